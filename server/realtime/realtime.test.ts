/*
 * Runs a real server with permissive test rules and checks its live listeners from both ends: raw
 * WebSocket clients on one side, direct store commits and hub calls on the other. A test sends a
 * message or commits, then awaits the client's next message, so the order of messages is itself
 * checked. Silence is proved by a following request whose answer must come next. The server, store
 * and hub are shared and nothing clears the data between tests, so tests that write chat messages
 * to the same collection keep apart by room id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import WebSocket from 'ws';

import type { ServerMessage, WireQuery, WireWrite } from '@common/wire';
import { issueIdToken } from '../auth/tokens';
import type { SqliteDocumentStore } from '../firestore/store';
import type { DocumentStore, RulesEngine } from '../firestore/types';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { RealtimeHub } from './hub';
import { RawClient } from './rawClient';
import { MAX_MESSAGE_BYTES } from './socket';

// Open, except: `secret/*` is never readable, a document with `hidden: true` is not readable,
// and `mine/*` is listed only by a signed-in caller.
const rules: RulesEngine = {
  // A missing document has no `hidden` field, so it passes unless it lies under `secret/`. The
  // listeners on documents not yet written rely on this.
  canGet: (path, data) =>
    !path.startsWith('secret/') &&
    !(data?.hidden && 'booleanValue' in data.hidden && data.hidden.booleanValue),
  // Judges the query by its collection and caller alone; filters are not looked at. For `mine` the
  // answer flips when the same connection signs out, which the account change test uses.
  canList: (query, caller) =>
    query.collection !== 'secret' &&
    (query.collection !== 'mine' || (caller.kind === 'user' && caller.uid !== null)),
  canWrite: () => true,
};

let server: TestServer;
let store: DocumentStore;
let hub: RealtimeHub;
const asServer = { kind: 'server' } as const;

// The store and hub exist only once the server has started, so they are picked up here, and tests
// must not touch them or build a `Client` while being collected.
beforeAll(async () => {
  server = await startTestServer({}, { rulesOverride: rules });
  store = server.context.services.firestore;
  hub = server.context.services.realtime;
});
afterAll(() => server.close());

/** The raw client, signing in; a socket that closes before the awaited message fails the test. */
class Client extends RawClient {
  constructor(headers: Record<string, string> = {}, perMessageDeflate = true) {
    super(server, headers, perMessageDeflate);
  }

  override async next(): Promise<ServerMessage> {
    const message = await super.next();
    if (!message) throw new Error('the socket closed');
    return message;
  }

  /**
   * Consumes the `authOk`, so the next `next()` gives the answer to whatever is sent afterwards.
   * It fails if another message is still waiting to be read.
   */
  async signIn(uid: string): Promise<void> {
    this.auth(uid);
    expect(await this.next()).toEqual({ type: 'authOk', uid });
  }

  /**
   * Starts the close without waiting for it. A test that depends on the socket being gone awaits
   * `closed`, and polls the hub for the server's side.
   */
  close(): void {
    this.ws.close();
  }
}

/**
 * Without a uid the connection stays signed out, as the token tests need.
 */
async function connect(uid?: string): Promise<Client> {
  const client = new Client();
  await client.opened;
  if (uid) await client.signIn(uid);
  return client;
}

/**
 * Wraps plain values as wire values: `{ unread: 3 }` becomes `{ unread: { numberValue: 3 } }`.
 * Whatever is neither a number nor a boolean is turned into a string, so null would be stored as
 * the text "null".
 */
function set(path: string, fields: Record<string, unknown>): WireWrite {
  const wire: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    wire[key] =
      typeof value === 'number'
        ? { numberValue: value }
        : typeof value === 'boolean'
          ? { booleanValue: value }
          : { stringValue: String(value) };
  }
  return { kind: 'set', path, fields: wire as WireWrite['fields'] };
}

/**
 * Goes straight to the store, with no socket involved, so listeners hear of it through snapshots
 * and no client gets a `commitResult`. Several writes in one call form a single commit.
 */
function commit(...writes: WireWrite[]) {
  return store.commit(writes, asServer);
}

/**
 * Keeps the order of the message, so comparing the result also checks the query's sort order.
 */
