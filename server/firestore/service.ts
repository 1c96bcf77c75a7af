/*
 * Wires the document store into the server: `start` builds the store and provides it and its
 * client reads as services, and `routes` exposes get, query and commit over HTTP. Each route works
 * out the caller, parses the body and hands both on; an error thrown on the way goes to the error
 * handler of the routes' scope. `start` has to run before `routes`, which takes both services from
 * the context. Read workers and the checkpoint worker depend on the configuration and are closed
 * through the context's onClose.
 */
import type { FastifyInstance } from 'fastify';

import type { WireCommitResponse, WireError } from '@common/wire';
import { callerFromRequest } from '../auth/caller';
import type { ServerContext, Service } from '../context';
import { apiErrorHandler } from '../http/errors';
import { accountQuotaOf, createCommitLimits } from './accountLimits';
import type { ClientReads } from '../serviceTypes';
import { startCheckpointer } from './checkpointer';
import { createClientReads } from './clientReads';
import { withClientView } from './clientView';
import { documentText, withDocumentsText } from './documentText';
import { declaredIndexes } from './indexes';
import { createReadPool } from './readPool';
import { limitReports } from './reportLimit';
import { parseCommitRequest, parseGetRequest, parseQueryRequest } from './requests';
import { trackDeletedAccounts } from './rules/deletedAccounts';
import { createRulesEngine } from './rules/index';
import { createDocumentStore } from './store';
import type { DocumentStore } from './types';

/** A batch of 500 documents of up to 1 MiB each, in JSON. */
export const COMMIT_BODY_LIMIT = 16 * 1024 * 1024;
/**
 * Reads carry only paths or a query, so their bodies get a sixteenth of the commit limit.
 */
const READ_BODY_LIMIT = 1024 * 1024;
/**
 * Set by hand because get and query send text that is already built, which Fastify would otherwise
 * label as plain text.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/** The document API under /api/firestore, over the given store. */
export async function registerFirestoreRoutes(
  app: FastifyInstance,
  store: DocumentStore,
  reads: ClientReads,
  context: ServerContext,
): Promise<void> {
  // Fastify keeps an error handler to the scope it is set in, so registering a scope leaves the
  // handlers of the app's other routes alone.
  await app.register(async (scope) => {
    scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      // Fastify raises 413 while reading the body, before a route handler runs. It is turned into
      // a WireError here so that clients find a `code` in this refusal too.
      if (error.statusCode === 413) {
        const body: WireError = {
          code: 'invalid-argument',
          message: 'Request payload too large.',
        };
        return reply.code(413).send(body);
      }
      return apiErrorHandler(error, request, reply);
    });

    // Answers are spliced from the stored text of the documents (WireGetResponse and
    // WireQueryResponse in form).
    scope.post('/api/firestore/get', { bodyLimit: READ_BODY_LIMIT }, async (request, reply) => {
      const caller = callerFromRequest(request, context);
      const paths = parseGetRequest(request.body);
      const { documents, readTime } = store.getDocuments(paths, caller);
      return reply
        .type(JSON_TYPE)
        .send(withDocumentsText({ readTime }, documents.map(documentText)));
    });

    scope.post('/api/firestore/query', { bodyLimit: READ_BODY_LIMIT }, async (request, reply) => {
      const caller = callerFromRequest(request, context);
      const query = parseQueryRequest(request.body);
      const { text } = await reads.query(query, caller, {});
      return reply.type(JSON_TYPE).send(text);
    });

    scope.post('/api/firestore/commit', { bodyLimit: COMMIT_BODY_LIMIT }, async (request) => {
      const caller = callerFromRequest(request, context);
      const writes = parseCommitRequest(request.body);
      // The commit is synchronous: a refusal throws before an answer exists, and the time sent
      // back is that of a finished commit.
      const { commitTime } = store.commit(writes, caller);
      const answer: WireCommitResponse = { commitTime };
      return answer;
    });
  });
}

/** The document store, as `context.services.firestore`, its client reads, and its API. */
export const firestoreService: Service = {
  name: 'firestore',
  start(context) {
    const store = createDocumentStore(
      context.db,
      context.rulesOverride ?? createRulesEngine(context),
      { limits: createCommitLimits(context.config, context.log, accountQuotaOf(context)) },
    );
    // Both are attached before the store is provided, so no other service can commit through the
    // context ahead of them.
    limitReports(store, context.config, context.log);
    trackDeletedAccounts(context, store);
    context.services.provide('firestore', store);
    const workers = context.config.readWorkers;
    // With readWorkers at 0 there is no pool, and the client reads are created with null in its
    // place.
    const pool =
      workers > 0
        ? createReadPool(
            context.db.name,
            { workers, deadlineMs: context.config.readDeadlineMs },
            declaredIndexes,
            (error) => context.log.error({ err: error }, 'firestore: a read worker failed'),
          )
        : null;
    if (pool) context.onClose(() => pool.close());
    const every = context.config.checkpointCommits;
    if (every > 0) {
      const checkpointer = startCheckpointer(context.db.name, (error) =>
        context.log.error({ err: error }, 'firestore: the checkpoint worker failed'),
      );
      // Counts commits since the last request. With checkpointCommits at 3, the first two commits
      // return early; the third resets the count to 0 and requests a checkpoint. The count starts
      // again from 0 with the server.
      let commits = 0;
      store.onCommitted(() => {
        if (++commits < every) return;
        commits = 0;
        checkpointer.request();
      });
      context.onClose(() => checkpointer.close());
    }
    context.services.provide('reads', createClientReads(store, pool));
  },
  async routes(app, context) {
    // Only the routes get the client view; other users of `context.services.firestore` keep the
    // plain store.
    await registerFirestoreRoutes(
      app,
      withClientView(context.services.firestore),
      context.services.reads,
      context,
    );
  },
};
