// The document store on SQLite: documents as typed JSON, declared indexes as ordered byte keys,
// batches applied all or nothing in one transaction. The tables, the commit and the reads each
// have their module beside this one.
import type Database from 'better-sqlite3';

import type { CommitLimits } from './accountLimits';
import { declaredIndexes, type IndexDeclaration } from './indexes';
import { defineIndex, type IndexDefinition } from './planner';
import { createCommitter } from './storeCommit';
import { createStoreReads, type StoreReads } from './storeReads';
import { openStoreTables } from './storeTables';
import type { DocumentStore, RulesEngine } from './types';

export { MAX_QUERY_RESULT_BYTES } from './queryReader';
export { microsFromTimestamp, timestampFromMicros } from './documentText';

/** The store with what the tests and benchmarks look at. */
export interface SqliteDocumentStore extends DocumentStore, StoreReads {
  readonly indexes: IndexDefinition[];
}

export interface StoreOptions {
  /** The declared indexes; the production list by default. */
  indexes?: IndexDeclaration[];
  /** Wall clock in microseconds, for tests. */
  now?: () => number;
  /** Per-account commit allowance and storage quota; none when left out. */
  limits?: CommitLimits;
}

export function createDocumentStore(
  db: Database.Database,
  rules: RulesEngine,
  options: StoreOptions = {},
): SqliteDocumentStore {
  const indexes = (options.indexes ?? declaredIndexes).map(defineIndex);
  const tables = openStoreTables(db, indexes, options.now ?? (() => Date.now() * 1000));
  return {
    indexes,
    ...createStoreReads(db, tables, rules),
    ...createCommitter(db, tables, rules, options.limits),
  };
}
