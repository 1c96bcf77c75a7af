import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RulesEngine } from '../../../server/firestore/types';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { editStoredSession } from './storedSessionFixture';
import { w } from '@common/firestoreModel/testValues';
import type { WireValue, WireWrite } from '@common/wire';

type Firestore = typeof import('./firestore');

// Open, except that `secret/*` cannot be read, `mine/*` only signed in, and `locked/*` cannot be
// written.
const rules: RulesEngine = {
  canGet: (path, _data, caller) =>
    !path.startsWith('secret/') &&
    (!path.startsWith('mine/') || (caller.kind === 'user' && caller.uid !== null)),
  canList: (query) => query.collection !== 'secret',
  canWrite: (change) => !change.path.startsWith('locked/'),
};

let server: TestServer;
let fs: Firestore;
let db: ReturnType<Firestore['getFirestore']>;
let terminate: () => void;
let chat: string;

beforeAll(async () => {
  server = await startTestServer(
    { QUORVANE_ALLOWED_ORIGINS: window.location.origin },
    { rulesOverride: rules },
  );
});
afterAll(() => server.close());

let room = 0;
beforeEach(async () => {
  localStorage.clear();
  vi.resetModules();
  const app = await import('./app');
  const auth = await import('./auth');
  app.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
  const { user } = await auth.signInAnonymously(auth.getAuth());
  fs = await import('./firestore');
  ({ terminate } = await import('./connection'));
  db = fs.getFirestore();
  chat = `userSecret/${user.uid}/chatMessage`;
  room++;
});
afterEach(() => terminate());

const store = () => server.context.services.firestore;
const hub = () => server.context.services.realtime;

