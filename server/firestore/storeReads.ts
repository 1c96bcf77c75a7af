// The document store's reads: documents by path and queries, each in one read transaction and
// stamped with a read time, the access rules checked unless the server reads.
import type Database from 'better-sqlite3';

import type { WireQuery, WireTimestamp } from '@common/wire';
import { normalizeQuery, validateDocumentPath, type NormalizedQuery } from '@common/firestoreModel';
import { asStoreError, StoreError } from './errors';
import { createQueryReader, MAX_QUERY_RESULT_BYTES } from './queryReader';
import type { StoreTables } from './storeTables';
import type { Caller, DocumentStore, RulesEngine, StoredDocument } from './types';

export interface StoreReads extends Pick<DocumentStore, 'getDocuments' | 'runQuery'> {
  /** Rows read by queries since the store opened (index entries or documents scanned). */
  readonly stats: { rowsRead: number };
  /** The query checked and normalized; refused unless the caller may list it. */
  authorizeQuery(query: WireQuery, caller: Caller): NormalizedQuery;
  /** Runs a query `authorizeQuery` let through. */
  runAuthorized(
    query: NormalizedQuery,
    caller: Caller,
  ): { documents: StoredDocument[]; readTime: WireTimestamp };
}

export function createStoreReads(
  db: Database.Database,
  tables: StoreTables,
  rules: RulesEngine,
): StoreReads {
  const { indexes, indexNumbers, clock, readDocument } = tables;
  const stats = { rowsRead: 0 };
  const reader = createQueryReader(db, (index) => indexNumbers.get(index)!, indexes, stats);

  function authorizeQuery(query: WireQuery, caller: Caller): NormalizedQuery {
    try {
      const normalized = normalizeQuery(query);
      if (caller.kind !== 'server' && !rules.canList(query, caller)) {
        throw new StoreError(
          'permission-denied',
          `Missing or insufficient permissions to list ${normalized.collection}.`,
        );
      }
      return normalized;
    } catch (error) {
      throw asStoreError(error);
    }
  }

  const queryOnce = (query: NormalizedQuery, caller: Caller) => ({
    documents: reader.execute(query, caller.kind === 'server' ? Infinity : MAX_QUERY_RESULT_BYTES),
    readTime: clock.readTime(),
  });
  const readQuery = db.transaction(queryOnce);

  function runAuthorized(query: NormalizedQuery, caller: Caller) {
    try {
      // Inside an open transaction (a duty's step in a group) the reads already see one state.
      return db.inTransaction ? queryOnce(query, caller) : readQuery(query, caller);
    } catch (error) {
      throw asStoreError(error);
    }
  }

  function readPaths(paths: string[], caller: Caller) {
    const documents = paths.map((path) => {
      const stored = readDocument(path)?.doc ?? null;
      if (caller.kind !== 'server' && !rules.canGet(path, stored?.fields ?? null, caller)) {
        throw new StoreError(
          'permission-denied',
          `Missing or insufficient permissions to read ${path}.`,
        );
      }
      return stored ?? { path, missing: true as const };
    });
    return { documents, readTime: clock.readTime() };
  }
  const readPathsTogether = db.transaction(readPaths);

  return {
    stats,

    getDocuments(paths, caller) {
      try {
        for (const path of paths) validateDocumentPath(path);
        // One statement, or reads inside an open transaction, see one state without a
        // transaction of their own.
        return paths.length <= 1 || db.inTransaction
          ? readPaths(paths, caller)
          : tables.own(() => readPathsTogether(paths, caller));
      } catch (error) {
        throw asStoreError(error);
      }
    },

    authorizeQuery,
    runAuthorized,

    runQuery(query, caller) {
      return runAuthorized(authorizeQuery(query, caller), caller);
    },
  };
}
