// An account's uploads and its private records count toward one byte quota, so no account can
// fill the disk an upload at a time.
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { WireWrite } from '@common/wire';
import { createAccount } from '../auth/accounts';
import { issueIdToken } from '../auth/tokens';
import { callApi } from '../testing/api';
import { openRules } from '../testing/openRules';
import { readPlain } from '../testing/storeAccess';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Padding with zeros leaves this image's opening bytes in place, and those bytes are what
 * detectImageType looks at, so a padded image of any size still passes as WebP. A size below
 * webp.length would make Buffer.alloc throw.
 */
const webp = Buffer.from('UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA', 'base64');
/**
 * Small enough that two or three uploads reach it. The sizes in each test are picked around this
 * number, so changing it means redoing their sums.
 */
const quota = 30_000;
/** An image of `size` bytes. */
const image = (size: number) => Buffer.concat([webp, Buffer.alloc(size - webp.length)]);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(
    { QUORVANE_ACCOUNT_QUOTA_BYTES: String(quota) },
    { rulesOverride: openRules },
  );
});
afterAll(() => server.close());

/**
 * Each call makes a new account with nothing counted yet, which lets the tests share one server.
 * Object paths are shared between accounts, though, so each test uses names of its own.
 */
function signIn(): { uid: string; token: string } {
  const user = createAccount(server.context.db, null);
  return { uid: user.uid, token: issueIdToken(server.context, user).idToken };
}

/**
 * The name goes into the query unescaped, which works because the names here hold only letters,
 * digits, slashes and dots.
 */
async function upload(name: string, bytes: Buffer, token: string) {
  const response = await fetch(`${server.url}/api/storage/upload?name=${name}`, {
    method: 'POST',
    headers: { 'content-type': 'image/webp', authorization: `Bearer ${token}` },
    body: new Uint8Array(bytes),
  });
  return { status: response.status, body: (await response.json()) as { code?: string } };
}

/**
 * Counts the files of all accounts together, so a count means something only when compared with
 * another taken in the same test.
 */
const storedFiles = () => fs.readdirSync(path.join(server.config.dataDir, 'storage')).length;

/** A private record of about `size` bytes. */
const privateRecord = (uid: string, id: string, size: number): WireWrite => ({
  kind: 'set',
  path: `userSecret/${uid}/bookmark/${id}`,
  fields: { note: { stringValue: 'x'.repeat(size) } },
});

const refused = { status: 429, body: { code: 'resource-exhausted' } };

describe('the account quota', () => {
  it('counts uploads: past the quota an upload is refused and leaves no file', async () => {
    const alice = signIn();
    expect((await upload('photo/original/q1.webp', image(12_000), alice.token)).status).toBe(200);
    expect((await upload('photo/original/q2.webp', image(12_000), alice.token)).status).toBe(200);
    const files = storedFiles();
    // 12,000 + 12,000 are already stored, and a third 12,000 would make 36,000, over the 30,000
    // allowed.
    expect(await upload('photo/original/q3.webp', image(12_000), alice.token)).toMatchObject(
      refused,
    );
    expect(storedFiles()).toBe(files);
    // A refused upload must leave no record either, or the path would look taken with no file
    // behind it.
    expect(server.context.services.storage.get('photo/original/q3.webp')).toBeNull();

    // A replacement counts only what it adds; another account has a quota of its own.
    expect((await upload('photo/original/q2.webp', image(15_000), alice.token)).status).toBe(200);
    // After the replacement the total is 12,000 + 15,000 = 27,000. Swapping the 15,000 for 20,000
    // would give 32,000, so the size of the old file is taken off and the upload is still refused.
    expect(await upload('photo/original/q2.webp', image(20_000), alice.token)).toMatchObject(
      refused,
    );
    const bob = signIn();
    expect((await upload('photo/original/q4.webp', image(12_000), bob.token)).status).toBe(200);
  });

  it('counts uploads and private records together, either way round', async () => {
    const carol = signIn();
    expect((await upload('photo/original/q5.webp', image(20_000), carol.token)).status).toBe(200);
    const commit = (writes: WireWrite[]) =>
      callApi(server.url, 'firestore/commit', { writes }, carol.token);
    // 20,000 of uploads plus a record of 12,000 passes 30,000. The 6,000 record below fits, with
    // about 4,000 to spare for whatever a record counts beyond its text.
    expect(await commit([privateRecord(carol.uid, 'b1', 12_000)])).toMatchObject(refused);
    expect(readPlain(server, `userSecret/${carol.uid}/bookmark/b1`)).toBeNull();
    expect((await commit([privateRecord(carol.uid, 'b2', 6_000)])).status).toBe(200);

    const dave = signIn();
    const daveCommit = await callApi(
      server.url,
      'firestore/commit',
      { writes: [privateRecord(dave.uid, 'b1', 20_000)] },
      dave.token,
    );
    expect(daveCommit.status).toBe(200);
    // The reverse order: the record's 20,000 is there first, and the upload is what goes over.
    expect(await upload('photo/original/q6.webp', image(12_000), dave.token)).toMatchObject(
      refused,
    );
  });

  it('stops counting a withdrawn snap photo, whose bytes are gone', async () => {
    const erin = signIn();
    const storage = server.context.services.storage;
    expect((await upload('msgPhoto/original/snap1.webp', image(25_000), erin.token)).status).toBe(
      200,
    );
    expect(await upload('msgPhoto/thumb/snap1.webp', image(8_000), erin.token)).toMatchObject(
      refused,
    );
    // Withdrawing frees the 25,000, so the same 8,000 thumb that was refused at 33,000 now fits.
    expect(await storage.withdraw('msgPhoto/original/snap1.webp')).toBe(true);
    expect((await upload('msgPhoto/thumb/snap1.webp', image(8_000), erin.token)).status).toBe(200);
  });

  it('counts the uploads an earlier process stored', async () => {
    const frank = signIn();
    const now = Date.now();
    // The row is written straight to the table, bypassing the store's put, so a total kept only in
    // memory from this process's uploads would miss it. Counted from the table, 25,000 + 8,000 is
    // over the quota.
    server.context.db
      .prepare(
        `INSERT INTO storage_objects
           (path, owner_uid, content_type, size, file_name, token, created_at, updated_at)
         VALUES ('photo/original/q7.webp', ?, 'image/webp', 25000, 'earlier', 'earlier', ?, ?)`,
      )
      .run(frank.uid, now, now);
    expect(await upload('photo/original/q8.webp', image(8_000), frank.token)).toMatchObject(
      refused,
    );
  });
});
