// A full disk: writes are refused as a passing fault of the server, whole or not at all, with
// nothing left behind, and they work again once there is room, without a restart.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import type { ServerMessage, WireError, WireWrite } from '@common/wire';
import { createAccount } from '../auth/accounts';
import { issueIdToken } from '../auth/tokens';
import { callApi } from '../testing/api';
import { openRules } from '../testing/openRules';
import { readPlain } from '../testing/storeAccess';
import { startTestServer, type TestServer } from '../testing/testServer';

const log = new PassThrough();
const logLines: string[] = [];
// A chunk may hold several log lines and ends in a newline, so the split leaves empty strings that
// are dropped here.
log.on('data', (chunk: Buffer) => logLines.push(...String(chunk).split('\n').filter(Boolean)));

const webp = Buffer.from('UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA', 'base64');
const outOfSpace = {
  code: 'unavailable',
  message: 'The server is out of storage space; try again later.',
};

let server: TestServer;
let token: string;
let uid: string;
/**
 * Taken before the server starts, so the time measured from it covers every line in the log.
 */
let startedAt: number;
/**
 * The page limit as it stood before any test lowered it; `makeRoom` puts this value back.
 */
let unlimitedPages: number;

beforeAll(async () => {
  startedAt = Date.now();
  server = await startTestServer({}, { rulesOverride: openRules, logStream: log });
  const user = createAccount(server.context.db, null);
  uid = user.uid;
  token = issueIdToken(server.context, user).idToken;
  unlimitedPages = server.context.db.pragma('max_page_count', { simple: true }) as number;
});
afterAll(() => server.close());
// Runs after a failed test too, so neither a lowered page limit nor a mocked `writeFile` reaches
// the next one.
afterEach(() => {
  makeRoom();
  vi.restoreAllMocks();
});

/** The database may not grow by a page: as if the disk under it were full. */
function fillDisk(): void {
  const db = server.context.db;
  // Pages on the free list can still be reused under this limit, so a small write may succeed;
  // only growth fails with SQLITE_FULL.
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
}

function makeRoom(): void {
  server.context.db.pragma(`max_page_count = ${unlimitedPages}`);
}

/** More than the database's free pages hold, so the write must grow the file. */
function bigText(): string {
  const db = server.context.db;
  const free = db.pragma('freelist_count', { simple: true }) as number;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  // One byte per character: with 3 free pages of 4096 bytes this gives 19 * 4096 = 77,824 bytes,
  // 16 pages more than can be reused.
  return 'x'.repeat((free + 16) * pageSize);
}

const randomHex = (length: number) => randomBytes(length / 2).toString('hex');
const text = (value: string) => ({ stringValue: value });
/**
 * The small write comes first and might fit by itself, while the big one cannot. Finding the small
 * note absent after a refusal therefore shows that the commit was undone as a whole.
 */
const batch = (name: string): WireWrite[] => [
  { kind: 'set', path: `notes/${name}-small`, fields: { body: text('hello') } },
  { kind: 'set', path: `notes/${name}-big`, fields: { body: text(bigText()) } },
];

/** Commits over a socket of its own and gives the answer. */
async function commitOverSocket(writes: WireWrite[]): Promise<ServerMessage> {
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws');
  const messages: ServerMessage[] = [];
  let wake = () => {};
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as ServerMessage);
    wake();
  });
  // Messages queue up in `messages`, so one that arrives before `next` is called is not lost. When
  // the queue is empty, `next` parks its resolver in `wake`, and the loop looks at the queue again
  // once a message calls it.
  const next = async () => {
    while (messages.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    return messages.shift()!;
  };
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ type: 'auth', idToken: token }));
  expect(await next()).toMatchObject({ type: 'authOk' });
  ws.send(JSON.stringify({ type: 'commit', requestId: 1, writes }));
  const answer = await next();
  ws.close();
  return answer;
}

/**
 * Both transports are reduced to the same result, a wire error or 'committed', so one test body
 * serves both. The order matters: the log test below picks HTTP as entry 0 and the socket as entry
 * 1.
 */
const commits: [string, (writes: WireWrite[]) => Promise<WireError | 'committed'>][] = [
  [
    'HTTP',
    async (writes) => {
      const answer = await callApi(server.url, 'firestore/commit', { writes }, token);
      if (answer.status === 200) return 'committed';
      expect(answer.status).toBe(503);
      return answer.body as unknown as WireError;
    },
  ],
  [
    'the socket',
    async (writes) => {
      const answer = await commitOverSocket(writes);
      // Any answer other than `requestError` counts as committed; the caller confirms it by
      // reading the notes back.
      return answer.type === 'requestError' ? answer.error : 'committed';
    },
  ],
];

describe('a commit the full disk refuses', () => {
  it.each(commits)(
    'over %s: out of space, nothing applied, and then it goes through',
    async (transport, commit) => {
      // 'the socket' becomes 'thesocket', which keeps the path plain and the two transports' notes
      // apart.
      const name = transport.replace(/\W/g, '');
      const writes = batch(name);
      fillDisk();
      expect(await commit(writes)).toEqual(outOfSpace);
      expect(readPlain(server, `notes/${name}-small`)).toBeNull();
      expect(readPlain(server, `notes/${name}-big`)).toBeNull();

      makeRoom();
      // The very same writes are sent again, as a client would retry them.
      expect(await commit(writes)).toBe('committed');
      expect(readPlain(server, `notes/${name}-small`)).toEqual({ body: 'hello' });
    },
  );
});

