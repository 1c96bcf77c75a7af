/*
 * Runs a real sign-in link and a real file download through a test server whose log is gathered in
 * one string, then searches that string. Each flow puts a secret in a URL's query, and the test
 * first gets hold of the secret itself, so it can show that the parameter names were logged and
 * the values were not.
 */
import { Writable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readOutbox } from '../auth/outbox';
import { startTestServer, type TestServer } from '../testing/testServer';

const webp = Buffer.from('UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA', 'base64');

describe('the request log', () => {
  let server: TestServer;
  let log = '';
  const stream = new Writable({
    // `done` must be called, or the stream would hold back every later chunk.
    write(chunk, _encoding, done) {
      log += String(chunk);
      done();
    },
  });

  beforeAll(async () => {
    server = await startTestServer({}, { logStream: stream });
  });
  afterAll(() => server.close());

  const post = async (route: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it('names the query parameters of a sign-in link and a download, never their values', async () => {
    const sent = await post('/api/auth/sendSignInLink', {
      email: 'mia@example.com',
      actionCodeSettings: { url: `${server.url}/`, handleCodeInApp: true },
    });
    expect(await sent.json()).toEqual({ email: 'mia@example.com' });
    const [mail] = readOutbox(server.config.dataDir);
    // The link is taken from the mail's text, as its reader would get it.
    const link = new URL(/https?:\/\/\S+/.exec(mail.text)![0]);
    const code = link.searchParams.get('oobCode')!;
    // The redirect is not followed, so the 302 itself can be checked; the request has put the code
    // in a logged URL.
    const redirected = await fetch(link, { redirect: 'manual' });
    await redirected.arrayBuffer();
    expect(redirected.status).toBe(302);

    const { idToken } = (await (await post('/api/auth/signInAnonymously', {})).json()) as {
      idToken: string;
    };
    const auth = { authorization: `Bearer ${idToken}` };
    const uploaded = await fetch(`${server.url}/api/storage/upload?name=photo/icon/me.webp`, {
      method: 'POST',
      headers: { 'content-type': 'image/webp', ...auth },
      body: new Uint8Array(webp),
    });
    await uploaded.arrayBuffer();
    expect(uploaded.status).toBe(200);
    const { downloadURL } = (await (
      await post('/api/storage/downloadUrl', { fullPath: 'photo/icon/me.webp' }, auth)
    ).json()) as { downloadURL: string };
    const token = new URL(downloadURL).searchParams.get('token')!;
    const downloaded = await fetch(downloadURL);
    expect(Buffer.from(await downloaded.arrayBuffer())).toEqual(webp);

    expect(log).toContain('"url":"/__/auth/action?mode=*&oobCode=*&continueUrl=*"');
    expect(log).toContain('"url":"/api/storage/o/photo%2Ficon%2Fme.webp?token=*"');
    // The code is searched for in its percent-encoded form too, since a URL may carry it that way.
    // The ID token travelled only in a header, and must not appear either.
    for (const secret of [code, encodeURIComponent(code), token, idToken]) {
      expect(log).not.toContain(secret);
    }
  });
});
