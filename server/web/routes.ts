import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';

import type { Service } from '../context';
import { appShellHtml } from './appShell';
import { legalPageHtml, licensePageHtml, type LegalPage } from './legalPages';

/** The exported web build, the pages under the home page, and the health check. */
export const webService: Service = {
  name: 'web',
  async routes(app, { config }) {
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

    const sendShell = (reply: FastifyReply) => {
      const html = appShellHtml(config.webDir, {
        adminUid: config.adminUid,
        storeLink: config.storeLink,
      });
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
      // licenses.json is rendered by /opensourcelicense, index.html by sendShell; the build's
      // settings stamp is only for the build script.
      allowedPath: (pathName) =>
        !['/index.html', '/licenses.json', '/build-settings.json'].includes(pathName),
    });

    app.get('/', async (_request, reply) => sendShell(reply));

    // The app's routes are URL paths, so a page request for an unknown path gets the app.
    app.setNotFoundHandler(async (request, reply) => {
      const accept = request.headers.accept ?? '';
      if (request.method === 'GET' && accept.includes('text/html')) return sendShell(reply);
      return reply
        .code(404)
        .send({ code: 'not-found', message: `No route for ${request.method} ${request.url}` });
    });
  },
};
