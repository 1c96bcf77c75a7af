// The document store's tables: the schema, the statements the commit and the reads share, the
// declared indexes' numbers and entries, and the commit clock.
import type Database from 'better-sqlite3';

import type { WireMap, WireTimestamp, WireValue } from '@common/wire';
import { migrate } from '../db';
import {
  parseFields,
  storedDocument,
  tableDocument,
  timestampFromMicros,
  type DocumentRow,
} from './documentText';
import { collectionMatches, entryKeys, type IndexDefinition } from './planner';
import type { StoredDocument } from './types';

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

export function splitPath(path: string): [string, string] {
  const slash = path.lastIndexOf('/');
  return [path.slice(0, slash), path.slice(slash + 1)];
}

/** A stored document with its row number and its fields as stored. */
export interface StoredEntry {
  doc: StoredDocument;
  docId: number;
  json: string;
}

function prepareStatements(db: Database.Database) {
  return {
    // As an array: better-sqlite3 builds a row object property by property.
    get: db
      .prepare<[string, string], [number, string, number, number]>(
        'SELECT doc_id, fields, create_time, update_time FROM fs_documents WHERE parent = ? AND id = ?',
      )
      .raw(true),
    // The row number from the run's answer: RETURNING gathers its rows in a table of its own.
    insert: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO fs_documents (parent, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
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
}

export type StoreStatements = ReturnType<typeof prepareStatements>;

/**
 * Commit times strictly increase, also across restarts; reads are stamped no later than the
 * next commit, so a value cursor taken from a read never skips a later write.
 */
export interface StoreClock {
  /** Wall clock in microseconds. */
  readonly now: () => number;
  /** The latest time handed out (µs): the last commit's, or a later read's. */
  last: number;
  /** A read's time; the next commit is later. */
  readTime(): WireTimestamp;
}

export interface StoreTables {
  statements: StoreStatements;
  indexes: IndexDefinition[];
  indexNumbers: Map<IndexDefinition, number>;
  clock: StoreClock;
  /** The stored document, or null; from the documents kept when the connection's state is known. */
  readDocument(path: string): StoredEntry | null;
  /**
   * Records what a commit wrote to a document (null: deleted). A document read lately is kept as
   * written, frozen, since readers share it; the rest are forgotten until read.
   */
  wrote(path: string, written: StoredEntry | null): void;
  /**
   * Runs `run`, which begins a transaction unless one is open, as the store's own: documents are
   * written only in the store's transactions, through `wrote`, so while one is open, or none is,
   * the kept documents stand for the table. A transaction begun by others, around the store's
   * savepoints, could be rolled back unseen: inside one, documents are read from the table.
   */
  own<T>(run: () => T): T;
  /** A savepoint rolled back: the documents written since the outermost transaction began go. */
  undone(): void;
}

/**
 * Creates or updates the tables, gives each declared index its number and builds the entries of
 * those new to the database; indexes no longer declared are dropped.
 */
export function openStoreTables(
  db: Database.Database,
  indexes: IndexDefinition[],
  now: () => number,
): StoreTables {
  migrate(db, 'firestore', STEPS);
  const statements = prepareStatements(db);
  const indexNumbers = new Map<IndexDefinition, number>();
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
    if (fresh.length > 0) buildEntries(db, statements, fresh, indexNumbers);
  })();

  const clock: StoreClock = {
    now,
    last: statements.readClock.get()?.last_commit ?? 0,
    readTime() {
      clock.last = Math.max(clock.last, now());
      return timestampFromMicros(clock.last);
    },
  };

  const kept = new KeptDocuments();
  // Paths written since the store's transaction began, and whether one is open.
  const written = new Set<string>();
  let owning = false;
  const undone = () => {
    for (const path of written) kept.forget(path);
  };
  return {
    statements,
    indexes,
    indexNumbers,
    clock,
    readDocument(path) {
      // A transaction opened around the store's own may still be rolled back unseen.
      const known = owning || !db.inTransaction;
      if (known) {
        const entry = kept.get(path);
        if (entry) return entry;
      }
      const [parent, id] = splitPath(path);
      const values = statements.get.get(parent, id);
      if (!values) return null;
      const row: DocumentRow = {
        doc_id: values[0],
        parent,
        id,
        fields: values[1],
        create_time: values[2],
        update_time: values[3],
      };
      if (!known || row.fields.length > KEPT_DOCUMENT_TEXT) {
        return { doc: tableDocument(row), docId: row.doc_id, json: row.fields };
      }
      const entry = keptEntry(row);
      kept.keep(path, entry);
      return entry;
    },
    wrote(path, entry) {
      if (!owning) return kept.forget(path);
      written.add(path);
      if (entry && kept.has(path) && entry.json.length <= KEPT_DOCUMENT_TEXT) {
        kept.keep(path, sharedEntry(entry));
      } else {
        kept.forget(path);
      }
    },
    own(run) {
      if (db.inTransaction) return run();
      owning = true;
      let committed = false;
      try {
        const value = run();
        committed = true;
        return value;
      } finally {
        owning = false;
        if (!committed) undone();
        written.clear();
      }
    },
    undone,
  };
}

