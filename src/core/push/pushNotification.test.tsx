/*
 * Runs the push module against a test server and, where routing or dialogs matter, a small mounted
 * navigator. Two paths are covered: handleDataType turns a received push into reloads or a rating
 * dialog, and handleSwitch turns a tapped one into a route or an alert. startApp supplies both
 * with a recording reload and readers for routes and tap events. Some tests call these functions
 * directly; others call pushNotification and send a real push, so that the registered handlers
 * make the calls.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { newestAnalyticsEvents } from '../../../server/analytics/events';
import { sendPush } from '../../../server/messaging/push';
import type { TestServer } from '../../../server/testing/testServer';
import { freshApp, withFileServer } from '@/core/testing/fileServer';
import { RouteScreen, tinyStack } from '@/core/testing/navigators';
import { recordingReload } from '@/core/testing/reloads';

let server: TestServer;
withFileServer((started) => (server = started), {
  QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000',
});
// The rendered tree is unmounted before the connection under it is closed, and stubs are undone
// last.
afterEach(async () => {
  cleanup();
  (await import('@/platform/firebase/connection')).terminate();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The modules are imported here, after freshApp, rather than at the top of the file. The push
 * module keeps state between calls: a configured flag left over from one test would make
 * pushNotification return at once in the next.
 */
