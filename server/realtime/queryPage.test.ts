/*
 * Drives a real hub and SQLite store in a temporary directory, and compares the messages clients
 * are sent with ones built independently. `Listener` holds one connection and works out, by
 * running its query on the store, what the next snapshot has to contain; `Model` gathers these
 * expectations for a set of listeners and compares them with the received texts. Expectations are
 * noted right after each commit, while the store still holds that state, and compared once the
 * outermost commit or group has returned. The first test checks by hand when rows are read, the
 * second checks the messages themselves over a seeded random run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { WireQuery, WireTimestamp, WireValue, WireWrite } from '@common/wire';
import { openDatabase } from '../db';
import { createClientReads } from '../firestore/clientReads';
import { clientViewText, withClientView } from '../firestore/clientView';
import { withDocumentsText } from '../firestore/documentText';
import { createDocumentStore, type SqliteDocumentStore } from '../firestore/store';
import type { Caller } from '../firestore/types';
import { openRules } from '../testing/openRules';
import { seededRandom } from '../testing/seededRandom';
import { RealtimeHub, type HubConnection } from './hub';

// Listeners on a real store, their snapshots checked against what reading each query after each
// commit gives: the same documents and texts, in the same order, the same removed paths, and a
// snapshot exactly when the result changed.

const indexes = [
  { collection: 'items', fields: ['room', 'n desc'] },
  { collection: 'items', fields: ['flag', 'n', 's desc'] },
  { collection: 'items', fields: ['n desc'] },
  { collection: 'items', fields: ['room'] },
  { collection: 'items', fields: ['tags contains', 'meta.rank desc'] },
  { collection: 'postMsgTimeline', fields: ['followerIdArray contains', 'n desc'] },
];

let dir: string;
let db: Database.Database;
let store: SqliteDocumentStore;
let hub: RealtimeHub;
/**
 * Filled by the hub's `logError` and shared by both tests; the random test ends by requiring it to
 * be empty, so an error the hub caught and logged still fails the run.
 */
