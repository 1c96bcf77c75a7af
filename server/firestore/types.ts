// The document store's interfaces, shared by its routes, the listeners, the rules and the duties.
import type Database from 'better-sqlite3';

import type { WireQuery, WireTimestamp, WireWrite } from '@common/wire';

/** Stored document data: plain values with timestamps as `Timestamp`-like objects. */
export type { WireMap, WireQuery, WireValue, WireWrite } from '@common/wire';

/** Who is calling: a verified token's uid (null when signed out) or the server itself. */
export type Caller =
  { kind: 'user'; uid: string | null; isAdmin: boolean; email: string | null } | { kind: 'server' };

export interface StoredDocument {
  path: string;
  /** Typed data as stored (WireMap form). */
  fields: import('@common/wire').WireMap;
  createTime: WireTimestamp;
  updateTime: WireTimestamp;
}

/** One document's change in a commit: null before = created, null after = deleted. */
export interface DocumentChange {
  path: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

export interface CommitResult {
  commitTime: WireTimestamp;
  changes: DocumentChange[];
}

/** The whole batch as the rules see it: each touched document before and after the commit. */
export interface BatchView {
  /** Data after the commit (null: absent); for paths the batch does not touch, the stored data. */
  getAfter(path: string): import('@common/wire').WireMap | null;
  getBefore(path: string): import('@common/wire').WireMap | null;
  /** Every document the batch writes. */
  changes: DocumentChange[];
  commitTime: WireTimestamp;
}

/**
 * Called inside a commit's SQLite transaction, after the writes are applied and the rules passed.
 * The duties use it to enqueue jobs in the same transaction. Throwing aborts the commit.
 */
export type CommitHook = (result: CommitResult, caller: Caller, db: Database.Database) => void;

export interface DocumentStore {
  getDocuments(
    paths: string[],
    caller: Caller,
  ): { documents: (StoredDocument | { path: string; missing: true })[]; readTime: WireTimestamp };
  runQuery(
    query: WireQuery,
    caller: Caller,
  ): { documents: StoredDocument[]; readTime: WireTimestamp };
  /** Applies the writes atomically; rules are checked unless the caller is the server. */
  commit(writes: WireWrite[], caller: Caller): CommitResult;
  /**
   * Runs `step` in one transaction: each commit inside it is a savepoint of its own (a refused
   * batch rolls back alone, a later one sees an earlier one's writes), and its listeners are told
   * once the whole group is durable. Inside a group, a nested group is a savepoint: if its step
   * throws, what it committed is undone and never told.
   */
  group<T>(step: () => T): T;
  /**
   * Follows the commits of groups as they are made, before they are durable: for a listener hub
   * that reads each batch's effects in the state it leaves and holds back what it sends.
   */
  watchGroups(watcher: GroupWatcher): () => void;
  /** Runs in the commit's transaction (see CommitHook). */
  addCommitHook(hook: CommitHook): void;
  /** Called after each commit has been made durable, in commit order. */
  onCommitted(listener: (result: CommitResult) => void): () => void;
}

/** See `DocumentStore.watchGroups`. */
export interface GroupWatcher {
  /** A commit made inside the open group (its transaction still open); `index` counts from 0. */
  staged(result: CommitResult, index: number): void;
  /** The group's commits from `index` on were undone (a nested step threw). */
  undone(index: number): void;
  /** The group ended: durable, or failed as a whole and nothing of it written. */
  ended(durable: boolean): void;
}

/**
 * The access rules. Deny by default: a path no rule matches is refused. The store calls these;
 * the caller of kind 'server' bypasses them.
 */
export interface RulesEngine {
  /** May the caller read this one document by id? `data` is null when it does not exist. */
  canGet(path: string, data: import('@common/wire').WireMap | null, caller: Caller): boolean;
  /** May the caller run this query? Decided from the query's constraints, as security rules do. */
  canList(query: WireQuery, caller: Caller): boolean;
  /** May the caller make this change, given the whole batch before and after? */
  canWrite(change: DocumentChange, batch: BatchView, caller: Caller): boolean;
}
