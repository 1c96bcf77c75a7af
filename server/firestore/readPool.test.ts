// Client queries on the read workers: the same answers as the main thread's, every commit
// acknowledged before a query seen by it, refusals as the main thread refuses, and the
// caller's view of the documents.
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { normalizeQuery } from '@common/firestoreModel';
import type { WireQuery, WireTimestamp, WireValue, WireWrite } from '@common/wire';
import { callApi } from '../testing/api';
import { directoryQuery } from '../testing/directoryRecords';
import { setWrite, Time } from '../testing/plainRecords';
import { connectAsking } from '../testing/askingSocket';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createReadPool } from './readPool';
import type { RulesEngine } from './types';

// Open, except the `secret` collection, which no client may list.
const rules: RulesEngine = {
  canGet: () => true,
  canList: (query) => query.collection !== 'secret',
  canWrite: () => true,
};

let server: TestServer;
const asServer = { kind: 'server' } as const;
const str = (s: string): WireValue => ({ stringValue: s });
const bool = (b: boolean): WireValue => ({ booleanValue: b });

const connect = (uid: string) => connectAsking(server, uid);

beforeAll(async () => {
  server = await startTestServer({ QUORVANE_READ_WORKERS: '2' }, { rulesOverride: rules });
  const writes: WireWrite[] = [];
  // 37 and 120 share no factor, so the 120 login times are all different but out of id order:
  // `u001` gets offset 37, `u004` gets 28. Each handle belongs to three users, `handle3` to
  // `u003`, `u043` and `u083`. The zero padding makes id order equal number order.
  for (let i = 0; i < 120; i++) {
    writes.push({
      kind: 'set',
      path: `user/u${String(i).padStart(3, '0')}`,
      fields: {
        isDelete: bool(i % 7 === 0),
        noDisplay: bool(i % 5 === 0),
        loginAt: { timestampValue: { seconds: 1_700_000_000 + ((i * 37) % 120), nanoseconds: 0 } },
        appId: str(`handle${i % 40}`),
        body: str(`text ${i} "quoted" \u00e9\u{1F600}`),
      },
    });
  }
  server.context.services.firestore.commit(writes, asServer);
}, 60_000);
afterAll(() => server?.close());

const directory = (extra: Partial<WireQuery> = {}): WireQuery => ({ ...directoryQuery, ...extra });

