// The compiled server as `npm start` runs it: plain Node on the build, with no TypeScript loader,
// serving what it reads beside its code, and read workers started from the compiled entry.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { normalizeQuery } from '@common/firestoreModel';
import { openDatabase } from '../server/db';
import { createReadPool, setReadWorkerScript } from '../server/firestore/readPool';
import { createDocumentStore } from '../server/firestore/store';
import { openRules } from '../server/testing/openRules';
import { buildServer } from './buildServer.mjs';

let dir: string;
/**
 * Stays undefined when the setup fails before creating this folder, which is why the cleanup
 * checks it before deleting.
 */
let out: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-build-'));
  // Inside the project, as build/server/ is: the build finds its packages in node_modules.
  fs.mkdirSync(path.join(__dirname, '../build'), { recursive: true });
  out = fs.mkdtempSync(path.join(__dirname, '../build/test-'));
  await buildServer(out);
}, 60_000);
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

/** Starts the build's main file; `address` resolves once it listens. */
function startBuilt(dataDir: string): {
  server: ChildProcess;
  address: Promise<string>;
  exited: Promise<unknown>;
} {
  // Runs under the same Node binary as the tests. Port 0 lets the system pick a free port, so the
  // real one is read back from the server's output.
  const server = spawn(process.execPath, [path.join(out, 'main.cjs')], {
    env: {
      ...process.env,
      QUORVANE_PORT: '0',
      QUORVANE_DATA_DIR: dataDir,
      QUORVANE_WEB_DIR: path.join(dir, 'web'),
      QUORVANE_READ_WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both streams across chunks, since one chunk may end in the middle of the line searched
  // for.
  let output = '';
  // Listened for from the start, so awaiting it after the kill also settles when the process had
  // already ended.
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const address = new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk;
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (listening) resolve(listening[1]);
    };
    server.stdout!.on('data', seen);
    server.stderr!.on('data', seen);
    // An exit before the listening line rejects at once with the code and the output, instead of
    // leaving the test to its timeout. Once the address has resolved, this rejection has no
    // effect, so an ordinary stop is harmless.
    void exited.then((code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
  return { server, address, exited };
}

describe('the compiled server', () => {
  it('starts on plain Node and serves its health check and the icon read beside its code', async () => {
    const { server, address, exited } = startBuilt(path.join(dir, 'data'));
    try {
      const url = await address;
      expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ status: 'ok' });
      const icon = await fetch(`${url}/favicon.svg`);
      expect(icon.status).toBe(200);
      expect(await icon.text()).toBe(
        fs.readFileSync(path.join(__dirname, '../server/web/favicon.svg'), 'utf8'),
      );
    } finally {
      // Waits for the exit so that the process no longer uses its data folder when afterAll
      // deletes it.
      server.kill('SIGTERM');
      await exited;
    }
  }, 30_000);

  it('answers queries on a read worker started from the compiled entry', async () => {
    const dataDir = path.join(dir, 'reads');
    const db = openDatabase(dataDir);
    const paths = ['item/a', 'item/b', 'item/c'];
    createDocumentStore(db, openRules).commit(
      paths.map((path, n) => ({ kind: 'set', path, fields: { n: { numberValue: n } } })),
      { kind: 'server' },
    );
    db.close();

    // The script path outlives this pool: it is set before the pool is created and cleared in the
    // finally block, so it does not keep pointing into a folder that afterAll deletes.
    setReadWorkerScript(path.join(out, 'readWorker.cjs'));
    // Collects the errors the pool reports; the list must stay empty, so a right answer reached
    // despite a reported error still fails the test.
    const faults: unknown[] = [];
    const pool = createReadPool(
      path.join(dataDir, 'quorvane.db'),
      { workers: 1, deadlineMs: 20_000 },
      [],
      (error) => faults.push(error),
    );
    try {
      const query = normalizeQuery({ collection: 'item', filters: [], orderBy: [] });
      const answer = await pool.run(query, undefined, { kind: 'server' }, {});
      const { documents } = JSON.parse(answer!.text) as { documents: { path: string }[] };
      expect(documents.map((doc) => doc.path)).toEqual(paths);
      expect(faults).toEqual([]);
    } finally {
      await pool.close();
      setReadWorkerScript(undefined);
    }
  }, 30_000);
});
