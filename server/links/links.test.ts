/*
 * Tests short links from end to end against one server with a configured store link. An anonymous
 * account posts a link, gets a code back, and the code's address is fetched without following the
 * redirect, so that its target can be compared. The remaining cases cover unknown codes, callers
 * without a token, links that may not be shortened and the limit per account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { WireAuthSession, WireShortLinkResponse } from '@common/wire';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Already has a query, so the tests extend it with `&`.
 */
const storeLink = 'https://store.example/store/apps/details?id=com.quorvane.app';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ QUORVANE_STORE_LINK: storeLink });
});

afterAll(async () => {
  await server.close();
});

async function signIn(): Promise<WireAuthSession> {
  const response = await fetch(`${server.url}/api/auth/signInAnonymously`, { method: 'POST' });
  return (await response.json()) as WireAuthSession;
}

/**
 * Takes any value as the link and returns the raw response, so that refusals can be tested;
 * without a token the request goes out signed out.
 */
function requestShortLink(link: unknown, idToken?: string) {
  return fetch(`${server.url}/api/links/shortLink`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify({ link }),
  });
}

async function shortLink(link: string, idToken: string): Promise<WireShortLinkResponse> {
  const response = await requestShortLink(link, idToken);
  expect(response.status).toBe(200);
  return (await response.json()) as WireShortLinkResponse;
}

describe('short links', () => {
  const invite = `${storeLink}&referrer=utm_source=invite&invitedUser=uid123&user=/user/handle`;

  it('redirects a store link into the web app with the deep link as its launching link', async () => {
    const { idToken } = await signIn();
    const created = await shortLink(invite, idToken);
    // Sixteen characters of the URL-safe base64 alphabet, so the code needs no escaping in a path.
    expect(created.code).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(created.shortLink).toBe(`${server.url}/l/${created.code}`);
    // Each share gets its own code: nothing about it can be derived from the link.
    expect((await shortLink(invite, idToken)).code).not.toBe(created.code);

    const response = await fetch(created.shortLink, { redirect: 'manual' });
    expect(response.status).toBe(302);
    const target = new URL(response.headers.get('location')!);
    expect(target.origin).toBe(server.url);
    // The invite has `&` and `=` of its own; getting it back whole shows that it was encoded as a
    // single parameter.
    expect(target.searchParams.get('link')).toBe(invite);
  });

  it('redirects a link under the home page to that page', async () => {
    const { idToken } = await signIn();
    const link = `${server.url}/user/handle`;
    const response = await fetch((await shortLink(link, idToken)).shortLink, {
      redirect: 'manual',
    });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(link);
  });

  // The first code has the right shape but was never issued, the second is too short, and the
  // third decodes to a quote and SQL text.
  it.each(['/l/AAAAAAAAAAAAAAAA', '/l/not-a-code', "/l/'%20OR%201=1"])(
    'answers the unknown code %s with a not-found page',
    async (path) => {
      const response = await fetch(server.url + path, { redirect: 'manual' });
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toContain('text/html');
    },
  );

  it('is refused to a signed-out caller', async () => {
    const response = await requestShortLink(invite);
    expect(response.status).toBe(401);
    expect(((await response.json()) as { code: string }).code).toBe('unauthenticated');
  });

  // HOME, HOST and HOSTNAME stand for the running server's URL, host with port, and host alone,
  // which are known only inside the test.
  it.each([
    ['a foreign host', 'https://evil.example/user/handle'],
    [
      'the default store link, not the configured one',
      'https://play.google.com/store/apps/details?id=com.quorvane.app&user=/user/x',
    ],
    ['a look-alike package id', `${storeLink}.evil&user=/user/x`],
    ['a look-alike home host', 'http://HOSTNAME.evil.example/user/x'],
    ['credentials before the home host', 'http://me@HOST/user/x'],
    ['a script link', 'javascript:alert(1)'],
    ['a line break', 'HOME/user/x\r\nLocation: https://evil.example'],
    ['no text', 42],
  ])('refuses %s', async (_case, raw) => {
    const { idToken } = await signIn();
    const link =
      typeof raw === 'string'
        ? raw
            .replace('HOME', server.url)
            .replace('HOSTNAME', new URL(server.url).hostname)
            .replace('HOST', new URL(server.url).host)
        : raw;
    const response = await requestShortLink(link, idToken);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { code: string }).code).toBe('invalid-argument');
  });

  it('limits how many links one account creates', async () => {
    // A fresh account, so links created by the earlier tests do not count towards its limit.
    const heavy = await signIn();
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++)
      statuses.push((await requestShortLink(invite, heavy.idToken)).status);
    // The first 20 requests pass and the 21st is refused.
    expect(statuses.slice(0, 20).every((status) => status === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
    // Another account is not held back by the first one.
    const other = await signIn();
    expect((await requestShortLink(invite, other.idToken)).status).toBe(200);
  });
});