describe('queries on the read workers', () => {
  // The 'in' case shows the merge of ranges: without an order the answer goes by name, so the two
  // handles' users must interleave as `u003`, `u009`, `u043`, `u049`, `u083`, `u089`.
  it.each<[string, WireQuery]>([
    ['the directory page the index answers alone', directory()],
    [
      'a later page, from a cursor',
      directory({
        startAt: {
          values: [{ timestampValue: { seconds: 1_700_000_060, nanoseconds: 0 } }],
          before: false,
        },
      }),
    ],
    ['the last page', directory({ limitType: 'last', limit: 7 })],
    [
      'an in filter, read as several ranges',
      {
        collection: 'user',
        filters: [
          { field: ['appId'], op: 'in', value: { arrayValue: [str('handle3'), str('handle9')] } },
        ],
        orderBy: [],
      },
    ],
    ['the whole collection in name order', { collection: 'user', filters: [], orderBy: [] }],
  ])('answers %s as the main thread does', async (_name, query) => {
    const client = await connect('reader');
    // The reference answer comes from calling the service directly, with no worker or transport
    // between.
    const expected = server.context.services.firestore.runQuery(query, asServer).documents;
    const answer = await client.ask({ type: 'query', query });
    const http = await callApi(server.url, 'firestore/query', { query });
    client.close();
    if (answer.type !== 'queryResult') throw new Error(JSON.stringify(answer));
    // Keeps the four properties a client receives, so that anything else on a stored document does
    // not count as a difference.
    const wire = expected.map(({ path, fields, createTime, updateTime }) => ({
      path,
      fields,
      createTime,
      updateTime,
    }));
    // The JSON round trip drops undefined properties and gives the expected documents the form
    // they have after crossing the socket.
    expect(answer.documents).toEqual(JSON.parse(JSON.stringify(wire)));
    expect((http.body as { documents: unknown }).documents).toEqual(answer.documents);
  });

  it('sees every commit that was acknowledged before the query was sent', async () => {
    const client = await connect('writer');
    for (let n = 0; n < 40; n++) {
      const committed = await client.ask({
        type: 'commit',
        writes: [{ kind: 'set', path: `counter/c${n}`, fields: { n: { numberValue: n } } }],
      });
      expect(committed.type).toBe('commitResult');
      const answer = await client.ask({
        type: 'query',
        query: { collection: 'counter', filters: [], orderBy: [] },
      });
      if (answer.type !== 'queryResult') throw new Error(JSON.stringify(answer));
      // Round n adds one new document, so the answer must hold n + 1. A worker still reading an
      // older state of the database would return fewer.
      expect(answer.documents).toHaveLength(n + 1);
    }
    client.close();
  });

  // The second query pairs an equality on `body` with an order on `appId`. That rules out the
  // primary key, so without a matching index the planner has to refuse it.
  it.each<[string, WireQuery, string]>([
    [
      'a query the rules refuse',
      { collection: 'secret', filters: [], orderBy: [] },
      'permission-denied',
    ],
    [
      'a query no declared index serves',
      {
        collection: 'user',
        filters: [{ field: ['body'], op: '==', value: str('x') }],
        orderBy: [{ field: ['appId'], direction: 'asc' }],
      },
      'failed-precondition',
    ],
  ])('refuses %s with its code', async (_name, query, code) => {
    const client = await connect('reader');
    const answer = await client.ask({ type: 'query', query });
    client.close();
    expect(answer).toMatchObject({ type: 'requestError', error: { code } });
  });

  it("sends a follow-timeline entry's follower list cut down to the reader", async () => {
    server.context.services.firestore.commit(
      [
        setWrite('postMsgTimeline/p1', {
          followerIdArray: ['someone', 'reader', 'another'],
          isDelete: false,
          postedAt: new Time(1_700_000_000),
        }),
      ],
      asServer,
    );
    const client = await connect('reader');
    const answer = await client.ask({
      type: 'query',
      query: {
        collection: 'postMsgTimeline',
        filters: [
          { field: ['followerIdArray'], op: 'array-contains', value: str('reader') },
          { field: ['isDelete'], op: '==', value: bool(false) },
        ],
        orderBy: [{ field: ['postedAt'], direction: 'desc' }],
      },
    });
    client.close();
    if (answer.type !== 'queryResult') throw new Error(JSON.stringify(answer));
    // Three followers were stored, and the reader must see just their own id. The filter alone
    // would not do this: it selects documents, it does not trim their arrays.
    expect(answer.documents.map((doc) => doc.fields?.followerIdArray)).toEqual([
      { arrayValue: [str('reader')] },
    ]);
  });
});

