// The document store's tables: the schema, the statements the commit and the reads share, the
// declared indexes' numbers and entries, and the commit clock.
import type Database from 'better-sqlite3';

import type { WireMap, WireTimestamp, WireValue } from '@common/wire';
import { migrate } from '../db';
import { parseFields, tableDocument, timestampFromMicros, type DocumentRow } from './documentText';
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
  readDocument(path: string): StoredEntry | null;
  /**
   * Replaces the kept fields of a document read lately by those just written with their stored
   * text, so its next reads need not parse that text; frozen, since readers share them.
   */
  rememberFields(path: string, text: string, fields: WireMap): void;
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

  const parsed = new ParsedDocuments();
  return {
    statements,
    indexes,
    indexNumbers,
    clock,
    readDocument(path) {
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
      return { doc: tableDocument(row, parsed.fieldsOf), docId: row.doc_id, json: row.fields };
    },
    rememberFields: (path, text, fields) => parsed.remember(path, text, fields),
  };
}

/** The stored text of the documents whose parsed fields are kept, in all (UTF-16 units). */
const PARSED_TEXT = 4 * 1024 * 1024;
/** Larger documents are parsed at each read: they would push out many of the small ones. */
const PARSED_DOCUMENT_TEXT = 64 * 1024;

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
 * The parsed fields of the documents read lately, reused while the stored text is the same: a
 * delivery, the rules and the commit it makes read the same few documents several times, and
 * parsing them took an eighth of the writer's time. Shared between readers, so frozen.
 */
class ParsedDocuments {
  private readonly byPath = new Map<string, { text: string; fields: WireMap }>();
  private textLength = 0;

  readonly fieldsOf = (row: DocumentRow): WireMap => {
    const path = `${row.parent}/${row.id}`;
    const known = this.byPath.get(path);
    if (known && known.text === row.fields) return known.fields;
    if (row.fields.length > PARSED_DOCUMENT_TEXT) {
      if (known) this.forget(path, known.text);
      return parseFields(row.fields);
    }
    const fields = freezeMap(parseFields(row.fields));
    this.keep(path, row.fields, fields);
    return fields;
  };

  /**
   * Replaces a kept document's fields by those just written, which equal what parsing `text`
   * gives. Only documents read lately are kept: documents written and never read (new records
   * of a collection written in bulk) would churn the old generation for nothing. A write undone
   * later leaves its entry behind, which the next read finds with another text and replaces.
   */
  remember(path: string, text: string, fields: WireMap): void {
    const known = this.byPath.get(path);
    if (!known) return;
    if (text.length > PARSED_DOCUMENT_TEXT) return this.forget(path, known.text);
    this.keep(path, text, freezeMap(fields));
  }

  private keep(path: string, text: string, fields: WireMap): void {
    const known = this.byPath.get(path);
    if (known) this.forget(path, known.text);
    // The oldest entries go first (a Map keeps insertion order).
    while (this.textLength + text.length > PARSED_TEXT) {
      const [oldest, entry] = this.byPath.entries().next().value!;
      this.forget(oldest, entry.text);
    }
    this.byPath.set(path, { text, fields });
    this.textLength += text.length;
  }

  private forget(path: string, text: string): void {
    this.byPath.delete(path);
    this.textLength -= text.length;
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
