/*
 * Runs the analytics client against a started test server and reads back the events that server
 * stored, so queueing, tokens and delivery are tested together. Logging an event just queues it,
 * so the tests force delivery with a flush or a hidden page before they look. Each test starts its
 * own client from fresh modules, since the client keeps its apps, queues and settings in
 * module-level maps.
 */
import { describe, expect, it, vi } from 'vitest';

import { newestAnalyticsEvents } from '../../../server/analytics/events';
import type { TestServer } from '../../../server/testing/testServer';
import { withFileServer } from '@/core/testing/fileServer';

import { editStoredSession } from './storedSessionFixture';

let server: TestServer;
withFileServer((started) => (server = started));

async function startClient() {
  // Must come before the imports: they would otherwise return the modules of an earlier start,
  // where initializeApp throws if the default app exists with another address.
  vi.resetModules();
  const app = await import('./app');
  const auth = await import('./auth');
  const analytics = await import('./analytics');
  app.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
  return { ...auth, ...analytics, auth: auth.getAuth(), analytics: analytics.getAnalytics() };
}

/**
 * Reversed to oldest first, so expected lists read in the order of logging.
 */
const stored = () => newestAnalyticsEvents(server.context.db, 1000).reverse();

function setPageVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  // Setting the property notifies nobody, so the event is sent by hand.
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('analytics client', () => {
  it('sends events in order with the user id, user properties and the signed-in sender', async () => {
    const client = await startClient();
    const { user } = await client.signInAnonymously(client.auth);
    const { analytics } = client;
    await client.setUserProperties(analytics, { appVersion: '1.0.0', language: 'ja' });
    await client.logEvent(analytics, 'tap', { type: 'OptionButton' });
    // Set after 'tap' was logged but before the flush: an event copies the user id and properties
    // when it is logged, so 'tap' keeps a null userId and language 'ja'. Its senderUid comes from
    // the token sent with the batch.
    await client.setUserId(analytics, user.uid);
    await client.setUserProperty(analytics, 'language', null);
    await client.setUserProperty(analytics, 'isBan', 'true');
    await client.logScreenView(analytics, { screen_name: 'OwnScreen', screen_class: undefined });
    await client.logSignUp(analytics, { method: 'email' });
    // The client cuts param values at 100 characters, so 150 arrive as 100, while the number stays
    // a number.
    await client.logEvent(analytics, 'myError2', { err: 'x'.repeat(150), span: 12 });
    await client.flush(analytics);

    expect(stored()).toMatchObject([
      {
        name: 'tap',
        params: { type: 'OptionButton' },
        userProperties: { appVersion: '1.0.0', language: 'ja' },
        userId: null,
        senderUid: user.uid,
      },
      {
        name: 'screen_view',
        params: { screen_name: 'OwnScreen' },
        userProperties: { appVersion: '1.0.0', isBan: 'true' },
        userId: user.uid,
      },
      { name: 'sign_up', params: { method: 'email' } },
      { name: 'myError2', params: { err: 'x'.repeat(100), span: 12 } },
    ]);
  });

  it('refreshes a token the server refuses though the client held it fresh, and sends', async () => {
    const first = await startClient();
    const { user } = await first.signInAnonymously(first.auth);
    editStoredSession({ idToken: 'revoked.by.server' });

    // The second start reads the edited session, so its first post is answered with 401 and the
    // batch goes again with a refreshed token.
    const client = await startClient();
    await client.logEvent(client.analytics, 'tap');
    await client.flush(client.analytics);
    expect(stored()).toMatchObject([{ name: 'tap', senderUid: user.uid }]);
  });

  it('sends what is queued when the page is hidden', async () => {
    const client = await startClient();
    await client.logEvent(client.analytics, 'onRefresh');
    // One event is below the batch size of 50 and the five-second timer has not run out, so
    // nothing has left yet.
    expect(stored()).toHaveLength(0);
    setPageVisibility('hidden');
    // The page change starts a flush that the test holds no promise for, hence the polling.
    await vi.waitFor(() => expect(stored().map((event) => event.name)).toEqual(['onRefresh']));
    // The document outlives the module reset, so a hidden state would leak into later tests.
    setPageVisibility('visible');
  });

  it('sends nothing while collection is off', async () => {
    const client = await startClient();
    const { analytics } = client;
    await client.logEvent(analytics, 'loginTrigger', { span: '1000' });
    // Switching off empties the queue, so 'loginTrigger' is lost for good and does not reappear
    // after switching on again.
    await client.setAnalyticsCollectionEnabled(analytics, false);
    await client.logEvent(analytics, 'follow');
    await client.flush(analytics);
    expect(stored()).toHaveLength(0);

    await client.setAnalyticsCollectionEnabled(analytics, true);
    await client.logEvent(analytics, 'unfollow');
    await client.flush(analytics);
    expect(stored().map((event) => event.name)).toEqual(['unfollow']);
  });

  // Each row breaks one check, such as 41 letters where a name may have 40. The calls return
  // promises, so a bad argument rejects instead of throwing at the call.
  it.each([
    ['an event name with a space', (c: Client) => c.logEvent(c.analytics, 'my event')],
    ['an event name over 40', (c: Client) => c.logEvent(c.analytics, 'a'.repeat(41))],
    ['a bad param name', (c: Client) => c.logEvent(c.analytics, 'tap', { 'a-b': 1 })],
    ['a bad property name', (c: Client) => c.setUserProperty(c.analytics, '1st', 'x')],
    ['an empty user id', (c: Client) => c.setUserId(c.analytics, '')],
  ])('refuses %s with an analytics error', async (_case, call) => {
    const client = await startClient();
    await expect(call(client)).rejects.toMatchObject({ code: 'analytics/invalid-argument' });
  });
});

type Client = Awaited<ReturnType<typeof startClient>>;
