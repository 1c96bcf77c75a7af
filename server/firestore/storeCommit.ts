// The document store's commit: a batch's writes applied all or nothing in one transaction, the
// access rules and the account limits checked inside it, then the commit delivered to listeners.
import type Database from 'better-sqlite3';

import type { WireMap, WireWrite } from '@common/wire';
import {
  MAX_BATCH_WRITES,
  MAX_DOCUMENT_BYTES,
  applyWrite,
  checkWrite,
  documentSize,
  getField,
  validateDocumentPath,
  valuesEqual,
  type ModelMap,
  type ModelValue,
} from '@common/firestoreModel';
import { privateOwner, privateRange, QUOTA_REFUSAL, type CommitLimits } from './accountLimits';
import { microsFromTimestamp, storedDocument, timestampFromMicros } from './documentText';
import { asStoreError, StoreError } from './errors';
import { collectionMatches, entryKeys, type IndexDefinition } from './planner';
import { splitPath, type StoredEntry, type StoreTables } from './storeTables';
import type {
  BatchView,
  Caller,
  CommitHook,
  CommitResult,
  DocumentChange,
  DocumentStore,
  GroupWatcher,
  RulesEngine,
} from './types';

type Committer = Pick<
  DocumentStore,
  'commit' | 'group' | 'watchGroups' | 'addCommitHook' | 'onCommitted'
>;

/** The commits of an open group, told to listeners and counted once the group is written. */
interface OpenGroup {
  results: CommitResult[];
  growth: Map<string, number>;
  /** Set when SQLite rolled the whole transaction back (a full disk, an I/O error). */
  lost?: unknown;
  /** Whether watchers were told of a commit in it (and so wait for its end). */
  watched?: boolean;
}

interface Pending {
  path: string;
  stored: StoredEntry | null;
  current: ModelMap | null;
  recreated: boolean;
  /** The stored form of `current`, made once for the size check, the quota and the write. */
  text: string | null;
}

/**
 * Whether a document's text is short enough that its size cannot pass the limit: no value's
 * size reaches three times its JSON's length (a string at most 3 bytes a character and 1, in at
 * least 16 characters; a number or timestamp 8 bytes), nor the name's four times its length.
 */
function surelyWithinSize(text: string, path: string): boolean {
  return 64 + 3 * text.length + 4 * path.length <= MAX_DOCUMENT_BYTES;
}

/**
 * Whether a write left the document as it was, by `valuesEqual`'s measure, without sorting each
 * map's keys as an ordering must: the same keys and equal values are equality.
 */
function sameData(a: ModelMap, b: ModelMap): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key) || !sameValue(a[key], b[key])) return false;
  }
  return true;
}

function sameValue(a: ModelValue, b: ModelValue): boolean {
  // A write shares what it leaves of the fields before it.
  if (a === b) return true;
  if ('mapValue' in a) return 'mapValue' in b && sameData(a.mapValue, b.mapValue);
  if ('arrayValue' in a) {
    if (!('arrayValue' in b) || a.arrayValue.length !== b.arrayValue.length) return false;
    return a.arrayValue.every((element, index) => sameValue(element, b.arrayValue[index]));
  }
  return valuesEqual(a, b);
}

/** The same value in the same form, so that every index key made from it is the same too. */
function identicalValue(a: ModelValue | undefined, b: ModelValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  if ('mapValue' in a) {
    if (!('mapValue' in b)) return false;
    const keys = Object.keys(a.mapValue);
    if (keys.length !== Object.keys(b.mapValue).length) return false;
    return keys.every(
      (key) =>
        Object.prototype.hasOwnProperty.call(b.mapValue, key) &&
        identicalValue(a.mapValue[key], b.mapValue[key]),
    );
  }
  if ('arrayValue' in a) {
    if (!('arrayValue' in b) || a.arrayValue.length !== b.arrayValue.length) return false;
    return a.arrayValue.every((element, index) => identicalValue(element, b.arrayValue[index]));
  }
  if ('timestampValue' in a) {
    return (
      'timestampValue' in b &&
      a.timestampValue.seconds === b.timestampValue.seconds &&
      a.timestampValue.nanoseconds === b.timestampValue.nanoseconds
    );
  }
  if ('nullValue' in a) return 'nullValue' in b;
  if ('booleanValue' in a) return 'booleanValue' in b && a.booleanValue === b.booleanValue;
  if ('numberValue' in a) return 'numberValue' in b && Object.is(a.numberValue, b.numberValue);
  if ('stringValue' in a) return 'stringValue' in b && a.stringValue === b.stringValue;
  return false;
}

