// Read workers that hang, exit or are shut down with reads in flight: every read is answered,
// and the worker is replaced. The workers run from a script that hangs or exits on cue.
import path from 'node:path';
import { Writable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { normalizeQuery } from '@common/firestoreModel';
import type { ServerMessage, WireQuery } from '@common/wire';
import { openRules } from '../testing/openRules';
import { connectAsking } from '../testing/askingSocket';
import { startTestServer, type TestServer } from '../testing/testServer';
import { StoreError } from './errors';
import { createReadPool, setReadWorkerScript } from './readPool';

/**
 * A test that hangs a worker waits this long in real time before its reads fail. For reads handed
 * over while a worker starts, the pool counts it from that worker's 'ready', so a slow start
 * doesn't eat into it.
 */
const DEADLINE_MS = 3000;
const items: WireQuery = { collection: 'item', filters: [], orderBy: [] };
const hang: WireQuery = { collection: 'hangReadWorker', filters: [], orderBy: [] };
const exit: WireQuery = { collection: 'exitReadWorker', filters: [], orderBy: [] };
const itemPaths = ['item/i0', 'item/i1', 'item/i2', 'item/i3', 'item/i4'];

let server: TestServer;
const logLines: string[] = [];
const logStream = new Writable({
  // A chunk can hold several lines, and split leaves an empty string after the last newline;
  // filter(Boolean) drops it, as JSON.parse in workerFaults would throw on it.
  write(chunk, _encoding, done) {
    logLines.push(...String(chunk).split('\n').filter(Boolean));
    done();
  },
});
/**
 * The list grows over the whole run of the server, so a later test still sees the faults of
 * earlier ones.
 */
const workerFaults = () =>
  logLines
    .map((line) => JSON.parse(line) as { msg?: string; err?: { message?: string } })
    .filter((entry) => entry.msg === 'firestore: a read worker failed')
    .map((entry) => entry.err?.message ?? '');

const connect = (uid: string) => connectAsking(server, uid);

/**
 * An answer of another type is returned whole, so a failed comparison shows the error itself.
 */
const paths = (answer: ServerMessage) =>
  answer.type === 'queryResult' ? answer.documents.map((doc) => doc.path) : answer;
const unavailable = { type: 'requestError', error: { code: 'unavailable' } };

beforeAll(async () => {
  // The pool starts its workers as it is created and takes the script path at that moment, so the
  // path is set before the server starts. Replacements read it again.
  setReadWorkerScript(path.join(__dirname, 'faultyReadWorker.cjs'));
  server = await startTestServer(
    { QUORVANE_READ_WORKERS: '1', QUORVANE_READ_DEADLINE_MS: String(DEADLINE_MS) },
    { rulesOverride: openRules, logStream },
  );
  server.context.services.firestore.commit(
    itemPaths.map((path, n) => ({ kind: 'set', path, fields: { n: { numberValue: n } } })),
    { kind: 'server' },
  );
}, 60_000);
afterAll(async () => {
  await server?.close();
  setReadWorkerScript(undefined);
});

describe("the server's one read worker", () => {
  it('fails the reads a hung worker holds at the deadline, then answers a burst on its replacement', async () => {
    const client = await connect('reader');
    // With a single worker, the two item queries wait behind the hang, and the pool fails them
    // together with it.
    const held = [client.query(hang), client.query(items), client.query(items)];
    expect(await Promise.all(held)).toMatchObject([unavailable, unavailable, unavailable]);
    // One fault for three failed reads: the pool reports per worker. The exit that follows from
    // ending the thread adds none, since the slot no longer holds that worker by then.
    expect(workerFaults()).toEqual([expect.stringContaining('answered nothing')]);
    // Sent while the replacement starts.
    const burst = await Promise.all(Array.from({ length: 20 }, () => client.query(items)));
    expect(burst.map(paths)).toEqual(Array(20).fill(itemPaths));
    client.close();
  });

  it('fails the reads a worker held when it exits, then answers a burst while it restarts', async () => {
    const client = await connect('reader');
    const [exited, ...after] = await Promise.all([
      client.query(exit),
      client.query(items),
      client.query(items),
    ]);
    expect(exited).toMatchObject(unavailable);
    // A read the dying worker held fails; one that reached the pool after the exit is answered
    // by the replacement. Which of the two a read meets depends on when the exit lands.
    for (const answer of after) {
      if ((answer as { type?: string }).type === 'requestError')
        expect(answer).toMatchObject(unavailable);
      else expect(paths(answer)).toEqual(itemPaths);
    }
    // After an exit the slot stays empty for a second and run returns null, so the caller reads
    // for itself; the burst has to be answered either way.
    const burst = await Promise.all(Array.from({ length: 20 }, () => client.query(items)));
    expect(burst.map(paths)).toEqual(Array(20).fill(itemPaths));
    // The hang of the previous test is still in the list, hence the last entry.
    expect(workerFaults().at(-1)).toContain('exited');
    client.close();
  });
});

describe('a pool of two read workers', () => {
  const query = normalizeQuery(items);
  // The assertion holds because createReadPool fills its slots before it returns, and a hung
  // worker's slot is refilled in the same step that empties it; run gives null only when no slot
  // is filled.
  const read = (pool: ReturnType<typeof createReadPool>, target = query) =>
    pool.run(target, undefined, { kind: 'server' }, {})!;
  const documentPaths = async (answer: Promise<{ text: string }>) =>
    ((JSON.parse((await answer).text) as { documents: { path: string }[] }).documents ?? []).map(
      (doc) => doc.path,
    );

  it('keeps answering on the other worker while one hangs, and replaces the hung one', async () => {
    const faults: unknown[] = [];
    const pool = createReadPool(
      server.context.db.name,
      { workers: 2, deadlineMs: DEADLINE_MS },
      [],
      (error) => faults.push(error),
    );
    const hung = read(pool, normalizeQuery(hang));
    // The handler is attached at once, so a rejection that comes during the reads below is not
    // reported as unhandled.
    const settled = hung.then(
      () => 'answered',
      (error: unknown) => error,
    );
    // Awaited one by one: the hung worker owes 1 answer and the other 0, so run picks the other
    // for all five.
    for (let n = 0; n < 5; n++) expect(await documentPaths(read(pool))).toEqual(itemPaths);
    expect(await settled).toBeInstanceOf(StoreError);
    expect(await settled).toMatchObject({ code: 'unavailable' });
    expect(faults).toEqual([
      expect.objectContaining({ message: expect.stringContaining('answered nothing') }),
    ]);
    // These ten are sent in one turn, and run balances by answers owed, so five go to the
    // replacement and five to the other worker.
    const after = await Promise.all(Array.from({ length: 10 }, () => documentPaths(read(pool))));
    expect(after).toEqual(Array(10).fill(itemPaths));
    await pool.close();
  });

  it('fails every read still in flight when it closes', async () => {
    // Ten minutes, so no read deadline can pass during the test and the rejections must come from
    // close.
    const pool = createReadPool(
      server.context.db.name,
      { workers: 2, deadlineMs: 600_000 },
      [],
      () => {},
    );
    const hung = read(pool, normalizeQuery(hang));
    expect(await documentPaths(read(pool))).toEqual(itemPaths);
    // These three are made in the same turn as close, before the flush that would post them, so no
    // worker can answer them first.
    const queued = [hung, read(pool), read(pool), read(pool)];
    // Collected before close, so the rejections already have handlers when they come.
    const outcomes = Promise.allSettled(queued);
    await pool.close();
    // An answered read would show up here as false and fail the comparison.
    expect(
      (await outcomes).map((outcome) => outcome.status === 'rejected' && outcome.reason),
    ).toEqual(Array(4).fill(expect.objectContaining({ code: 'unavailable' })));
    // Once closed, run rejects instead of returning null, which would tell the caller to do the
    // read itself.
    await expect(read(pool)).rejects.toMatchObject({ code: 'unavailable' });
  });
});
