import type { FastifyInstance } from 'fastify';

import type {
  WireCommitResponse,
  WireError,
  WireGetResponse,
  WireQueryResponse,
} from '@common/wire';
import { callerFromRequest } from '../auth/caller';
import type { ServerContext, Service } from '../context';
import { apiErrorHandler } from '../http/errors';
import { createCommitLimits } from './accountLimits';
import { withClientView } from './clientView';
import { parseCommitRequest, parseGetRequest, parseQueryRequest, toWireDocument } from './requests';
import { createRulesEngine } from './rules/index';
import { createDocumentStore } from './store';
import type { DocumentStore } from './types';

/** A batch of 500 documents of up to 1 MiB each, in JSON. */
export const COMMIT_BODY_LIMIT = 16 * 1024 * 1024;
const READ_BODY_LIMIT = 1024 * 1024;

/** The document API under /api/firestore, over the given store. */
export async function registerFirestoreRoutes(
  app: FastifyInstance,
  store: DocumentStore,
  context: ServerContext,
): Promise<void> {
  await app.register(async (scope) => {
    scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      if (error.statusCode === 413) {
        const body: WireError = {
          code: 'invalid-argument',
          message: 'Request payload too large.',
        };
        return reply.code(413).send(body);
      }
      return apiErrorHandler(error, request, reply);
    });

    scope.post('/api/firestore/get', { bodyLimit: READ_BODY_LIMIT }, async (request) => {
      const caller = callerFromRequest(request, context);
      const paths = parseGetRequest(request.body);
      const { documents, readTime } = store.getDocuments(paths, caller);
      const answer: WireGetResponse = { documents: documents.map(toWireDocument), readTime };
      return answer;
    });

    scope.post('/api/firestore/query', { bodyLimit: READ_BODY_LIMIT }, async (request) => {
      const caller = callerFromRequest(request, context);
      const query = parseQueryRequest(request.body);
      const { documents, readTime } = store.runQuery(query, caller);
      const answer: WireQueryResponse = { documents: documents.map(toWireDocument), readTime };
      return answer;
    });

    scope.post('/api/firestore/commit', { bodyLimit: COMMIT_BODY_LIMIT }, async (request) => {
      const caller = callerFromRequest(request, context);
      const writes = parseCommitRequest(request.body);
      const { commitTime } = store.commit(writes, caller);
      const answer: WireCommitResponse = { commitTime };
      return answer;
    });
  });
}

/** The document store, as `context.services.firestore`, and its API. */
export const firestoreService: Service = {
  name: 'firestore',
  start(context) {
    context.services.provide(
      'firestore',
      createDocumentStore(context.db, context.rulesOverride ?? createRulesEngine(context), {
        limits: createCommitLimits(context.config, context.log),
      }),
    );
  },
  async routes(app, context) {
    await registerFirestoreRoutes(app, withClientView(context.services.firestore), context);
  },
};
