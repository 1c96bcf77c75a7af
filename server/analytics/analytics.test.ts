/*
 * These tests post event batches to a running test server and then read its database directly to
 * see what was kept. They cover accepted batches, refused ones, a forged token and the command
 * that prints the stored events. One server and one database serve the whole suite, and the last
 * test counts on the events that the first one stored, so the order of the tests matters.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { WireAnalyticsEvent } from '@common/wire';
import { createAccount } from '../auth/accounts';
import { issueIdToken } from '../auth/tokens';
import { startTestServer, type TestServer } from '../testing/testServer';
import { analyticsEventCounts, newestAnalyticsEvents } from './events';

/**
 * Resolves with the captured stdout and stderr, and rejects if the command exits with an error,
 * which fails the test that awaits it.
 */
const run = promisify(execFile);

/**
 * Overrides are spread last and replace whole fields: passing params drops the default type. An
 * explicit undefined also wins, and JSON.stringify then omits the key, which is how a missing time
 * is produced.
 */
const event = (overrides: Partial<WireAnalyticsEvent> = {}): WireAnalyticsEvent => ({
  name: 'tap',
  params: { type: 'OptionButton' },
  userProperties: { appVersion: '1.0.0', language: 'ja' },
  userId: 'claimed-uid',
  time: 1_700_000_000_000,
  ...overrides,
});

describe('analytics', () => {
  let server: TestServer;
  // Without a token no authorization header is sent, which the server accepts; the events are then
  // stored with a null sender.
  const send = (body: unknown, token?: string) =>
    fetch(`${server.url}/api/analytics/events`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('stores a batch with the verified sender beside the claimed user id', async () => {
    const user = createAccount(server.context.db, null);
    const token = issueIdToken(server.context, user).idToken;
    const batch = [
      event(),
      event({ name: 'myError2', params: { type: 'x', locate: 'fetchUser', err: 'Error: x' } }),
      event({ name: 'screen_view', params: { screen_name: 'OwnScreen' }, userId: null }),
    ];
    expect((await send({ events: batch }, token)).status).toBe(204);
    expect((await send({ events: [event()] })).status).toBe(204);

    const stored = newestAnalyticsEvents(server.context.db, 10);
    // Three events from the first batch and one from the second. Newest first puts the unsigned
    // tap at index 0 and the first event of the signed batch at index 3.
    expect(stored).toHaveLength(4);
    expect(stored[0]).toMatchObject({ name: 'tap', senderUid: null });
    // The stored userId stays claimed-uid while senderUid holds the account's uid: the claim is
    // kept but does not stand in for the verified sender.
    expect(stored[3]).toMatchObject({ ...batch[0], senderUid: user.uid });
    expect(stored[1]).toMatchObject({ name: 'screen_view', userId: null, senderUid: user.uid });
    // Two names have a count of 1, so the order between them comes from the name.
    expect(analyticsEventCounts(server.context.db)).toEqual([
      { name: 'tap', count: 2 },
      { name: 'myError2', count: 1 },
      { name: 'screen_view', count: 1 },
    ]);
  });

  it.each([
    ['no events list', { event: event() }],
    ['an empty batch', { events: [] }],
    ['too many events', { events: Array.from({ length: 101 }, () => event()) }],
    ['a bad event name', { events: [event({ name: 'my event' })] }],
    ['an over-long name', { events: [event({ name: 'a'.repeat(41) })] }],
    ['a map as a param', { events: [event({ params: { type: { a: 1 } as never } })] }],
    ['a param text over 100', { events: [event({ params: { type: 'x'.repeat(101) } })] }],
    ['a user property over 36', { events: [event({ userProperties: { a: 'x'.repeat(37) } })] }],
    ['a numeric user property', { events: [event({ userProperties: { a: 1 as never } })] }],
    ['a missing time', { events: [event({ time: undefined as never })] }],
    ['one bad event among good ones', { events: [event(), event({ name: '' })] }],
  ])('refuses %s and stores nothing', async (_case, body) => {
    // The table already holds events from the first test, so the count is compared before and
    // after instead of with zero. The last row of the table shows that a valid event is not stored
    // when its neighbour is refused.
    const before = newestAnalyticsEvents(server.context.db, 1000).length;
    const response = await send(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'invalid-argument' });
    expect(newestAnalyticsEvents(server.context.db, 1000)).toHaveLength(before);
  });

  it('refuses a forged token', async () => {
    // A bad token is refused outright; the batch is not quietly taken as unsigned.
    expect((await send({ events: [event()] }, 'forged.token.x')).status).toBe(401);
  });

  it('prints the newest events and the counts with npm run analytics', async () => {
    // The command runs in a process of its own, so it is given this server's data folder to open
    // the same database. The argument 2 limits the list of newest events, not the counts.
    const { stdout } = await run('npx', ['tsx', 'scripts/analytics.ts', '2'], {
      env: { ...process.env, QUORVANE_DATA_DIR: server.config.dataDir },
    });
    const [newest, counts] = stdout.split('Events by name:');
    // The newest two are the unsigned tap and screen_view, so one tap is listed while the counts
    // below still show 2, and myError2 appears in the counts alone.
    expect(newest.match(/ tap /g)).toHaveLength(1);
    expect(newest).toContain('screen_view');
    expect(newest).not.toContain('myError2');
    expect(counts).toMatch(/2 {2}tap\n/);
    expect(counts).toMatch(/1 {2}myError2\n/);
  });
});
