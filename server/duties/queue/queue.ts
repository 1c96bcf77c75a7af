// The durable job queue. A job is written in the transaction of the commit that calls for it, so
// no commit is ever left without its duty; a job is removed only once its duty is done, or moved
// to the dead-letter table once it used up its attempts.
import type Database from 'better-sqlite3';

import { migrate } from '../../db';
import type { DutyKind } from '../dutyList';

/** A job's kind names its duty; stored rows keep it, so a kind is never renamed. */
export type JobKind = DutyKind;

export interface NewJob {
  kind: JobKind;
  /**
   * Jobs of one key run one at a time, in the order they were queued (the messages of one
   * conversation, the changes of one post).
   */
  key: string;
  /** The document the duty works on. */
  target: string;
  payload?: Record<string, unknown>;
  /** A job that waits for its time: it runs once the queue's clock reaches this (ms). */
  runAfter?: number;
}

export interface Job extends NewJob {
  id: number;
  payload: Record<string, unknown>;
  /** Failed runs so far; runs that waited for something outside (the translator) not counted. */
  attempts: number;
  /** Runs in a row that waited for something outside. */
  waits: number;
  /** When the job was queued, by the queue's clock (ms). */
  createdAt: number;
}

/** A job parked after its last attempt, with the error of that attempt. */
export interface DeadJob {
  id: number;
  kind: JobKind;
  key: string;
  target: string;
  payload: string;
  attempts: number;
  lastError: string;
  createdAt: number;
  parkedAt: number;
}

interface JobRow {
  id: number;
  kind: JobKind;
  key: string;
  target: string;
  payload: string;
  attempts: number;
  waits: number;
  created_at: number;
}

/** The queue's tables, version by version. */
export const QUEUE_STEPS = [
  `CREATE TABLE duty_jobs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      target TEXT NOT NULL,
      payload TEXT NOT NULL DEFAULT '{}',
      attempts INTEGER NOT NULL DEFAULT 0,
      run_after INTEGER NOT NULL DEFAULT 0,
      last_error TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX duty_jobs_by_key ON duty_jobs (key, id);
    CREATE INDEX duty_jobs_by_time ON duty_jobs (run_after, id);`,
  `ALTER TABLE duty_jobs ADD COLUMN waits INTEGER NOT NULL DEFAULT 0;
    CREATE TABLE duty_dead_jobs (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      target TEXT NOT NULL,
      payload TEXT NOT NULL,
      attempts INTEGER NOT NULL,
      last_error TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      parked_at INTEGER NOT NULL
    );`,
  // Each key's oldest job is marked, so the look for due jobs reads the heads of the keys
  // only, however many jobs wait behind them. A job is inserted marked when its key has none
  // queued; the trigger marks the next one when a head goes, in the same transaction.
  `ALTER TABLE duty_jobs ADD COLUMN head INTEGER NOT NULL DEFAULT 0;
    UPDATE duty_jobs SET head = 1 WHERE id IN (SELECT MIN(id) FROM duty_jobs GROUP BY key);
    CREATE INDEX duty_jobs_heads ON duty_jobs (id) WHERE head = 1;
    CREATE TRIGGER duty_jobs_next_of_key AFTER DELETE ON duty_jobs WHEN old.head = 1
      BEGIN
        UPDATE duty_jobs SET head = 1
        WHERE id = (SELECT MIN(id) FROM duty_jobs WHERE key = old.key);
      END;`,
];

export function migrateQueue(db: Database.Database): void {
  migrate(db, 'duties', QUEUE_STEPS);
}

/** Waits before the n-th retry: 1 s, 2 s, 4 s ... up to a minute. */
export function retryDelayMs(attempts: number): number {
  return Math.min(1000 * 2 ** Math.max(0, attempts - 1), 60_000);
}

function toJob(row: JobRow): Job {
  let payload: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.payload);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      payload = parsed as Record<string, unknown>;
    }
  } catch {
    // A payload we cannot read runs as an empty one; handlers reread the stored records anyway.
  }
  return {
    id: row.id,
    kind: row.kind,
    key: row.key,
    target: row.target,
    payload,
    attempts: row.attempts,
    waits: row.waits,
    createdAt: row.created_at,
  };
}

export class JobQueue {
  private readonly insert: Database.Statement;
  private readonly due: Database.Statement;
  private readonly nextTime: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly retry: Database.Statement;
  private readonly postpone: Database.Statement;
  private readonly resume: Database.Statement;
  private readonly bury: Database.Statement;
  private readonly listDead: Database.Statement;
  private readonly requeue: Database.Statement;
  private readonly unbury: Database.Statement;
  private readonly setPayload: Database.Statement;
  private readonly count: Database.Statement;
  private readonly countDue: Database.Statement;

  /** The queue's clock (ms); tests replace it to run scheduled jobs without waiting. */
  now: () => number = Date.now;

