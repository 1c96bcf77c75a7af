import fs from 'node:fs';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Service } from '../context';
import { appShellHtml, encodeShell } from './appShell';
import { cacheControlOf, favicon, revalidate } from './caching';
import { legalPageHtml, licensePageHtml, type LegalPage } from './legalPages';

const faviconSvg = fs.readFileSync(path.join(__dirname, 'favicon.svg'));

/** The exported web build, the pages under the home page, and the health check. */
export const webService: Service = {
  name: 'web',
  async routes(app, { config }) {
    // The page of every app path. Most of them reach it through the not-found handler, outside
    // the compressing scope, so it compresses itself.
    const sendShell = (request: FastifyRequest, reply: FastifyReply) => {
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
      const { body, encoding } = encodeShell(html, request.headers['accept-encoding']);
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', revalidate)
        .header('Vary', 'Accept-Encoding')
        .send(body);
    };

    // The web build's own scope: its answers are compressed (brotli or gzip, as the browser
    // accepts), the API's are left to their services.
    await app.register(async (web) => {
      await web.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });

      web.get('/healthz', async () => ({ status: 'ok' }));

      for (const page of ['termsofuse', 'privacypolicy'] satisfies LegalPage[]) {
        web.get(`/${page}`, async (_request, reply) =>
          reply
            .type('text/html; charset=utf-8')
            .header('Cache-Control', revalidate)
            .send(legalPageHtml(config.dataDir, page)),
        );
      }

      web.get('/opensourcelicense', async (_request, reply) => {
        const html = licensePageHtml(config.webDir);
        if (html === null)
          return reply.code(503).type('text/plain').send('The web build has not been exported.');
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', revalidate)
          .send(html);
      });

      // Browsers ask for /favicon.ico whatever the page names; both addresses give the icon.
      for (const address of ['/favicon.svg', '/favicon.ico']) {
        web.get(address, async (_request, reply) =>
          reply.type('image/svg+xml').header('Cache-Control', favicon).send(faviconSvg),
        );
      }

      await web.register(fastifyStatic, {
        root: config.webDir,
        index: false,
        wildcard: true,
        // The export writes brotli and gzip twins of its larger files; a file without one is
        // compressed as it goes out.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (response, filePath) => {
          response.setHeader('Cache-Control', cacheControlOf(filePath));
          response.setHeader('Vary', 'Accept-Encoding');
        },
        // licenses.json is rendered by /opensourcelicense, index.html by sendShell; the build's
        // settings stamp is only for the build script; the compressed twins go out in place of
        // their originals, never by their own names.
        allowedPath: (pathName) =>
          !['/index.html', '/licenses.json', '/build-settings.json'].includes(pathName) &&
          !/\.(br|gz)$/.test(pathName),
      });

      web.get('/', async (request, reply) => sendShell(request, reply));
    });

    // The app's routes are URL paths, so a page request for an unknown path gets the app.
    app.setNotFoundHandler(async (request, reply) => {
      const accept = request.headers.accept ?? '';
      if (request.method === 'GET' && accept.includes('text/html'))
        return sendShell(request, reply);
      return reply
        .code(404)
        .send({ code: 'not-found', message: `No route for ${request.method} ${request.url}` });
    });
  },
};
