// Client queries on worker threads, each with its own read-only connection: the main thread
// checks the rights, a worker reads and encodes, the main thread sends the text it gets back.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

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

export type ReadResponse =
  { id: number; text: string } | { id: number; error: { code: string; message: string } };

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
  close(): Promise<void>;
}

/** A worker that stops is started again after this long, so one that cannot start never spins. */
const RESTART_MS = 1000;

const ENTRY = path.join(__dirname, 'readWorker.cjs');

const ANSWERED_CODES = new Set<string>([
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
  'permission-denied',
  'not-found',
]);

interface Slot {
  worker: Worker;
  pending: Map<number, { resolve(answer: QueryText): void; reject(error: Error): void }>;
  /** Requests not yet posted: those of one turn of the event loop go in one message. */
  outbox: ReadRequest[];
}

export function createReadPool(
  file: string,
  size: number,
  indexes: IndexDeclaration[],
  onFault: (error: unknown) => void,
): ReadPool {
  let nextId = 0;
  let closing = false;
  // Null while a stopped worker waits to be started again.
  const slots: (Slot | null)[] = [];

  function start(index: number): void {
    const worker = new Worker(ENTRY, { workerData: { file, indexes }, execArgv: [] });
    const slot: Slot = { worker, pending: new Map(), outbox: [] };
    slots[index] = slot;
    worker.on('message', (response: ReadResponse) => {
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
    });
    // A worker that dies fails its reads (the callers answer 'internal') and is replaced.
    const failed = (error: unknown) => {
      if (slots[index] !== slot) return;
      slots[index] = null;
      for (const waiting of slot.pending.values()) {
        waiting.reject(new Error('read worker stopped'));
      }
      slot.pending.clear();
      if (closing) return;
      onFault(error);
      setTimeout(() => {
        if (!closing) start(index);
      }, RESTART_MS).unref();
    };
    worker.on('error', failed);
    worker.on('exit', (code) => failed(new Error(`read worker exited with ${code}`)));
  }

  for (let index = 0; index < size; index++) start(index);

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
      // The worker with the fewest reads in flight.
      let slot: Slot | null = null;
      for (const candidate of slots) {
        if (candidate && (!slot || candidate.pending.size < slot.pending.size)) slot = candidate;
      }
      if (!slot) return null;
      const chosen = slot;
      const id = nextId++;
      return new Promise<QueryText>((resolve, reject) => {
        chosen.pending.set(id, { resolve, reject });
        chosen.outbox.push({ id, query, budget, viewer, head });
        if (!flushing) {
          flushing = true;
          setImmediate(flush);
        }
      });
    },
    async close() {
      closing = true;
      await Promise.all(slots.map((slot) => slot?.worker.terminate()));
    },
  };
}
