// Client queries as the routes and the socket answer them: the rights checked on the main
// thread, then read on a worker when the server runs any, else on the store's own connection.
import type { NormalizedQuery } from '@common/firestoreModel';
import type { WireQuery, WireTimestamp } from '@common/wire';
import { clientViewText } from './clientView';
import { withDocumentsText } from './documentText';
import type { QueryText, ReadPool } from './readPool';
import { MAX_QUERY_RESULT_BYTES, type SqliteDocumentStore } from './store';
import type { Caller, StoredDocument } from './types';

export interface ClientReads {
  /**
   * The answer to the query: `head`'s members, the read time and the documents in the
   * caller's view, as JSON; a promise when a worker reads them.
   */
  query(query: WireQuery, caller: Caller, head: object): QueryText | Promise<QueryText>;
  /** The query checked and normalized; refused unless the caller may list it. */
  authorize(query: WireQuery, caller: Caller): NormalizedQuery;
  /**
   * An authorized query read on the main thread, as any client may receive it (the caller's
   * view is still to be taken): the listeners share one read among the targets of a query.
   */
  readShared(query: NormalizedQuery): { documents: StoredDocument[]; readTime: WireTimestamp };
}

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