describe('an upload the full disk refuses', () => {
  // A function, because `server` is not yet set when the describe body runs.
  const storageDir = () => path.join(server.config.dataDir, 'storage');
  const upload = (name: string, bytes: Buffer) =>
    fetch(`${server.url}/api/storage/upload?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'content-type': 'image/webp', authorization: `Bearer ${token}` },
      body: new Uint8Array(bytes),
    });

  /**
   * Rows shaped like the upload's, and just ahead of it in every index, go in until the full disk
   * takes no more, so the upload's own row finds no room either.
   */
  function fillWithRowsLike(name: string): () => void {
    fillDisk();
    const db = server.context.db;
    const insert = db.prepare(
      `INSERT INTO storage_objects
         (path, owner_uid, content_type, size, file_name, token, created_at, updated_at)
       VALUES (?, ?, 'image/webp', ?, ?, ?, ?, ?)`,
    );
    const filler: string[] = [];
    for (let i = 0; ; i++) {
      // For i = 12, `rowfull9999` becomes `rowfull0012`, which sorts before the upload's own path.
      // The name passed in must contain `9999`, or every filler would have the same path.
      const fillerPath = name.replace('9999', String(i).padStart(4, '0'));
      try {
        const now = Date.now();
        insert.run(fillerPath, uid, webp.length, randomHex(32), randomHex(32), now, now);
        filler.push(fillerPath);
      } catch (error) {
        // Only a full database ends the loop; a broken constraint or a wrong column must fail the
        // test instead of passing for a full disk.
        if ((error as { code?: string }).code !== 'SQLITE_FULL') throw error;
        break;
      }
    }
    return () => {
      makeRoom();
      const remove = db.prepare('DELETE FROM storage_objects WHERE path = ?');
      for (const fillerPath of filler) remove.run(fillerPath);
    };
  }

  // Each entry holds a label, the upload's name and a function that causes the fault and returns
  // its undo. The fault is caused inside the test, once the server is running.
  const faults: [string, string, (name: string) => () => void][] = [
    ['its row', 'photo/original/rowfull9999.webp', fillWithRowsLike],
    [
      'its file',
      'photo/original/filefull.webp',
      () => {
        // The file system takes the first bytes, then has no room for the rest.
        const writeFile = fs.promises.writeFile;
        // The real `writeFile` was kept beforehand, since calling it through `fs.promises` here
        // would reach the spy. Only the next call fails; later ones go through to the real
        // function.
        vi.spyOn(fs.promises, 'writeFile').mockImplementationOnce(async (file, data) => {
          // These 20 bytes really reach the disk, so there is a partial file for the server to
          // clear away.
          await writeFile(file, (data as Uint8Array).subarray(0, 20));
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
            code: 'ENOSPC',
          });
        });
        // Nothing to undo: the mocked failure is used up by the first upload.
        return () => {};
      },
    ],
  ];

  it.each(faults)(
    'at %s: out of space, no file left, and then it goes through',
    async (_where, name, fault) => {
      // The whole listing is compared, so a leftover under any name, temporary or final, would
      // show up.
      const before = fs.readdirSync(storageDir()).sort();
      const undo = fault(name);
      const refused = await upload(name, webp);
      expect(refused.status).toBe(503);
      expect(await refused.json()).toEqual(outOfSpace);
      expect(fs.readdirSync(storageDir()).sort()).toEqual(before);
      expect(server.context.services.storage.get(name)).toBeNull();

      undo();
      expect((await upload(name, webp)).status).toBe(200);
      // Exactly one file more than before: the retry stored its own and the refused attempt added
      // none.
      expect(fs.readdirSync(storageDir())).toHaveLength(before.length + 1);
    },
  );
});

it('logs a full disk once a minute, not once a refusal', async () => {
  fillDisk();
  for (let i = 0; i < 3; i++) {
    // Six refusals in all, alternating between the transports. Both can share a batch name because
    // neither commit is applied.
    expect(await commits[0][1](batch(`log${i}`))).toEqual(outOfSpace);
    expect(await commits[1][1](batch(`log${i}`))).toEqual(outOfSpace);
  }
  // Level 50 is pino's error level. The lines of the earlier tests count as well, because one of
  // them may already have used up the current minute's line.
  const diskLines = logLines.filter(
    (line) => line.includes('"level":50') && /SQLITE_FULL|ENOSPC/.test(line),
  );
  expect(diskLines.length).toBeGreaterThanOrEqual(1);
  // Logged lines are at least a minute apart, so a run of 130 seconds may hold 1 + 2 = 3 of them,
  // and a run under a minute just one.
  expect(diskLines.length).toBeLessThanOrEqual(1 + Math.floor((Date.now() - startedAt) / 60_000));
});
