// Client queries as the routes and the socket answer them: the rights checked on the main
// thread, then read on a worker when the server runs any, else on the store's own connection.
import type { WireQuery } from '@common/wire';
import { clientViewText } from './clientView';
import type { QueryText, ReadPool } from './readPool';
import { MAX_QUERY_RESULT_BYTES, type SqliteDocumentStore } from './store';
import type { Caller } from './types';

export interface ClientReads {
  /** The query's documents in the caller's view; a promise when a worker reads them. */
  query(query: WireQuery, caller: Caller): QueryText | Promise<QueryText>;
}

export function createClientReads(store: SqliteDocumentStore, pool: ReadPool | null): ClientReads {
  return {
    query(query, caller) {
      const normalized = store.authorizeQuery(query, caller);
      if (pool) {
        const budget = caller.kind === 'server' ? undefined : MAX_QUERY_RESULT_BYTES;
        return pool.run(normalized, budget, caller);
      }
      const { documents, readTime } = store.runAuthorized(normalized, caller);
      const texts = documents.map((doc) => clientViewText(doc, caller));
      return { documents: `[${texts.join(',')}]`, readTime };
    },
  };
}