  constructor(readonly db: Database.Database) {
    migrateQueue(db);
    this.insert = db.prepare(
      `INSERT INTO duty_jobs (kind, key, target, payload, run_after, created_at, head)
       VALUES (?, ?, ?, ?, ?, ?, NOT EXISTS (SELECT 1 FROM duty_jobs WHERE key = ?))`,
    );
    // Only the oldest job of each key may run, so a key's jobs keep their order across retries.
    this.due = db.prepare(
      `SELECT id, kind, key, target, payload, attempts, waits, created_at FROM duty_jobs
       WHERE head = 1 AND run_after <= ? ORDER BY id LIMIT ?`,
    );
    this.nextTime = db.prepare('SELECT MIN(run_after) AS time FROM duty_jobs WHERE run_after > ?');
    this.remove = db.prepare('DELETE FROM duty_jobs WHERE id = ?');
    this.retry = db.prepare(
      'UPDATE duty_jobs SET attempts = attempts + 1, waits = 0, run_after = ?, last_error = ? WHERE id = ?',
    );
    this.postpone = db.prepare(
      'UPDATE duty_jobs SET waits = waits + 1, run_after = ?, last_error = ? WHERE id = ?',
    );
    this.resume = db.prepare(
      'UPDATE duty_jobs SET run_after = ? WHERE waits > 0 AND run_after > ?',
    );
    this.bury = db.prepare(
      `INSERT INTO duty_dead_jobs (id, kind, key, target, payload, attempts, last_error, created_at, parked_at)
       SELECT id, kind, key, target, payload, attempts + 1, ?, created_at, ? FROM duty_jobs WHERE id = ?`,
    );
    this.listDead = db.prepare(
      `SELECT id, kind, key, target, payload, attempts, last_error AS lastError,
         created_at AS createdAt, parked_at AS parkedAt
       FROM duty_dead_jobs ORDER BY id`,
    );
    // Back at the end of its key's line: the jobs queued behind it meanwhile may have run.
    this.requeue = db.prepare(
      `INSERT INTO duty_jobs (kind, key, target, payload, created_at, head)
       SELECT kind, key, target, payload, ?,
         NOT EXISTS (SELECT 1 FROM duty_jobs AS queued WHERE queued.key = dead.key)
       FROM duty_dead_jobs AS dead WHERE id = ?`,
    );
    this.unbury = db.prepare('DELETE FROM duty_dead_jobs WHERE id = ?');
    this.setPayload = db.prepare('UPDATE duty_jobs SET payload = ? WHERE id = ?');
    this.count = db.prepare('SELECT COUNT(*) AS count FROM duty_jobs');
    // A job waiting out a back-off has been tried; one that was never tried waits for its time,
    // one that waits for the translator waits for something outside, like a scheduled one.
    this.countDue = db.prepare(
      'SELECT COUNT(*) AS count FROM duty_jobs WHERE run_after <= ? OR (attempts > 0 AND waits = 0)',
    );
  }

  add(job: NewJob): void {
    const now = this.now();
    this.insert.run(
      job.kind,
      job.key,
      job.target,
      JSON.stringify(job.payload ?? {}),
      job.runAfter ?? 0,
      now,
      job.key,
    );
  }

  /** Up to `limit` jobs that may run now, oldest first, none of whose key is in `busyKeys`. */
  takeDue(limit: number, busyKeys: ReadonlySet<string>, now = this.now()): Job[] {
    const rows = this.due.all(now, limit + busyKeys.size) as JobRow[];
    return rows
      .filter((row) => !busyKeys.has(row.key))
      .slice(0, limit)
      .map(toJob);
  }

  /** When the earliest job that waits (a back-off or its time) may run (null: none does). */
  nextRetryTime(now = this.now()): number | null {
    const row = this.nextTime.get(now) as { time: number | null };
    return row.time;
  }

  done(id: number): void {
    this.remove.run(id);
  }

  /** Puts a failed job back, to run again after the back-off. */
  failed(id: number, attempts: number, error: string): void {
    this.retry.run(this.now() + retryDelayMs(attempts + 1), error.slice(0, 500), id);
  }

  /**
   * Puts back a job that waited for something outside, with a back-off of its own and no
   * attempt counted; it runs again by `retryBy` (ms) at the latest.
   */
  waited(id: number, waits: number, error: string, retryBy?: number): void {
    const now = this.now();
    const delay = Math.min(retryDelayMs(waits + 1), Math.max(0, (retryBy ?? Infinity) - now));
    this.postpone.run(now + delay, error.slice(0, 500), id);
  }

  /** Makes the jobs that wait for something outside due now (what they waited for is back). */
  resumeWaiting(): void {
    const now = this.now();
    this.resume.run(now, now);
  }

  /** Moves a job that failed its last attempt to the dead-letter table. */
  park(id: number, error: string): void {
    this.db.transaction(() => {
      this.bury.run(error.slice(0, 500), this.now(), id);
      this.remove.run(id);
    })();
  }

  deadJobs(): DeadJob[] {
    return this.listDead.all() as DeadJob[];
  }

  /** Queues parked jobs again with fresh attempts; returns how many were found. */
  retryDead(ids: number[]): number {
    return this.db.transaction(() => {
      let found = 0;
      for (const id of ids) {
        if (this.requeue.run(this.now(), id).changes === 0) continue;
        this.unbury.run(id);
        found++;
      }
      return found;
    })();
  }

  saveProgress(id: number, payload: Record<string, unknown>): void {
    this.setPayload.run(JSON.stringify(payload), id);
  }

  size(): number {
    return (this.count.get() as { count: number }).count;
  }

  /** Jobs due now or retrying; jobs that wait for a later time are not counted. */
  dueSize(now = this.now()): number {
    return (this.countDue.get(now) as { count: number }).count;
  }
}