function paths(message: ServerMessage): string[] {
  if (message.type !== 'snapshot') throw new Error(`expected a snapshot, got ${message.type}`);
  return message.documents.map((doc) => doc.path);
}

/** A later snapshot's changes: the paths it sends and those it removes. */
function changes(message: ServerMessage) {
  if (message.type !== 'snapshot') throw new Error(`expected a snapshot, got ${message.type}`);
  return { documents: message.documents.map((doc) => doc.path), removed: message.removed };
}

// The chat message listener's query (it has its index); `n` stands in for createdAt.
const roomQuery = (collection: string, roomId: string): WireQuery => ({
  collection,
  filters: [
    { field: ['roomId'], op: '==', value: { stringValue: roomId } },
    { field: ['isDelete'], op: '==', value: { booleanValue: false } },
  ],
  orderBy: [{ field: ['createdAt'], direction: 'desc' }],
  limit: 2,
});

/**
 * Matches `roomQuery` for the same room until `isDelete` is set; `createdAt` decides its place in
 * the window of two.
 */
function message(path: string, roomId: string, createdAt: number): WireWrite {
  return set(path, { roomId, isDelete: false, createdAt });
}

describe('the /ws endpoint', () => {
  it.each([
    ['a foreign Origin', '/ws', { origin: 'https://evil.example' }, 403],
    ['another path', '/other', {}, 404],
  ])('refuses %s', async (_name, path, headers, status) => {
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + path, { headers });
    // `ws` emits this event when the handshake is answered with a plain HTTP response. Were the
    // upgrade accepted, the promise would never settle and the test would time out.
    const answer = await new Promise<number>((resolve) =>
      ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0)),
    );
    expect(answer).toBe(status);
  });

  it('accepts the home page Origin and a valid token', async () => {
    const client = new Client({ origin: server.url });
    await client.opened;
    await client.signIn('alice');
    client.close();
  });

  it('closes with 4001 on a forged token and when the token expires', async () => {
    const forged = await connect();
    // Well formed, but signed with a secret of the test's own instead of the server's, so only the
    // signature check can refuse it.
    const { idToken } = issueIdToken(
      { secret: Buffer.alloc(32, 1) },
      { uid: 'alice', isAnonymous: true, email: null },
    );
    forged.send({ type: 'auth', idToken });
    expect(await forged.next()).toMatchObject({
      type: 'error',
      error: { code: 'unauthenticated' },
    });
    expect((await forged.closed).code).toBe(4001);

    const expiring = await connect();
    // Backdates the token by 3599 seconds: at clock 10,000 it is issued at 6,401 and, living an
    // hour, ends at 10,001. Because of the rounding down, what is left is at most one second.
    const oneSecondLeft = Math.floor(Date.now() / 1000) - 3600 + 1;
    const token = issueIdToken(
      server.context,
      { uid: 'bob', isAnonymous: true, email: null },
      oneSecondLeft,
    );
    expiring.send({ type: 'auth', idToken: token.idToken });
    expect(await expiring.next()).toEqual({ type: 'authOk', uid: 'bob' });
    // Nothing was sent to cause this message: the server ends the session by itself when the token
    // runs out, so this read waits for up to a second.
    expect(await expiring.next()).toMatchObject({ error: { code: 'unauthenticated' } });
    expect((await expiring.closed).code).toBe(4001);
  });

  it('answers malformed messages with errors and keeps the connection', async () => {
    const client = await connect('alice');
    // These get a plain `error`, even the listen with an id, since -1 is not usable as a target
    // id. Further down, a valid `targetId` or `requestId` is echoed in a `targetError` or
    // `requestError`, so the client knows what failed.
    for (const message of [
      { type: 'nope' },
      { type: 'listen', targetId: -1, target: { document: 'a/b' } },
      { type: 'auth', idToken: 42 },
      { noType: true },
    ]) {
      client.send(message);
      expect(await client.next()).toMatchObject({
        type: 'error',
        error: { code: 'invalid-argument' },
      });
    }
    // Sent on the socket itself to get text that does not parse. The endpoint hands the connection
    // null in its place, which is answered like any other malformed message.
    client.ws.send('not json');
    expect(await client.next()).toMatchObject({ type: 'error' });
    client.send({ type: 'listen', targetId: 1, target: { document: 'bad/../path' } });
    expect(await client.next()).toMatchObject({
      type: 'targetError',
      targetId: 1,
      error: { code: 'invalid-argument' },
    });
    client.send({
      type: 'commit',
      requestId: 7,
      writes: [{ kind: 'set', path: 'x/y', fields: { __proto__x: 1 } }],
    });
    expect(await client.next()).toMatchObject({
      type: 'requestError',
      requestId: 7,
      error: { code: 'invalid-argument' },
    });
    client.close();
  });

  it('drops a connection that sends an oversize message, and caps its listeners', async () => {
    const client = await connect();
    // The hub is shared by all tests here, so the counts below are taken relative to this one.
    const before = hub.targetCount;
    // Ids 0 to 499 fill the connection's allowance exactly. The number has to follow
    // `MAX_TARGETS_PER_CONNECTION` in service.ts.
    for (let i = 0; i < 500; i++)
      client.send({ type: 'listen', targetId: i, target: { document: `limits/${i}` } });
    // Reads off the 500 first snapshots, so that the next message is the answer to the listen over
    // the cap.
    for (let i = 0; i < 500; i++) await client.next();
    client.send({ type: 'listen', targetId: 500, target: { document: 'limits/x' } });
    expect(await client.next()).toMatchObject({
      type: 'targetError',
      targetId: 500,
      error: { code: 'resource-exhausted' },
    });
    expect(hub.targetCount).toBe(before + 500);

    // One byte over the limit. The limit also holds for the inflated size, so a run of one letter
    // does not slip through by compressing well.
    client.ws.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
    // 1009 is the WebSocket code for a message too big. The client may see the close before the
    // server has run its own close handler, hence the polling below.
    expect((await client.closed).code).toBe(1009);
    // Its listeners are gone with it.
    await expect.poll(() => hub.targetCount).toBe(before);
  });
});

