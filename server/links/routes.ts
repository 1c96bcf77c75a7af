/*
 * Registers the two HTTP routes for short links: a POST for signed-in users that checks a link,
 * stores it and answers with its code, and a public GET that turns a code back into a redirect.
 * Both use the table that `start` creates. A link is checked for where it may lead only at
 * creation; the GET works from the stored row and the current settings.
 */
import type { WireShortLinkRequest, WireShortLinkResponse } from '@common/wire';
import { signedInUid } from '../auth/caller';
import type { Service } from '../context';
import { ApiFailure } from '../http/errors';
import { createRateLimiter } from '../http/rateLimit';
import {
  createShortLink,
  findShortLink,
  isAllowedDeepLink,
  migrateShortLinks,
  redirectTarget,
} from './shortLinks';

/** Shares are user actions: a few a minute is plenty, and it keeps the table from being flooded. */
const shortLinksPerMinute = 20;

const notFoundPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Link not found</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><p>This link does not exist.</p></body></html>`;

/** Short links: created by signed-in users for links into the app, served at `/l/<code>`. */
export const linksService: Service = {
  name: 'links',
  start(context) {
    migrateShortLinks(context);
  },
  routes(app, context) {
    const limiter = createRateLimiter({ windowMs: 60_000, max: shortLinksPerMinute });

    app.post<{ Body: WireShortLinkRequest }>(
      '/api/links/shortLink',
      {
        schema: {
          body: {
            type: 'object',
            required: ['link'],
            properties: { link: { type: 'string' } },
          },
        },
      },
      async (request): Promise<WireShortLinkResponse> => {
        const uid = signedInUid(request, context, 'Sign in to create a short link.');
        // Taken before the link is checked, so a refused link counts against the account's quota
        // as well.
        if (!limiter.take(uid)) {
          throw new ApiFailure('resource-exhausted', 'Too many short links; try again later.');
        }
        const { link } = request.body;
        if (!isAllowedDeepLink(context.config, link)) {
          throw new ApiFailure(
            'invalid-argument',
            'A short link must lead to the home page or the store link.',
          );
        }
        const code = createShortLink(context, link, uid);
        return { code, shortLink: `${context.config.homePageUrl}/l/${code}` };
      },
    );

    app.get<{ Params: { code: string } }>('/l/:code', async (request, reply) => {
      const link = findShortLink(context, request.params.code);
      // A malformed code and an unknown one both come back as null and get the same page.
      if (link === null) {
        return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage);
      }
      // The target is worked out from the current settings at each request, so neither the 302 nor
      // `no-store` lets a browser keep an old one.
      return reply
        .header('Cache-Control', 'no-store')
        .redirect(redirectTarget(context.config, link), 302);
    });
  },
};
