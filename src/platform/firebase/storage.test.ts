/*
 * Runs the storage client against a real test server, with anonymous accounts as uploaders.
 * Uploads are checked by their metadata and by fetching the bytes back, refusals by the storage
 * code that the client makes of them. The session lives in localStorage, so a second client
 * started within a test carries on with the first one's account.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';
import { withServer } from '@/core/testing/fileServer';

import { editStoredSession } from './storedSessionFixture';

/**
 * Holds real image content, because the server refuses anything else.
 */
const webpBase64 = 'UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA';
const webpUri = `data:image/webp;base64,${webpBase64}`;
/**
 * The same image as raw bytes, for uploadBytes and for comparison with what is downloaded.
 */
const webpBytes = Uint8Array.from(atob(webpBase64), (char) => char.charCodeAt(0));

let server: TestServer;
withServer((started) => (server = started));
// Removes the stored session, so each test begins signed out.
beforeEach(() => localStorage.clear());

/** A fresh start of the app against the test server. */
async function startClient() {
  // Gives new module instances, as after a restart; localStorage is left alone.
  vi.resetModules();
  const app = await import('./app');
  const auth = await import('./auth');
  const storage = await import('./storage');
  app.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
  return { ...auth, ...storage, auth: auth.getAuth(), storage: storage.getStorage() };
}

describe('storage client', () => {
  it('uploads a local file and reads it back through its download URL', async () => {
    const client = await startClient();
    await client.signInAnonymously(client.auth);
    const reference = client.ref(client.storage, 'photo/original/localFile1.webp');

    const snapshot = await client.putFile(reference, webpUri);
    expect(snapshot).toMatchObject({
      state: 'success',
      totalBytes: webpBytes.length,
      metadata: { fullPath: 'photo/original/localFile1.webp', contentType: 'image/webp' },
    });
    const url = await client.getDownloadURL(reference);
    expect(url.startsWith(`${server.url}/api/storage/o/`)).toBe(true);
    // A plain request without an ID token: the URL alone is enough to read the file.
    const file = await fetch(url);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(webpBytes);
  });

  it('uploads bytes under a child reference', async () => {
    const client = await startClient();
    await client.signInAnonymously(client.auth);
    // Empty segments are dropped, so the leading, doubled and trailing slashes vanish and the
    // child path joins on as "msgPhoto/thumb/post77.webp".
    const folder = client.ref(client.storage, '/msgPhoto//thumb/');
    const reference = client.ref(folder, 'post77.webp');
    expect(reference.fullPath).toBe('msgPhoto/thumb/post77.webp');
    expect(reference.parent?.fullPath).toBe('msgPhoto/thumb');
    const result = await client.uploadBytes(reference, webpBytes);
    expect(result.metadata).toMatchObject({ name: 'post77.webp', size: webpBytes.length });
  });

  it('refuses with storage error codes', async () => {
    const client = await startClient();
    const owned = client.ref(client.storage, 'photo/thumb/owned9.webp');
    await expect(client.uploadBytes(owned, webpBytes)).rejects.toMatchObject({
      code: 'storage/unauthenticated',
    });

    await client.signInAnonymously(client.auth);
    await client.uploadBytes(owned, webpBytes);
    // The .webp name does not help: the content is judged. The server's invalid-argument becomes
    // invalid-format here.
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');
    await expect(
      client.uploadBytes(client.ref(client.storage, 'photo/thumb/svg1.webp'), svg),
    ).rejects.toMatchObject({ code: 'storage/invalid-format' });
    await expect(
      client.getDownloadURL(client.ref(client.storage, 'photo/thumb/missing.webp')),
    ).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // Fails while the local file is being read, before an upload starts, hence invalid-argument
    // rather than a code mapped from a server answer.
    await expect(client.putFile(owned, '/var/tmp/photo.webp')).rejects.toMatchObject({
      code: 'storage/invalid-argument',
    });

    // Signing in anonymously again makes a different user, who may neither overwrite the first
    // one's object nor get its download URL.
    await client.signOut(client.auth);
    await client.signInAnonymously(client.auth);
    await expect(client.putFile(owned, webpUri)).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    await expect(client.getDownloadURL(owned)).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  it('rejects with a storage error when the ID token cannot be refreshed', async () => {
    const client = await startClient();
    await client.signInAnonymously(client.auth);
    // Leaves the stored ID token one minute of life. The edit comes before the restart because the
    // new client takes its session from storage.
    editStoredSession({ expirationTime: Date.now() + 60_000 });
    const restarted = await startClient();
    // Installed after both clients have started; from here neither a token refresh nor an upload
    // can reach the server.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    try {
      await expect(
        restarted.uploadBytes(
          restarted.ref(restarted.storage, 'photo/thumb/later.webp'),
          webpBytes,
        ),
      ).rejects.toMatchObject({ name: 'FirebaseError', code: 'storage/retry-limit-exceeded' });
    } finally {
      // In a finally block, so a failed expectation does not leave later tests with a fetch that
      // rejects.
      fetchSpy.mockRestore();
    }
  });
});
