/*
 * Checks that closing the server waits for an answer in progress: a large file is uploaded, its
 * download begun, and the close started before the body is read.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { createAccount } from './auth/accounts';
import { issueIdToken } from './auth/tokens';
import { startTestServer, type TestServer } from './testing/testServer';

describe('closing the server', () => {
  let server: TestServer | null = null;
  afterEach(() => server?.close());

  it('lets a download that is still going out finish, then ends its connection', async () => {
    const started = await startTestServer();
    server = started;
    const user = createAccount(started.context.db, null);
    const auth = { authorization: `Bearer ${issueIdToken(started.context, user).idToken}` };
    // Larger than the socket buffers, so its answer is still on its way when the close starts.
    const image = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(8 << 20)]);
    const uploaded = await fetch(`${started.url}/api/storage/upload?name=photo/icon/big.webp`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', ...auth },
      body: new Uint8Array(image),
    });
    expect(uploaded.status).toBe(200);
    await uploaded.arrayBuffer();
    const answer = await fetch(`${started.url}/api/storage/downloadUrl`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify({ fullPath: 'photo/icon/big.webp' }),
    });
    const { downloadURL } = (await answer.json()) as { downloadURL: string };

    // fetch resolves as soon as the headers arrive, so the body is still unread here.
    const download = await fetch(downloadURL);
    expect(download.status).toBe(200);
    // Cleared first, so that afterEach closes the server only if the test failed before this
    // point.
    server = null;
    const closed = started.close();
    // The body is read before the close is awaited: the close waits for this answer, which cannot
    // finish while nobody reads it.
    expect(Buffer.from(await download.arrayBuffer()).equals(image)).toBe(true);
    await closed;
  });
});
