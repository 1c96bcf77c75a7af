import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';

type Directive = string | (() => string);

/**
 * The content policy of every answer. The web build runs only its own bundles; react-native-web
 * and the exported page's reset keep inline styles, which cannot run code. Pages inside the app
 * (the legal pages) are same-origin iframes, so framing is allowed to ourselves alone.
 */
export function contentSecurityPolicy(config: ServerConfig): Record<string, Directive[]> {
  // Read per answer: a test server learns its port after start.
  const home = () => new URL(config.homePageUrl);
  const origin = () => home().origin;
  const socket = () => `${home().protocol === 'https:' ? 'wss:' : 'ws:'}//${home().host}`;
  const directives: Record<string, Directive[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // Picked and converted images are read back through fetch as blob: and data: addresses.
    'connect-src': ["'self'", origin, socket, 'blob:', 'data:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  if (home().protocol === 'https:') directives['upgrade-insecure-requests'] = [];
  return directives;
}

/** Security headers on every answer: the content policy, HSTS behind https, no sniffing. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  config: ServerConfig,
): Promise<void> {
  const https = new URL(config.homePageUrl).protocol === 'https:';
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Browsers ignore HSTS over plain http; a local http start should not pin anything.
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 3600, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'same-origin' },
    // The Metro dev server's page (another port of the same site) shows our images.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
  });
}