describe('snapshots', () => {
  it('sends a query its whole result at once, then only what a commit changes in it', async () => {
    const client = await connect('alice');
    const chat = 'userSecret/alice/chatMessage';
    commit(message(`${chat}/m1`, 'r1', 1), message(`${chat}/m2`, 'r1', 2));
    client.send({ type: 'listen', targetId: 1, target: { query: roomQuery(chat, 'r1') } });
    expect(paths(await client.next())).toEqual([`${chat}/m2`, `${chat}/m1`]);

    // None of these can change the window: another room, a document below the limit, and one
    // of another collection with the same id.
    commit(message(`${chat}/other`, 'r2', 9));
    // With `createdAt` 0 it sorts after m2 and m1, which already fill the limit of two.
    commit(message(`${chat}/m0`, 'r1', 0));
    commit(message('userSecret/bob/chatMessage/m9', 'r1', 99));
    // Turns the window from m2, m1 into m3, m2, so m1 falls out. As this is the next message to
    // arrive, the three commits before it sent nothing.
    commit(message(`${chat}/m3`, 'r1', 3));
    expect(changes(await client.next())).toEqual({
      documents: [`${chat}/m3`],
      removed: [`${chat}/m1`],
    });

    // A document leaving the query brings the next one into the window; one that changes
    // comes again.
    commit(set(`${chat}/m3`, { roomId: 'r1', isDelete: true, createdAt: 3 }));
    // The window goes from m3, m2 to m2, m1. The client was told to remove m1 earlier, so m1 is
    // sent again in full, while the unchanged m2 is not.
    expect(changes(await client.next())).toEqual({
      documents: [`${chat}/m1`],
      removed: [`${chat}/m3`],
    });
    // The added `body` moves nothing: m2 keeps its place, so it is sent again and nothing is
    // removed.
    commit(set(`${chat}/m2`, { roomId: 'r1', isDelete: false, createdAt: 2, body: 'edited' }));
    expect(changes(await client.next())).toEqual({ documents: [`${chat}/m2`], removed: [] });
    client.close();
  });

  it('reads a query once for all its listeners, each sent its own changes', async () => {
    const chat = 'userSecret/shared/chatMessage';
    const query = roomQuery(chat, 'r1');
    commit(message(`${chat}/m1`, 'r1', 1));
    const early = [await connect('alice'), await connect('bob')];
    for (const client of early) {
      client.send({ type: 'listen', targetId: 1, target: { query } });
      expect(paths(await client.next())).toEqual([`${chat}/m1`]);
    }
    // The window grows from one document to two and is only now full, so nothing is pushed out.
    commit(message(`${chat}/m2`, 'r1', 2));
    for (const client of early) {
      expect(changes(await client.next())).toEqual({ documents: [`${chat}/m2`], removed: [] });
    }
    // A listener that comes later starts from the whole result.
    const late = await connect('carol');
    // Target ids belong to a connection. Listening under 7 instead of 1 still shares the query
    // with the early listeners, as the read counts below show.
    late.send({ type: 'listen', targetId: 7, target: { query } });
    expect(paths(await late.next())).toEqual([`${chat}/m2`, `${chat}/m1`]);

    // The counter is not part of the `DocumentStore` interface, hence the cast. It only adds up,
    // so the test compares differences, and takes the base after the late listener's first
    // snapshot.
    const rowsRead = () => (store as SqliteDocumentStore).stats.rowsRead;
    let rowsBefore = rowsRead();
    commit(message(`${chat}/m3`, 'r1', 3));
    for (const client of [...early, late]) {
      expect(changes(await client.next())).toEqual({
        documents: [`${chat}/m3`],
        removed: [`${chat}/m1`],
      });
    }
    // A message on top of the window comes from the commit itself: nothing is read.
    expect(rowsRead() - rowsBefore).toBe(0);
    // One leaving the full window lets in one the window does not hold: one read of the two
    // rows of the window, for the three listeners.
    rowsBefore = rowsRead();
    commit(set(`${chat}/m3`, { roomId: 'r1', isDelete: true, createdAt: 3 }));
    for (const client of [...early, late]) {
      expect(changes(await client.next())).toEqual({
        documents: [`${chat}/m1`],
        removed: [`${chat}/m3`],
      });
    }
    // Two rows in all, where a read for each of the three listeners would make six. Reading the
    // messages first ensures that the work has been done.
    expect(rowsRead() - rowsBefore).toBe(2);
    for (const client of [...early, late]) client.close();
  });

  it('sends a document target its state, missing included', async () => {
    const client = await connect('alice');
    // Nothing has written `room/a` yet. The listener is still answered at once, with an entry that
    // has the path, so a client can tell a missing document from a slow answer.
    client.send({ type: 'listen', targetId: 1, target: { document: 'room/a' } });
    expect(await client.next()).toMatchObject({
      type: 'snapshot',
      documents: [{ path: 'room/a' }],
    });
    commit(set('room/a', { unread: 3 }));
    const snapshot = await client.next();
    expect(snapshot).toMatchObject({
      documents: [{ path: 'room/a', fields: { unread: { numberValue: 3 } } }],
    });
    client.send({ type: 'unlisten', targetId: 1 });
    // `unlisten` has no answer of its own. The answer to this `get` shows that the server has
    // dealt with it before the next commit is made.
    client.send({ type: 'get', requestId: 1, paths: ['room/a'] });
    expect(await client.next()).toMatchObject({ type: 'getResult' });
    commit(set('room/a', { unread: 0 }));
    client.send({ type: 'listen', targetId: 2, target: { document: 'room/b' } });
    // Had target 1 still been live, its snapshot of the commit above would have come first.
    expect(await client.next()).toMatchObject({ targetId: 2 });
    client.close();
  });

  it('answers a commit with its own changed targets, and tells other connections apart', async () => {
    const writer = await connect('alice');
    const reader = await connect('bob');
    const chat = 'userSecret/alice/chatMessage';
    for (const client of [writer, reader]) {
      // Both connections use id 5 for the same query, which is allowed because ids are kept per
      // connection.
      client.send({ type: 'listen', targetId: 5, target: { query: roomQuery(chat, 'talk') } });
      expect(paths(await client.next())).toEqual([]);
    }
    writer.send({ type: 'commit', requestId: 9, writes: [message(`${chat}/a`, 'talk', 1)] });
    // The writer's own change arrives inside the answer to its commit. The `getResult` read
    // further down shows that no separate snapshot follows it.
    const answer = await writer.next();
    expect(answer).toMatchObject({ type: 'commitResult', requestId: 9 });
    // Only narrows the type; the expectation above has already failed for any other answer.
    if (answer.type !== 'commitResult') return;
    expect(answer.snapshots.map((s) => [s.targetId, s.documents.map((d) => d.path)])).toEqual([
      [5, [`${chat}/a`]],
    ]);
    expect(paths(await reader.next())).toEqual([`${chat}/a`]);
    // The read after the commit sees it.
    writer.send({ type: 'get', requestId: 10, paths: [`${chat}/a`, `${chat}/none`] });
    expect(await writer.next()).toMatchObject({
      type: 'getResult',
      documents: [
        { path: `${chat}/a`, fields: { createdAt: { numberValue: 1 } } },
        { path: `${chat}/none` },
      ],
    });
    writer.close();
    reader.close();
  });

  it('answers a burst of commits in order, a refused one alone, and a read after them sees them', async () => {
    // Plain frames: inflated ones would each reach the hub in a turn of their own.
    const writer = new Client({}, false);
    await writer.opened;
    await writer.signIn('alice');
    const reader = await connect('bob');
    const chat = 'userSecret/alice/chatMessage';
    for (const client of [writer, reader]) {
      client.send({ type: 'listen', targetId: 5, target: { query: roomQuery(chat, 'burst') } });
      expect(paths(await client.next())).toEqual([]);
    }
    // Sent in one write of the socket, so that they reach the server in one turn: one group.
    const socket = (writer.ws as unknown as { _socket: Socket })._socket;
    // Corking holds back the frames written from here on and `uncork` flushes them together. All
    // four messages must be sent in between, or the commits may not form one group.
    socket.cork();
    writer.send({ type: 'commit', requestId: 1, writes: [message(`${chat}/a`, 'burst', 1)] });
    // Refused inside the store, after its first write was applied: nothing of it may stay.
    const missing: WireWrite = { ...set(`${chat}/none`, {}), kind: 'update', mask: [] };
    // Message c is a valid write, but the update after it names a document that does not exist, so
    // the commit fails with `not-found` and c must be undone. With `createdAt` 3 it would top the
    // window if it stayed.
    writer.send({
      type: 'commit',
      requestId: 2,
      writes: [message(`${chat}/c`, 'burst', 3), missing],
    });
    writer.send({ type: 'commit', requestId: 3, writes: [message(`${chat}/b`, 'burst', 2)] });
    writer.send({ type: 'get', requestId: 4, paths: [`${chat}/a`, `${chat}/b`, `${chat}/c`] });
    socket.uncork();
    const answers = [await writer.next(), await writer.next(), await writer.next()];
    expect(
      answers.map((answer) => [answer.type, 'requestId' in answer && answer.requestId]),
    ).toEqual([
      ['commitResult', 1],
      ['requestError', 2],
      ['commitResult', 3],
    ]);
    expect(answers[1]).toMatchObject({ error: { code: 'not-found' } });
    const snapshotPaths = answers.map((answer) =>
      answer.type === 'commitResult'
        ? answer.snapshots.map((s) => s.documents.map((d) => d.path))
        : [],
    );
    // Though the commits share a group, each answer carries its own change alone: a for the first,
    // b for the third, and nothing for the refused one.
    expect(snapshotPaths).toEqual([[[`${chat}/a`]], [], [[`${chat}/b`]]]);
    expect(await writer.next()).toMatchObject({
      type: 'getResult',
      documents: [
        { path: `${chat}/a`, fields: {} },
        { path: `${chat}/b`, fields: {} },
        { path: `${chat}/c` },
      ],
    });
    // The reader gets a snapshot for each commit that stood, in commit order, and none that
    // mentions c.
    expect(changes(await reader.next()).documents).toEqual([`${chat}/a`]);
    expect(changes(await reader.next()).documents).toEqual([`${chat}/b`]);
    writer.close();
    reader.close();
  });
});

