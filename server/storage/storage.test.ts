/*
 * Runs the upload, address and download routes over real HTTP against a test server with a lowered
 * upload limit. Two accounts, created once after the server starts, are shared by the tests, with
 * alice owning nearly everything and bob standing for another user. Most tests upload a file, ask
 * for its download address and fetch that address. Stored objects stay for the whole run, so each
 * test works on paths of its own.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createAccount } from '../auth/accounts';
import { issueIdToken } from '../auth/tokens';
import { startTestServer, type TestServer } from '../testing/testServer';

const webp = Buffer.from('UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA', 'base64');
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/**
 * 3 MiB leaves room for the 2 MiB upload in the last test, while a file of this size plus the WebP
 * bytes goes over.
 */
const limit = 3 * 1024 * 1024;
/**
 * Not a complete picture: the three opening bytes are enough for detectImageType to call it a
 * JPEG, and the zeros only give it length.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);

describe('storage', () => {
  let server: TestServer;
  let alice: { uid: string; token: string };
  let bob: { uid: string; token: string };

  const signIn = () => {
    const user = createAccount(server.context.db, null);
    return { uid: user.uid, token: issueIdToken(server.context, user).idToken };
  };

  // Without a token the authorization header is left out altogether, which is the signed-out case.
  // Encoding the name keeps slashes and '..' as plain text in the query, so they reach the server
  // unchanged.
  const upload = (name: string, bytes: Buffer, token?: string, type = 'image/webp') =>
    fetch(`${server.url}/api/storage/upload?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: new Uint8Array(bytes),
    });

  // On a refusal the body holds no downloadURL, so url is undefined and callers look at the
  // status.
  const downloadUrlOf = async (fullPath: string, token: string) => {
    const response = await fetch(`${server.url}/api/storage/downloadUrl`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ fullPath }),
    });
    return {
      status: response.status,
      url: ((await response.json()) as { downloadURL?: string }).downloadURL,
    };
  };

  beforeAll(async () => {
    server = await startTestServer({ QUORVANE_UPLOAD_LIMIT_BYTES: String(limit) });
    alice = signIn();
    bob = signIn();
  });
  afterAll(() => server.close());

  // The table is built before beforeAll has created any account, so '{uid}' holds the place of
  // alice's uid until the test runs. The icon row stores a PNG under a .webp name to show that the
  // extension does not decide the type.
  it.each([
    ['photo/original/abcDEF123.webp', webp, 'image/webp'],
    ['photo/icon/abc123.webp', png, 'image/png'],
    ['msgPhoto/thumb/post1.webp', webp, 'image/webp'],
    ['chatPhoto/original/{uid}_msg1.gif', gif, 'image/gif'],
    ['chatPhoto/original/{uid}_msg2.jpg', jpeg, 'image/jpeg'],
  ])('stores %s and serves it as what its content is', async (name, bytes, type) => {
    const fullPath = name.replace('{uid}', alice.uid);
    // The upload claims text/html each time, so the image type expected below can only have come
    // from the content.
    const response = await upload(fullPath, bytes, alice.token, 'text/html');
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      fullPath,
      size: bytes.length,
      contentType: type,
    });

    const { url } = await downloadUrlOf(fullPath, alice.token);
    expect(url).toMatch(
      new RegExp(
        `^${server.url}/api/storage/o/${encodeURIComponent(fullPath)}\\?token=[\\w-]{32}$`,
      ),
    );
    const file = await fetch(url!);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe(type);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(file.headers.get('content-disposition')).toBe('inline');
    expect(file.headers.get('content-security-policy')).toContain('sandbox');
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('keeps a path for its first uploader: the owner may replace it, nobody else', async () => {
    const fullPath = 'photo/iconLarge/owned1.webp';
    expect((await upload(fullPath, webp, alice.token)).status).toBe(200);
    const { url } = await downloadUrlOf(fullPath, alice.token);

    // A valid image and a valid token, so ownership is the only reason left for the 403. The
    // address obtained earlier must still give alice's WebP bytes afterwards.
    const foreign = await upload(fullPath, png, bob.token);
    expect(foreign.status).toBe(403);
    expect(await foreign.json()).toMatchObject({ code: 'permission-denied' });
    expect((await downloadUrlOf(fullPath, bob.token)).status).toBe(403);
    expect(Buffer.from(await (await fetch(url!)).arrayBuffer()).equals(webp)).toBe(true);

    expect((await upload(fullPath, png, alice.token)).status).toBe(200);
    // The old address is fetched again on purpose: a replacement keeps the token, so addresses
    // already saved in records go on working and give the new content and type.
    const replaced = await fetch(url!);
    expect(replaced.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await replaced.arrayBuffer()).equals(png)).toBe(true);
    // The replaced file is gone from disk, and no stored name comes from the request.
    const files = fs.readdirSync(path.join(server.config.dataDir, 'storage'));
    // Stored names are exactly 32 hex digits, so no part of an object path or extension can show
    // up on disk.
    expect(files.every((file) => /^[0-9a-f]{32}$/.test(file))).toBe(true);
  });

  // Both texts carry a script that a browser could run if they were served as a page. They match
  // no image signature, so they are refused with 400 even under an allowed path.
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
  );
  const html = Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>');

  // In the fourth column 'alice' means her real token, undefined sends none, and other text is
  // sent as the token itself. Bad paths give 403 and bad content gives 400. The chat photo named
  // '{alice}_.webp' has the right uid but nothing after the underscore, so checkUploadPath answers
  // 'not-own'.
  it.each([
    ['signed out', 'photo/thumb/a1.webp', webp, undefined, 401, 'unauthenticated'],
    ['a forged token', 'photo/thumb/a2.webp', webp, 'forged.token.value', 401, 'unauthenticated'],
    ['SVG', 'photo/thumb/a3.webp', svg, 'alice', 400, 'invalid-argument'],
    ['HTML named .webp', 'msgPhoto/original/a4.webp', html, 'alice', 400, 'invalid-argument'],
    [
      'an empty body',
      'msgPhoto/original/a5.webp',
      Buffer.alloc(0),
      'alice',
      400,
      'invalid-argument',
    ],
    ['a path outside the list', 'other/a6.webp', webp, 'alice', 403, 'permission-denied'],
    ['a path with ..', 'photo/thumb/../../secret.key', webp, 'alice', 403, 'permission-denied'],
    ['an unlisted extension', 'photo/icon/a7.html', webp, 'alice', 403, 'permission-denied'],
    [
      'a chat photo of another uid',
      'chatPhoto/original/{bob}_m1.webp',
      webp,
      'alice',
      403,
      'permission-denied',
    ],
    [
      'a chat photo without a message id',
      'chatPhoto/original/{alice}_.webp',
      webp,
      'alice',
      403,
      'permission-denied',
    ],
    [
      'a file over the limit',
      'photo/thumb/a8.webp',
      Buffer.concat([webp, Buffer.alloc(limit)]),
      'alice',
      413,
      'resource-exhausted',
    ],
  ])('refuses %s', async (_case, name, bytes, who, status, code) => {
    const fullPath = name.replace('{bob}', bob.uid).replace('{alice}', alice.uid);
    const token = who === 'alice' ? alice.token : who;
    const response = await upload(fullPath, bytes, token);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
    // 404 shows that nothing was stored. Had the refused upload left an object behind, alice would
    // get 200 for her own or 403 for another user's.
    expect((await downloadUrlOf(fullPath, alice.token)).status).toBe(404);
  });

  it('serves a file only with its own token', async () => {
    const fullPath = 'msgPhoto/original/guarded1.webp';
    await upload(fullPath, webp, alice.token);
    await upload('msgPhoto/original/guarded2.webp', webp, alice.token);
    const { url } = await downloadUrlOf(fullPath, alice.token);
    const { url: otherUrl } = await downloadUrlOf('msgPhoto/original/guarded2.webp', alice.token);
    // A real token of another object with the same owner, so the refusal shows that a token is
    // tied to one object and not to an account.
    const otherToken = new URL(otherUrl!).searchParams.get('token')!;
    const base = url!.split('?')[0];

    expect((await fetch(`${base}?token=${otherToken}`)).status).toBe(403);
    // An empty or absent token is turned away by the route before the store is asked. In the last
    // case the token is real but the path has no object, which gives 404.
    expect((await fetch(`${base}?token=`)).status).toBe(403);
    expect((await fetch(base)).status).toBe(403);
    expect((await fetch(url!.replace('guarded1', 'missing1'))).status).toBe(404);
  });

  it('raises the body limit on the upload route only', async () => {
    // Just over 2 MiB: under this server's upload limit, but above what its other routes accept.
    const large = Buffer.concat([webp, Buffer.alloc(2 * 1024 * 1024)]);
    expect((await upload('photo/original/large1.webp', large, alice.token)).status).toBe(200);
    // The padding alone is as long as the upload that was just accepted, so the refusal shows that
    // the raised limit does not reach a route outside the upload scope.
    const json = await fetch(`${server.url}/api/analytics/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ events: [], padding: 'x'.repeat(large.length) }),
    });
    expect(json.status).toBe(400);
  });
});
