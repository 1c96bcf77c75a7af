import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';
import { sendError } from './errors';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    // Not a URL, so no origin that could be allowed.
    return null;
  }
}

/**
 * May a page of this origin call the API? Without an Origin header the caller is not a browser
 * page of another site (or a same-origin GET), so it passes. Otherwise: the request's own host,
 * the home page's origin, or one of the configured origins.
 */
export function isAllowedOrigin(
  origin: string | undefined,
  config: ServerConfig,
  requestHost?: string,
): boolean {
  if (origin === undefined) return true;
  const normalised = originOf(origin);
  if (normalised === null || normalised === 'null') return false;
  if (requestHost && new URL(normalised).host === requestHost.toLowerCase()) return true;
  if (normalised === originOf(config.homePageUrl)) return true;
  return config.allowedOrigins.includes(normalised);
}

/**
 * Checks the Origin of every /api request, answers preflights, and marks allowed answers for the
 * browser. A refused origin gets 403 before any route runs, so a foreign page cannot act for a
 * signed-in user even with a request the browser does not preflight.
 */
export function registerOriginCheck(app: FastifyInstance, config: ServerConfig): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!isAllowedOrigin(origin, config, request.headers.host)) {
      return sendError(reply, 'permission-denied', 'This origin may not call the API.');
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return (
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
          // The origin is trusted by now, so whatever headers its page asks for may come.
          .header(
            'Access-Control-Allow-Headers',
            request.headers['access-control-request-headers'] ?? 'authorization, content-type',
          )
          .header('Access-Control-Max-Age', '600')
          .send()
      );
    }
  });
}