describe('groups of commits', () => {
  it('sends nothing of undone commits, and puts the targets back at what their clients hold', async () => {
    const reader = await connect('bob');
    const chat = 'userSecret/alice/chatMessage';
    reader.send({ type: 'listen', targetId: 5, target: { query: roomQuery(chat, 'undone') } });
    expect(paths(await reader.next())).toEqual([]);
    // Checks that `group` passes the error on to its caller. It also catches that error, so a
    // failing group nested in another leaves the outer one to finish normally.
    const fails = (step: () => void) => expect(() => store.group(step)).toThrow('no');
    // Undone within a group that stands, and a group that fails as a whole.
    store.group(() => {
      fails(() => {
        commit(message(`${chat}/z1`, 'undone', 1));
        throw new Error('no');
      });
    });
    fails(() => {
      commit(message(`${chat}/z2`, 'undone', 2));
      throw new Error('no');
    });
    // Had the undone writes stayed in the target's state, its window would be z2, z1, and y with 3
    // would push z1 out, giving a `removed` entry for a document the client never saw.
    commit(message(`${chat}/y`, 'undone', 3));
    // The next snapshot is the first, and removes nothing the client never had.
    expect(changes(await reader.next())).toEqual({ documents: [`${chat}/y`], removed: [] });
    reader.close();
  });
});

