import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../db';
import { openRules } from '../testing/openRules';
import { CRASH_DOCS_PER_BATCH, crashIndexes } from '../testing/crashBatches';
import { createDocumentStore } from './store';

const server = { kind: 'server' } as const;

describe('a crash during a stream of batches', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-crash-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keeps every acknowledged batch whole and no batch half applied', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '../testing/commitLoop.ts'), dataDir],
      { cwd: path.join(__dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let acknowledged = -1;
    let buffered = '';
    await new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', () => resolve());
      child.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        buffered = lines.pop()!;
        for (const line of lines) acknowledged = Number(line);
        // Killed at whatever moment the 300th acknowledgement arrives, mid-stream.
        if (acknowledged >= 300 && child.exitCode === null) child.kill('SIGKILL');
      });
    });
    expect(child.signalCode).toBe('SIGKILL');

    const store = createDocumentStore(openDatabase(dataDir), openRules, {
      indexes: crashIndexes,
    });
    const [meta] = store.getDocuments(['crashMeta/counter'], server).documents;
    if (!('fields' in meta)) throw new Error('no batch survived');
    const last = meta.fields.last as { numberValue: number };
    const batches = meta.fields.batches as { numberValue: number };
    expect(last.numberValue).toBeGreaterThanOrEqual(acknowledged);
    expect(batches.numberValue).toBe(last.numberValue + 1);

    const all = store.runQuery(
      { collection: 'crash', filters: [], orderBy: [{ field: ['batch'], direction: 'desc' }] },
      server,
    ).documents;
    expect(all.length).toBe((last.numberValue + 1) * CRASH_DOCS_PER_BATCH);
    const perBatch = new Map<number, number>();
    for (const doc of all) {
      const batch = (doc.fields.batch as { numberValue: number }).numberValue;
      perBatch.set(batch, (perBatch.get(batch) ?? 0) + 1);
    }
    for (let batch = 0; batch <= last.numberValue; batch++) {
      expect(perBatch.get(batch)).toBe(CRASH_DOCS_PER_BATCH);
    }
    // The next batch, cut off by the kill, left nothing behind.
    const next = store.getDocuments([`crash/b${last.numberValue + 1}_0`], server).documents[0];
    expect(next).toEqual({ path: `crash/b${last.numberValue + 1}_0`, missing: true });
  }, 60_000);
});
