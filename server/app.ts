import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import type { ServerConfig } from './config';
import { appShellHtml } from './web/appShell';
import { legalPageHtml, licensePageHtml, type LegalPage } from './web/legalPages';

export interface BuildOptions {
  logger?: boolean;
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Keeps the default 1 MiB; upload routes raise it for themselves.
    bodyLimit: 1024 * 1024,
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
  });

  app.get('/healthz', async () => ({ status: 'ok' }));

  for (const page of ['termsofuse', 'privacypolicy'] satisfies LegalPage[]) {
    app.get(`/${page}`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(legalPageHtml(config.dataDir, page)),
    );
  }

  app.get('/opensourcelicense', async (_request, reply) => {
    const html = licensePageHtml(config.webDir);
    if (html === null)
      return reply.code(503).type('text/plain').send('The web build has not been exported.');
    return reply.type('text/html; charset=utf-8').send(html);
  });

  const sendShell = (reply: import('fastify').FastifyReply) => {
    const html = appShellHtml(config.webDir, { adminUid: config.adminUid });
    if (html === null) {
      return reply
        .code(503)
        .type('text/plain')
        .send('The web build has not been exported: run npm start.');
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  };

  await app.register(fastifyStatic, {
    root: config.webDir,
    index: false,
    wildcard: true,
    // licenses.json is rendered by /opensourcelicense and index.html by sendShell.
    allowedPath: (pathName) => pathName !== '/index.html' && pathName !== '/licenses.json',
  });

  app.get('/', async (_request, reply) => sendShell(reply));

  // The app's routes are URL paths, so a page request for an unknown path gets the app.
  app.setNotFoundHandler(async (request, reply) => {
    const accept = request.headers.accept ?? '';
    if (request.method === 'GET' && accept.includes('text/html')) return sendShell(reply);
    return reply
      .code(404)
      .send({ error: 'not-found', message: `No route for ${request.method} ${request.url}` });
  });

  return app;
}
