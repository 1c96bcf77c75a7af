// Images are also served scaled down to a listed width, made once and kept beside the upload.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createAccount } from '../auth/accounts';
import { issueIdToken } from '../auth/tokens';
import { startTestServer, type TestServer } from '../testing/testServer';

// Noise, so the full-size file is as heavy as a photo icon.
const noisyIcon = (width: number, height: number) =>
  sharp(Buffer.from(Array.from({ length: width * height * 3 }, () => Math.random() * 256)), {
    raw: { width, height, channels: 3 },
  })
    .png()
    .toBuffer();

describe('scaled images', () => {
  let server: TestServer;
  let idToken: string;
  let icon: Buffer;

  const storageDir = () => path.join(server.config.dataDir, 'storage');
  // A copy's name is the upload's fileName, a hyphen and a suffix, so this prefix finds finished
  // copies and unfinished parts alike but not the original itself.
  const variantsOf = (fileName: string) =>
    fs.readdirSync(storageDir()).filter((file) => file.startsWith(`${fileName}-`));

  const upload = async (name: string, bytes: Buffer) => {
    // The name goes into the query as it stands, which works because the names used here hold no
    // "&", "#" or "+". In the object URL below it is one path segment, so its slashes must be
    // encoded.
    const response = await fetch(`${server.url}/api/storage/upload?name=${name}`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${idToken}` },
      body: new Uint8Array(bytes),
    });
    expect(response.status).toBe(200);
    // The token needed for the object's URL is read from the store. The record must exist once the
    // upload has answered 200.
    const object = server.context.services.storage.get(name)!;
    return {
      object,
      url: `${server.url}/api/storage/o/${encodeURIComponent(name)}?token=${object.token}`,
    };
  };

  // All cases in this block share one server and one storage folder, so each case uploads under
  // its own name to keep its copies apart from the others'.
  beforeAll(async () => {
    server = await startTestServer();
    const user = createAccount(server.context.db, null);
    idToken = issueIdToken(server.context, user).idToken;
    icon = await noisyIcon(400, 300);
  });
  afterAll(() => server.close());

  it('serves a listed width as a far smaller WebP, made once', async () => {
    const { object, url } = await upload('photo/icon/scaled1.webp', icon);
    // Two first requests at once: each writes its own part, neither sees half a file.
    const [first, second] = await Promise.all([fetch(`${url}&w=96`), fetch(`${url}&w=96`)]);
    // A response body can be read only once, so both are buffered here and the checks below work
    // on the buffers.
    const bodies = await Promise.all(
      [first, second].map(async (r) => Buffer.from(await r.arrayBuffer())),
    );
    for (const [index, response] of [first, second].entries()) {
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/webp');
      expect(response.headers.get('content-security-policy')).toContain('sandbox');
      expect(response.headers.get('cache-control')).toBe('private, max-age=3600');
      expect(Number(response.headers.get('content-length'))).toBe(bodies[index].length);
      expect(await sharp(bodies[index]).metadata()).toMatchObject({
        format: 'webp',
        width: 96,
        height: 72,
      });
    }
    // The noise hardly compresses: 400 × 300 × 3 is 360,000 raw bytes, and the PNG stays near
    // that. The copy is 96 wide and 300 × 96 / 400 = 72 high, just 20,736 raw bytes, so a tenth
    // leaves ample room.
    expect(bodies[0].length).toBeLessThan(icon.length / 10);

    const [cached] = variantsOf(object.fileName);
    // The exact list shows that the two racing requests ended in one shared copy and left no part
    // behind.
    expect(variantsOf(object.fileName)).toEqual([`${object.fileName}-w96`]);
    const made = fs.statSync(path.join(storageDir(), cached));
    const again = await fetch(`${url}&w=96`);
    expect(Buffer.from(await again.arrayBuffer()).equals(bodies[0])).toBe(true);
    // Equal bytes alone would not show reuse, since a second encoding could give the same result.
    // The unchanged modification time shows that the copy was not written again.
    expect(fs.statSync(path.join(storageDir(), cached)).mtimeMs).toBe(made.mtimeMs);
    // The original is still what was uploaded.
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(icon)).toBe(true);
  });

  // The request asks for 192 from an image 64 wide: the answer keeps the width of 64 but is still
  // converted to WebP.
  it('never scales up', async () => {
    const { url } = await upload('photo/icon/small1.webp', await noisyIcon(64, 64));
    const response = await fetch(`${url}&w=192`);
    expect(await sharp(Buffer.from(await response.arrayBuffer())).metadata()).toMatchObject({
      format: 'webp',
      width: 64,
    });
  });

  // Several of these would pass a loose number parse: Number('096') and parseInt('96px') both give
  // 96, and Number('') gives 0. 100 is a proper number that is simply not a listed width.
  it.each(['100', '0', '', '96px', '096', '1e3'])('refuses the width "%s"', async (width) => {
    const { url } = await upload('photo/icon/unlisted1.webp', icon);
    const response = await fetch(`${url}&w=${width}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'invalid-argument' });
  });

  it('guards a scaled copy with the object’s token, as the original', async () => {
    const { object, url } = await upload('photo/icon/guarded1.webp', icon);
    // The forged token has the real one's length, so the refusal has to come from its content. The
    // second request drops the query and so sends no token at all.
    const forged = url.replace(/token=[^&]+/, `token=${'x'.repeat(object.token.length)}`);
    expect((await fetch(`${forged}&w=96`)).status).toBe(403);
    expect((await fetch(`${url.split('?')[0]}?w=96`)).status).toBe(403);
    // A refused request must not leave a copy on disk either.
    expect(variantsOf(object.fileName)).toEqual([]);
  });

  it('answers the original for bytes that pass the type check but do not decode', async () => {
    // The bytes open like a JPEG and go on with zeros. The upload declares image/png under a .webp
    // name, yet image/jpeg is expected back, so the served type follows the bytes.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);
    const { object, url } = await upload('photo/icon/broken1.webp', broken);
    const response = await fetch(`${url}&w=96`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await response.arrayBuffer()).equals(broken)).toBe(true);
    // Matching the fileName anywhere in a name, not just as a prefix, also catches leftovers of
    // the failed scaling that are named differently.
    expect(fs.readdirSync(storageDir()).filter((file) => file.includes(object.fileName))).toEqual([
      object.fileName,
    ]);
  });

  it('removes the scaled copies with their object, on replacing and on withdrawing', async () => {
    const name = 'photo/icon/removed1.webp';
    const { object: before, url } = await upload(name, icon);
    await fetch(`${url}&w=96`);
    await fetch(`${url}&w=192`);
    expect(variantsOf(before.fileName)).toHaveLength(2);

    const { object: after } = await upload(name, await noisyIcon(300, 300));
    expect(variantsOf(before.fileName)).toEqual([]);
    // The URL from before the replacement must still work, so the token outlives the new upload.
    // The new icon is square and gives a height of 96, where a stale copy of the old one would
    // give 72.
    const replaced = await fetch(`${url}&w=96`);
    expect(await sharp(Buffer.from(await replaced.arrayBuffer())).metadata()).toMatchObject({
      height: 96,
    });

    // The request above made this copy, which gives the withdrawal something to remove.
    expect(variantsOf(after.fileName)).toHaveLength(1);
    await server.context.services.storage.withdraw(name);
    expect(variantsOf(after.fileName)).toEqual([]);
  });
});