describe('rules', () => {
  it.each([
    ['a document the rules refuse', { document: 'secret/x' }],
    ['a query the rules refuse', { query: { collection: 'secret', filters: [], orderBy: [] } }],
  ])('ends %s with targetError', async (_name, target) => {
    // Signing in makes no difference for `secret`: `canGet` refuses the first target and `canList`
    // the second, whoever asks.
    const client = await connect('alice');
    client.send({ type: 'listen', targetId: 3, target });
    expect(await client.next()).toMatchObject({
      type: 'targetError',
      targetId: 3,
      error: { code: 'permission-denied' },
    });
    client.close();
  });

  it('checks every delivery: a document that becomes unreadable ends its listener', async () => {
    const client = await connect('alice');
    commit(set('page/p', { hidden: false }));
    client.send({ type: 'listen', targetId: 1, target: { document: 'page/p' } });
    expect(await client.next()).toMatchObject({ type: 'snapshot' });
    // The client must not receive the hidden contents, so it gets a `targetError` in place of a
    // snapshot.
    commit(set('page/p', { hidden: true }));
    expect(await client.next()).toMatchObject({ type: 'targetError', targetId: 1 });
    // Being readable again does not revive the target; a client has to listen anew.
    commit(set('page/p', { hidden: false }));
    // Nothing more for target 1: the next message is the answer to this.
    client.send({ type: 'get', requestId: 1, paths: ['page/p'] });
    expect(await client.next()).toMatchObject({ type: 'getResult' });
    client.close();
  });

  it('checks the targets again when the account changes', async () => {
    const client = await connect('alice');
    client.send({
      type: 'listen',
      targetId: 1,
      target: { query: { collection: 'mine', filters: [], orderBy: [] } },
    });
    expect(await client.next()).toMatchObject({ type: 'snapshot' });
    // A null token signs the connection out without closing it. The answer comes first and the
    // refused target after it, so the client knows of the new account before it loses the
    // listener.
    client.send({ type: 'auth', idToken: null });
    expect(await client.next()).toEqual({ type: 'authOk', uid: null });
    expect(await client.next()).toMatchObject({
      type: 'targetError',
      targetId: 1,
      error: { code: 'permission-denied' },
    });
    client.close();
  });
});

describe('sendToUser', () => {
  it('pushes to every connection of the account and counts them', async () => {
    const [a1, a2, b] = [await connect('carol'), await connect('carol'), await connect('dave')];
    // The count is of connections reached, not accounts: carol has two open.
    expect(hub.sendToUser('carol', { title: 'hi' })).toBe(2);
    for (const client of [a1, a2])
      expect(await client.next()).toEqual({ type: 'push', message: { title: 'hi' } });
    expect(hub.sendToUser('nobody', {})).toBe(0);
    // Shows that dave was sent no push: the first message waiting for him is the answer to this.
    b.send({ type: 'get', requestId: 1, paths: ['x/y'] });
    expect(await b.next()).toMatchObject({ type: 'getResult' });
    a1.close();
    await a1.closed;
    // The server may notice the close later than the client, hence the polling. Every try is a
    // real push, so the remaining connection may get several, which are left unread.
    await expect.poll(() => hub.sendToUser('carol', {})).toBe(1);
    a2.close();
    b.close();
  });
});