describe('queries racing commits on the read workers', () => {
  // One number makes times comparable. Present-day microseconds are around 1.7e15, well under the
  // 9e15 up to which a double holds whole numbers exactly.
  const micros = ({ seconds, nanoseconds }: WireTimestamp) => seconds * 1e6 + nanoseconds / 1e3;

  it('answers each with whole batches, never older than one seen or acknowledged before', async () => {
    // Batch n sets pair/a and pair/b to n and moves pair/c{n-1} to pair/c{n}.
    const batch = (n: number): WireWrite[] => [
      { kind: 'set', path: 'pair/a', fields: { n: { numberValue: n } } },
      { kind: 'set', path: 'pair/b', fields: { n: { numberValue: n } } },
      { kind: 'set', path: `pair/c${n}`, fields: { n: { numberValue: n } } },
      ...(n > 0 ? [{ kind: 'delete', path: `pair/c${n - 1}` } as WireWrite] : []),
    ];
    const batches = 60;
    const writer = await connect('writer');
    const readers = await Promise.all([1, 2, 3, 4].map((i) => connect(`racer${i}`)));
    // Raised only after the reply has arrived, so it never runs ahead of what the writer knows to
    // be committed.
    let acknowledged = -1;
    const writing = (async () => {
      for (let n = 0; n < batches; n++) {
        const answer = await writer.ask({ type: 'commit', writes: batch(n) });
        expect(answer.type).toBe('commitResult');
        acknowledged = n;
      }
    })();
    let done = false;
    // `finally` sets the flag on failure too; otherwise the readers would go on forever once the
    // writer had stopped.
    void writing.finally(() => (done = true));

    const race = async (reader: Awaited<ReturnType<typeof connect>>) => {
      let seen = -1;
      let seenAt = 0;
      // Reads until one sent after the last commit was acknowledged has been answered.
      for (let last = false; !last;) {
        last = done;
        // Taken before the query is sent, since a commit acknowledged while the query is under way
        // need not be in its answer.
        const floor = acknowledged;
        const answer = await reader.ask({
          type: 'query',
          query: { collection: 'pair', filters: [], orderBy: [] },
        });
        if (answer.type !== 'queryResult') throw new Error(JSON.stringify(answer));
        const readAt = micros(answer.readTime);
        const values = answer.documents.map(
          (doc) => (doc.fields?.n as { numberValue?: number } | undefined)?.numberValue,
        );
        // An empty answer is legitimate until the first batch lands and counts as batch -1, which
        // matches the starting values of `acknowledged` and `seen`.
        const n = answer.documents.length === 0 ? -1 : (values[0] as number);
        // After any whole batch exactly three documents exist. An answer cut through a batch would
        // show two `pair/c` documents, none, or one whose number differs from that in `pair/a`.
        expect(answer.documents.map((doc) => doc.path)).toEqual(
          n < 0 ? [] : ['pair/a', 'pair/b', `pair/c${n}`],
        );
        expect(values).toEqual(values.map(() => n));
        // The answer may be newer than both marks but not older than either: `floor` covers
        // commits acknowledged to the writer, `seen` what this reader was already shown.
        expect(n).toBeGreaterThanOrEqual(Math.max(floor, seen));
        expect(readAt).toBeGreaterThanOrEqual(seenAt);
        // A document changed later than the stated read time would mean that the time and the rows
        // come from different states.
        for (const doc of answer.documents) {
          expect(micros(doc.updateTime!)).toBeLessThanOrEqual(readAt);
        }
        seen = n;
        seenAt = readAt;
      }
      return seen;
    };
    // The writer's own result is skipped, but awaiting it here lets a failed commit fail the test.
    const [, ...finals] = await Promise.all([writing, ...readers.map(race)]);
    // Each reader's last query was sent after the final acknowledgement, so all four must end on
    // batch 59.
    expect(finals).toEqual(readers.map(() => batches - 1));
    writer.close();
    for (const reader of readers) reader.close();
  });
});

describe('a read worker that cannot run', () => {
  it('reports the fault and leaves the reads to the caller until it runs again', async () => {
    const faults: unknown[] = [];
    // The promise's executor runs at once, so `faulted` is assigned before the pool can report
    // anything.
    let faulted!: () => void;
    const fault = new Promise<void>((resolve) => (faulted = resolve));
    const missing = path.join(os.tmpdir(), 'quorvane-no-such-database.db');
    const pool = createReadPool(missing, { workers: 1, deadlineMs: 10_000 }, [], (error) => {
      faults.push(error);
      faulted();
    });
    // Waits for the report first, so that the query below meets a pool whose only worker has
    // already failed.
    await fault;
    const query = normalizeQuery({ collection: 'user', filters: [], orderBy: [] });
    // Null instead of a promise tells the caller straight away to run the query itself, with no
    // wait for the ten-second deadline.
    expect(pool.run(query, undefined, { kind: 'server' }, {})).toBeNull();
    // Being asked for a query while its worker is down must not make the pool report a second
    // fault on the spot.
    expect(faults).toHaveLength(1);
    await pool.close();
  });
});
