/*
 * Checks the SQLite document store on real database files: queries, commits, shared fields, rules,
 * indexes and group commits. `openStore` makes a store in a temporary directory and records it for
 * the cleanup after each test, while the small builders below it turn plain values into wire
 * values, writes and filters. Query answers are compared with an in-memory model over seeded
 * random data. The other suites commit small documents, read them back, and watch what hooks,
 * listeners and rules were told, often after a failure that must leave nothing behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type Database from 'better-sqlite3';

import type {
  WireFilter,
  WireMap,
  WireQuery,
  WireTransform,
  WireValue,
  WireWrite,
} from '@common/wire';
import {
  MAX_DOCUMENT_BYTES,
  documentSize,
  normalizeQuery,
  numberValue,
  runQueryInMemory,
  utf8Length,
} from '@common/firestoreModel';
import { mapsIn } from '@common/firestoreModel/testValues';
import { openDatabase } from '../db';
import { openRules } from '../testing/openRules';
import type { IndexDeclaration } from './indexes';
import { createAccountQuota, createCommitLimits, QUOTA_REFUSAL } from './accountLimits';
import { createDocumentStore, type SqliteDocumentStore, type StoreOptions } from './store';
import type { BatchView, Caller, DocumentChange, RulesEngine, StoredDocument } from './types';
import { seededRandom } from '../testing/seededRandom';

/**
 * Commits by this caller reach no canWrite, as the rules suite asserts, so tests use it to put
 * data in place under any rules.
 */
const server: Caller = { kind: 'server' };
const user = (uid: string): Caller => ({ kind: 'user', uid, isAdmin: false, email: null });

const dirs: string[] = [];
const dbs: Database.Database[] = [];
/**
 * Opens a store in a fresh temporary directory, or in `dir` to play a restart over the files of an
 * earlier store. The database and directory come back on the store, for tests that need SQL or a
 * second opening.
 */
