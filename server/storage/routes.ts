/*
 * Connects the object store to HTTP: start builds the store and provides it as a service, and
 * routes then reads it from there, so start has to come first. An upload passes sign-in, a
 * per-account rate limit and a name check before its bytes reach the store. The owner can then ask
 * for a download address, which carries the object's token, and the download route needs that
 * token but no sign-in. Refusals raised by the store are turned into API failures with the same
 * code and message.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { WireDownloadUrlRequest, WireDownloadUrlResponse, WireError } from '@common/wire';
import { signedInUid } from '../auth/caller';
import type { Service } from '../context';
import { accountQuotaOf } from '../firestore/accountLimits';
import { apiErrorHandler, ApiFailure, sendError } from '../http/errors';
import { createRateLimiter } from '../http/rateLimit';
import { createObjectStore, IMAGE_WIDTHS, StorageRefusal, toWireObject } from './objects';

const signInToUse = 'Sign in to use storage.';

/**
 * Serves both as a promise's catch handler and inside an ordinary catch block. The never return
 * type lets callers keep the type of the success value; errors other than StorageRefusal pass
 * through unchanged.
 */
const fail = (error: unknown): never => {
  if (error instanceof StorageRefusal) throw new ApiFailure(error.code, error.message);
  throw error;
};

/** The download address of an object: served by this server, with the object's token. */
export function downloadUrl(homePageUrl: string, objectPath: string, token: string): string {
  // encodeURIComponent also escapes the slashes, so photo/icon/a.webp travels as
  // photo%2Ficon%2Fa.webp, and the wildcard parameter of the download route gives the decoded path
  // back.
  return `${homePageUrl}/api/storage/o/${encodeURIComponent(objectPath)}?token=${encodeURIComponent(token)}`;
}

/**
 * Uploads to the app's image paths and their token-guarded downloads. Files are served as what
 * their content is, inline and sandboxed, so an upload can never run as a page of our origin.
 */
export const storageService: Service = {
  name: 'storage',
  start(context) {
    context.services.provide(
      'storage',
      createObjectStore(context.db, {
        rootDir: path.join(context.config.dataDir, 'storage'),
        limitBytes: context.config.uploadLimitBytes,
        quota: accountQuotaOf(context),
        log: context.log,
      }),
    );
  },
  async routes(app, context) {
    const store = context.services.storage;
    const limit = context.config.uploadLimitBytes;
    // An account's photos come a few at a time; this only stops one account filling the disk.
    const uploads = createRateLimiter({ windowMs: 10 * 60_000, max: 200 });

    // Only this scope takes raw bodies above the server's usual limit.
    await app.register(async (scope) => {
      // The inherited parsers have to go first: with the JSON parser still in place, a body sent
      // as application/json would arrive parsed, not as a Buffer, and the handler would treat it
      // as empty.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: limit }, (_req, body, done) =>
        done(null, body),
      );
      // A body over the limit fails while it is being read, before the handler runs, so the 413 is
      // given the API's error shape here. Other errors go to the shared handler.
      scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
        if (error.statusCode === 413) {
          const body: WireError = {
            code: 'resource-exhausted',
            message: `Files are limited to ${limit} bytes.`,
          };
          return reply.code(413).send(body);
        }
        return apiErrorHandler(error, request, reply);
      });

      scope.post<{ Querystring: { name?: string } }>(
        '/api/storage/upload',
        { bodyLimit: limit },
        async (request) => {
          const uid = signedInUid(request, context, signInToUse);
          // Keyed by uid, so it has to follow sign-in. It runs before the name and bytes are
          // checked, so attempts that are refused later have passed through the limiter too.
          if (!uploads.take(uid)) throw new ApiFailure('resource-exhausted', 'Too many uploads.');
          const name = request.query.name;
          if (typeof name !== 'string' || !name) {
            throw new ApiFailure('invalid-argument', 'Name the object with ?name=');
          }
          // A request without a body has no Buffer here; it goes on as zero bytes and the store
          // refuses it as not being an image.
          const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
          const object = await store.put(name, uid, bytes).catch(fail);
          return toWireObject(object);
        },
      );
    });

    // Only the owner learns an object's token; others get it through the records that carry it.
    app.post<{ Body: WireDownloadUrlRequest }>('/api/storage/downloadUrl', async (request) => {
      const uid = signedInUid(request, context, signInToUse);
      const fullPath = (request.body as Partial<WireDownloadUrlRequest> | null)?.fullPath;
      if (typeof fullPath !== 'string') {
        throw new ApiFailure('invalid-argument', 'Expected { fullPath }');
      }
      const object = store.get(fullPath);
      // A withdrawn object still has a record, but it is answered as if it did not exist, even to
      // its owner.
      if (!object || object.withdrawnAt !== null)
        throw new ApiFailure('not-found', `No object at ${fullPath}`);
      if (object.ownerUid !== uid) {
        throw new ApiFailure('permission-denied', `${fullPath} belongs to another user`);
      }
      const body: WireDownloadUrlResponse = {
        downloadURL: downloadUrl(context.config.homePageUrl, object.path, object.token),
      };
      return body;
    });

    app.get<{ Params: { '*': string }; Querystring: { token?: string; w?: string } }>(
      '/api/storage/o/*',
      async (request, reply) => {
        const token = request.query.token;
        const asked = request.query.w;
        if (typeof token !== 'string' || !token) {
          return sendError(reply, 'permission-denied', 'A download token is required.');
        }
        const { object, file } = (() => {
          try {
            return store.read(request.params['*'], token);
          } catch (error) {
            return fail(error);
          }
        })();
        let served = { file, type: object.contentType, size: object.size };
        if (asked !== undefined) {
          const width = Number(asked);
          // Number alone is too lenient: '1e2' becomes 100 and an empty string becomes 0.
          // Comparing the text again accepts only the plain decimal spelling of a listed width.
          if (!IMAGE_WIDTHS.includes(width) || String(width) !== asked) {
            return sendError(reply, 'invalid-argument', `Widths are ${IMAGE_WIDTHS.join(', ')}.`);
          }
          const scaled = await store.scaled(object, width);
          // Without a scaled copy the original is served, so a request with a valid width still
          // gets an image.
          if (scaled) {
            served = {
              file: scaled,
              type: 'image/webp',
              size: (await fs.promises.stat(scaled)).size,
            };
          }
        }
        // The body is a stream, so the length has to be given and must belong to the file actually
        // sent; that is why a scaled copy is measured above. The address stays the same when an
        // object is replaced, so a browser may show the earlier image for up to an hour.
        return reply
          .type(served.type)
          .header('Content-Length', served.size)
          .header('Content-Disposition', 'inline')
          .header('Content-Security-Policy', "default-src 'none'; sandbox")
          .header('Cache-Control', 'private, max-age=3600')
          .send(fs.createReadStream(served.file));
      },
    );
  },
};
