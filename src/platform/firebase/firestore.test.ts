import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DocumentStore, RulesEngine } from '../../../server/firestore/types';
import type { RealtimeHub } from '../../../server/realtime/hub';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import type { WireValue, WireWrite } from './wire';

type Firestore = typeof import('./firestore');

// Open, except that `secret/*` cannot be read and `locked/*` cannot be written.
const rules: RulesEngine = {
  canGet: (path) => !path.startsWith('secret/'),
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

const store = () => server.context.services.firestore as DocumentStore;
const hub = () => server.context.services.realtime as RealtimeHub;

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