/** A document of the table to be shared between readers: frozen, its times copied frozen. */
function frozenEntry(doc: StoredDocument, docId: number, json: string): StoredEntry {
  for (const key of ['createTime', 'updateTime'] as const) {
    doc[key] = Object.freeze({ seconds: doc[key].seconds, nanoseconds: doc[key].nanoseconds });
  }
  return Object.freeze({ doc: Object.freeze(doc), docId, json });
}

/** A document read from the table: its fields parsed once, when first read. */
const keptEntry = (row: DocumentRow): StoredEntry =>
  frozenEntry(
    tableDocument(row, (row) => freezeMap(parseFields(row.fields))),
    row.doc_id,
    row.fields,
  );

/** What a commit stored: its fields frozen in place. */
const sharedEntry = ({ doc, docId, json }: StoredEntry): StoredEntry =>
  frozenEntry(
    storedDocument(doc.path, json, freezeMap(doc.fields), doc.createTime, doc.updateTime),
    docId,
    json,
  );

/** The stored text of the documents kept, in all (UTF-16 units). */
const KEPT_TEXT = 4 * 1024 * 1024;
/** Larger documents are parsed at each read: they would push out many of the small ones. */
const KEPT_DOCUMENT_TEXT = 64 * 1024;

// Deep, children before parents, so a frozen value's whole tree is frozen: a commit's fields
// share what it left as it was with the frozen fields before it, and only the rest is walked.
function freezeValue(value: WireValue): void {
  if (Object.isFrozen(value)) return;
  if ('arrayValue' in value) {
    for (const element of value.arrayValue) freezeValue(element);
    Object.freeze(value.arrayValue);
  } else if ('mapValue' in value) freezeMap(value.mapValue);
  Object.freeze(value);
}

function freezeMap(map: WireMap): WireMap {
  if (Object.isFrozen(map)) return map;
  for (const key of Object.keys(map)) freezeValue(map[key]);
  return Object.freeze(map);
}

/**
 * The documents read lately, as read or as a commit left them since: a delivery, the rules and
 * the commit it makes read the same few documents several times, and reading and parsing them
 * took an eighth of the writer's time. Only documents read are kept: documents written and never
 * read (new records of a collection written in bulk) would churn the old generation for nothing.
 */
class KeptDocuments {
  private readonly byPath = new Map<string, StoredEntry>();
  private textLength = 0;

  get(path: string): StoredEntry | undefined {
    return this.byPath.get(path);
  }

  keep(path: string, entry: StoredEntry): void {
    this.forget(path);
    // The oldest entries go first (a Map keeps insertion order).
    while (this.textLength + entry.json.length > KEPT_TEXT) {
      const [oldest] = this.byPath.keys();
      this.forget(oldest);
    }
    this.byPath.set(path, entry);
    this.textLength += entry.json.length;
  }

  has(path: string): boolean {
    return this.byPath.has(path);
  }

  forget(path: string): void {
    const known = this.byPath.get(path);
    if (!known) return;
    this.byPath.delete(path);
    this.textLength -= known.json.length;
  }
}

/** The entries of indexes new to the database, for the documents stored before them. */
function buildEntries(
  db: Database.Database,
  statements: StoreStatements,
  fresh: IndexDefinition[],
  indexNumbers: Map<IndexDefinition, number>,
): void {
  // In chunks: the connection cannot write while a read is open.
  const chunk = db.prepare<[number], DocumentRow>(
    'SELECT doc_id, parent, id, fields FROM fs_documents WHERE doc_id > ? ORDER BY doc_id LIMIT 1000',
  );
  for (let rows = chunk.all(0); rows.length > 0; rows = chunk.all(rows[rows.length - 1].doc_id)) {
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
