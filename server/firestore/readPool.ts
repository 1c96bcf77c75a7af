// Client queries on worker threads, each with its own read-only connection: the main thread
// checks the rights, a worker reads and encodes, the main thread sends the text it gets back.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  MessageChannel,
  type MessagePort,
  receiveMessageOnPort,
  Worker,
} from 'node:worker_threads';

import type { WireErrorCode } from '@common/wire';
import type { NormalizedQuery } from '@common/firestoreModel';
import { StoreError } from './errors';
import type { IndexDeclaration } from './indexes';
import type { Caller } from './types';

/** What a worker reads; sent in batches as JSON text (one string crosses faster than objects). */
export interface ReadRequest {
  id: number;
  query: NormalizedQuery;
  /** Stored bytes the answer may hold; none for the server's own reads. */
  budget?: number;
  /** Whose view of the documents is sent. */
  viewer: Caller;
  /** The answer's other members, before its `readTime` and `documents`. */
  head: object;
}

/** A worker's answers, in the order of its requests; 'ready' once its database is open. */
export type ReadResponse =
  'ready' | { id: number; text: string } | { id: number; error: { code: string; message: string } };

/** What a worker starts with: the database, its indexes and the port it answers on. */
export interface ReadWorkerData {
  file: string;
  indexes: IndexDeclaration[];
  answers: MessagePort;
}

/**
 * A query's answer as it goes out: the JSON of the given head with `readTime` and the
 * documents in wire form, made whole where it was read.
 */
export interface QueryText {
  text: string;
}

export interface ReadPool {
  /** The read on a worker; null while no worker runs (the caller then reads itself). */
  run(
    query: NormalizedQuery,
    budget: number | undefined,
    viewer: Caller,
    head: object,
  ): Promise<QueryText> | null;
  /** Stops the workers; reads still unanswered fail with 'unavailable'. */
  close(): Promise<void>;
}

export interface ReadPoolSettings {
  workers: number;
  /** How long a read may wait for a running worker's answer before it fails as 'unavailable'. */
  deadlineMs: number;
}

/** A worker that exits is started again after this long, so one that cannot start never spins. */
const RESTART_MS = 1000;

/** Loading the compiler and opening the database can take long on a busy machine. */
const START_MS = 30_000;

// Beside this code: the TypeScript loader's shim, or in the compiled server the compiled worker.
let entry = path.join(__dirname, 'readWorker.cjs');

/** Tests start workers from a script that wraps the real one, to make a worker hang or exit. */
export function setReadWorkerScript(script: string | undefined): void {
  entry = script ?? path.join(__dirname, 'readWorker.cjs');
}

const ANSWERED_CODES = new Set<string>([
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
  'permission-denied',
  'not-found',
]);

interface Waiting {
  resolve(answer: QueryText): void;
  reject(error: Error): void;
  /** When the read was handed to the worker. */
  since: number;
}

interface Slot {
  index: number;
  worker: Worker;
  answers: MessagePort;
  /** Reads whose callers wait, in the order they were sent. */
  pending: Map<number, Waiting>;
  /** Requests not yet posted: those of one turn of the event loop go in one message. */
  outbox: ReadRequest[];
  /** Requests the worker has not answered, including those whose callers stopped waiting. */
  unanswered: number;
  /** When the worker's database was open; null while it starts. */
  readyAt: number | null;
  /** When the worker last started, became ready, was handed work while idle, or answered. */
  progressAt: number;
  watchdog: NodeJS.Timeout | null;
}