async function startApp() {
  await freshApp(server);
  const push = await import('./pushNotification');
  const ref = await import('@/core/navigation/navigationRef');
  const { AlertHost } = await import('@/platform/ui/alert');
  const { NavigationContainer } = await import('@react-navigation/native');
  const analytics = await import('@/core/analytics');
  const platformAnalytics = await import('@/platform/firebase/analytics');
  const Stack = await tinyStack();
  const { dataReload, reloads } = recordingReload();
  // The container is only an element until mount renders it, so a test can tap a notification
  // first. Its onReady sets the flag that the retry in waitForContainer checks.
  const container = (
    <NavigationContainer ref={ref.navigationRef} onReady={() => (ref.isReadyRef.current = true)}>
      <Stack.Navigator>
        {['BottomTabNavigator', 'InitialScreen'].map((name) => (
          <Stack.Screen key={name} name={name} component={RouteScreen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
  // BottomTabNavigator comes first in the stack and is therefore the initial route; its text shows
  // that the navigator is up.
  const mount = async () => {
    render(
      <>
        {container}
        <AlertHost />
      </>,
    );
    await screen.findByText(/Route BottomTabNavigator/);
  };
  return {
    ...push,
    ref,
    reloads,
    dataReload,
    mount,
    // Gives undefined while there is no navigation state, otherwise name and params pairs from the
    // bottom of the stack to the top.
    routes: () =>
      ref.navigationRef.getRootState()?.routes.map((route) => [route.name, route.params]),
    // The flush is awaited before the database is read, so that a tap logged just before is
    // included.
    async taps() {
      await platformAnalytics.flush(analytics.analytics);
      return newestAnalyticsEvents(server.context.db, 100)
        .filter((event) => event.name === 'tap')
        .map((event) => event.params.type);
    },
  };
}

describe('a push that reaches the running app', () => {
  // The first two types reload the user's own record, then the option record. The others, an
  // absent type included, reach the default branch and reload the option record alone.
  it.each<[string | undefined, string[]]>([
    ['reloadOwnData', ['own', 'option']],
    ['updateCountryCode', ['own', 'option']],
    ['reloadOptionData', ['option']],
    ['ChatScreen', ['option']],
    ['ApprovedChatListScreen', ['option']],
    ['postMsgReply', ['option']],
    ['postPhotoReply', ['option']],
    ['alert', ['option']],
    [undefined, ['option']],
  ])('of type %s reloads %j', async (type, expected) => {
    const app = await startApp();
    app.handleDataType(type, app.dataReload);
    await waitFor(() => expect(app.reloads).toEqual(expected));
  });

  // The option reload is handed to reviewAlert as its afterReviewed callback, so showing the
  // dialog alone must leave the list empty.
  it('"showReviewAlert" asks for a rating and reloads nothing yet', async () => {
    const app = await startApp();
    await app.mount();
    act(() => app.handleDataType('showReviewAlert', app.dataReload));
    expect(screen.getByRole('dialog').textContent).toContain('Please give a 5-star rating!');
    expect(app.reloads).toEqual([]);
  });

  it('arrives from the server through the real messaging client', async () => {
    const app = await startApp();
    const auth = await import('@/platform/firebase/auth');
    await auth.signInAnonymously(auth.getAuth());
    const messaging = await import('@/platform/firebase/messaging');
    app.pushNotification({ dataReload: app.dataReload });
    // The second call returns at the configured flag, before it registers any handler.
    app.pushNotification({ dataReload: app.dataReload });
    const token = await messaging.getToken(messaging.getMessaging());
    // The push is sent again until the server reports one delivery, since the client may not be
    // reachable yet when its token arrives.
    await vi.waitFor(() =>
      expect(sendPush(server.context, { token, data: { type: 'reloadOwnData' } })).toBe(1),
    );
    // Set up twice, handled once.
    await waitFor(() => expect(app.reloads).toEqual(['own', 'option']));
  });
});

describe('a tapped notification', () => {
  // The last row passes no room. The route's params then hold roomId as undefined, which toEqual
  // treats the same as a missing key.
  it.each<[string, Record<string, string>, [string, object]]>([
    [
      'ChatScreen',
      { roomId: 'r1' },
      ['InitialScreen', { initialRouteName: 'ChatScreen', roomId: 'r1' }],
    ],
    [
      'ApprovedChatListScreen',
      { roomId: 'r2' },
      ['InitialScreen', { initialRouteName: 'ApprovedChatListScreen', roomId: 'r2' }],
    ],
    ['postMsgReply', {}, ['InitialScreen', { initialRouteName: 'OwnMensionsList' }]],
  ])('of type %s opens the tab bar at its tab', async (type, data, [route, params]) => {
    const app = await startApp();
    await app.mount();
    act(() => app.handleSwitch({ type, ...data }));
    await waitFor(() => expect(app.routes()?.at(-1)).toEqual([route, params]));
  });

  // These types have no case in handleSwitch, even though handleDataType acts on two of them when
  // the push is received rather than tapped.
  it.each(['postPhotoReply', 'reloadOwnData', 'showReviewAlert', 'somethingElse'])(
    'of type %s does nothing',
    async (type) => {
      const app = await startApp();
      await app.mount();
      act(() => app.handleSwitch({ type }));
      // A tap that does route, handled after it: once it has landed, the first had its turn.
      act(() => app.handleSwitch({ type: 'ChatScreen', roomId: 'after' }));
      // Two routes are the initial one and the later tap's; a route opened by the first tap would
      // show up in the exact list below.
      await waitFor(() => expect(app.routes()).toHaveLength(2));
      expect(app.routes()).toEqual([
        ['BottomTabNavigator', undefined],
        ['InitialScreen', { initialRouteName: 'ChatScreen', roomId: 'after' }],
      ]);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('of type "alert" shows its title and text with one OK button', async () => {
    const app = await startApp();
    await app.mount();
    act(() => app.handleSwitch({ type: 'alert', title: 'Notice', body: 'We will be back soon.' }));
    expect(screen.getByRole('heading').textContent).toBe('Notice');
    expect(screen.getByRole('dialog').textContent).toContain('We will be back soon.');
    // The alert is built with a single button and cancelable set to false, so OK is the one choice
    // it offers.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['OK']);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(await app.taps()).toEqual(['showAlert:ok']);
  });

  it('before the navigation container is ready is kept, and routed once it is', async () => {
    const app = await startApp();
    app.handleSwitch({ type: 'ChatScreen', roomId: 'r9' });
    // The pause lets the first zero-delay retry run and find no container. The routing after mount
    // must then come from the ready or state listener.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await app.mount();
    await waitFor(() =>
      expect(app.routes()?.at(-1)).toEqual([
        'InitialScreen',
        { initialRouteName: 'ChatScreen', roomId: 'r9' },
      ]),
    );
  });

  it('in the browser, from the server’s push to the tab: a tapped "ChatScreen" notification', async () => {
    // Collects the notifications the client creates, so the test can click one by calling its
    // onclick.
    const shown: { onclick: (() => void) | null }[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        /**
         * With permission already granted, no prompt stands between the push and the notification.
         */
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick: (() => void) | null = null;
        constructor() {
          shown.push(this);
        }
        close() {}
      },
    );
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    // Defined as configurable, so that the finally block can define it again.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      const app = await startApp();
      await app.mount();
      const auth = await import('@/platform/firebase/auth');
      await auth.signInAnonymously(auth.getAuth());
      const messaging = await import('@/platform/firebase/messaging');
      app.pushNotification({ dataReload: app.dataReload });
      const token = await messaging.getToken(messaging.getMessaging());
      const push = {
        notification: { title: 'New message' },
        data: { type: 'ChatScreen', roomId: 'r1' },
      };
      await vi.waitFor(() => expect(sendPush(server.context, { token, ...push })).toBe(1));
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      // Received while out of sight: only the option record reloads.
      expect(app.reloads).toEqual(['option']);
      // Plays the user's click through the handler that the messaging client put on the
      // notification.
      act(() => shown[0].onclick?.());
      await waitFor(() =>
        expect(app.routes()?.at(-1)).toEqual([
          'InitialScreen',
          { initialRouteName: 'ChatScreen', roomId: 'r1' },
        ]),
      );
    } finally {
      // restoreAllMocks does not undo a defineProperty, so the page is made visible again here
      // even when the test fails.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }
  });
});