function openStore(
  options: {
    /**
     * Left out, openRules applies.
     */
    rules?: RulesEngine;
    /**
     * Leaving this out differs from passing []: the test that reopens a store counts on the
     * default serving a query that [] refuses.
     */
    indexes?: IndexDeclaration[];
    dir?: string;
    limits?: StoreOptions['limits'];
  } = {},
): SqliteDocumentStore & { db: Database.Database; dir: string } {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-store-'));
  // A reopened directory is already listed; recording it once is enough for the cleanup.
  if (!dirs.includes(dir)) dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  const store = createDocumentStore(db, options.rules ?? openRules, {
    indexes: options.indexes,
    limits: options.limits,
  });
  // Object.assign adds to the store object itself, so its methods and identity stay as created.
  return Object.assign(store, { db, dir });
}
// Databases close before their directories are removed, since removal can fail on open files on
// some platforms. splice(0) empties each list as it hands out the entries, so the next test starts
// with none, and the `open` check passes over a database that a test closed itself.
afterEach(() => {
  for (const db of dbs.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builders of wire values. `num` is the model's own, so that NaN, -Infinity and -0 take the form
 * the model gives them.
 */
const v = {
  null: { nullValue: null } as WireValue,
  bool: (b: boolean): WireValue => ({ booleanValue: b }),
  num: numberValue,
  str: (s: string): WireValue => ({ stringValue: s }),
  ts: (seconds: number, nanoseconds = 0): WireValue => ({
    timestampValue: { seconds, nanoseconds },
  }),
  arr: (...values: WireValue[]): WireValue => ({ arrayValue: values }),
  map: (fields: Record<string, WireValue>): WireValue => ({ mapValue: fields }),
};
/**
 * Without a mask the write replaces the whole document: a field left out of `fields` is gone
 * afterwards.
 */
const set = (path: string, fields: Record<string, WireValue>): WireWrite => ({
  kind: 'set',
  path,
  fields,
});
/**
 * The field is split at its points, 'm.k' becoming ['m', 'k'], so a key that itself holds a point
 * cannot be named this way.
 */
const where = (field: string, op: WireFilter['op'], value: WireValue): WireFilter => ({
  field: field.split('.'),
  op,
  value,
});

// Both tests draw from one random sequence, so running the second alone gives it other updates and
// queries than running it after the first.
describe('queries against the in-memory model', () => {
  // Values of every type, so the index keys must order them exactly as Firestore does.
  const pool: WireValue[] = [
    v.null,
    v.bool(false),
    v.bool(true),
    v.num(NaN),
    v.num(-Infinity),
    v.num(-1),
    v.num(-0),
    v.num(0),
    v.num(0.25),
    v.num(7),
    v.ts(-5, 1000),
    v.ts(0),
    v.ts(1700000000, 5000),
    v.str(''),
    v.str('a'),
    v.str('a\u0000b'),
    v.str('ab'),
    v.str('é'),
    v.str('😀'),
    v.arr(),
    v.arr(v.num(1)),
    v.arr(v.num(1), v.str('x')),
    v.map({}),
    v.map({ a: v.num(1) }),
    v.map({ a: v.num(1), b: v.null }),
  ];
  // Each shape below needs an index here or one the store has without declaration. A shape with
  // neither makes store.runQuery throw outside the try of `expectModelAnswers` and fails the test.
  const indexes: IndexDeclaration[] = [
    { collection: 'item', fields: ['g', 's desc'] },
    { collection: 'item', fields: ['s'] },
    { collection: 'item', fields: ['t contains', 's'] },
    { collection: 'item', fields: ['g'] },
    { collection: 'item', fields: ['m.k', 'g desc'] },
  ];
  // The fixed seed repeats the same documents and queries in each full run, so a failure can be
  // reproduced. One more draw anywhere shifts all the draws after it.
  const random = seededRandom(42);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  // Fields are left out at random because a document without a field must not appear in an order
  // by it. Paths end in nothing, 'x' or 'é', as in 'item/i007é', so that order by name also meets
  // a character of more than one byte.
  const docs = Array.from({ length: 240 }, (_, i) => {
    const fields: Record<string, WireValue> = {};
    if (random() < 0.9) fields.g = v.str(pick(['a', 'b', 'c']));
    if (random() < 0.9) fields.s = pick(pool);
    // The two members can be the same letter; such a document must still come back once from a
    // contains query.
    if (random() < 0.7)
      fields.t = v.arr(...[pick(['p', 'q', 'r']), pick(['p', 'q', 'r'])].map(v.str));
    if (random() < 0.5) fields.m = v.map({ k: v.num(Math.floor(random() * 3)) });
    return { path: `item/i${String(i).padStart(3, '0')}${pick(['', 'x', '\u00e9'])}`, fields };
  });

  // A cursor of one value can fall on many documents with an equal field. In about four of ten
  // cases a document path is added as a second value, which places the cursor among those ties by
  // name.
  const cursor = () => {
    const values = [pick(pool)];
    if (random() < 0.4) values.push(v.str(pick(docs).path));
    return { values, before: random() < 0.5 };
  };
  // Adds a limit from 1 to 25 and cursors at either end, each by chance, to a copy of the query.
  const paged = (query: WireQuery): WireQuery => {
    const result: WireQuery = { ...query };
    if (random() < 0.7) result.limit = 1 + Math.floor(random() * 25);
    // Taking the last results needs a limit and an explicit order, as in Firestore, so shapes with
    // an empty orderBy keep the default.
    if (result.limit && result.orderBy.length > 0 && random() < 0.3) result.limitType = 'last';
    if (random() < 0.5) result.startAt = cursor();
    if (random() < 0.3) result.endAt = cursor();
    return result;
  };
  const dir = () => pick(['asc', 'desc'] as const);
  // Functions rather than ready queries, so that each use draws new operands and directions. The
  // 'z' in the first shape is in no document and asks for an empty answer.
  const shapes: (() => WireQuery)[] = [
    () => ({
      collection: 'item',
      filters: [where('g', '==', v.str(pick(['a', 'b', 'z'])))],
      orderBy: [{ field: ['s'], direction: dir() }],
    }),
    () => ({ collection: 'item', filters: [], orderBy: [{ field: ['s'], direction: dir() }] }),
    () => ({
      collection: 'item',
      filters: [where('t', 'array-contains', v.str(pick(['p', 'q'])))],
      orderBy: [{ field: ['s'], direction: dir() }],
    }),
    () => ({
      collection: 'item',
      filters: [where('t', 'array-contains-any', v.arr(v.str('p'), v.str('r')))],
      orderBy: [{ field: ['s'], direction: dir() }],
    }),
    () => ({
      collection: 'item',
      filters: [where('g', 'in', v.arr(v.str('a'), v.str('c')))],
      orderBy: [{ field: ['s'], direction: 'desc' }],
    }),
    () => ({
      collection: 'item',
      filters: [
        where('s', pick(['<', '<=', '>', '>=', '!=', 'not-in'] as const), pick(pool.slice(1))),
      ],
      orderBy: [],
    }),
    () => ({
      collection: 'item',
      filters: [where('g', '==', v.str(pick(['a', 'b'])))],
      orderBy: [],
    }),
    // Equality on a value of any type: the index alone answers some, rows are checked for others.
    () => ({ collection: 'item', filters: [where('s', '==', pick(pool))], orderBy: [] }),
    () => ({
      collection: 'item',
      filters: [where('m.k', '==', v.num(pick([0, 1, 2])))],
      orderBy: [{ field: ['g'], direction: dir() }],
    }),
    () => ({
      collection: 'item',
      filters: [],
      orderBy: [{ field: ['__name__'], direction: dir() }],
    }),
    () => ({
      collection: 'item',
      filters: [where('__name__', pick(['>', '<=', '=='] as const), v.str(pick(docs).path))],
      orderBy: [],
    }),
  ];

  // Draws queries, answers each from both the store and the model, and compares the paths in
  // order. `stored` must hold exactly what the store holds. Skipped queries count toward
  // `queries`, so the number compared can be smaller.
  function expectModelAnswers(
    store: ReturnType<typeof openStore>,
    stored: { path: string; fields: Record<string, WireValue> }[],
    queries: number,
  ) {
    for (let n = 0; n < queries; n++) {
      let query = paged(pick(shapes)());
      // not-in takes no array operand of arrays; keep operands valid.
      const filter = query.filters[0];
      // A single operand is wrapped, v.num(7) becoming an array of that one value; an operand that
      // is already an array stays as it is.
      if (
        filter &&
        (filter.op === 'not-in' || filter.op === 'in') &&
        !('arrayValue' in filter.value)
      ) {
        query = { ...query, filters: [{ ...filter, value: v.arr(filter.value) }] };
      }
      // `filter` is still the one from before the wrapping, which makes no difference: that step
      // touches in and not-in, this one only the range operators.
      if (
        filter &&
        ['<', '<=', '>', '>='].includes(filter.op) &&
        ('nullValue' in filter.value || 'arrayValue' in filter.value)
      )
        continue;
      let expected: string[];
      // Only the model runs inside the try. If the store refuses a query the model accepts, the
      // error escapes and fails the test.
      try {
        expected = runQueryInMemory(stored, normalizeQuery(query)).map((doc) => doc.path);
      } catch {
        continue; // a combination Firestore refuses
      }
      const actual = store.runQuery(query, server).documents.map((doc) => doc.path);
      // The query stands on both sides so that a failure prints it beside the two lists of paths.
      expect({ query, actual }).toEqual({ query, actual: expected });
    }
  }

  it('returns what the model returns for 400 random queries', () => {
    const store = openStore({ indexes });
    // The 240 documents fit in one commit, which takes at most 500 writes.
    store.commit(
      docs.map((doc) => set(doc.path, doc.fields)),
      server,
    );
    expectModelAnswers(store, docs, 400);
  });

  it('keeps answering as the model after updates that change some indexed fields or none', () => {
    const store = openStore({ indexes });
    store.commit(
      docs.map((doc) => set(doc.path, doc.fields)),
      server,
    );
    // The mirror of what the store holds. Copying `fields` one level deep is enough to keep `docs`
    // intact, because the loop replaces or deletes whole values and does not write into them.
    const stored = docs.map((doc) => ({ path: doc.path, fields: { ...doc.fields } }));
    for (let n = 0; n < 300; n++) {
      const doc = pick(stored);
      // One field changed, removed or written again as it was; x is in no index.
      const field = pick(['g', 's', 't', 'm', 'x']);
      // Below 0.2 the field is deleted; from 0.2 to 0.4 a field that exists is written again as an
      // equal value in a new object; otherwise it gets a new value of its kind. A roll of 0.3 on
      // an absent field therefore sets it.
      const roll = random();
      if (roll < 0.2) delete doc.fields[field];
      else if (roll < 0.4 && field in doc.fields) doc.fields[field] = { ...doc.fields[field] };
      else if (field === 'g') doc.fields.g = v.str(pick(['a', 'b', 'c']));
      else if (field === 't') doc.fields.t = v.arr(v.str(pick(['p', 'q', 'r'])));
      else if (field === 'm') doc.fields.m = v.map({ k: v.num(Math.floor(random() * 3)) });
      else doc.fields[field] = pick(pool);
      // The whole document is written each time, so a field deleted from the mirror also leaves
      // the store, and its index entries have to follow.
      store.commit([set(doc.path, doc.fields)], server);
    }
    expectModelAnswers(store, stored, 300);
  });
});

describe('commits', () => {
  // Traced for u1: n is set to 1, updated to 5, then incremented by 2 to 7. `keep` survives
  // because the update's mask names n alone.
  it('applies the writes of a batch in order, with one commit time', () => {
    const store = openStore();
    const { commitTime } = store.commit(
      [
        set('user/u1', { n: v.num(1), keep: v.bool(true) }),
        {
          kind: 'update',
          path: 'user/u1',
          fields: { n: v.num(5) },
          mask: [['n']],
          precondition: { exists: true },
        },
        {
          kind: 'update',
          path: 'user/u1',
          fields: {},
          mask: [],
          transforms: [
            { field: ['n'], kind: 'increment', operand: v.num(2) },
            { field: ['at'], kind: 'serverTimestamp' },
          ],
        },
        {
          kind: 'set',
          path: 'user/u2',
          fields: {},
          transforms: [{ field: ['at'], kind: 'serverTimestamp' }],
        },
      ],
      server,
    );
    const [u1, u2] = store.getDocuments(['user/u1', 'user/u2'], server).documents;
    // Created and changed in the same batch, the document has one time for both.
    expect(u1).toMatchObject({
      fields: { n: v.num(7), keep: v.bool(true), at: { timestampValue: commitTime } },
      createTime: commitTime,
      updateTime: commitTime,
    });
    expect(u2).toMatchObject({ fields: { at: { timestampValue: commitTime } } });
  });

  it.each([
    ['alone', false, false],
    ['in a group', true, false],
    ['in a group whose last step is undone', true, true],
  ])(
    'gives later commits strictly later times, also after a restart and with a clock going back: %s',
    (_, grouped, undone) => {
      // In microseconds, so this is second 5. The store asks through `now`, so assigning to
      // `clock` moves its time.
      let clock = 5_000_000;
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-store-'));
      dirs.push(dir);
      const open = () => createDocumentStore(openDatabase(dir), openRules, { now: () => clock });
      const first = open();
      // The clock stands still for these three commits, so strictly later times can come only from
      // the store adding a microsecond to each.
      const commitThree = () =>
        [1, 2, 3].map((i) => first.commit([set(`c/d${i}`, {})], server).commitTime);
      // A group returns what its callback returns, here the three commit times.
      const times = grouped ? first.group(commitThree) : commitThree();
      if (undone) {
        // The error passes through the inner group and then the outer one, so nothing of this
        // commit is kept. The time it took is free again: the commit after the restart is expected
        // at 5,000,003, directly after the third.
        expect(() =>
          first.group(() =>
            first.group(() => {
              first.commit([set('c/undone', {})], server);
              throw new Error('undone');
            }),
          ),
        ).toThrow('undone');
      }
      // The clock goes back four seconds before the second store opens, so its first commit has to
      // take its time from what is stored rather than from the clock.
      clock = 1_000_000;
      const second = open();
      times.push(second.commit([set('c/d4', {})], server).commitTime);
      const micros = times.map((t) => t.seconds * 1e6 + t.nanoseconds / 1000);
      expect(micros).toEqual([5_000_000, 5_000_001, 5_000_002, 5_000_003]);
    },
  );

  // Even a set without a mask, which replaces the whole content, keeps the createTime of the first
  // commit.
  it('keeps the create time, and the update time of a write that changes nothing', () => {
    const store = openStore();
    const first = store.commit([set('c/d', { a: v.num(1) })], server).commitTime;
    store.commit([set('c/d', { a: v.num(1) })], server);
    const third = store.commit([set('c/d', { a: v.num(2) })], server).commitTime;
    const [doc] = store.getDocuments(['c/d'], server).documents;
    expect(doc).toMatchObject({ createTime: first, updateTime: third });
  });

  // Each row is what is stored, what is written over it, and whether that counts as unchanged. Key
  // order in maps does not matter, at any depth, while order in arrays does. Writing -0 over 0 is
  // no change here, although `valuesEqual` of the rules tells the two apart.
  it.each([
    [
      'the same fields in another order',
      { m: v.map({ x: v.str('x'), y: v.null }), b: v.num(2) },
      { b: v.num(2), m: v.map({ y: v.null, x: v.str('x') }) },
      true,
    ],
    [
      'a map in an array in another order',
      { a: v.arr(v.map({ p: v.num(1), q: v.num(2) })) },
      { a: v.arr(v.map({ q: v.num(2), p: v.num(1) })) },
      true,
    ],
    ['0 for -0', { a: v.num(0) }, { a: v.num(-0) }, true],
    ['a field renamed', { a: v.num(1), b: v.num(2) }, { a: v.num(1), c: v.num(2) }, false],
    [
      'a member renamed',
      { m: v.map({ x: v.str('x'), y: v.null }) },
      { m: v.map({ x: v.str('x'), z: v.null }) },
      false,
    ],
    [
      'an array reordered',
      { a: v.arr(v.num(1), v.num(2)) },
      { a: v.arr(v.num(2), v.num(1)) },
      false,
    ],
  ] as [string, Record<string, WireValue>, Record<string, WireValue>, boolean][])(
    'tells a write of %s from a change (unchanged: %s)',
    (_name, stored, written, unchanged) => {
      // The outcome is read from updateTime: still the first commit's time if the write counted as
      // no change, otherwise the second's.
      const store = openStore();
      const first = store.commit([set('c/d', stored)], server).commitTime;
      const second = store.commit([set('c/d', written)], server).commitTime;
      const [read] = store.getDocuments(['c/d'], server).documents;
      expect(read).toMatchObject({ updateTime: unchanged ? first : second });
    },
  );

  // Each row is a mask, fields, transforms, and whether the update counts as unchanged. A path in
  // the mask without a value in `fields` is a deletion: 'gone' was absent already, so nothing
  // changes, while deleting 'b' does change the document.
  it.each([
    ['the same value', [['a']], { a: v.num(1) }, [], true],
    ['a nested value the same', [['m', 'x']], { m: v.map({ x: v.str('x') }) }, [], true],
    ['a missing field deleted', [['gone']], {}, [], true],
    ['nothing at all', [], {}, [], true],
    ['an increment by 0', [], {}, [{ field: ['a'], kind: 'increment', operand: v.num(0) }], true],
    [
      'a union of a member it holds',
      [],
      {},
      [{ field: ['l'], kind: 'arrayUnion', elements: [v.str('p')] }],
      true,
    ],
    ['another value', [['a']], { a: v.num(2) }, [], false],
    ['a nested value changed', [['m', 'x']], { m: v.map({ x: v.str('y') }) }, [], false],
    ['a field deleted', [['b']], {}, [], false],
    ['a server time', [], {}, [{ field: ['t'], kind: 'serverTimestamp' }], false],
  ] as [string, string[][], Record<string, WireValue>, WireTransform[], boolean][])(
    'tells an update of %s from a change (unchanged: %s)',
    (_name, mask, fields, transforms, unchanged) => {
      const store = openStore();
      const stored = {
        a: v.num(1),
        b: v.bool(true),
        l: v.arr(v.str('p')),
        m: v.map({ x: v.str('x') }),
      };
      const first = store.commit([set('c/d', stored)], server).commitTime;
      const second = store.commit(
        [{ kind: 'update', path: 'c/d', fields, mask, transforms }],
        server,
      ).commitTime;
      const [read] = store.getDocuments(['c/d'], server).documents;
      expect(read).toMatchObject({ updateTime: unchanged ? first : second });
    },
  );

  it('hands each reader fields that no other reader can change', () => {
    const store = openStore();
    store.commit([set('c/d', { a: v.num(1), m: v.map({ x: v.num(1) }) })], server);
    const [first] = store.getDocuments(['c/d'], server).documents;
    const fields = (first as StoredDocument).fields as Record<string, WireValue>;
    // A reader that writes into what it read changes nothing another reader sees.
    try {
      // Either outcome is accepted: the assignment throws on frozen fields and the next line does
      // not run, or both writes land in this reader's own copy.
      fields.a = v.num(2);
      (fields.m as { mapValue: Record<string, WireValue> }).mapValue.x = v.num(2);
    } catch {
      // Frozen: refused outright.
    }
    const [second] = store.getDocuments(['c/d'], server).documents;
    expect((second as StoredDocument).fields).toEqual({ a: v.num(1), m: v.map({ x: v.num(1) }) });
  });

  // Each bad write is committed after two good ones, so the failure comes with work ahead of it in
  // the batch.
  it.each([
    [
      'an update of a missing document',
      { kind: 'update', path: 'c/missing', fields: {}, mask: [] },
      'not-found',
    ],
    [
      'a create of an existing document',
      { kind: 'set', path: 'c/a', fields: {}, precondition: { exists: false } },
      'already-exists',
    ],
    ['a malformed write', { kind: 'set', path: 'c/a', fields: { '': v.null } }, 'invalid-argument'],
    ['a bad path', { kind: 'set', path: 'c/a/..', fields: {} }, 'invalid-argument'],
  ] as [string, WireWrite, string][])('fails the whole batch on %s', (_name, bad, code) => {
    const store = openStore({ indexes: [{ collection: 'c', fields: ['n'] }] });
    store.commit([set('c/a', { n: v.num(1) })], server);
    // Without the failure, c/a would hold 2 and c/b would exist. Reading 1 and a missing document
    // shows that both earlier writes went with the bad one.
    expect(() =>
      store.commit([set('c/a', { n: v.num(2) }), set('c/b', { n: v.num(3) }), bad], server),
    ).toThrow(expect.objectContaining({ code }));
    expect(store.getDocuments(['c/a', 'c/b'], server).documents).toMatchObject([
      { fields: { n: v.num(1) } },
      { missing: true },
    ]);
    // Ordering by n answers from the index, where an entry left behind for c/b would surface even
    // with its document gone.
    const indexed = store.runQuery(
      { collection: 'c', filters: [], orderBy: [{ field: ['n'], direction: 'asc' }] },
      server,
    );
    expect(indexed.documents.map((doc) => doc.path)).toEqual(['c/a']);
  });

  it('deletes missing documents without complaint and removes index entries', () => {
    const store = openStore({ indexes: [{ collection: 'c', fields: ['n'] }] });
    store.commit([set('c/a', { n: v.num(1) }), set('c/b', { n: v.num(2) })], server);
    // Deleting c/never, which was not written at any point, is no error and does not stop the
    // delete beside it.
    store.commit(
      [
        { kind: 'delete', path: 'c/a' },
        { kind: 'delete', path: 'c/never' },
      ],
      server,
    );
    const result = store.runQuery(
      { collection: 'c', filters: [where('n', '>=', v.num(0))], orderBy: [] },
      server,
    );
    expect(result.documents.map((doc) => doc.path)).toEqual(['c/b']);
  });

  it('refuses more than 500 writes and documents over 1 MiB', () => {
    const store = openStore();
    // One more than a batch may hold; the first 500 of the same writes are then accepted, which
    // pins the limit from both sides.
    const writes = Array.from({ length: 501 }, (_, i) => set(`c/d${i}`, {}));
    expect(() => store.commit(writes, server)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(() => store.commit(writes.slice(0, 500), server)).not.toThrow();
    // The text alone is 1 MiB, and the field name and path count on top of it.
    const big = v.str('x'.repeat(1024 * 1024));
    expect(() => store.commit([set('c/big', { big })], server)).toThrow(
      expect.objectContaining({
        code: 'invalid-argument',
        message: expect.stringContaining('maximum size'),
      }),
    );
    expect(store.getDocuments(['c/big'], server).documents).toEqual([
      { path: 'c/big', missing: true },
    ]);
  });

  // One character each of one, three and four bytes in UTF-8, so a size counted in string length
  // instead of bytes would miss the limit for the last two.
  it.each(['x', '\u20ac', '\u{1f600}'])(
    'takes a document of %j at the size limit and refuses one a character past it',
    (character) => {
      const store = openStore();
      const fieldsOf = (count: number) => ({ s: v.str(character.repeat(count)) });
      // Starts from the count that would fit if only the text mattered, then steps down until the
      // field name and path fit as well. For the three-byte character and a limit of 1 MiB it
      // starts at 349,525.
      let count = Math.floor(MAX_DOCUMENT_BYTES / utf8Length(character));
      while (documentSize(fieldsOf(count), 'c/d') > MAX_DOCUMENT_BYTES) count--;
      store.commit([set('c/d', fieldsOf(count))], server);
      // 'c/e' is as long as 'c/d', so the single added character is the whole difference in size.
      expect(() => store.commit([set('c/e', fieldsOf(count + 1))], server)).toThrow(
        expect.objectContaining({ message: expect.stringContaining('maximum size') }),
      );
      expect(store.getDocuments(['c/d', 'c/e'], server).documents).toMatchObject([
        { path: 'c/d', fields: fieldsOf(count) },
        { path: 'c/e', missing: true },
      ]);
    },
  );

  // A hook can still refuse a commit by throwing; a listener hears only of commits that are done.
  it('runs hooks inside the transaction and listeners after it, in commit order', () => {
    const store = openStore();
    // The table lives in the store's own database, so what the hook inserts is committed or rolled
    // back together with the documents.
    store.db.exec('CREATE TABLE hook_log (path TEXT)');
    const seen: string[] = [];
    store.addCommitHook((result, _caller, db) => {
      for (const change of result.changes)
        db.prepare('INSERT INTO hook_log VALUES (?)').run(change.path);
      // Thrown after the insert above, so the missing log row for c/refused proves a rollback and
      // not merely a hook that stopped early.
      if (result.changes.some((change) => change.path === 'c/refused')) throw new Error('no');
    });
    const stop = store.onCommitted((result) => {
      // Recorded before the nested commit, so that `seen` shows the order in which listeners were
      // called.
      seen.push(result.changes[0].path);
      // A listener that commits: its commit reaches every listener after this one.
      if (result.changes[0].path === 'c/first') store.commit([set('c/second', {})], server);
    });
    store.onCommitted((result) => seen.push(`other:${result.changes[0].path}`));
    store.commit([set('c/first', {})], server);
    expect(() => store.commit([set('c/refused', {})], server)).toThrow('no');
    // The nested commit happens while the first listener is still running, yet its news waits
    // until the second listener has heard of c/first. Each listener thus hears commits in the
    // order they were made.
    expect(seen).toEqual(['c/first', 'other:c/first', 'c/second', 'other:c/second']);
    const logged = store.db.prepare('SELECT path FROM hook_log').all();
    expect(logged).toEqual([{ path: 'c/first' }, { path: 'c/second' }]);
    expect(store.getDocuments(['c/refused'], server).documents[0]).toEqual({
      path: 'c/refused',
      missing: true,
    });
    stop();
  });
});

describe('fields shared by readers, the documents kept and later commits', () => {
  const path = 'c/shared';
  const fieldsOf = (store: SqliteDocumentStore) =>
    (store.getDocuments([path], server).documents[0] as StoredDocument).fields;
  // Mask paths are written with points, so 'm.n.y' becomes ['m', 'n', 'y']; a path in the mask
  // without a value in `fields` deletes that field.
  const update = (
    fields: Record<string, WireValue>,
    mask: string[],
    transforms: WireTransform[] = [],
  ): WireWrite => ({
    kind: 'update',
    path,
    fields,
    mask: mask.map((field) => field.split('.')),
    transforms,
  });
  // Nested on purpose: a map in a map, and a map in an array, so a later write can change one
  // branch while the others stay the same.
  const initial = set(path, {
    m: v.map({ n: v.map({ x: v.num(1) }), list: v.arr(v.num(1), v.map({ k: v.str('k') })) }),
    top: v.bool(true),
  });
  // Each changes maps that the fields before it hold, the last two in one batch.
  const later: WireWrite[][] = [
    [update({ m: v.map({ n: v.map({ y: v.num(2) }) }) }, ['m.n.y'])],
    [
      update(
        {},
        ['m.n.x'],
        [
          { field: ['m', 'n', 'c'], kind: 'increment', operand: v.num(1) },
          { field: ['m', 'list'], kind: 'arrayUnion', elements: [v.num(9)] },
        ],
      ),
    ],
    [
      { kind: 'set', path, fields: { m: v.map({ z: v.null }) }, mask: [['m', 'z']] },
      update({ top: v.bool(false) }, ['top', 'm.n.y']),
    ],
  ];

  // Keeps each fields object by reference with its JSON at that moment. Serializing the same
  // objects again at the end reveals a later commit that wrote into one of them.
  it('leaves the fields every reader and listener was given as they were', () => {
    const store = openStore();
    const given: { fields: WireMap; text: string }[] = [];
    const keep = (fields: WireMap) => given.push({ fields, text: JSON.stringify(fields) });
    store.onCommitted(({ changes }) => {
      // Listeners get both versions. `before` or `after` can be null, as `before` is for the
      // commit that creates the document.
      for (const { before, after } of changes) {
        if (before) keep(before.fields);
        if (after) keep(after.fields);
      }
    });
    store.commit([initial], server);
    keep(fieldsOf(store));
    for (const writes of later) {
      store.commit(writes, server);
      keep(fieldsOf(store));
    }
    expect(given.map(({ fields }) => JSON.stringify(fields))).toEqual(given.map((g) => g.text));
    // Traced: the first batch sets m.n.y to 2; the second deletes m.n.x, increments the absent
    // m.n.c to 1 and appends 9 to the list; the third merges m.z, sets top to false and deletes
    // m.n.y. In m.n only c is left.
    expect(fieldsOf(store)).toEqual({
      m: v.map({
        n: v.map({ c: v.num(1) }),
        list: v.arr(v.num(1), v.map({ k: v.str('k') }), v.num(9)),
        z: v.null,
      }),
      top: v.bool(false),
    });
  });

  // The changes reach the top level, a nested map, the inside of a single value and an array, so
  // freezing only the outer object would not pass.
  it.each([
    ['set a field', (f: WireMap) => (f.top = v.bool(false))],
    ['delete a field', (f: WireMap) => delete f.top],
    ['set a nested field', (f: WireMap) => ((f.m as { mapValue: WireMap }).mapValue.q = v.null)],
    ['change a value', (f: WireMap) => ((f.top as { booleanValue: boolean }).booleanValue = false)],
    [
      'add to an array',
      (f: WireMap) => {
        const { mapValue } = f.m as { mapValue: WireMap };
        (mapValue.list as { arrayValue: WireValue[] }).arrayValue.push(v.null);
      },
    ],
  ])('refuses to %s of fields read, as parsed and as a commit left them', (_name, change) => {
    const store = openStore();
    store.commit([initial], server);
    // Read before the second commit, and so tested beside the fields that commit leaves, which the
    // store may have built another way.
    const parsed = fieldsOf(store);
    store.commit(later[0], server);
    // Writing to a frozen object throws a TypeError in strict mode, where ES module code runs; in
    // sloppy mode an assignment would be ignored silently.
    for (const fields of [parsed, fieldsOf(store)]) expect(() => change(fields)).toThrow(TypeError);
  });

  // Each ends with the write to the document rolled back, after readers inside saw it.
  const rolledBack: [string, (store: ReturnType<typeof openStore>, write: WireWrite) => void][] = [
    [
      "a group's batch whose hook fails after its writes",
      (store, write) => {
        // The hook refuses only batches that contain c/refuse, so the other commits of this
        // scenario pass it.
        store.addCommitHook((result) => {
          if (result.changes.some((change) => change.path === 'c/refuse')) throw new Error('no');
        });
        // The commit to c/other comes first so that the refused batch must be undone alone, inside
        // a group that already holds work and goes on to succeed.
        store.group(() => {
          store.commit([set('c/other', {})], server);
          expect(() => store.commit([write, set('c/refuse', {})], server)).toThrow('no');
        });
      },
    ],
    [
      "a group's step that fails after its commit",
      (store, write) =>
        store.group(() => {
          // The inner group fails after its commit was made and read. The error is caught here, so
          // the outer group continues and commits c/other.
          expect(() =>
            store.group(() => {
              store.commit([write], server);
              seesWritten(store, write);
              throw new Error('step');
            }),
          ).toThrow('step');
          store.commit([set('c/other', {})], server);
        }),
    ],
    [
      'a whole group that fails',
      (store, write) =>
        expect(() =>
          store.group(() => {
            store.commit([write], server);
            seesWritten(store, write);
            throw new Error('group');
          }),
        ).toThrow('group'),
    ],
    [
      'a commit inside a transaction begun by others',
      (store, write) =>
        expect(() =>
          store.db.transaction(() => {
            // This transaction belongs to better-sqlite3, not to the store, and the throw below
            // rolls it back after the store's commit has returned.
            store.commit([write], server);
            seesWritten(store, write);
            throw new Error('outer');
          })(),
        ).toThrow('outer'),
    ],
  ];
  // Reading inside the transaction matters as much as the check: a store that keeps what it read
  // would now hold the version about to be undone.
  const seesWritten = (store: SqliteDocumentStore, write: WireWrite) =>
    expect(store.getDocuments([path], server).documents[0]).toMatchObject(
      write.kind === 'delete' ? { missing: true } : { fields: { n: v.num(2) } },
    );
  // Each of the four scenarios runs once with an update and once with a delete, eight cases in
  // all.
  it.each(
    rolledBack.flatMap(([name, scenario]) =>
      [update({ n: v.num(2) }, ['n']), { kind: 'delete', path } as WireWrite].map(
        (write) => [`${write.kind} in ${name}`, scenario, write] as const,
      ),
    ),
  )('reads the stored document again after the %s is rolled back', (_name, scenario, write) => {
    const store = openStore();
    const { commitTime } = store.commit([set(path, { n: v.num(1) })], server);
    // Read once before the scenario, so the store has had the chance to keep this version as well.
    expect(fieldsOf(store)).toEqual({ n: v.num(1) });
    scenario(store, write);
    // The times are compared too, so an old value under the undone commit's update time would not
    // pass.
    expect(store.getDocuments([path], server).documents[0]).toEqual({
      path,
      fields: { n: v.num(1) },
      createTime: commitTime,
      updateTime: commitTime,
    });
    // The next commit starts from the stored document, not from the write undone.
    store.commit(
      [update({}, [], [{ field: ['n'], kind: 'increment', operand: v.num(1) }])],
      server,
    );
    // From the stored 1 the increment gives 2. Had the undone update survived it would give 3, and
    // after an undone delete the update would fail with not-found.
    expect(fieldsOf(store)).toEqual({ n: v.num(2) });
  });

  // Field names come from clients, and on an ordinary object a missing key such as 'constructor'
  // would read an inherited function instead of undefined.
  it('gives no map a prototype to read a missing key from, as parsed and as a commit left it', () => {
    const store = openStore();
    store.commit([initial], server);
    const parsed = fieldsOf(store);
    for (const writes of later) store.commit(writes, server);
    for (const fields of [parsed, fieldsOf(store)]) {
      for (const map of mapsIn(fields)) {
        expect(Object.getPrototypeOf(map)).toBeNull();
        expect(map.constructor).toBeUndefined();
      }
    }
  });
});

describe('rules', () => {
  it('checks every read by id, every query and every change, with the whole batch', () => {
    const gets: [string, unknown][] = [];
    const writesSeen: { path: string; counterAfter: unknown; otherBefore: unknown }[] = [];
    // An engine that records its calls. A counter needs its record, any other write needs u1, and
    // reads are refused only for `secret`.
    const rules: RulesEngine = {
      canGet: (path, data) => {
        gets.push([path, data]);
        return !path.startsWith('secret/');
      },
      canList: (query) => query.collection !== 'secret',
      // `batch` shows the whole batch, not only this change: getAfter reads a document as it will
      // be once all the writes are applied, getBefore as it was.
      canWrite: (change: DocumentChange, batch: BatchView, caller) => {
        writesSeen.push({
          path: change.path,
          counterAfter: batch.getAfter('c/counter'),
          otherBefore: batch.getBefore('c/untouched'),
        });
        // A counter may move only together with the record that justifies it.
        if (change.path === 'c/counter') return batch.getAfter('c/record') !== null;
        return caller.kind === 'user' && caller.uid === 'u1';
      },
    };
    const store = openStore({ rules });
    store.commit([set('c/untouched', { a: v.num(1) }), set('c/counter', { n: v.num(0) })], server);
    // The server's commit went through without a call to canWrite, so the entries that follow come
    // from the users' commits.
    expect(writesSeen).toEqual([]);

    const increment: WireWrite = {
      kind: 'update',
      path: 'c/counter',
      fields: {},
      mask: [],
      transforms: [{ field: ['n'], kind: 'increment', operand: v.num(1) }],
    };
    // Alone in its batch, the increment finds c/record still null after the batch and is refused,
    // even for u1.
    expect(() => store.commit([increment], user('u1'))).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
    // The same increment passes once the record is created beside it, because the rule looks at
    // the state after both writes.
    store.commit([set('c/record', {}), increment], user('u1'));
    // n is 1, not 2: the refused attempt added nothing. The rule could also read c/untouched,
    // which is not part of the batch.
    expect(writesSeen.at(-1)).toEqual({
      path: 'c/counter',
      counterAfter: { n: v.num(1) },
      otherBefore: { a: v.num(1) },
    });
    expect(() => store.commit([set('c/x', {})], user('u2'))).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );

    // The rule is asked about a missing document too and receives null as its data.
    store.getDocuments(['c/counter', 'c/nothing'], user('u1'));
    expect(gets).toEqual([
      ['c/counter', { n: v.num(1) }],
      ['c/nothing', null],
    ]);
    expect(() => store.getDocuments(['secret/a'], user('u1'))).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
    expect(() =>
      store.runQuery({ collection: 'secret', filters: [], orderBy: [] }, user('u1')),
    ).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });
});

describe('indexes', () => {
  // Equality on two fields, then newest first: the index that serves this can start at the end of
  // the matching range and stop after 20 entries.
  const directory: WireQuery = {
    collection: 'user',
    filters: [where('isDelete', '==', v.bool(false)), where('noDisplay', '==', v.bool(false))],
    orderBy: [{ field: ['loginAt'], direction: 'desc' }],
    limit: 20,
  };

  it('serves the directory query by reading about one page of rows', () => {
    const store = openStore();
    // loginAt differs for each user, so the order has no ties. Users whose number is divisible by
    // 10 or by 7 fail one of the filters.
    const writes = Array.from({ length: 3000 }, (_, i) =>
      set(`user/u${i}`, {
        isDelete: v.bool(i % 10 === 0),
        noDisplay: v.bool(i % 7 === 0),
        loginAt: v.ts(1000 + i),
      }),
    );
    // Six commits of 500, the most that one batch may hold.
    for (let i = 0; i < writes.length; i += 500) store.commit(writes.slice(i, i + 500), server);
    const before = store.stats.rowsRead;
    const first = store.runQuery(directory, server).documents;
    // Exactly the limit, so documents that the filters reject were not read on the way; u2996,
    // divisible by 7, already falls within the first page's range.
    expect(store.stats.rowsRead - before).toBe(20);
    expect(first.map((doc) => doc.path).slice(0, 3)).toEqual([
      'user/u2999',
      'user/u2998',
      'user/u2997',
    ]);
    // The next page starts after the last loginAt of the first. That value alone is a sufficient
    // cursor because no two users share it.
    const next = store.runQuery(
      { ...directory, startAt: { values: [first[19].fields.loginAt], before: false } },
      server,
    ).documents;
    // Still counted from before the first page: 20 rows for each of the two pages.
    expect(store.stats.rowsRead - before).toBe(40);
    const page2 = { ...directory, startAt: { values: [first[19].fields.loginAt], before: false } };
    const expected = runQueryInMemory(
      writes.map((write) => ({ path: write.path, fields: write.fields! })),
      normalizeQuery(page2),
    );
    expect(next.map((doc) => doc.path)).toEqual(expected.map((doc) => doc.path));

    // A scan over a key range of one index, newest first. The plan must use the primary key; a
    // scan of the whole table would slow down as the table grows.
    const plan = store.db
      .prepare(
        "EXPLAIN QUERY PLAN SELECT doc FROM fs_index_entries WHERE index_num = 1 AND key >= x'00' AND key < x'ff' ORDER BY key DESC",
      )
      .all() as { detail: string }[];
    expect(plan.map((row) => row.detail).join(' ')).toMatch(/USING PRIMARY KEY/);
  });

  // The message spells out the fields in the form an index declaration takes, so they can be
  // copied from the error.
  it('refuses a query that no declared index serves, naming the index', () => {
    const store = openStore();
    expect(() =>
      store.runQuery(
        {
          collection: 'user',
          filters: [where('isBan', '==', v.bool(true))],
          orderBy: [{ field: ['loginAt'], direction: 'desc' }],
        },
        server,
      ),
    ).toThrow(
      expect.objectContaining({
        code: 'failed-precondition',
        message: expect.stringContaining("fields: ['isBan', 'loginAt desc']"),
      }),
    );
  });

  it('serves sub-collection patterns per parent, and builds a newly declared index on start', () => {
    // m1 to m3 have creation times 1 to 3 and m2 is deleted, so the answer is m3, m1. The
    // documents of u2 are the same, so only the parent in the collection path keeps them out.
    const messages = (uid: string) => ({
      collection: `userSecret/${uid}/chatMessage`,
      filters: [where('roomId', '==', v.str('r1')), where('isDelete', '==', v.bool(false))],
      orderBy: [{ field: ['createdAt'], direction: 'desc' as const }],
      limit: 27,
    });
    // Written with no index declared, so these documents have no entries for the query to use
    // later.
    const store = openStore({ indexes: [] });
    store.commit(
      ['u1', 'u2'].flatMap((uid) =>
        [1, 2, 3].map((n) =>
          set(`userSecret/${uid}/chatMessage/m${n}`, {
            roomId: v.str('r1'),
            isDelete: v.bool(n === 2),
            createdAt: v.ts(n),
          }),
        ),
      ),
      server,
    );
    // Makes sure the query has no index yet; otherwise its success after reopening would prove
    // nothing about building one.
    expect(() => store.runQuery(messages('u1'), server)).toThrow(
      expect.objectContaining({ code: 'failed-precondition' }),
    );
    store.db.close();
    // Opened with the default declarations this time. No document is written again, so the entries
    // the query uses have to be built from the stored documents at opening.
    const reopened = openStore({ dir: store.dir });
    expect(reopened.runQuery(messages('u1'), server).documents.map((doc) => doc.path)).toEqual([
      'userSecret/u1/chatMessage/m3',
      'userSecret/u1/chatMessage/m1',
    ]);
  });
});

describe('group commit', () => {
  // Reads through the store rather than SQL, so inside a group it shows the state that group has
  // reached so far.
  const numberOf = (store: SqliteDocumentStore, path: string) => {
    const [doc] = store.getDocuments([path], server).documents;
    return 'fields' in doc ? doc.fields.n : 'missing';
  };
  /** Runs the batches in one group; each comes back as its commit's paths or its refusal code. */
  function inGroup(store: SqliteDocumentStore, batches: [WireWrite[], Caller][], last = () => {}) {
    // A refusal is caught inside the group and becomes its code, so the batches after it still
    // run. Let through, the error would undo the whole group.
    return store.group(() => {
      const answers = batches.map(([writes, caller]) => {
        try {
          return store.commit(writes, caller).changes.map((change) => change.path);
        } catch (error) {
          return (error as { code: string }).code;
        }
      });
      // Runs after all the batches but while the group is still open, where the caller can check
      // what has not happened yet.
      last();
      return answers;
    });
  }

  it('refuses a batch alone, lets later batches see earlier ones, and tells listeners after it', () => {
    // A counter may move only once its record exists, in this batch or before it.
    const rules: RulesEngine = {
      ...openRules,
      // Applies to g/counter alone; all other paths may be written by anyone.
      canWrite: (change, batch) =>
        change.path !== 'g/counter' || batch.getAfter('g/record') !== null,
    };
    const store = openStore({ rules });
    const told: string[][] = [];
    store.onCommitted((result) => told.push(result.changes.map((change) => change.path)));
    const increment: WireWrite = {
      kind: 'update',
      path: 'g/counter',
      fields: {},
      mask: [],
      transforms: [{ field: ['n'], kind: 'increment', operand: v.num(1) }],
    };
    store.commit([set('g/counter', { n: v.num(0) })], server);
    // Drops the news of the setup commit. Setting the length empties the very array the listener
    // pushes to.
    told.length = 0;

    const answers = inGroup(
      store,
      [
        [[increment], user('u1')],
        [[set('g/record', {})], user('u1')],
        [[increment], user('u1')],
        [[set('g/big', { s: v.str('x'.repeat(1024 * 1024)) })], user('u1')],
        [Array.from({ length: 501 }, (_, i) => set(`g/many${i}`, {})), user('u1')],
        [[increment, set('g/after', {})], user('u1')],
      ],
      // Nothing is told before the group is written.
      () => expect(told).toEqual([]),
    );
    // The first increment comes too early, before the record exists. The third batch finds the
    // record the second one made, although nothing of the group is durable yet, and the two
    // oversize batches do not disturb the one after them.
    expect(answers).toEqual([
      'permission-denied',
      ['g/record'],
      ['g/counter'],
      'invalid-argument',
      'invalid-argument',
      ['g/counter', 'g/after'],
    ]);
    // Only two of the three increments were accepted, taking the counter from 0 to 1 to 2.
    expect(numberOf(store, 'g/counter')).toEqual(v.num(2));
    expect(store.getDocuments(['g/big', 'g/many0'], server).documents).toEqual([
      { path: 'g/big', missing: true },
      { path: 'g/many0', missing: true },
    ]);
    // One call for each accepted batch, in order, and none for the refused ones. The group is not
    // merged into a single result.
    expect(told).toEqual([['g/record'], ['g/counter'], ['g/counter', 'g/after']]);
  });

  // Catching the error between the two levels is what limits the loss to the inner step; uncaught,
  // it ends the outer group as well.
  it('undoes a step that throws, alone when nested, the whole group otherwise', () => {
    const store = openStore();
    const told: string[] = [];
    store.onCommitted((result) => told.push(result.changes[0].path));
    const watched: string[] = [];
    // A group watcher is told while the group runs, unlike a listener. `staged` gives a commit's
    // index within its group, and `undone` voids the commits from its index on.
    store.watchGroups({
      staged: (result, index) => watched.push(`staged ${index} ${result.changes[0].path}`),
      undone: (index) => watched.push(`undone from ${index}`),
      ended: (durable) => watched.push(durable ? 'durable' : 'failed'),
    });
    store.group(() => {
      store.commit([set('h/kept', {})], server);
      expect(() =>
        store.group(() => {
          store.commit([set('h/undone', {})], server);
          throw new Error('the step failed');
        }),
      ).toThrow('the step failed');
      store.group(() => store.commit([set('h/nested', {})], server));
    });
    expect(() =>
      store.group(() => {
        store.commit([set('h/lost', {})], server);
        throw new Error('the group failed');
      }),
    ).toThrow('the group failed');
    // h/undone and h/lost were committed inside a group and then rolled back, so listeners hear
    // nothing of them.
    expect(told).toEqual(['h/kept', 'h/nested']);
    // h/nested is staged at index 1 again because undoing h/undone freed that place. The lost
    // group starts over at 0 and ends as failed, without a separate undone call.
    expect(watched).toEqual([
      'staged 0 h/kept',
      'staged 1 h/undone',
      'undone from 1',
      'staged 1 h/nested',
      'durable',
      'staged 0 h/lost',
      'failed',
    ]);
    const found = store.getDocuments(['h/kept', 'h/undone', 'h/nested', 'h/lost'], server);
    expect(found.documents.map((doc) => 'missing' in doc)).toEqual([false, true, false, true]);
    // The store goes on committing after a failed group.
    store.commit([set('h/next', {})], server);
    // A group that failed must not leave the store believing it is still inside one, or this
    // commit's news would be held back.
    expect(told.at(-1)).toBe('h/next');
  });

  // The reads between the commits count: each gives the store a version to keep, which the next
  // write or its undoing has to replace.
  it('reads a written document as written, and as stored again once its write is undone', () => {
    const store = openStore();
    store.commit([set('p/doc', { n: v.num(1) })], server);
    expect(numberOf(store, 'p/doc')).toEqual(v.num(1));
    store.commit([set('p/doc', { n: v.num(2) })], server);
    expect(numberOf(store, 'p/doc')).toEqual(v.num(2));
    store.group(() => {
      expect(() =>
        store.group(() => {
          store.commit([set('p/doc', { n: v.num(3) })], server);
          expect(numberOf(store, 'p/doc')).toEqual(v.num(3));
          throw new Error('the step failed');
        }),
      ).toThrow('the step failed');
      // Checked while the outer group is still open, then once more after it ends, since a stale 3
      // could appear at either point.
      expect(numberOf(store, 'p/doc')).toEqual(v.num(2));
    });
    expect(numberOf(store, 'p/doc')).toEqual(v.num(2));
  });

  // The quota is 3000 and each note holds 1000 characters besides its other parts, so two notes
  // fit and a third does not.
  it("counts an account's earlier batches of the group toward its quota", () => {
    const log = { warn: () => {} };
    const quota = createAccountQuota(3000, log);
    // The rate and burst are far above what the test commits, so a refusal can come only from the
    // quota.
    const limits = createCommitLimits({ commitRate: 1000, commitBurst: 1000 }, log, quota);
    const store = openStore({ limits });
    const note = (id: string) => set(`userSecret/u1/note/${id}`, { s: v.str('x'.repeat(1000)) });
    // Another account's write into u1's records, in the group before u1's first quota check.
    const answers = inGroup(store, [
      [[note('server')], server],
      [[note('a')], user('u1')],
      [[note('b')], user('u1')],
    ]);
    // The note written by the server counts toward u1, whose records it is in, so u1's first note
    // is the second of the account and b would be the third.
    expect(answers).toEqual([
      ['userSecret/u1/note/server'],
      ['userSecret/u1/note/a'],
      'resource-exhausted',
    ]);
    // The figure kept after the group is what the table holds: one more note is too many.
    expect(() => store.commit([note('c')], user('u1'))).toThrow(QUOTA_REFUSAL);
    // Removing one note makes room: the account then holds only a, since b was refused, and c fits
    // as the second.
    store.commit([{ kind: 'delete', path: 'userSecret/u1/note/server' }], server);
    store.commit([note('c')], user('u1'));
  });
});
