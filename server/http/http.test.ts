/*
 * Checks the HTTP layer at two levels. The origin rule and the fixed-window limiter are called
 * directly, with a config and clock times given by the test, so their edge cases need no server or
 * waiting. The last group sends real requests to one shared test server and looks at status, CORS
 * headers and error body together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../config';
import { startTestServer, type TestServer } from '../testing/testServer';
import { isAllowedOrigin } from './origin';
import { createRateLimiter } from './rateLimit';

describe('isAllowedOrigin', () => {
  // The home page has a path, but only its origin is compared.
  const config = loadConfig({
    QUORVANE_HOME_PAGE_URL: 'https://quorvane.example/app',
    QUORVANE_ALLOWED_ORIGINS: 'http://localhost:8081',
  });
  // Scheme, host and port must all match a configured origin, while the request's own host is
  // matched by host and port alone. The text 'null', which browsers send for an opaque origin,
  // does not parse as a URL and is refused.
  it.each([
    [undefined, undefined, true],
    ['https://quorvane.example', undefined, true],
    ['http://localhost:8081', undefined, true],
    ['http://127.0.0.1:9000', '127.0.0.1:9000', true],
    ['http://quorvane.example', undefined, false],
    ['https://quorvane.example.evil.test', undefined, false],
    ['http://localhost:8082', undefined, false],
    ['http://127.0.0.1:9001', '127.0.0.1:9000', false],
    ['null', undefined, false],
    ['not a url', undefined, false],
  ])('origin %s with host %s: %s', (origin, host, allowed) => {
    expect(isAllowedOrigin(origin, config, host)).toBe(allowed);
  });
});

describe('rate limiter', () => {
  it('allows max requests per key per window, then again after it', () => {
    const limiter = createRateLimiter({ windowMs: 1000, max: 2 });
    // The first call opens a window from 0 to 1000, so the third is one too many.
    expect([limiter.take('a', 0), limiter.take('a', 10), limiter.take('a', 20)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(limiter.take('b', 20)).toBe(true);
    // A window's end is exclusive: at exactly 1000 a new one starts.
    expect(limiter.take('a', 1000)).toBe(true);
  });
});

describe('API layer', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const signIn = (headers: Record<string, string>, body = '{}') =>
    fetch(`${server.url}/api/auth/signInAnonymously`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });

  it('answers preflights of the home page and refuses other origins before any route', async () => {
    const preflight = await fetch(`${server.url}/api/auth/token`, {
      method: 'OPTIONS',
      headers: {
        origin: server.url,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(server.url);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');

    const allowed = await signIn({ origin: server.url });
    expect(allowed.status).toBe(200);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(server.url);

    // The same call just succeeded from the home page, so only the origin can cause this refusal.
    const foreign = await signIn({ origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    expect(await foreign.json()).toEqual({
      code: 'permission-denied',
      message: expect.any(String),
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers malformed requests with a wire error', async () => {
    // The JSON is left unclosed, so the body fails to parse before the route's handler runs.
    const answer = await signIn({}, '{"broken"');
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ code: 'invalid-argument' });
  });
});
