// The document store on SQLite: documents as typed JSON, declared indexes as ordered byte keys,
// batches applied all or nothing in one transaction.
import type Database from 'better-sqlite3';

import type { WireMap, WireQuery, WireTimestamp, WireWrite } from '@common/wire';
import {
  MAX_BATCH_WRITES,
  MAX_DOCUMENT_BYTES,
  applyWrite,
  checkWrite,
  documentSize,
  normalizeQuery,
  validateDocumentPath,
  valuesEqual,
  type ModelMap,
  type NormalizedQuery,
} from '@common/firestoreModel';
import { migrate } from '../db';
import { privateOwner, privateRange, QUOTA_REFUSAL, type CommitLimits } from './accountLimits';
import { asStoreError, StoreError } from './errors';
import { declaredIndexes, type IndexDeclaration } from './indexes';
import {
  microsFromTimestamp,
  tableDocument,
  parseFields,
  timestampFromMicros,
  type DocumentRow,
} from './documentText';
import { collectionMatches, defineIndex, entryKeys, type IndexDefinition } from './planner';
import { createQueryReader, MAX_QUERY_RESULT_BYTES } from './queryReader';
import type {
  BatchView,
  Caller,
  CommitHook,
  CommitResult,
  DocumentChange,
  DocumentStore,
  RulesEngine,
  StoredDocument,
} from './types';

export { MAX_QUERY_RESULT_BYTES } from './queryReader';
export { microsFromTimestamp, timestampFromMicros } from './documentText';

/** The store with what the tests and benchmarks look at. */
export interface SqliteDocumentStore extends DocumentStore {
  /** Rows read by queries since the store opened (index entries or documents scanned). */
  readonly stats: { rowsRead: number };
  readonly indexes: IndexDefinition[];
  /** The query checked and normalized; refused unless the caller may list it. */
  authorizeQuery(query: WireQuery, caller: Caller): NormalizedQuery;
  /** Runs a query `authorizeQuery` let through. */
  runAuthorized(
    query: NormalizedQuery,
    caller: Caller,
  ): { documents: StoredDocument[]; readTime: WireTimestamp };
}

const STEPS = [
  `CREATE TABLE fs_documents (
     doc_id INTEGER PRIMARY KEY,
     parent TEXT NOT NULL,
     id TEXT NOT NULL,
     path TEXT GENERATED ALWAYS AS (parent || '/' || id) VIRTUAL,
     fields TEXT NOT NULL,
     create_time INTEGER NOT NULL,
     update_time INTEGER NOT NULL,
     UNIQUE (parent, id)
   );
   CREATE TABLE fs_indexes (index_num INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
   CREATE TABLE fs_index_entries (
     index_num INTEGER NOT NULL,
     key BLOB NOT NULL,
     doc INTEGER NOT NULL,
     PRIMARY KEY (index_num, key)
   ) WITHOUT ROWID;
   CREATE TABLE fs_clock (id INTEGER PRIMARY KEY CHECK (id = 1), last_commit INTEGER NOT NULL);`,
];

function splitPath(path: string): [string, string] {
  const slash = path.lastIndexOf('/');
  return [path.slice(0, slash), path.slice(slash + 1)];
}