const errors: unknown[] = [];
const asServer: Caller = { kind: 'server' };

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-pages-'));
  db = openDatabase(dir);
  store = createDocumentStore(db, openRules, { indexes });
  // The hub gets the store wrapped in the client view, while the tests commit to and query `store`
  // itself, so expectations do not pass through the hub's own reads.
  hub = new RealtimeHub({
    store: withClientView(store),
    reads: createClientReads(store, null),
    // The token is the uid.
    verifyToken: (uid) => ({ uid, isAnonymous: true, email: null, issuedAt: 0, expiresAt: 2e9 }),
    adminUid: '',
    maxTargets: 100,
    maxConnectionsPerAccount: 100,
    noteLimit: () => {},
    logError: (error) => errors.push(error),
  });
});
afterAll(() => {
  // The hub closes before the database it reads, and the database before its directory is deleted,
  // so nothing still holds the files when they go.
  hub.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const str = (stringValue: string): WireValue => ({ stringValue });
const num = (numberValue: number): WireValue => ({ numberValue });
const eq = (field: string, value: WireValue) => ({ field: [field], op: '==' as const, value });

/**
 * Negative when `a` is earlier, zero when equal. Nanoseconds count only when the seconds agree,
 * because a difference of 0 falls through `||`.
 */
function compareTime(a: WireTimestamp, b: WireTimestamp): number {
  return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
}

/** A connection of the hub with a client that keeps what it was sent, in order. */
class Listener {
  readonly received: string[] = [];
  readonly connection: HubConnection;
  /** The version of each document of the result the client was last sent, in query order. */
  expected: Map<string, string> | null = null;
  readonly caller: Caller;

  constructor(
    readonly targetId: number,
    readonly query: WireQuery,
    uid: string | null = null,
  ) {
    // Messages are kept as the raw text handed to `send`, not parsed, so that `Model.check` can
    // compare whole strings, including key order.
    this.connection = hub.open({ send: (text) => this.received.push(text), close: () => {} });
    this.caller = { kind: 'user', uid, isAdmin: false, email: null };
    if (uid !== null) this.connection.receive({ type: 'auth', idToken: uid });
    // Drops whatever opening the connection and authenticating sent, since `received` must hold
    // only snapshots by the time `check` reads a `readTime` from each entry.
    this.received.length = 0;
  }

  listen(): void {
    this.connection.receive({
      type: 'listen',
      targetId: this.targetId,
      target: { query: this.query },
    });
  }

  /** The snapshot reading the query now calls for, if its result changed; null if it did not. */
  expect(): ((readTime: WireTimestamp) => string) | null {
    // Read as the server, so the documents come back whole; the cut to what this client may see is
    // made afterwards by `clientViewText` with the listener's own caller.
    const { documents } = store.runQuery(this.query, asServer);
    const previous = this.expected;
    const next = new Map<string, string>();
    const texts: string[] = [];
    for (const document of documents) {
      const version = `${document.updateTime.seconds}.${document.updateTime.nanoseconds}`;
      next.set(document.path, version);
      // A document's text is owed when it is new to the result (no previous version) or its update
      // time differs. If the result was d1, d2 and is now d3, d1 with d1 untouched, only d3's text
      // is sent and d2 is listed as removed.
      if (previous?.get(document.path) !== version)
        texts.push(clientViewText(document, this.caller));
    }
    this.expected = next;
    // Stays null, not an empty list, for the first result. The check below then cannot return
    // null, so a new listener is owed a snapshot even when its query matches nothing, and that
    // snapshot has no `removed` key.
    const removed = previous && [...previous.keys()].filter((path) => !next.has(path));
    if (removed && removed.length === 0 && texts.length === 0) return null;
    // The read time is known only from the message that arrives, so the text is finished later;
    // the documents and removed paths are already fixed here, and later commits do not alter them.
    return (readTime) =>
      withDocumentsText(
        removed
          ? { type: 'snapshot', targetId: this.targetId, readTime, removed }
          : { type: 'snapshot', targetId: this.targetId, readTime },
        texts,
      );
  }
}

/** Listeners and the snapshots they are owed, each with the commit time it must not precede. */
class Model {
  readonly owed = new Map<
    Listener,
    { text: (readTime: WireTimestamp) => string; after: WireTimestamp }[]
  >();

  constructor(readonly listeners: Listener[]) {
    for (const listener of listeners) this.owed.set(listener, []);
  }

  add(listener: Listener, at: WireTimestamp): void {
    this.listeners.push(listener);
    this.owed.set(listener, []);
    // Listening comes before `note`, with no commit between them, so the hub's first read and the
    // model's see the same state.
    listener.listen();
    this.note(listener, at);
  }

  remove(listener: Listener): void {
    listener.connection.receive({ type: 'unlisten', targetId: listener.targetId });
    // Checked while the listener is still in the model, so that nothing extra sent up to and
    // including the unlisten goes unnoticed.
    this.check();
    this.listeners.splice(this.listeners.indexOf(listener), 1);
    this.owed.delete(listener);
  }

  note(listener: Listener, after: WireTimestamp): void {
    // Calling `expect` also moves the listener's remembered result forward, so it must run exactly
    // once per commit; a second call would find no change and return null.
    const text = listener.expect();
    if (text) this.owed.get(listener)!.push({ text, after });
  }

  /** What was owed after a commit. */
  committed(after: WireTimestamp): void {
    for (const listener of this.listeners) this.note(listener, after);
  }

  /** The model's state, to go back to when commits are undone. */
  save() {
    // A reference to `expected` is enough because `expect` replaces the map and does not modify
    // it. For `owed` the length is enough because commits only append: with 2 entries saved and 4
    // after two commits, cutting back to 2 drops just the undone ones. No `check` may come between
    // saving and restoring, as it empties the lists.
    const states = this.listeners.map((l) => [l, l.expected, this.owed.get(l)!.length] as const);
    return () => {
      for (const [listener, expected, owed] of states) {
        listener.expected = expected;
        this.owed.get(listener)!.length = owed;
      }
    };
  }

  /** Every listener got exactly what it was owed, byte for byte, read times aside. */
  check(): void {
    for (const listener of this.listeners) {
      const owed = this.owed.get(listener)!;
      // Takes everything out at once, leaving the list empty for the next step. Nothing is
      // awaited, so snapshots have to be sent before the commit or group returns.
      const received = listener.received.splice(0);
      const readTimes = received.map(
        (text) => (JSON.parse(text) as { readTime: WireTimestamp }).readTime,
      );
      // With fewer messages than expected, the missing read times fall back to zero so that the
      // comparison reports the absent snapshots instead of throwing; extra messages fail because
      // the lengths differ.
      expect(received).toEqual(
        owed.map(({ text }, i) => text(readTimes[i] ?? { seconds: 0, nanoseconds: 0 })),
      );
      owed.forEach(({ after }, i) =>
        expect(compareTime(readTimes[i], after)).toBeGreaterThanOrEqual(0),
      );
      owed.length = 0;
    }
  }
}

function commit(model: Model, writes: WireWrite[]): void {
  let time: WireTimestamp;
  try {
    time = store.commit(writes, asServer).commitTime;
  } catch {
    // Refused (an update of a missing document): it changed nothing and is owed nothing.
    return;
  }
  // Inside a group this reads the state left by this batch before the next one runs, so each batch
  // is owed its own snapshot.
  model.committed(time);
}

describe('query targets kept up to date from the commits', () => {
  it('reads the window of a chat room only when a message leaves it full', () => {
    const room = 'items/w';
    const window: WireQuery = {
      collection: 'items',
      filters: [eq('room', str('w'))],
      orderBy: [{ field: ['n'], direction: 'desc' }],
      limit: 3,
    };
    const message = (id: string, n: number, body = ''): WireWrite => ({
      kind: 'set',
      path: `${room}${id}`,
      fields: { room: str('w'), n: num(n), body: str(body) },
    });
    store.commit([message('1', 1), message('2', 2), message('3', 3), message('4', 4)], asServer);
    const listener = new Listener(1, window);
    listener.listen();
    expect(listener.received.splice(0).map((text) => JSON.parse(text).documents.length)).toEqual([
      3,
    ]);
    // Each row gives the write, the ids sent, the ids removed, and whether rows are read. The
    // steps build on each other from a window of 4, 3, 2: after the third it is 3 (n 6), 5, 4.
    // Deleting 5 brings back 2, and moving 3 to n -1 puts it below message 1, whose n is now 0, so
    // 1 comes in.
    const steps: [string, WireWrite, string[], string[], boolean][] = [
      ['a message on top', message('5', 5), ['5'], ['2'], false],
      ['an edit in place', message('4', 4, 'edited'), ['4'], [], false],
      ['a move within the window', message('3', 6), ['3'], [], false],
      ['a change below it', message('1', 0, 'x'), [], [], false],
      ['a message leaving it', { kind: 'delete', path: `${room}5` }, ['2'], ['5'], true],
      ['one moving past its end', message('3', -1), ['1'], ['3'], true],
    ];
    for (const [name, write, documents, removed, reads] of steps) {
      // Taken just before the commit and compared after it, with no query by the test in between,
      // since its own read could hide the hub's.
      const before = store.stats.rowsRead;
      store.commit([write], asServer);
      const sent = listener.received.splice(0).map((text) => JSON.parse(text));
      expect(
        sent.map((snapshot) => ({
          documents: snapshot.documents.map((d: { path: string }) => d.path.slice(room.length)),
          removed: snapshot.removed.map((path: string) => path.slice(room.length)),
        })),
        name,
      ).toEqual(documents.length + removed.length > 0 ? [{ documents, removed }] : []);
      expect(store.stats.rowsRead > before, name).toBe(reads);
    }
    listener.connection.closed();
  });

  it('send what reading each query after each commit gives, over random commits', () => {
    // A fixed seed repeats the same sequence of commits on every run, so a failure can be
    // reproduced.
    const random = seededRandom(7);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const ids = Array.from({ length: 14 }, (_, i) => `d${i}`);
    const items: WireQuery[] = [
      {
        collection: 'items',
        filters: [eq('room', str('a'))],
        orderBy: [{ field: ['n'], direction: 'desc' }],
        limit: 3,
      },
      {
        collection: 'items',
        filters: [eq('room', str('a'))],
        orderBy: [{ field: ['n'], direction: 'asc' }],
        limit: 5,
      },
      {
        collection: 'items',
        filters: [eq('room', str('a'))],
        orderBy: [{ field: ['n'], direction: 'asc' }],
      },
      {
        collection: 'items',
        filters: [eq('flag', { booleanValue: true })],
        orderBy: [
          { field: ['n'], direction: 'asc' },
          { field: ['s'], direction: 'desc' },
        ],
        limit: 4,
      },
      {
        collection: 'items',
        filters: [],
        orderBy: [{ field: ['n'], direction: 'desc' }],
        limit: 2,
      },
      {
        collection: 'items',
        filters: [eq('room', str('b'))],
        orderBy: [{ field: ['__name__'], direction: 'desc' }],
        limit: 3,
      },
      { collection: 'items', filters: [eq('room', str('b'))], orderBy: [], limit: 3 },
      {
        collection: 'items',
        filters: [{ field: ['n'], op: '>=', value: num(3) }],
        orderBy: [],
        limit: 4,
      },
      {
        collection: 'items',
        filters: [{ field: ['tags'], op: 'array-contains', value: str('x') }],
        orderBy: [{ field: ['meta', 'rank'], direction: 'desc' }],
        limit: 3,
      },
      // Read again at every commit: several ranges, the end of the result, a cursor.
      {
        collection: 'items',
        filters: [{ field: ['room'], op: 'in', value: { arrayValue: [str('a'), str('b')] } }],
        orderBy: [{ field: ['n'], direction: 'desc' }],
        limit: 3,
      },
      {
        collection: 'items',
        filters: [eq('room', str('a'))],
        orderBy: [{ field: ['n'], direction: 'desc' }],
        limit: 2,
        limitType: 'last',
      },
      {
        collection: 'items',
        filters: [eq('room', str('a'))],
        orderBy: [{ field: ['n'], direction: 'desc' }],
        startAt: { values: [num(4)], before: false },
        limit: 2,
      },
    ];
    // Each reader sees a follower list cut down to itself.
    const timeline: WireQuery = {
      collection: 'postMsgTimeline',
      filters: [{ field: ['followerIdArray'], op: 'array-contains', value: str('u1') }],
      orderBy: [{ field: ['n'], direction: 'desc' }],
      limit: 3,
    };
    // Target ids may repeat here because each listener has a connection of its own.
    const listeners = [
      ...items.map((query, i) => new Listener(i + 1, query)),
      // One query for several clients, sharing its page.
      new Listener(1, items[0]),
      new Listener(1, timeline, 'u1'),
      new Listener(1, timeline, 'u2'),
    ];
    const model = new Model([]);
    const start = { seconds: 0, nanoseconds: 0 };
    for (const listener of listeners) model.add(listener, start);
    model.check();

    const fields = (): Record<string, WireValue> => {
      const tags = ['x', 'y'].filter(() => random() < 0.5).map(str);
      const data: Record<string, WireValue> = {
        room: str(pick(['a', 'a', 'b'])),
        flag: { booleanValue: random() < 0.5 },
        s: str(pick(['p', 'q', 'r'])),
        tags: { arrayValue: tags },
        meta: { mapValue: { rank: num(Math.floor(random() * 4)) } },
        followerIdArray: { arrayValue: [str('u1'), str('u2')].filter(() => random() < 0.6) },
      };
      // Some lack the ordered field, and so are in no ordered result.
      if (random() < 0.9) data.n = num(Math.floor(random() * 7));
      return data;
    };
    const write = (): WireWrite => {
      const collection = random() < 0.85 ? 'items' : 'postMsgTimeline';
      // Only 14 ids for each collection, so writes often hit documents already in a result, and
      // with `n` between 0 and 6 ties in the order are common.
      const docPath = `${collection}/${pick(ids)}`;
      const roll = random();
      if (roll < 0.2) return { kind: 'delete', path: docPath };
      // Moves it within the result, past its end, or out (and fails on a missing document).
      if (roll < 0.45) {
        return {
          kind: 'update',
          path: docPath,
          fields: { n: num(Math.floor(random() * 7)) },
          mask: [['n']],
        };
      }
      return { kind: 'set', path: docPath, fields: fields() };
    };
    const batch = (): WireWrite[] => {
      const writes = Array.from({ length: 1 + Math.floor(random() * 3) }, write);
      // One write per document, as the app's batches make.
      return writes.filter((w, i) => writes.findIndex((other) => other.path === w.path) === i);
    };

    let late: Listener | null = null;
    for (let step = 0; step < 400; step++) {
      const roll = random();
      if (roll < 0.6) {
        commit(model, batch());
      } else if (roll < 0.9) {
        // A group: each batch read in the state it leaves; a nested step that throws is undone.
        const fails = random() < 0.15;
        const restore = model.save();
        try {
          store.group(() => {
            for (let i = 1 + Math.floor(random() * 3); i > 0; i--) {
              if (random() < 0.25) {
                // Saved inside the outer group, so undoing this step keeps what the group's
                // earlier batches are owed.
                const undo = model.save();
                try {
                  store.group(() => {
                    commit(model, batch());
                    throw new Error('undone');
                  });
                } catch {
                  undo();
                }
              } else {
                commit(model, batch());
              }
            }
            // Thrown after all batches have been applied and noted, so the whole group is rolled
            // back and `restore` takes back every snapshot noted within it.
            if (fails) throw new Error('failed');
          });
        } catch {
          restore();
        }
      } else if (roll < 0.95) {
        // The same data again keeps its update time and sends nothing.
        const { documents } = store.runQuery(
          { collection: 'items', filters: [], orderBy: [] },
          asServer,
        );
        if (documents.length > 0) {
          const again = pick(documents);
          commit(model, [{ kind: 'set', path: again.path, fields: again.fields }]);
        }
      } else if (late) {
        model.remove(late);
        late = null;
      } else {
        late = new Listener(50, pick([...items, timeline]), pick([null, 'u1']));
        model.add(late, start);
      }
      // Runs after each step, including those that were undone, where the lists are back to empty
      // and any message sent for a rolled back commit shows up as extra.
      model.check();
    }
    expect(errors).toEqual([]);
  });
});
