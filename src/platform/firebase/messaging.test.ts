/*
 * Runs the messaging module against a real test server, from token request to pushes arriving and
 * being tapped. The tests share one server, one app and one signed-in account, so they depend on
 * their order. The first signs in, the next two push to that account's token, and the last shuts
 * the server down to see which token survives.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { sendPush } from '../../../server/messaging/push';
import { isTokenBoundTo } from '../../../server/messaging/tokens';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { initializeApp } from './app';
import { getAuth, signInAnonymously, signOut } from './auth';
import { terminate } from './connection';
import {
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  type RemoteMessage,
} from './messaging';

let server: TestServer;
/**
 * Tells afterAll whether a server is left to close: false if the start failed or the last test
 * already closed it.
 */
let serverRunning = false;

beforeAll(async () => {
  localStorage.clear();
  // The test page's origin stands for a page served elsewhere, such as the Metro dev server.
  server = await startTestServer({ QUORVANE_ALLOWED_ORIGINS: window.location.origin });
  serverRunning = true;
  initializeApp({ apiUrl: server.url });
});

afterAll(async () => {
  terminate();
  if (serverRunning) await server.close();
});

describe('messaging in the browser', () => {
  it('gets the token bound to the signed-in account, and a fallback when signed out', async () => {
    const messaging = getMessaging();
    const signedOut = await getToken(messaging);
    // The fallback is the prefix plus 16 random bytes, each padded to two hex digits, hence 32.
    expect(signedOut).toMatch(/^unbound-[0-9a-f]{32}$/);
    expect(await getToken(messaging)).toBe(signedOut);

    const { user } = await signInAnonymously(getAuth());
    const token = await getToken(messaging);
    expect(token).not.toBe(signedOut);
    expect(isTokenBoundTo(server.context, token, user.uid)).toBe(true);
    expect(await getToken(messaging)).toBe(token);
  });

  it('hands the pushes of its account to onMessage', async () => {
    const messaging = getMessaging();
    const token = await getToken(messaging);
    const received: RemoteMessage[] = [];
    const unsubscribe = onMessage(messaging, (message) => received.push(message));
    // The socket opens and signs in on its own; a push before that reaches no connection.
    await vi.waitFor(() =>
      expect(
        sendPush(server.context, {
          token,
          notification: { title: 'Hi', body: 'There' },
          data: { type: 'reloadOptionData' },
        }),
      ).toBe(1),
    );
    // The retries above stop at the first push that reaches a connection, so exactly one message
    // is expected.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toMatchObject({
      notification: { title: 'Hi', body: 'There' },
      data: { type: 'reloadOptionData' },
    });
    unsubscribe();
  });

  it('shows a push while the page is out of sight, and a tap reaches onNotificationOpenedApp', async () => {
    const shown: { title: string; onclick: (() => void) | null }[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        onclick: (() => void) | null = null;
        constructor(readonly title: string) {
          shown.push(this);
        }
        close() {}
      },
    );
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    // `configurable` lets the finally block redefine the property; without it the second
    // defineProperty would throw.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      const messaging = getMessaging();
      const opened: RemoteMessage[] = [];
      const unsubscribe = onNotificationOpenedApp(messaging, (message) => opened.push(message));
      const push = {
        notification: { title: 'New message' },
        data: { type: 'ChatScreen', roomId: 'r1' },
      };
      // No retry here: the socket is already open from the previous test.
      expect(sendPush(server.context, { token: await getToken(messaging), ...push })).toBe(1);
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      expect(shown[0].title).toBe('New message');
      // Stands for the user's tap. If no handler was set, nothing is called and the next assertion
      // fails on an empty list.
      shown[0].onclick?.();
      expect(opened).toEqual([expect.objectContaining(push)]);
      unsubscribe();
    } finally {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it('keeps giving the last token when the server cannot be reached, also in a new run', async () => {
    const token = await getToken(getMessaging());
    terminate();
    await server.close();
    // Keeps afterAll from closing the server a second time.
    serverRunning = false;
    expect(await getToken(getMessaging())).toBe(token);

    // Drops the loaded modules, so the import below starts with no installation in memory and has
    // to read the token back from storage.
    vi.resetModules();
    const fresh = await import('./messaging');
    expect(await fresh.getToken(fresh.getMessaging())).toBe(token);
    // The fresh import brought its own connection module, which the `terminate` imported at the
    // top does not reach.
    (await import('./connection')).terminate();
    // The server is gone, so a failing sign-out is ignored.
    await signOut(getAuth()).catch(() => undefined);
  });
});