function wire(value: unknown): WireValue {
  if (typeof value === 'number') return { numberValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  return { stringValue: String(value) };
}

/** A commit by another client, straight into the store. */
function otherClientSets(path: string, fields: Record<string, unknown>): void {
  const map: Record<string, WireValue> = {};
  for (const [key, value] of Object.entries(fields)) map[key] = wire(value);
  const write: WireWrite = { kind: 'set', path, fields: map };
  store().commit([write], { kind: 'server' });
}

/** The same with wire values (arrays and maps among them). */
function otherClientSetsWire(path: string, fields: Record<string, WireValue>): void {
  store().commit([{ kind: 'set', path, fields }], { kind: 'server' });
}

function otherClientDeletes(path: string): void {
  store().commit([{ kind: 'delete', path }], { kind: 'server' });
}

/** What a listener raised, in order; `next` waits for the next one. */
function recorder<S>() {
  const seen: S[] = [];
  let taken = 0;
  let wake: (() => void) | null = null;
  const errors: { code: string }[] = [];
  return {
    seen,
    errors,
    onNext: (snapshot: S) => {
      seen.push(snapshot);
      wake?.();
    },
    onError: (error: { code: string }) => {
      errors.push(error);
      wake?.();
    },
    async next(): Promise<S> {
      while (seen.length <= taken) await new Promise<void>((resolve) => (wake = resolve));
      return seen[taken++];
    },
    async nextError(): Promise<{ code: string }> {
      while (errors.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return errors[0];
    },
    /** How many were raised and not yet taken. */
    get waiting(): number {
      return seen.length - taken;
    },
  };
}

type Snap = import('./firestore').QuerySnapshot;

function changes(snapshot: Snap) {
  return snapshot.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
}

function ids(snapshot: Snap): string[] {
  return snapshot.docs.map((d) => d.id);
}

function messagesQuery(limit = 3) {
  return fs.query(
    fs.collection(db, chat),
    fs.where('roomId', '==', `room${room}`),
    fs.where('isDelete', '==', false),
    fs.orderBy('createdAt', 'desc'),
    fs.limit(limit),
  );
}

const message = (createdAt: number, extra: Record<string, unknown> = {}) => ({
  roomId: `room${room}`,
  isDelete: false,
  createdAt,
  ...extra,
});

describe('query listeners', () => {
  it('lists every document as added in query order first, then changes with indexes', async () => {
    for (const n of [1, 2, 3, 4]) otherClientSets(`${chat}/m${n}`, message(n));
    const r = recorder<Snap>();
    const stop = fs.onSnapshot(messagesQuery(), r.onNext, r.onError);

    const first = await r.next();
    expect(changes(first)).toEqual([
      ['added', 'm4', -1, 0],
      ['added', 'm3', -1, 1],
      ['added', 'm2', -1, 2],
    ]);
    expect(first.metadata.fromCache).toBe(false);

    // A newer message pushes the oldest out of the window: removals come first.
    otherClientSets(`${chat}/m5`, message(5));
    const second = await r.next();
    expect(ids(second)).toEqual(['m5', 'm4', 'm3']);
    expect(changes(second)).toEqual([
      ['removed', 'm2', 2, -1],
      ['added', 'm5', -1, 0],
    ]);

    // A change that moves a document: modified, from its old place to its new one.
    otherClientSets(`${chat}/m3`, message(9, { body: 'edited' }));
    expect(changes(await r.next())).toEqual([['modified', 'm3', 2, 0]]);

    // Deleted: the next one comes back into the window.
    otherClientDeletes(`${chat}/m5`);
    const fourth = await r.next();
    expect(ids(fourth)).toEqual(['m3', 'm4', 'm2']);
    expect(changes(fourth)).toEqual([
      ['removed', 'm5', 1, -1],
      ['added', 'm2', -1, 2],
    ]);
    stop();
  });

  it('shows an own write at once, then the commit as "modified", never a second "added"', async () => {
    otherClientSets(`${chat}/old`, message(1));
    const r = recorder<Snap>();
    const stop = fs.onSnapshot(messagesQuery(), r.onNext, r.onError);
    await r.next();

    const ref = fs.doc(fs.collection(db, chat));
    const written = fs.setDoc(ref, { ...message(0), createdAt: fs.serverTimestamp(), text: 'hi' });
    const pending = await r.next();
    // Not yet committed: the server time reads as null and sorts as the newest.
    expect(changes(pending)).toEqual([['added', ref.id, -1, 0]]);
    expect(pending.metadata.hasPendingWrites).toBe(true);
    expect(pending.docs[0].metadata.hasPendingWrites).toBe(true);
    expect(pending.docs[0].data().createdAt).toBeNull();

    await written;
    const committed = await r.next();
    expect(changes(committed)).toEqual([['modified', ref.id, 0, 0]]);
    expect(committed.metadata.hasPendingWrites).toBe(false);
    expect(committed.docs[0].data().createdAt).toBeInstanceOf(fs.Timestamp);
    expect(r.waiting).toBe(0);
    stop();
  });

  it.each([
    [false, 1],
    [true, 2],
  ])(
    'with includeMetadataChanges %s, a commit that changes no data raises %i snapshots',
    async (includeMetadataChanges, count) => {
      otherClientSets(`${chat}/a`, message(1, { unread: 3 }));
      const r = recorder<Snap>();
      const stop = fs.onSnapshot(messagesQuery(), { includeMetadataChanges }, r.onNext, r.onError);
      await r.next();

      await fs.updateDoc(fs.doc(db, chat, 'a'), { unread: 0 });
      expect(r.seen.length - 1).toBe(count);
      const last = r.seen[r.seen.length - 1];
      expect(last.metadata.hasPendingWrites).toBe(!includeMetadataChanges);
      if (includeMetadataChanges) {
        expect(last.docChanges()).toEqual([]);
        expect(
          last.docChanges({ includeMetadataChanges: true }).map((c) => [c.type, c.doc.id]),
        ).toEqual([['modified', 'a']]);
      }
      stop();
    },
  );

  it.each([false, true])(
    'shows an own delete at once as missing with no pending writes, and nothing more when it is acknowledged (includeMetadataChanges %s)',
    async (includeMetadataChanges) => {
      otherClientSets(`${chat}/gone`, message(1));
      const r = recorder<import('./firestore').DocumentSnapshot>();
      const ref = fs.doc(db, chat, 'gone');
      const stop = fs.onSnapshot(ref, { includeMetadataChanges }, r.onNext, r.onError);
      expect((await r.next()).exists()).toBe(true);

      const deleted = fs.deleteDoc(ref);
      const pending = await r.next();
      expect([pending.exists(), pending.metadata.hasPendingWrites]).toEqual([false, false]);
      await deleted;
      // The acknowledgement's snapshot is handled before the commit's promise settles.
      expect(r.waiting).toBe(0);
      expect((await fs.getDoc(ref)).metadata.hasPendingWrites).toBe(false);
      stop();
    },
  );

  it('reads a pending server timestamp as null, its local estimate or the previous value', async () => {
    otherClientSets(`${chat}/stamped`, message(1, { at: 5 }));
    const r = recorder<import('./firestore').DocumentSnapshot>();
    const ref = fs.doc(db, chat, 'stamped');
    const stop = fs.onSnapshot(ref, r.onNext, r.onError);
    await r.next();

    const written = fs.updateDoc(ref, { at: fs.serverTimestamp(), fresh: fs.serverTimestamp() });
    const pending = await r.next();
    expect(pending.data()).toMatchObject({ at: null, fresh: null });
    expect(pending.get('at', { serverTimestamps: 'none' })).toBeNull();
    const estimate = pending.data({ serverTimestamps: 'estimate' })!;
    expect(estimate.at).toBeInstanceOf(fs.Timestamp);
    expect(pending.get('fresh', { serverTimestamps: 'estimate' })).toEqual(estimate.at);
    // The value before the write; a field that held none reads as null.
    expect(pending.data({ serverTimestamps: 'previous' })).toMatchObject({ at: 5, fresh: null });
    expect(pending.get('at', { serverTimestamps: 'previous' })).toBe(5);
    expect(() => pending.data({ serverTimestamps: 'later' as 'none' })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );

    await written;
    const committed = await r.next();
    for (const serverTimestamps of ['none', 'estimate', 'previous'] as const) {
      expect(committed.get('at', { serverTimestamps })).toBeInstanceOf(fs.Timestamp);
    }
    stop();
  });

  it('reverts a refused commit: the write rejects and the listener gets it removed', async () => {
    const r = recorder<import('./firestore').DocumentSnapshot>();
    const ref = fs.doc(db, 'locked', `x${room}`);
    const stop = fs.onSnapshot(ref, r.onNext, r.onError);
    expect((await r.next()).exists()).toBe(false);

    const write = fs.setDoc(ref, { n: 1 });
    const optimistic = await r.next();
    expect(optimistic.data()).toEqual({ n: 1 });
    expect(optimistic.metadata.hasPendingWrites).toBe(true);
    await expect(write).rejects.toMatchObject({ name: 'FirebaseError', code: 'permission-denied' });
    const reverted = await r.next();
    expect(reverted.exists()).toBe(false);
    expect(r.waiting).toBe(0);
    stop();
  });

  it('ends a listener the rules refuse through its error callback', async () => {
    const r = recorder<import('./firestore').DocumentSnapshot>();
    fs.onSnapshot(fs.doc(db, 'secret', 'x'), { next: r.onNext, error: r.onError });
    expect(await r.nextError()).toMatchObject({ code: 'permission-denied' });
    expect(r.seen).toEqual([]);
  });

  it('resumes after the server drops the socket without losing or repeating a change', async () => {
    for (const n of [1, 2]) otherClientSets(`${chat}/m${n}`, message(n));
    const r = recorder<Snap>();
    const stop = fs.onSnapshot(
      messagesQuery(),
      { includeMetadataChanges: true },
      r.onNext,
      r.onError,
    );
    expect(ids(await r.next())).toEqual(['m2', 'm1']);

    hub().disconnectAll();
    expect((await r.next()).metadata.fromCache).toBe(true);
    // Changes while the client is away.
    otherClientSets(`${chat}/m3`, message(3));
    otherClientDeletes(`${chat}/m1`);

    let resumed = await r.next();
    while (resumed.metadata.fromCache) resumed = await r.next();
    expect(ids(resumed)).toEqual(['m3', 'm2']);
    expect(changes(resumed)).toEqual([
      ['removed', 'm1', 1, -1],
      ['added', 'm3', -1, 0],
    ]);
    // And it listens again: a later change still arrives.
    otherClientSets(`${chat}/m4`, message(4));
    expect(changes(await r.next())).toEqual([['added', 'm4', -1, 0]]);
    stop();
  });
});

describe('reads while writes are pending', () => {
  it('see a pending increment and a pending delete', async () => {
    otherClientSets(`${chat}/a`, message(1, { count: 5 }));
    otherClientSets(`${chat}/b`, message(2));
    // The reads leave before the writes, so the server answers them without the writes.
    const read = fs.getDoc(fs.doc(db, chat, 'a'));
    const list = fs.getDocs(messagesQuery());
    const writes = fs
      .writeBatch(db)
      .update(fs.doc(db, chat, 'a'), { count: fs.increment(1) })
      .delete(fs.doc(db, chat, 'b'))
      .commit();
    const snapshot = await read;
    expect(snapshot.get('count')).toBe(6);
    expect(snapshot.metadata.hasPendingWrites).toBe(true);
    expect(ids(await list)).toEqual(['a']);
    await writes;
    expect((await fs.getDoc(fs.doc(db, chat, 'a'))).data()?.count).toBe(6);
  });
});

describe('values and writes', () => {
  it('round-trips every value type', async () => {
    const ref = fs.doc(db, 'values', `v${room}`);
    const time = new fs.Timestamp(1_700_000_000, 123_456_000);
    await fs.setDoc(ref, {
      text: 'é',
      n: 1.5,
      negativeZero: -0,
      nan: NaN,
      infinity: -Infinity,
      time,
      date: new Date(1_000),
      list: [1, 'a', { m: null }],
      map: { a: { b: true } },
      empty: {},
    });
    const data = (await fs.getDoc(ref)).data()!;
    expect(data).toEqual({
      text: 'é',
      n: 1.5,
      negativeZero: -0,
      nan: NaN,
      infinity: -Infinity,
      time,
      date: fs.Timestamp.fromMillis(1_000),
      list: [1, 'a', { m: null }],
      map: { a: { b: true } },
      empty: {},
    });
    expect(Object.is(data.negativeZero, -0)).toBe(true);
  });

  const start = { a: { x: 1, y: 2 }, list: [1, 2], keep: 1, count: 1 };
  it.each([
    [
      'set with merge merges maps key by key and replaces arrays',
      (ref: Ref) => fs.setDoc(ref, { a: { y: 3 }, list: [9], added: {} }, { merge: true }),
      { a: { x: 1, y: 3 }, list: [9], keep: 1, count: 1, added: {} },
    ],
    [
      'deleteField in a merge removes a nested field',
      (ref: Ref) => fs.setDoc(ref, { a: { x: fs.deleteField() } }, { merge: true }),
      { a: { y: 2 }, list: [1, 2], keep: 1, count: 1 },
    ],
    [
      'update takes dotted keys as paths and replaces each value whole',
      (ref: Ref) => fs.updateDoc(ref, { 'a.x': 5, list: [3], keep: fs.deleteField() }),
      { a: { x: 5, y: 2 }, list: [3], count: 1 },
    ],
    [
      'update with a FieldPath names a key with a point',
      (ref: Ref) => fs.updateDoc(ref, new fs.FieldPath('a.b'), 1, 'count', fs.increment(2)),
      { ...start, 'a.b': 1, count: 3 },
    ],
    [
      'transforms: increment of a missing field, arrayUnion deduplicates, arrayRemove',
      (ref: Ref) =>
        fs.updateDoc(ref, {
          fresh: fs.increment(0),
          list: fs.arrayUnion(2, 3, 3),
          other: fs.arrayRemove(1),
        }),
      { ...start, fresh: 0, list: [1, 2, 3], other: [] },
    ],
    [
      'set with mergeFields writes only the named fields',
      (ref: Ref) => fs.setDoc(ref, { keep: 10, count: 20 }, { mergeFields: ['count'] }),
      { ...start, count: 20 },
    ],
    [
      'mergeFields leaves out a transform outside the mask',
      (ref: Ref) =>
        fs.setDoc(
          ref,
          { keep: 2, count: fs.increment(5) },
          { mergeFields: [new fs.FieldPath('keep')] },
        ),
      { ...start, keep: 2 },
    ],
    [
      'mergeFields: a named map is replaced whole, a named nested field alone',
      (ref: Ref) =>
        fs.setDoc(
          ref,
          { a: { x: 9, y: 8 }, list: { x: 7 }, keep: fs.deleteField() },
          { mergeFields: ['a.y', 'list', 'keep'] },
        ),
      { a: { x: 1, y: 8 }, list: { x: 7 }, count: 1 },
    ],
    [
      'arrays inside maps inside arrays',
      (ref: Ref) =>
        fs.updateDoc(ref, {
          grid: [{ row: [1, 2] }, { row: [] }],
          list: fs.arrayUnion({ m: [1] }),
        }),
      { ...start, grid: [{ row: [1, 2] }, { row: [] }], list: [1, 2, { m: [1] }] },
    ],
    [
      'a field given twice in an update takes the last value',
      (ref: Ref) => fs.updateDoc(ref, 'count', 100, 'keep', 5, 'count', 200),
      { ...start, keep: 5, count: 200 },
    ],
  ])('%s', async (_name, write, expected) => {
    const ref = fs.doc(fs.collection(db, 'writes'));
    await fs.setDoc(ref, start);
    await write(ref);
    expect((await fs.getDoc(ref)).data()).toEqual(expected);
  });

  it('fails an update of a missing document with not-found', async () => {
    await expect(fs.updateDoc(fs.doc(db, 'writes', 'missing'), { a: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it.each([
    ['an undefined value', () => fs.setDoc(fs.doc(db, 'a/b'), { a: undefined })],
    ['a nested array', () => fs.setDoc(fs.doc(db, 'a/b'), { a: [[1]] })],
    ['a sentinel in an array', () => fs.setDoc(fs.doc(db, 'a/b'), { a: [fs.serverTimestamp()] })],
    ['deleteField in a plain set', () => fs.setDoc(fs.doc(db, 'a/b'), { a: fs.deleteField() })],
    ['a reserved field name', () => fs.setDoc(fs.doc(db, 'a/b'), { __proto__x__: 1 })],
    ['an empty field name', () => fs.setDoc(fs.doc(db, 'a/b'), { '': 1 })],
    ['a class instance', () => fs.setDoc(fs.doc(db, 'a/b'), { a: new Map() })],
    ['overlapping update paths', () => fs.updateDoc(fs.doc(db, 'a/b'), { a: 1, 'a.b': 2 })],
    ['a collection path as a document', () => fs.doc(db, 'a/b/c')],
    [
      'an undefined filter value',
      () => fs.query(fs.collection(db, 'a'), fs.where('x', '==', undefined)),
    ],
    [
      'a mergeFields field missing from the data',
      () => fs.setDoc(fs.doc(db, 'a/b'), { a: 1 }, { mergeFields: ['a', 'b'] }),
    ],
    [
      'a mergeFields field deeper than the data',
      () => fs.setDoc(fs.doc(db, 'a/b'), { a: 1 }, { mergeFields: ['a.b'] }),
    ],
    [
      'merge together with mergeFields',
      () =>
        fs.setDoc(fs.doc(db, 'a/b'), { a: 1 }, {
          merge: true,
          mergeFields: ['a'],
        } as unknown as import('./firestore').SetOptions),
    ],
    ['a field path with ~', () => fs.updateDoc(fs.doc(db, 'a/b'), 'foo~bar', 1)],
    ['a field path with *', () => fs.updateDoc(fs.doc(db, 'a/b'), { 'a.*': 1 })],
    ['a field path with /', () => fs.query(fs.collection(db, 'a'), fs.orderBy('a/b'))],
    ['a field path with [ ]', () => fs.query(fs.collection(db, 'a'), fs.where('a[0]', '==', 1))],
    ['a field path with an empty segment', () => fs.updateDoc(fs.doc(db, 'a/b'), 'a..b', 1)],
    [
      'a cursor with more values than explicit orderBys',
      () => fs.query(fs.collection(db, 'a'), fs.orderBy('value'), fs.startAt(1, 'b')),
    ],
    [
      'array values in array-contains-any',
      () => fs.query(fs.collection(db, 'a'), fs.where('a', 'array-contains-any', [[1]])),
    ],
    ['an arrayUnion element that is an array', () => fs.arrayUnion(1, [2])],
    ['an undefined arrayUnion element', () => fs.arrayUnion(undefined)],
    ['a sentinel as an arrayRemove element', () => fs.arrayRemove(fs.serverTimestamp())],
    ['a document id with NUL', () => fs.doc(db, 'a', 'x\u0000y')],
    ['a document id with a C1 control', () => fs.doc(fs.collection(db, 'a'), 'x\u009b')],
    ['a collection id with a lone surrogate', () => fs.collection(db, 'a\ud800')],
    ['a FieldPath name with a control', () => new fs.FieldPath('a', 'b\u0001')],
    ['a field path string with DEL', () => fs.updateDoc(fs.doc(db, 'a/b'), 'a\u007f', 1)],
    [
      'a data key with a lone surrogate',
      () => fs.setDoc(fs.doc(db, 'a/b'), { m: { '\udc00': 1 } }),
    ],
  ])('refuses %s at once with invalid-argument', (_name, call) => {
    let error: unknown;
    try {
      void call();
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(fs.FirestoreError);
    expect((error as { code: string }).code).toBe('invalid-argument');
  });

  it.each([
    [
      'a set',
      () => fs.setDoc(fs.doc(db, 'writes', 'w1'), { outer: { inner: undefined } }),
      'Function setDoc() called with invalid data. Unsupported field value: undefined (found in field outer.inner in document writes/w1)',
    ],
    [
      'a batched update',
      () => fs.writeBatch(db).update(fs.doc(db, 'writes', 'w2'), 'list', [[1]]),
      'Function WriteBatch.update() called with invalid data. Nested arrays are not supported (found in field list in document writes/w2)',
    ],
  ])('names the field and the document of a bad value in %s', (_name, call, message) => {
    expect(call).toThrow(message);
  });

  it.each([
    [
      'in with array values',
      () =>
        fs.where('appId', 'in', [
          ['r', 1],
          ['r', 2],
        ]),
    ],
    ['not-in with array values', () => fs.where('appId', 'not-in', [['r', 1]])],
    ['array-contains of a map holding an array', () => fs.where('a', 'array-contains', { m: [1] })],
  ])('builds a query with %s', (_name, constraint) => {
    expect(() => fs.query(fs.collection(db, 'userName'), constraint())).not.toThrow();
  });

  it('runs in with array values and array-contains of a map holding an array', async () => {
    const key = `room${room}`;
    otherClientSetsWire(`userName/${key}a`, { appId: w([key, 1]) });
    otherClientSetsWire(`userName/${key}b`, { appId: w([key, 2]) });
    otherClientSetsWire(`userName/${key}c`, { appId: w([key, 3]) });
    const listed = await fs.getDocs(
      fs.query(
        fs.collection(db, 'userName'),
        fs.where('appId', 'in', [
          [key, 1],
          [key, 3],
        ]),
      ),
    );
    expect(ids(listed)).toEqual([`${key}a`, `${key}c`]);

    otherClientSetsWire(`photoFollow/${key}`, { followUserArray: w([{ list: [key, 1] }, 'x']) });
    const contains = await fs.getDocs(
      fs.query(
        fs.collection(db, 'photoFollow'),
        fs.where('followUserArray', 'array-contains', { list: [key, 1] }),
      ),
    );
    expect(ids(contains)).toEqual([key]);
  });

  it('keeps serverTimestamp() a sentinel without time methods', () => {
    const sentinel = fs.serverTimestamp() as unknown as Record<string, unknown>;
    expect(sentinel.toDate).toBeUndefined();
    expect(sentinel.toMillis).toBeUndefined();
    expect(fs.serverTimestamp().isEqual(fs.serverTimestamp())).toBe(true);
  });

  it.each([
    [timestampAt(0, 0), timestampAt(0, 1)],
    [timestampAt(-1, 999_999_999), timestampAt(0, 0)],
    [timestampAt(1, 0), timestampAt(10, 0)],
  ])('orders Timestamps by valueOf: %s < %s', (a, b) => {
    expect(a() < b()).toBe(true);
    expect(a().isEqual(b())).toBe(false);
    expect(fs.Timestamp.fromMillis(a().toMillis()).isEqual(a())).toBe(true);
  });
});

type Ref = import('./firestore').DocumentReference;

/** A Timestamp made once the module of the test is loaded. */
function timestampAt(seconds: number, nanoseconds: number) {
  const make = () => new fs.Timestamp(seconds, nanoseconds);
  make.toString = () => `(${seconds}, ${nanoseconds})`;
  return make;
}

describe('queries', () => {
  it('pages with cursors by snapshot and by value, limitToLast and documentId', async () => {
    for (const n of [1, 2, 3, 4, 5]) otherClientSets(`${chat}/m${n}`, message(n));
    const base = [
      fs.where('roomId', '==', `room${room}`),
      fs.where('isDelete', '==', false),
      fs.orderBy('createdAt', 'desc'),
    ];
    const page = (...more: import('./firestore').QueryConstraint[]) =>
      fs.getDocs(fs.query(fs.collection(db, chat), ...base, ...more)).then(ids);

    const first = await fs.getDocs(fs.query(fs.collection(db, chat), ...base, fs.limit(2)));
    expect(ids(first)).toEqual(['m5', 'm4']);
    expect(await page(fs.startAfter(first.docs[1]), fs.limit(2))).toEqual(['m3', 'm2']);
    expect(await page(fs.startAfter(3), fs.limit(2))).toEqual(['m2', 'm1']);
    // endBefore with limit on a descending query: the newest of those above the cursor.
    expect(await page(fs.endBefore(2), fs.limit(2))).toEqual(['m5', 'm4']);
    expect(await page(fs.limitToLast(2))).toEqual(['m2', 'm1']);
    expect(await page(fs.startAt(4), fs.endAt(2))).toEqual(['m4', 'm3', 'm2']);
  });
});

describe('kept departures from Firestore', () => {
  it('serves no query from an automatic single-field index: every shape is declared', async () => {
    await expect(
      fs.getDocs(fs.query(fs.collection(db, 'writes'), fs.where('n', '==', 1))),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining("fields: ['n']"),
    });
  });

  it('keeps no local cache: reads come from the server', async () => {
    otherClientSets(`${chat}/cached`, message(1));
    const read = await fs.getDoc(fs.doc(db, chat, 'cached'));
    const list = await fs.getDocs(messagesQuery());
    expect([read.metadata.fromCache, list.metadata.fromCache]).toEqual([false, false]);
  });
});

describe('reserved ids', () => {
  const refused = { code: 'invalid-argument' };

  it('builds references with reserved ids and refuses them when they are read or written', async () => {
    const ref = fs.doc(db, 'writes', '__x__');
    expect(ref.id).toBe('__x__');
    await expect(fs.getDoc(ref)).rejects.toMatchObject(refused);
    await expect(fs.setDoc(ref, { a: 1 })).rejects.toMatchObject(refused);
    await expect(fs.deleteDoc(ref)).rejects.toMatchObject(refused);
    const batch = fs
      .writeBatch(db)
      .set(fs.doc(db, 'writes', `ok${room}`), { a: 1 })
      .delete(ref);
    await expect(batch.commit()).rejects.toMatchObject(refused);
    // Nothing of the batch was written.
    expect((await fs.getDoc(fs.doc(db, 'writes', `ok${room}`))).exists()).toBe(false);
    await expect(fs.getDocs(fs.collection(db, '__c__'))).rejects.toMatchObject(refused);

    const r = recorder<import('./firestore').DocumentSnapshot>();
    fs.onSnapshot(fs.doc(db, '__c__', 'x'), r.onNext, r.onError);
    expect(await r.nextError()).toMatchObject(refused);
    const q = recorder<Snap>();
    fs.onSnapshot(fs.collection(db, 'writes', '__d__', 'sub'), q.onNext, q.onError);
    expect(await q.nextError()).toMatchObject(refused);
    expect([r.seen, q.seen]).toEqual([[], []]);
  });

  it('takes a legacy numeric id as an ordinary one', async () => {
    const ref = fs.doc(db, 'writes', '__id7__');
    await fs.setDoc(ref, { n: room });
    expect((await fs.getDoc(ref)).data()).toEqual({ n: room });
  });
});

describe('terminate', () => {
  it('ends the listeners, refuses every later operation, and getFirestore() starts afresh', async () => {
    otherClientSets(`${chat}/kept`, message(1));
    const ref = fs.doc(db, chat, 'kept');
    const r = recorder<import('./firestore').DocumentSnapshot>();
    fs.onSnapshot(ref, r.onNext, r.onError);
    await r.next();

    await fs.terminate(db);
    const terminated = { name: 'FirebaseError', code: 'failed-precondition' };
    expect(await r.nextError()).toMatchObject(terminated);
    await expect(fs.getDoc(ref)).rejects.toMatchObject(terminated);
    await expect(fs.getDocs(messagesQuery())).rejects.toMatchObject(terminated);
    await expect(fs.setDoc(ref, { a: 1 })).rejects.toMatchObject(terminated);
    await expect(fs.writeBatch(db).delete(ref).commit()).rejects.toMatchObject(terminated);
    const late = recorder<import('./firestore').DocumentSnapshot>();
    fs.onSnapshot(ref, late.onNext, late.onError);
    expect(await late.nextError()).toMatchObject(terminated);
    await expect(fs.terminate(db)).resolves.toBeUndefined();

    const fresh = fs.getFirestore();
    expect(fresh).not.toBe(db);
    const again = await fs.getDoc(fs.doc(fresh, chat, 'kept'));
    expect(again.data()).toEqual(message(1));
  });
});

describe('the connection', () => {
  it('hands pushes for the signed-in account to onServerMessage', async () => {
    const { onServerMessage } = await import('./connection');
    const { getAuth } = await import('./auth');
    const received: unknown[] = [];
    onServerMessage('push', (message) => received.push(message.message));
    const uid = getAuth().currentUser!.uid;
    await expect.poll(() => hub().sendToUser(uid, { title: 'hello' })).toBeGreaterThan(0);
    await expect.poll(() => received.length).toBeGreaterThan(0);
    expect(received[0]).toEqual({ title: 'hello' });
  });

  it('reconnects with a refreshed token after the server refuses the one the client held fresh', async () => {
    const uid = (await import('./auth')).getAuth().currentUser!.uid;
    editStoredSession({ idToken: 'revoked.by.server' });
    // A fresh start of the app over that stored session.
    terminate();
    vi.resetModules();
    (await import('./app')).initializeApp({ apiUrl: server.url, homePageUrl: server.url });
    const connection = await import('./connection');
    terminate = connection.terminate;
    connection.onServerMessage('push', () => undefined);
    await expect.poll(() => hub().sendToUser(uid, { title: 'bound' })).toBeGreaterThan(0);
  });

  it('keeps the socket signed in through a token refresh that failed for the network', async () => {
    otherClientSets('mine/x', { n: 1 });
    // The stored token is about to end, so the next use refreshes it.
    editStoredSession({ expirationTime: Date.now() + 60_000 });
    terminate();
    vi.resetModules();
    (await import('./app')).initializeApp({ apiUrl: server.url, homePageUrl: server.url });
    fs = await import('./firestore');
    terminate = (await import('./connection')).terminate;
    // The first refreshes fail: the one of the token watch and the one of the socket's sign-in.
    const realFetch = globalThis.fetch;
    let failures = 0;
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (failures === 2 || !String(input).endsWith('/api/auth/token')) {
        return realFetch(input, init);
      }
      failures += 1;
      return Promise.reject(new TypeError('network down'));
    });
    try {
      const r = recorder<import('./firestore').DocumentSnapshot>();
      fs.onSnapshot(fs.doc(fs.getFirestore(), 'mine', 'x'), { next: r.onNext, error: r.onError });
      await vi.waitFor(() => expect(r.seen.length + r.errors.length).toBeGreaterThan(0));
      expect(r.errors).toEqual([]);
      expect(r.seen[0].data()).toEqual({ n: 1 });
      expect(failures).toBe(2);
    } finally {
      fetchSpy.mockRestore();
    }
  });
});