function sameData(a: ModelMap, b: ModelMap): boolean {
  return valuesEqual({ mapValue: a as WireMap }, { mapValue: b as WireMap });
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
  migrate(db, 'firestore', STEPS);
  const now = options.now ?? (() => Date.now() * 1000);
  const indexes = (options.indexes ?? declaredIndexes).map(defineIndex);
  const indexNumbers = new Map<IndexDefinition, number>();

  const statements = {
    get: db.prepare<[string, string], DocumentRow>(
      'SELECT doc_id, parent, id, fields, create_time, update_time FROM fs_documents WHERE parent = ? AND id = ?',
    ),
    insert: db.prepare<[string, string, string, number, number], { doc_id: number }>(
      'INSERT INTO fs_documents (parent, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?) RETURNING doc_id',
    ),
    update: db.prepare<[string, number, number, number]>(
      'UPDATE fs_documents SET fields = ?, create_time = ?, update_time = ? WHERE doc_id = ?',
    ),
    delete: db.prepare<[number]>('DELETE FROM fs_documents WHERE doc_id = ?'),
    privateBytes: db.prepare<[string, string], { bytes: number }>(
      'SELECT COALESCE(SUM(length(CAST(fields AS BLOB))), 0) AS bytes FROM fs_documents WHERE parent >= ? AND parent < ?',
    ),
    addEntry: db.prepare<[number, Buffer, number]>(
      'INSERT INTO fs_index_entries (index_num, key, doc) VALUES (?, ?, ?)',
    ),
    removeEntry: db.prepare<[number, Buffer]>(
      'DELETE FROM fs_index_entries WHERE index_num = ? AND key = ?',
    ),
    readClock: db.prepare<[], { last_commit: number }>(
      'SELECT last_commit FROM fs_clock WHERE id = 1',
    ),
    writeClock: db.prepare<[number]>(
      'INSERT INTO fs_clock (id, last_commit) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET last_commit = excluded.last_commit',
    ),
  };
  // Declared indexes get their entries built on start; indexes no longer declared are dropped.
  db.transaction(() => {
    const stored = db.prepare('SELECT index_num, name FROM fs_indexes').all() as {
      index_num: number;
      name: string;
    }[];
    const byName = new Map(stored.map((row) => [row.name, row.index_num]));
    const fresh: IndexDefinition[] = [];
    for (const index of indexes) {
      let number = byName.get(index.name);
      if (number === undefined) {
        number = Number(
          db.prepare('INSERT INTO fs_indexes (name) VALUES (?)').run(index.name).lastInsertRowid,
        );
        fresh.push(index);
      }
      byName.delete(index.name);
      indexNumbers.set(index, number);
    }
    for (const number of byName.values()) {
      db.prepare('DELETE FROM fs_index_entries WHERE index_num = ?').run(number);
      db.prepare('DELETE FROM fs_indexes WHERE index_num = ?').run(number);
    }
    if (fresh.length > 0) {
      // In chunks: the connection cannot write while a read is open.
      const chunk = db.prepare<[number], DocumentRow>(
        'SELECT doc_id, parent, id, fields FROM fs_documents WHERE doc_id > ? ORDER BY doc_id LIMIT 1000',
      );
      for (
        let rows = chunk.all(0);
        rows.length > 0;
        rows = chunk.all(rows[rows.length - 1].doc_id)
      ) {
        for (const row of rows) {
          const matching = fresh.filter((index) => collectionMatches(index, row.parent));
          if (matching.length === 0) continue;
          const fields = parseFields(row.fields);
          for (const index of matching) {
            for (const key of entryKeys(index, row.parent, row.id, fields)) {
              statements.addEntry.run(indexNumbers.get(index)!, key, row.doc_id);
            }
          }
        }
      }
    }
  })();

  // Commit times strictly increase, also across restarts; reads are stamped no later than the
  // next commit, so a value cursor taken from a read never skips a later write.
  let lastTime = statements.readClock.get()?.last_commit ?? 0;
  const readTime = () => {
    lastTime = Math.max(lastTime, now());
    return timestampFromMicros(lastTime);
  };

  const stats = { rowsRead: 0 };
  interface StoredEntry {
    doc: StoredDocument;
    docId: number;
    json: string;
  }
  const hooks: CommitHook[] = [];
  const listeners = new Set<(result: CommitResult) => void>();
  const deliveries: CommitResult[] = [];
  let delivering = false;

  function readDocument(path: string): StoredEntry | null {
    const [parent, id] = splitPath(path);
    const row = statements.get.get(parent, id);
    return row ? { doc: tableDocument(row), docId: row.doc_id, json: row.fields } : null;
  }

  const reader = createQueryReader(db, (index) => indexNumbers.get(index)!, indexes, stats);

  function executeQuery(query: NormalizedQuery, caller: Caller): StoredDocument[] {
    return reader.execute(query, caller.kind === 'server' ? Infinity : MAX_QUERY_RESULT_BYTES);
  }

  // The indexes of each collection written to lately (bounded: collections exist per account).
  const collectionIndexes = new Map<string, IndexDefinition[]>();
  function indexesOf(parent: string): IndexDefinition[] {
    let found = collectionIndexes.get(parent);
    if (!found) {
      if (collectionIndexes.size >= 10_000) collectionIndexes.clear();
      found = indexes.filter((index) => collectionMatches(index, parent));
      collectionIndexes.set(parent, found);
    }
    return found;
  }

  function writeIndexEntries(
    docId: number,
    path: string,
    before: ModelMap | null,
    after: ModelMap | null,
  ): void {
    const [parent, id] = splitPath(path);
    for (const index of indexesOf(parent)) {
      const number = indexNumbers.get(index)!;
      const old = before ? entryKeys(index, parent, id, before) : [];
      const next = after ? entryKeys(index, parent, id, after) : [];
      const oldKeys = new Set(old.map((key) => key.toString('latin1')));
      const nextKeys = new Set(next.map((key) => key.toString('latin1')));
      for (const key of old) {
        if (!nextKeys.has(key.toString('latin1'))) statements.removeEntry.run(number, key);
      }
      for (const key of next) {
        if (!oldKeys.has(key.toString('latin1'))) statements.addEntry.run(number, key, docId);
      }
    }
  }

  interface Pending {
    path: string;
    stored: StoredEntry | null;
    current: ModelMap | null;
    recreated: boolean;
  }

  // Bytes stored under each account's private records count toward its quota.
  const privateBytes = options.limits?.quota.share(
    (uid) => statements.privateBytes.get(...privateRange(uid))!.bytes,
  );
  /**
   * How the commit changes each account's private bytes; refuses growth past the quota. The
   * stored form of each written document is made here once and kept for the write.
   */
  function privateGrowth(
    changes: DocumentChange[],
    touched: Map<string, Pending>,
    caller: Caller,
    storedJson: Map<string, string>,
  ): Map<string, number> {
    const growth = new Map<string, number>();
    for (const change of changes) {
      const uid = privateOwner(change.path);
      if (uid === null) continue;
      let after = 0;
      if (change.after) {
        const json = JSON.stringify(change.after.fields);
        storedJson.set(change.path, json);
        after = Buffer.byteLength(json);
      }
      const stored = touched.get(change.path)!.stored;
      const before = stored ? Buffer.byteLength(stored.json) : 0;
      growth.set(uid, (growth.get(uid) ?? 0) + after - before);
    }
    const limits = options.limits;
    if (limits && caller.kind === 'user' && caller.uid !== null) {
      const own = growth.get(caller.uid) ?? 0;
      if (!limits.quota.allows(caller.uid, own)) {
        throw new StoreError('resource-exhausted', QUOTA_REFUSAL);
      }
    }
    return growth;
  }

  const commitTransaction = db.transaction((writes: WireWrite[], caller: Caller): CommitResult => {
    const commitMicros = Math.max(now(), lastTime + 1);
    const commitTime = timestampFromMicros(commitMicros);
    const touched = new Map<string, Pending>();
    for (const write of writes) {
      let pending = touched.get(write.path);
      if (!pending) {
        const stored = readDocument(write.path);
        pending = {
          path: write.path,
          stored,
          current: stored?.doc.fields ?? null,
          recreated: false,
        };
        touched.set(write.path, pending);
      }
      const wasDeleted = pending.current === null;
      pending.current = applyWrite(pending.current, write, commitTime);
      if (wasDeleted && pending.current !== null && pending.stored) pending.recreated = true;
    }

    const changes: DocumentChange[] = [];
    for (const pending of touched.values()) {
      const after = pending.current as WireMap | null;
      if (after && documentSize(after, pending.path) > MAX_DOCUMENT_BYTES) {
        throw new StoreError(
          'invalid-argument',
          `Document ${pending.path} would exceed the maximum size of ${MAX_DOCUMENT_BYTES} bytes.`,
        );
      }
      const before = pending.stored?.doc ?? null;
      const unchanged =
        before !== null && after !== null && !pending.recreated && sameData(before.fields, after);
      changes.push({
        path: pending.path,
        before: before && {
          path: before.path,
          fields: before.fields,
          createTime: before.createTime,
          updateTime: before.updateTime,
        },
        after: after && {
          path: pending.path,
          fields: after,
          createTime: before && !pending.recreated ? before.createTime : commitTime,
          // A write that changes nothing keeps the document's update time, as Firestore does.
          updateTime: unchanged ? before.updateTime : commitTime,
        },
      });
    }

    if (caller.kind !== 'server') {
      const outside = new Map<string, WireMap | null>();
      const storedData = (path: string) => {
        if (!outside.has(path)) {
          validateDocumentPath(path);
          outside.set(path, readDocument(path)?.doc.fields ?? null);
        }
        return outside.get(path)!;
      };
      const batch: BatchView = {
        getAfter: (path) => {
          const pending = touched.get(path);
          return pending ? (pending.current as WireMap | null) : storedData(path);
        },
        getBefore: (path) => {
          const pending = touched.get(path);
          return pending ? (pending.stored?.doc.fields ?? null) : storedData(path);
        },
        changes,
        commitTime,
      };
      for (const change of changes) {
        if (!rules.canWrite(change, batch, caller)) {
          throw new StoreError(
            'permission-denied',
            `Missing or insufficient permissions to write ${change.path}.`,
          );
        }
      }
    }

    const storedJson = new Map<string, string>();
    const growth = privateGrowth(changes, touched, caller, storedJson);

    for (const change of changes) {
      const pending = touched.get(change.path)!;
      const stored = pending.stored;
      const after = change.after;
      if (after === null) {
        if (stored) {
          writeIndexEntries(stored.docId, change.path, stored.doc.fields, null);
          statements.delete.run(stored.docId);
        }
        continue;
      }
      if (stored && change.before && after.updateTime === change.before.updateTime) continue;
      const createMicros = microsFromTimestamp(after.createTime);
      const json = storedJson.get(change.path) ?? JSON.stringify(after.fields);
      if (stored) {
        statements.update.run(json, createMicros, commitMicros, stored.docId);
        writeIndexEntries(stored.docId, change.path, stored.doc.fields, after.fields);
      } else {
        const [parent, id] = splitPath(change.path);
        const { doc_id } = statements.insert.get(parent, id, json, createMicros, commitMicros)!;
        writeIndexEntries(doc_id, change.path, null, after.fields);
      }
    }
    statements.writeClock.run(commitMicros);

    const result: CommitResult = { commitTime, changes };
    for (const hook of hooks) hook(result, caller, db);
    lastTime = commitMicros;
    committedGrowth = growth;
    return result;
  });

  let committedGrowth = new Map<string, number>();

  function deliver(result: CommitResult) {
    deliveries.push(result);
    // A listener that commits again gets its commit delivered after this one, to everyone.
    if (delivering) return;
    delivering = true;
    try {
      for (let next = deliveries.shift(); next; next = deliveries.shift()) {
        for (const listener of [...listeners]) {
          try {
            listener(next);
          } catch (error) {
            console.error('firestore: a commit listener failed', error);
          }
        }
      }
    } finally {
      delivering = false;
    }
  }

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

  const readQuery = db.transaction((query: NormalizedQuery, caller: Caller) => ({
    documents: executeQuery(query, caller),
    readTime: readTime(),
  }));

  function runAuthorized(query: NormalizedQuery, caller: Caller) {
    try {
      return readQuery(query, caller);
    } catch (error) {
      throw asStoreError(error);
    }
  }

  return {
    stats,
    indexes,

    getDocuments(paths, caller) {
      try {
        for (const path of paths) validateDocumentPath(path);
        const read = db.transaction(() => {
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
          return { documents, readTime: readTime() };
        });
        return read();
      } catch (error) {
        throw asStoreError(error);
      }
    },

    authorizeQuery,
    runAuthorized,

    runQuery(query: WireQuery, caller) {
      return runAuthorized(authorizeQuery(query, caller), caller);
    },

    commit(writes, caller) {
      let result: CommitResult;
      try {
        if (!Array.isArray(writes))
          throw new StoreError('invalid-argument', 'writes must be an array');
        if (writes.length > MAX_BATCH_WRITES) {
          throw new StoreError(
            'invalid-argument',
            `A batch holds at most ${MAX_BATCH_WRITES} writes.`,
          );
        }
        options.limits?.admit(caller);
        const checked = writes.map((write) => checkWrite(write));
        result = commitTransaction.immediate(checked, caller);
        // Counted only once the transaction has committed; uncounted accounts read the table.
        for (const [uid, delta] of committedGrowth) privateBytes?.add(uid, delta);
        committedGrowth = new Map();
      } catch (error) {
        throw asStoreError(error);
      }
      deliver(result);
      return result;
    },

    addCommitHook(hook) {
      hooks.push(hook);
    },

    onCommitted(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