export function createReadPool(
  file: string,
  { workers, deadlineMs }: ReadPoolSettings,
  indexes: IndexDeclaration[],
  onFault: (error: unknown) => void,
): ReadPool {
  let nextId = 0;
  let closing = false;
  // Null while a stopped worker waits to be started again.
  const slots: (Slot | null)[] = [];
  // Workers given up on, whose threads may still be ending.
  const ending = new Set<Promise<unknown>>();

  function start(index: number): void {
    const channel = new MessageChannel();
    const data: ReadWorkerData = { file, indexes, answers: channel.port2 };
    const worker = new Worker(entry, {
      workerData: data,
      transferList: [channel.port2],
      execArgv: [],
    });
    const slot: Slot = {
      index,
      worker,
      answers: channel.port1,
      pending: new Map(),
      outbox: [],
      unanswered: 0,
      readyAt: null,
      progressAt: performance.now(),
      watchdog: null,
    };
    slots[index] = slot;
    slot.answers.on('message', (response: ReadResponse) => received(slot, response));
    watch(slot, START_MS);
    // A worker that exits fails its reads and is started again.
    const failed = (error: unknown) => {
      if (slots[index] !== slot) return;
      retire(slot, 'The read worker stopped before answering.');
      if (closing) return;
      onFault(error);
      setTimeout(() => {
        if (!closing) start(index);
      }, RESTART_MS).unref();
    };
    worker.on('error', failed);
    worker.on('exit', (code) => failed(new Error(`read worker exited with ${code}`)));
  }

  function received(slot: Slot, response: ReadResponse): void {
    slot.progressAt = performance.now();
    if (response === 'ready') {
      slot.readyAt = slot.progressAt;
      // From here the reads handed over while it started have their deadlines.
      if (slot.unanswered > 0) {
        watch(slot, deadlineMs);
      } else if (slot.watchdog) {
        clearTimeout(slot.watchdog);
        slot.watchdog = null;
      }
      return;
    }
    slot.unanswered--;
    const waiting = slot.pending.get(response.id);
    if (!waiting) return;
    slot.pending.delete(response.id);
    if ('error' in response) {
      const { code, message } = response.error;
      waiting.reject(
        ANSWERED_CODES.has(code)
          ? new StoreError(code as WireErrorCode, message)
          : new Error(`read worker: ${message}`),
      );
    } else {
      waiting.resolve({ text: response.text });
    }
  }

  function watch(slot: Slot, ms: number): void {
    if (slot.watchdog) clearTimeout(slot.watchdog);
    slot.watchdog = setTimeout(() => check(slot), Math.max(0, ms));
    slot.watchdog.unref();
  }

  // Reads past their deadline fail; a worker that answered nothing for a whole deadline while
  // it owed answers (or did not start in time) is stuck, and is ended and replaced.
  function check(slot: Slot): void {
    slot.watchdog = null;
    // Answers that arrived while the main thread was busy count before any deadline does.
    takeAnswers(slot);
    if (slots[slot.index] !== slot) return;
    const now = performance.now();
    const { readyAt } = slot;
    const allowed = readyAt === null ? START_MS : deadlineMs;
    const owing = readyAt === null || slot.unanswered > 0;
    if (owing && now - slot.progressAt >= allowed) {
      onFault(
        new Error(
          readyAt === null
            ? `read worker did not start in ${START_MS} ms`
            : `read worker answered nothing for ${deadlineMs} ms`,
        ),
      );
      retire(slot, 'The read worker stopped answering.');
      // The worker did start before (or may, given a fresh try), so no pause against spinning.
      if (!closing) start(slot.index);
      return;
    }
    let wake = owing ? slot.progressAt + allowed : Infinity;
    if (readyAt !== null) {
      for (const [id, waiting] of slot.pending) {
        const due = Math.max(waiting.since, readyAt) + deadlineMs;
        if (due > now) {
          wake = Math.min(wake, due);
          break;
        }
        slot.pending.delete(id);
        waiting.reject(new StoreError('unavailable', 'The read took too long.'));
      }
    }
    if (wake !== Infinity) watch(slot, wake - now);
  }

  function takeAnswers(slot: Slot): void {
    for (let next = receiveMessageOnPort(slot.answers); next;) {
      received(slot, next.message as ReadResponse);
      next = receiveMessageOnPort(slot.answers);
    }
  }

  /** Fails the slot's waiting reads, frees the slot and ends its worker. */
  function retire(slot: Slot, why: string): void {
    if (slots[slot.index] === slot) slots[slot.index] = null;
    // What the worker answered before it stopped still goes out.
    takeAnswers(slot);
    if (slot.watchdog) clearTimeout(slot.watchdog);
    slot.watchdog = null;
    slot.answers.close();
    for (const waiting of slot.pending.values()) {
      waiting.reject(new StoreError('unavailable', `${why} Try again.`));
    }
    slot.pending.clear();
    const ended = slot.worker.terminate().catch(() => {
      // Ending a thread that already stopped has nothing to report.
    });
    ending.add(ended);
    void ended.finally(() => ending.delete(ended));
  }

  for (let index = 0; index < workers; index++) start(index);

  let flushing = false;
  const flush = () => {
    flushing = false;
    for (const slot of slots) {
      if (!slot || slot.outbox.length === 0) continue;
      slot.worker.postMessage(JSON.stringify(slot.outbox));
      slot.outbox = [];
    }
  };

  return {
    run(query, budget, viewer, head) {
      if (closing) return Promise.reject(new StoreError('unavailable', 'The server is closing.'));
      // The worker owing the fewest answers; of two alike, one already running.
      let slot: Slot | null = null;
      for (const candidate of slots) {
        if (!candidate) continue;
        if (
          !slot ||
          candidate.unanswered < slot.unanswered ||
          (candidate.unanswered === slot.unanswered &&
            candidate.readyAt !== null &&
            slot.readyAt === null)
        ) {
          slot = candidate;
        }
      }
      if (!slot) return null;
      const chosen = slot;
      const id = nextId++;
      const since = performance.now();
      // An idle worker's clock starts with its new work.
      if (chosen.unanswered === 0 && chosen.readyAt !== null) chosen.progressAt = since;
      chosen.unanswered++;
      if (!chosen.watchdog) watch(chosen, deadlineMs);
      return new Promise<QueryText>((resolve, reject) => {
        chosen.pending.set(id, { resolve, reject, since });
        chosen.outbox.push({ id, query, budget, viewer, head });
        if (!flushing) {
          flushing = true;
          setImmediate(flush);
        }
      });
    },
    async close() {
      closing = true;
      for (const slot of slots) if (slot) retire(slot, 'The server is closing.');
      await Promise.all(ending);
    },
  };
}
