// What a crash or a failed removal leaves in the storage folder is cleared at the next start,
// and nothing an upload still names is touched.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { afterAll, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../testing/testServer';

const webp = Buffer.from('UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA', 'base64');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-sweep-'));
const storageDir = path.join(dataDir, 'storage');
let server: TestServer | undefined;

afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('removes the files no upload names at start, and keeps every named one', async () => {
  server = await startTestServer({ QUORVANE_DATA_DIR: dataDir });
  const storage = server.context.services.storage;
  const kept = await storage.put('photo/original/kept1.webp', 'alice', webp);
  const lost = await storage.put('photo/original/lost1.webp', 'alice', webp);
  const snap = await storage.put('msgPhoto/original/snap1.webp', 'alice', webp);
  await storage.withdraw(snap.path);
  await server.close();
  server = undefined;

  // A crash between a file and its row, one mid-write, and a file lost under its row.
  const orphans = ['0123456789abcdef0123456789abcdef', 'fedcba9876543210fedcba9876543210.part'];
  for (const orphan of orphans) fs.writeFileSync(path.join(storageDir, orphan), webp);
  // A withdrawn photo whose removal failed.
  fs.writeFileSync(path.join(storageDir, snap.fileName), webp);
  fs.rmSync(path.join(storageDir, lost.fileName));
  // Not of our making: left alone.
  fs.writeFileSync(path.join(storageDir, 'notes.txt'), 'the operator’s');

  const log = new PassThrough();
  const lines: string[] = [];
  log.on('data', (chunk: Buffer) => lines.push(...String(chunk).split('\n').filter(Boolean)));
  server = await startTestServer({ QUORVANE_DATA_DIR: dataDir }, { logStream: log });

  expect(fs.readdirSync(storageDir).sort()).toEqual([kept.fileName, 'notes.txt'].sort());
  const read = server.context.services.storage.read(kept.path, kept.token);
  expect(fs.readFileSync(read.file).equals(webp)).toBe(true);
  // The row whose file is gone stays (its path stays its owner's), and the operator is told.
  expect(server.context.services.storage.get(lost.path)).toMatchObject({ ownerUid: 'alice' });
  expect(lines.find((line) => line.includes('whose file is gone'))).toContain(lost.path);
  expect(lines.find((line) => line.includes('no upload names'))).toContain('"removed":3');
});
