// A job that always fails is parked after its attempts and lets its key's next job run; a queue
// whose own table fails after a duty backs off instead of running the duty again at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import type Database from 'better-sqlite3';

import { migrate, openDatabase } from '../../db';

import { readPlain, storeOf } from '../../testing/storeAccess';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { SERVER } from '../records';
import { JobQueue, QUEUE_STEPS } from './queue';
import { createAccount, dutiesOf, messageBatch, sendMessage } from '../testing';

/**
 * One chunk may hold several log lines, so it is split; the list is shared by the tests below and
 * is never cleared.
 */
const logLines: string[] = [];
const log = new PassThrough();
log.on('data', (chunk: Buffer) => logLines.push(...String(chunk).split('\n').filter(Boolean)));
const logged = (text: string) => logLines.filter((line) => line.includes(text)).length;

/**
 * Rejections nobody handles are collected here, so a test can assert that a failing queue write
 * was caught inside the duty runner.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

let server: TestServer;
beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  // With two attempts a job is parked after a single back-off: retryDelayMs(1) is one second.
  server = await startTestServer({ QUORVANE_DUTY_MAX_ATTEMPTS: '2' }, { logStream: log });
});
afterAll(async () => {
  await server.close();
  process.off('unhandledRejection', onUnhandled);
});

/**
 * A message stored past the rules whose delivery can never commit: with its translation filed
 * beside it, the record outgrows the largest document.
 */
function storeUndeliverable(sender: string, receiver: string, id: string): string {
  // Only the first write of the batch is committed, and the job is queued by hand below.
  const [message] = messageBatch(sender, receiver, id, { body: 'x'.repeat(600_000) });
  storeOf(server).commit([message], SERVER);
  dutiesOf(server.context).enqueue({
    kind: 'chatMessage',
    key: `chat:${sender}:${receiver}`,
    target: message.path,
  });
  return message.path;
}

it('parks a job that used up its attempts, logs it once, and runs the next one of its key', async () => {
  const store = storeOf(server);
  createAccount(store, 'alice');
  createAccount(store, 'bob');
  // Queued before m2, so m1 is the head of the key and m2 cannot run until m1 is parked.
  const poisoned = storeUndeliverable('alice', 'bob', 'm1');
  sendMessage(store, 'alice', 'bob', 'm2', { body: 'after the bad one' });
  await dutiesOf(server.context).drain();

  expect(readPlain(store, 'userSecret/bob/chatMessage/m2')!.body).toBe('after the bad one');
  expect(readPlain(store, 'userSecret/bob/chatMessage/m1')).toBeNull();
  const queue = new JobQueue(server.context.db);
  const [dead, ...others] = queue.deadJobs();
  expect(others).toEqual([]);
  // The one recorded failure left `attempts` at 1; `park` copies the row with `attempts + 1`,
  // which gives 2.
  expect(dead).toMatchObject({ kind: 'chatMessage', target: poisoned, attempts: 2 });
  expect(dead.lastError).toContain('maximum size');
  expect(logged('parked after 2 attempts')).toBe(1);

  // The operator removes the cause and puts the job back: it runs, and is gone.
  store.commit([{ kind: 'delete', path: poisoned }], SERVER);
  // No parked job has the id 999,999: its requeue changes no row, so it is skipped and the count
  // is 1.
  expect(queue.retryDead([dead.id, 999_999])).toBe(1);
  await dutiesOf(server.context).drain();
  expect(queue.deadJobs()).toEqual([]);
  expect(dutiesOf(server.context).pending()).toBe(0);
});

