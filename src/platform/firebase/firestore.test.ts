import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RulesEngine } from '../../../server/firestore/types';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { editStoredSession } from './storedSessionFixture';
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

  it('shows an own delete at once as a pending write, then as committed', async () => {
    otherClientSets(`${chat}/gone`, message(1));
    const r = recorder<import('./firestore').DocumentSnapshot>();
    const ref = fs.doc(db, chat, 'gone');
    const stop = fs.onSnapshot(ref, { includeMetadataChanges: true }, r.onNext, r.onError);
    expect((await r.next()).exists()).toBe(true);

    const deleted = fs.deleteDoc(ref);
    const pending = await r.next();
    expect([pending.exists(), pending.metadata.hasPendingWrites]).toEqual([false, true]);
    await deleted;
    const committed = await r.next();
    expect([committed.exists(), committed.metadata.hasPendingWrites]).toEqual([false, false]);
    expect(r.waiting).toBe(0);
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
    ['a reserved id', () => fs.doc(db, 'a', '__x__')],
    [
      'an undefined filter value',
      () => fs.query(fs.collection(db, 'a'), fs.where('x', '==', undefined)),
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
