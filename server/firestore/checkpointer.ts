// Checkpoints on a thread of their own: copying the log's pages back into the database file and
// syncing it ran inside the commits that crossed the log's limit, on the one writer's thread.
// A passive checkpoint on another connection runs beside the writer without blocking it; the
// writer's own checkpoint at the log's limit stays, so a stopped checkpointer only costs time.
// Asked for by the commits' count, not on a timer, so a quiet server's writes never meet one.
import { Worker } from 'node:worker_threads';

/** What the thread reports after each checkpoint that copied pages. */
export interface CheckpointReport {
  /** Pages in the log, and those of them now in the database file. */
  log: number;
  checkpointed: number;
}

export interface Checkpointer {
  /** Asks for a checkpoint; one asked for while another runs is folded into it. */
  request(): void;
  /** Called after each checkpoint (tests wait on it). */
  onCheckpoint(listener: (report: CheckpointReport) => void): () => void;
  close(): Promise<void>;
}

// Plain JavaScript, so that the compiled server needs no entry of its own for it.
const source = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
parentPort.on('message', () => {
  // PASSIVE never waits for the writer or the readers: it copies what it can.
  const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
  parentPort.postMessage({ log, checkpointed });
});
`;

/** Starts a thread that checkpoints the database `file` when asked. */
export function startCheckpointer(file: string, onFault: (error: unknown) => void): Checkpointer {
  const listeners = new Set<(report: CheckpointReport) => void>();
  let closing = false;
  let running = false;
  let again = false;
  const worker = new Worker(source, {
    eval: true,
    workerData: { file, driver: require.resolve('better-sqlite3') },
    execArgv: [],
  });
  worker.on('message', (report: CheckpointReport) => {
    running = again;
    again = false;
    if (running) worker.postMessage('checkpoint');
    for (const listener of [...listeners]) listener(report);
  });
  // Not started again: the writer checkpoints by itself at the log's limit meanwhile.
  worker.on('error', onFault);
  worker.on('exit', (code) => {
    if (!closing) onFault(new Error(`checkpoint worker exited with ${code}`));
  });
  return {
    request() {
      if (closing) return;
      if (running) {
        again = true;
        return;
      }
      running = true;
      worker.postMessage('checkpoint');
    },

    onCheckpoint(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async close() {
      closing = true;
      await worker.terminate();
    },
  };
}