// The statement picks which bookkeeping write is blocked: `done` deletes the job's row, `failed`
// updates it.
it.each([
  ['done', 'DELETE', false],
  ['failed', 'UPDATE', true],
])(
  'backs off when the queue cannot record a job as %s, running the duty no sooner',
  async (_outcome, statement, failing) => {
    const store = storeOf(server);
    // Both cases run on one server, so each gets accounts and job keys of its own.
    const [sender, receiver] = [`s_${statement}`, `r_${statement}`];
    createAccount(store, sender);
    createAccount(store, receiver);
    // A line logged by the earlier case would satisfy the wait below, so only growth past this
    // count matters.
    const before = logged('cannot record the end of job');
    const db = server.context.db;
    // The abort makes the queue's own statement throw while inserts still work, so the job can be
    // queued but its outcome cannot be stored.
    db.exec(`CREATE TRIGGER jammed BEFORE ${statement} ON duty_jobs
      BEGIN SELECT RAISE(ABORT, 'database is locked'); END`);
    try {
      if (failing) storeUndeliverable(sender, receiver, 'bad');
      else sendMessage(store, sender, receiver, 'good');
      await vi.waitFor(
        () => expect(logged('cannot record the end of job')).toBeGreaterThan(before),
        {
          timeout: 10_000,
        },
      );
    } finally {
      // Dropped even when the wait fails: left behind, it would keep jamming the shared database
      // and clash with the next case's trigger of the same name.
      db.exec('DROP TRIGGER jammed');
    }
    await vi.waitFor(() => expect(dutiesOf(server.context).pending()).toBe(0), { timeout: 20_000 });

    expect(unhandled).toEqual([]);
    if (failing) {
      // One failure recorded late, then the second and last attempt: the duty ran twice.
      expect(logged(`chatMessage userSecret/${sender}/chatMessage/bad failed`)).toBe(1);
    } else {
      expect(readPlain(store, `userOption/${receiver}`)!.unread.chat).toBe(1);
    }
  },
  30_000,
);

describe('the jobs that may run', () => {
  let dataDir: string;
  let db: Database.Database;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-queue-'));
    db = openDatabase(dataDir);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('are the oldest of each key, across an upgrade, removals, parking and a job put back', () => {
    // Queued by a server of the version before.
    migrate(db, 'duties', QUEUE_STEPS.slice(0, 2));
    const insert = db.prepare(
      "INSERT INTO duty_jobs (kind, key, target, created_at) VALUES ('push', ?, ?, 0)",
    );
    // The key is the target's first letter, and the ids run from 1 (a1) to 5 (a3).
    for (const target of ['a1', 'b1', 'a2', 'b2', 'a3']) insert.run(target[0], target);
    // The constructor applies the remaining step, which marks the lowest id of each key: a1 and
    // b1.
    const queue = new JobQueue(db);
    const due = (busy: string[] = []) => queue.takeDue(10, new Set(busy));
    const targets = (busy: string[] = []) => due(busy).map((job) => job.target);
    // Finds only jobs that are due, so asking for one still behind its key's head throws.
    const idOf = (target: string) => due().find((job) => job.target === target)!.id;

    expect(targets()).toEqual(['a1', 'b1']);
    expect(targets(['a'])).toEqual(['b1']);
    // Deleting a head fires the trigger that marks a2; b1 (id 2) still sorts before a2 (id 3).
    queue.done(idOf('a1'));
    expect(targets()).toEqual(['b1', 'a2']);
    queue.park(idOf('b1'), 'it failed');
    expect(targets()).toEqual(['a2', 'b2']);
    // Back at the end of its key's line.
    expect(queue.retryDead(queue.deadJobs().map((job) => job.id))).toBe(1);
    // b1 returned with the new id 6 and unmarked, because b2 is queued under its key.
    expect(targets()).toEqual(['a2', 'b2']);
    queue.done(idOf('b2'));
    queue.add({ kind: 'push', key: 'c', target: 'c1' });
    queue.add({ kind: 'push', key: 'a', target: 'a4' });
    // Sorted by id: a2 is 3, b1 is 6, c1 is 7; a4 (id 8) waits behind a2 and a3.
    expect(targets()).toEqual(['a2', 'b1', 'c1']);
    // a2 has to go before a3, which becomes due only once a2 is deleted.
    for (const target of ['a2', 'a3', 'b1', 'c1']) queue.done(idOf(target));
    expect(targets()).toEqual(['a4']);
  });
});
