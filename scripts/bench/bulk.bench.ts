// Bulk load: 1,000,000 user documents committed by the server in batches of 500, into a fresh
// store with the production indexes; the rate of each 100,000 shows whether it holds steady.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { WireWrite } from '@common/wire';
import { openDatabase } from '../../server/db';
import { createDocumentStore } from '../../server/firestore/store';
import { userRecord } from '../../server/testing/directoryRecords';

const USERS = Number(process.env.QUORVANE_BENCH_USERS ?? 1_000_000);
const BATCH = 500;
/**
 * Keep this a multiple of BATCH: progress is tested only after whole batches, so a step that
 * batches never land on would print no line of its own.
 */
const STEP = 100_000;

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
/**
 * A missing file counts as 0 bytes, so the summary still prints when there is no WAL beside the
 * database.
 */
const sizeOf = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bulk-'));
  try {
    const db = openDatabase(dir);
    // Clients may do nothing: every write here is the server's.
    const store = createDocumentStore(db, {
      canGet: () => false,
      canList: () => false,
      canWrite: () => false,
    });
    console.log(`${USERS.toLocaleString('en')} user documents, batches of ${BATCH}`);
    const start = performance.now();
    let stepStart = start;
    let stepFrom = 0;
    for (let from = 0; from < USERS; from += BATCH) {
      const writes: WireWrite[] = [];
      // The bound trims the last batch: with 1,200 users the batches hold 500, 500 and 200.
      for (let i = from; i < Math.min(USERS, from + BATCH); i++) writes.push(userRecord(i, USERS));
      store.commit(writes, { kind: 'server' });
      const loaded = from + writes.length;
      // The second test reports a final partial step: 250,000 users print at 100,000, 200,000 and
      // 250,000, the last rate covering 50,000.
      if (loaded % STEP === 0 || loaded === USERS) {
        const now = performance.now();
        // Only this step's documents over its own seconds: 100,000 in 4,000 ms gives 25,000
        // documents/s, so a slowdown isn't averaged away by earlier steps.
        const rate = (loaded - stepFrom) / ((now - stepStart) / 1000);
        console.log(
          `${loaded.toLocaleString('en')} loaded: ${rate.toFixed(0)} documents/s, ` +
            `RSS ${megabytes(process.memoryUsage().rss)}`,
        );
        stepStart = now;
        stepFrom = loaded;
      }
    }
    const seconds = (performance.now() - start) / 1000;
    const file = path.join(dir, 'quorvane.db');
    // Sizes are read while the database is open, since closing can fold the WAL into the main file
    // and delete it. Node gives maxRSS in kilobytes but rss in bytes, hence the factor 1024.
    console.log(
      `all in ${seconds.toFixed(1)} s (${(USERS / seconds).toFixed(0)} documents/s); ` +
        `database ${megabytes(sizeOf(file))}, WAL ${megabytes(sizeOf(`${file}-wal`))}; ` +
        `RSS ${megabytes(process.memoryUsage().rss)} (peak ${megabytes(process.resourceUsage().maxRSS * 1024)}); ` +
        `${os.cpus().length} cores`,
    );
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
