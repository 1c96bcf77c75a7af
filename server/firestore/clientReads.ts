// Client queries as the routes and the socket answer them: the rights checked on the main
// thread, then read on a worker when the server runs any, else on the store's own connection.
import type { ClientReads } from '../serviceTypes';
import { clientViewText } from './clientView';
import { withDocumentsText } from './documentText';
import type { ReadPool } from './readPool';
import { MAX_QUERY_RESULT_BYTES, type SqliteDocumentStore } from './store';
import type { Caller } from './types';

/** Any client: the read is held to the clients' result limit. */
const someClient: Caller = { kind: 'user', uid: null, isAdmin: false, email: null };

export function createClientReads(store: SqliteDocumentStore, pool: ReadPool | null): ClientReads {
  return {
    query(query, caller, head) {
      const normalized = store.authorizeQuery(query, caller);
      const budget = caller.kind === 'server' ? undefined : MAX_QUERY_RESULT_BYTES;
      const onWorker = pool?.run(normalized, budget, caller, head);
      if (onWorker) return onWorker;
      const { documents, readTime } = store.runAuthorized(normalized, caller);
      const texts = documents.map((doc) => clientViewText(doc, caller));
      return { text: withDocumentsText({ ...head, readTime }, texts) };
    },
    authorize: (query, caller) => store.authorizeQuery(query, caller),
    readShared: (query) => store.runAuthorized(query, someClient),
  };
}