it('keeps the scaled copies of served files at start, and removes the rest', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-variants-'));
  const storageDir = path.join(dataDir, 'storage');
  let server = await startTestServer({ QUORVANE_DATA_DIR: dataDir });
  try {
    const storage = server.context.services.storage;
    const kept = await storage.put('photo/icon/kept1.webp', 'alice', await noisyIcon(200, 200));
    const gone = await storage.put('photo/icon/gone1.webp', 'alice', await noisyIcon(200, 200));
    const keptCopy = await storage.scaled(kept, 96);
    await storage.scaled(gone, 96);
    await server.close();
    // A copy cut short, and one whose upload was withdrawn while it was being made.
    fs.writeFileSync(path.join(storageDir, `${kept.fileName}-w192.0123abcd.part`), 'half');
    server = await startTestServer({ QUORVANE_DATA_DIR: dataDir });
    // Withdrawing needs a running server and removes the copies itself, so the late copy is
    // written only afterwards. The next start is then the one that has to clear it.
    await server.context.services.storage.withdraw(gone.path);
    fs.writeFileSync(path.join(storageDir, `${gone.fileName}-w96`), 'late');
    await server.close();

    server = await startTestServer({ QUORVANE_DATA_DIR: dataDir });
    expect(fs.readdirSync(storageDir).sort()).toEqual(
      [kept.fileName, path.basename(keptCopy!)].sort(),
    );
  } finally {
    // The variable holds the server started last. It is closed before its data folder is deleted.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