export function createCommitter(
  db: Database.Database,
  tables: StoreTables,
  rules: RulesEngine,
  limits: CommitLimits | undefined,
): Committer {
  const { statements, indexes, indexNumbers, clock, readDocument } = tables;
  const hooks: CommitHook[] = [];
  const listeners = new Set<(result: CommitResult) => void>();
  const watchers = new Set<GroupWatcher>();
  function tellWatchers(tell: (watcher: GroupWatcher) => void) {
    for (const watcher of [...watchers]) {
      try {
        tell(watcher);
      } catch (error) {
        console.error('firestore: a group watcher failed', error);
      }
    }
  }
  const deliveries: CommitResult[] = [];
  let delivering = false;
  let open: OpenGroup | null = null;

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
      // An update that leaves the index's fields as they were leaves its entries as they were.
      if (
        before &&
        after &&
        index.fields.every((field) =>
          identicalValue(getField(before, field.path), getField(after, field.path)),
        )
      ) {
        continue;
      }
      const number = indexNumbers.get(index)!;
      // A created document has only entries to add, a deleted one only entries to remove.
      if (!before || !after) {
        for (const key of entryKeys(index, parent, id, (before ?? after)!)) {
          if (after) statements.addEntry.run(number, key, docId);
          else statements.removeEntry.run(number, key);
        }
        continue;
      }
      const old = entryKeys(index, parent, id, before);
      const next = entryKeys(index, parent, id, after);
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

  // Bytes stored under each account's private records count toward its quota.
  // Inside a group the table already holds the earlier batches' bytes, not yet counted.
  const privateBytes = limits?.quota.share(
    (uid) =>
      statements.privateBytes.get(...privateRange(uid))!.bytes - (open?.growth.get(uid) ?? 0),
  );
  /** How the commit changes each account's private bytes; refuses growth past the quota. */
  function privateGrowth(
    changes: DocumentChange[],
    touched: Map<string, Pending>,
    caller: Caller,
  ): Map<string, number> {
    const growth = new Map<string, number>();
    for (const change of changes) {
      const uid = privateOwner(change.path);
      if (uid === null) continue;
      const { stored, text } = touched.get(change.path)!;
      const after = text === null ? 0 : Buffer.byteLength(text);
      const before = stored ? Buffer.byteLength(stored.json) : 0;
      growth.set(uid, (growth.get(uid) ?? 0) + after - before);
    }
    if (limits && caller.kind === 'user' && caller.uid !== null) {
      // The group's earlier batches are not counted yet, but their bytes are stored.
      const own = (growth.get(caller.uid) ?? 0) + (open?.growth.get(caller.uid) ?? 0);
      if (!limits.quota.allows(caller.uid, own)) {
        throw new StoreError('resource-exhausted', QUOTA_REFUSAL);
      }
    }
    return growth;
  }

  /** The batch's writes applied in order to each document's state as read once. */
  function applyWrites(writes: WireWrite[], commitTime: CommitResult['commitTime']) {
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
          text: null,
        };
        touched.set(write.path, pending);
      }
      const wasDeleted = pending.current === null;
      // The result shares what the write leaves with the fields before it, which no one changes:
      // those read are frozen (unless too large to keep), those of earlier writes are the batch's.
      const shareable =
        pending.current !== pending.stored?.doc.fields || Object.isFrozen(pending.current);
      pending.current = applyWrite(
        pending.current,
        write,
        commitTime,
        undefined,
        shareable ? 'shared' : 'copied',
      );
      if (wasDeleted && pending.current !== null && pending.stored) pending.recreated = true;
    }
    return touched;
  }

  function changesOf(
    touched: Map<string, Pending>,
    commitTime: CommitResult['commitTime'],
  ): DocumentChange[] {
    const changes: DocumentChange[] = [];
    for (const pending of touched.values()) {
      const after = pending.current as WireMap | null;
      pending.text = after && JSON.stringify(after);
      if (
        after &&
        !surelyWithinSize(pending.text!, pending.path) &&
        documentSize(after, pending.path) > MAX_DOCUMENT_BYTES
      ) {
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
        // With its stored text, which the listeners' snapshots splice instead of making again.
        after:
          after &&
          storedDocument(
            pending.path,
            pending.text!,
            after,
            before && !pending.recreated ? before.createTime : commitTime,
            // A write that changes nothing keeps the document's update time, as Firestore does.
            unchanged ? before.updateTime : commitTime,
          ),
      });
    }
    return changes;
  }

  /** Refuses the batch unless the rules let the caller make every change in it. */
  function checkRules(
    changes: DocumentChange[],
    touched: Map<string, Pending>,
    commitTime: CommitResult['commitTime'],
    caller: Caller,
  ): void {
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

  function store(
    changes: DocumentChange[],
    touched: Map<string, Pending>,
    commitMicros: number,
  ): void {
    for (const change of changes) {
      const stored = touched.get(change.path)!.stored;
      const after = change.after;
      if (after === null) {
        if (stored) {
          writeIndexEntries(stored.docId, change.path, stored.doc.fields, null);
          statements.delete.run(stored.docId);
          tables.wrote(change.path, null);
        }
        continue;
      }
      if (stored && change.before && after.updateTime === change.before.updateTime) continue;
      const createMicros = microsFromTimestamp(after.createTime);
      const json = touched.get(change.path)!.text!;
      let docId: number;
      if (stored) {
        docId = stored.docId;
        statements.update.run(json, createMicros, commitMicros, docId);
        writeIndexEntries(docId, change.path, stored.doc.fields, after.fields);
      } else {
        const [parent, id] = splitPath(change.path);
        docId = Number(
          statements.insert.run(parent, id, json, createMicros, commitMicros).lastInsertRowid,
        );
        writeIndexEntries(docId, change.path, null, after.fields);
      }
      // Read lately, it is read next as written (the delivery, the next commit to it).
      tables.wrote(change.path, { doc: after, docId, json });
    }
  }

  let committedGrowth = new Map<string, number>();

  const commitTransaction = db.transaction((writes: WireWrite[], caller: Caller): CommitResult => {
    const commitMicros = Math.max(clock.now(), clock.last + 1);
    const commitTime = timestampFromMicros(commitMicros);
    const touched = applyWrites(writes, commitTime);
    const changes = changesOf(touched, commitTime);
    if (caller.kind !== 'server') checkRules(changes, touched, commitTime, caller);
    const growth = privateGrowth(changes, touched, caller);
    store(changes, touched, commitMicros);
    // A group stores the clock once, at its end (see `groupTransaction`).
    if (!open) statements.writeClock.run(commitMicros);

    const result: CommitResult = { commitTime, changes };
    for (const hook of hooks) hook(result, caller, db);
    clock.last = commitMicros;
    committedGrowth = growth;
    return result;
  });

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

  function count(growth: Map<string, number>) {
    // Counted only once the transaction has committed; uncounted accounts read the table.
    for (const [uid, delta] of growth) privateBytes?.add(uid, delta);
  }

  function runStep(step: () => unknown): unknown {
    const value = step();
    // The later batches would have run outside any transaction: none of it may stand.
    if (open?.lost) throw open.lost;
    return value;
  }
  const groupTransaction = db.transaction(runStep);

  /** The outermost group's transaction: its steps, then the time of its last commit that stood. */
  const outerTransaction = db.transaction((group: OpenGroup, step: () => unknown) => {
    const value = runStep(step);
    const last = group.results.at(-1);
    if (last) statements.writeClock.run(microsFromTimestamp(last.commitTime));
    return value;
  });

  /** Runs `step` in a savepoint of the open group; what it committed goes if it throws. */
  function nested<T>(group: OpenGroup, step: () => T): T {
    const results = group.results.length;
    const growth = new Map(group.growth);
    try {
      return groupTransaction(step) as T;
    } catch (error) {
      tables.undone();
      if (group.results.length > results) tellWatchers((watcher) => watcher.undone(results));
      group.results.length = results;
      group.growth = growth;
      throw error;
    }
  }

  return {
    commit(writes, caller) {
      let result: CommitResult;
      if (open?.lost) throw open.lost;
      try {
        if (!Array.isArray(writes))
          throw new StoreError('invalid-argument', 'writes must be an array');
        if (writes.length > MAX_BATCH_WRITES) {
          throw new StoreError(
            'invalid-argument',
            `A batch holds at most ${MAX_BATCH_WRITES} writes.`,
          );
        }
        limits?.admit(caller);
        const checked = writes.map((write) => checkWrite(write));
        // Inside a group, a savepoint: a refused batch rolls back alone.
        result = tables.own(() => commitTransaction.immediate(checked, caller));
        if (open) {
          for (const [uid, delta] of committedGrowth) {
            open.growth.set(uid, (open.growth.get(uid) ?? 0) + delta);
          }
        } else {
          count(committedGrowth);
        }
        committedGrowth = new Map();
      } catch (error) {
        tables.undone();
        if (open && !db.inTransaction) open.lost ??= error;
        throw asStoreError(error);
      }
      if (open) {
        const index = open.results.push(result) - 1;
        open.watched = true;
        tellWatchers((watcher) => watcher.staged(result, index));
      } else {
        deliver(result);
      }
      return result;
    },

    group(step) {
      if (open) return nested(open, step);
      const group: OpenGroup = { results: [], growth: new Map() };
      open = group;
      let value;
      try {
        value = tables.own(
          () => outerTransaction.immediate(group, step) as ReturnType<typeof step>,
        );
      } catch (error) {
        open = null;
        if (group.watched) tellWatchers((watcher) => watcher.ended(false));
        throw error;
      }
      open = null;
      count(group.growth);
      if (group.watched) tellWatchers((watcher) => watcher.ended(true));
      for (const result of group.results) deliver(result);
      return value;
    },

    watchGroups(watcher) {
      watchers.add(watcher);
      return () => {
        watchers.delete(watcher);
      };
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
