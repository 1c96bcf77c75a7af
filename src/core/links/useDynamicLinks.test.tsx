/*
 * Drives the incoming-link handler and its two hooks in a small navigation stack against the test
 * server. startApp sets the page address, loads the modules afresh and mounts Home, which holds
 * the inviter hook and as many owners of the link hook as the test asks for. A link then arrives
 * as a launching address, as a posted message or straight through handleDynamicLink. The result is
 * read back from the stack's routes, the server's logged events or the stored inviter. A second,
 * known link closes most cases, so that an absent effect can be told from a late one.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';

import { newestAnalyticsEvents } from '../../../server/analytics/events';
import type { TestServer } from '../../../server/testing/testServer';
import { freshApp, withFileServer } from '@/core/testing/fileServer';
import { RouteScreen, tinyStack } from '@/core/testing/navigators';

let server: TestServer;
// The callback hands over the started server; startApp reads the variable when a test runs, by
// which time it is filled.
withFileServer((started) => (server = started), {
  QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000',
});
// The window is shared by the tests in this file, so a launching link left in the address would
// still be there after its test.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

const store = 'https://play.google.com/store/apps/details?id=com.quorvane.app';
const userLink = `${store}&referrer=utm_source=invite&user=/user/ada_lovelace`;
const postLink = `${store}&referrer=utm_source=invite&msg=/msg/Xy12AbC9`;
/**
 * Two names stand in this link, but "invitedUser=inviter_1" contains no "/user/", so the handler
 * still finds ada_lovelace; the inviter is picked up separately by useDynamicLinksFromInitialize.
 */
const inviteLink = `${store}&referrer=utm_source=invite&invitedUser=inviter_1&user=/user/ada_lovelace`;
const signInLink = 'http://localhost:3000/?mode=signIn&oobCode=code123&apiKey=k';

/** The app as loaded from `address`, with owners of the link hook mounted in a stack. */
async function startApp({ address = '/', owners = 1 } = {}) {
  // The address must be in place before the mount, because both hooks ask for the launching link
  // in their first effect.
  window.history.replaceState(null, '', address);
  await freshApp(server);
  // Imported here and not at the top: useDynamicLinks keeps its openers and the
  // launchingLinkHandled flag at module level, and a copy used by an earlier test would take the
  // launching link as already handled.
  const links = await import('./useDynamicLinks');
  const ref = await import('@/core/navigation/navigationRef');
  const { NavigationContainer } = await import('@react-navigation/native');
  const analytics = await import('@/core/analytics');
  const platformAnalytics = await import('@/platform/firebase/analytics');
  const Stack = await tinyStack();
  function Owner() {
    links.useDynamicLinks();
    return null;
  }
  // React runs the effects of children first, so the owners ask for the launching link before
  // Home's own hook does. With owners set to 0, Home's hook is the sole reader and no screen
  // opens.
  function Home() {
    links.useDynamicLinksFromInitialize();
    return (
      <>
        <Text>Route Home</Text>
        {Array.from({ length: owners }, (_, index) => (
          <Owner key={index} />
        ))}
      </>
    );
  }
  render(
    <NavigationContainer ref={ref.navigationRef} onReady={() => (ref.isReadyRef.current = true)}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        {['UserScreenFromAppId', 'SinglePostMsgScreenFromId', 'EmailRegistration'].map((name) => (
          <Stack.Screen key={name} name={name} component={RouteScreen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByText('Route Home');
  return {
    ...links,
    ref,
    /** A link that reaches the running app, as the page hands it over. */
    sendLink(url: string) {
      // Dispatched inside act, so that the navigation it causes is rendered before the test goes
      // on.
      act(() => {
        window.dispatchEvent(
          new MessageEvent('message', {
            data: { type: 'quorvane:link', url },
            origin: window.location.origin,
          }),
        );
      });
    },
    // Routes from the bottom of the stack up, as name and params pairs; index 0 is Home, which is
    // why the tests slice from 1.
    routes: () =>
      ref.navigationRef.getRootState()?.routes.map((route) => [route.name, route.params]) ?? [],
    async events(name: string) {
      // The handler does not wait for logEvent, so pending events are flushed before the server's
      // table is read.
      await platformAnalytics.flush(analytics.analytics);
      return newestAnalyticsEvents(server.context.db, 100)
        .filter((event) => event.name === name)
        .map((event) => event.params);
    },
  };
}

// A post link handled after the one under test: once its screen is open, the first had its turn.
const probeLink = `${store}&msg=/msg/Probe123`;
/**
 * What the probe link must leave behind: this route on top and, below, one event with this detail.
 */
const probeRoute = ['SinglePostMsgScreenFromId', { postMsgId: 'Probe123' }];
const probeEvent = { type: 'msg', detail: 'msgId:Probe123' };

describe('an incoming link', () => {
  // Each row gives a link, the route it opens and the event it logs, null meaning none. The
  // refused ids fail the patterns in idAfter: "/user/" leaves an empty text where at least one
  // character is needed, "ada/../x" holds slashes and dots, "..%2Fuser%2Fx" decodes to
  // "../user/x", and "abc?x=1" holds "?" and "=".
  it.each<[string, string, [string, object] | null, object | null]>([
    [
      'a profile link',
      userLink,
      ['UserScreenFromAppId', { appId: 'ada_lovelace' }],
      { type: 'user', detail: 'appId:ada_lovelace' },
    ],
    [
      'a post link',
      postLink,
      ['SinglePostMsgScreenFromId', { postMsgId: 'Xy12AbC9' }],
      { type: 'msg', detail: 'msgId:Xy12AbC9' },
    ],
    [
      'an invitation link (the inviter’s profile)',
      inviteLink,
      ['UserScreenFromAppId', { appId: 'ada_lovelace' }],
      { type: 'user', detail: 'appId:ada_lovelace' },
    ],
    [
      'an e-mail sign-in link, signed out',
      signInLink,
      ['EmailRegistration', { link: signInLink }],
      null,
    ],
    ['a link to an unknown route', 'http://localhost:3000/SomewhereElse?x=1', null, null],
    ['a profile link without a handle', `${store}&user=/user/`, null, null],
    ['a profile link whose handle holds a path', `${store}&user=/user/ada/../x`, null, null],
    ['a post link with an escaped slash', `${store}&msg=/msg/..%2Fuser%2Fx`, null, null],
    ['a post link with a query after the id', `${store}&msg=/msg/abc?x=1`, null, null],
  ])('%s', async (_name, url, opened, event) => {
    const app = await startApp();
    act(() => app.handleDynamicLink(url, app.ref.navigationRef));
    act(() => app.handleDynamicLink(probeLink, app.ref.navigationRef));
    await waitFor(() => expect(app.routes().at(-1)).toEqual(probeRoute));
    // Between Home and the probe lies whatever the tested link opened: [Home, profile, probe]
    // leaves the profile, [Home, probe] leaves an empty list.
    expect(app.routes().slice(1, -1)).toEqual(opened ? [opened] : []);
    const events = await app.events('openShareLink');
    // Finding the probe's event shows that logging works, so an empty remainder below means the
    // tested link logged nothing.
    expect(events).toContainEqual(probeEvent);
    expect(events.filter((logged) => logged.detail !== probeEvent.detail)).toEqual(
      event ? [event] : [],
    );
  });
});

describe('links that open the app', () => {
  it('the launching link opens its screen once, however many tab bars mount', async () => {
    const app = await startApp({
      address: `/?link=${encodeURIComponent(userLink)}`,
      owners: 2,
    });
    await waitFor(() =>
      expect(app.routes().slice(1)).toEqual([['UserScreenFromAppId', { appId: 'ada_lovelace' }]]),
    );
    // Every tab bar read the launching link in the same pass; a link opened after the first
    // screen proves those reads were all answered, and only one of them opened it.
    act(() => app.handleDynamicLink(probeLink, app.ref.navigationRef));
    await waitFor(() => expect(app.routes().at(-1)).toEqual(probeRoute));
    expect(app.routes().slice(1)).toEqual([
      ['UserScreenFromAppId', { appId: 'ada_lovelace' }],
      probeRoute,
    ]);
  });

  // Both owners register as openers but share one listener, which passes the link to the newest of
  // them; a listener per owner would push the post twice.
  it('a link that arrives while tab bars are mounted opens once', async () => {
    const app = await startApp({ owners: 2 });
    app.sendLink(postLink);
    await waitFor(() =>
      expect(app.routes().slice(1)).toEqual([
        ['SinglePostMsgScreenFromId', { postMsgId: 'Xy12AbC9' }],
      ]),
    );
    act(() => app.handleDynamicLink(probeLink, app.ref.navigationRef));
    await waitFor(() => expect(app.routes().at(-1)).toEqual(probeRoute));
    expect(app.routes().slice(1)).toEqual([
      ['SinglePostMsgScreenFromId', { postMsgId: 'Xy12AbC9' }],
      probeRoute,
    ]);
  });

  // The third address names an empty inviter: it passes the hook's check for "invitedUser" in the
  // link, but the empty value is then not stored.
  it.each<[string, string | null]>([
    [`/?link=${encodeURIComponent(inviteLink)}`, 'inviter_1'],
    [`/?link=${encodeURIComponent(userLink)}`, null],
    [`/?link=${encodeURIComponent(`${store}&invitedUser=&user=/user/ada_lovelace`)}`, null],
  ])('started from %s, the stored inviter is %s', async (address, inviter) => {
    await startApp({ address, owners: 0 });
    // The launching link read again answers after the hook's read, whose write the stored
    // inviter then shows, read through the same storage.
    const { dynamicLinks } = await import('@/platform/firebase/dynamicLinks');
    await dynamicLinks().getInitialLink();
    const { getInvitedUser } = await import('@/core/session/invitedUser');
    // A rejected read counts as no inviter here; the line after it checks the raw stored value as
    // well.
    expect(await getInvitedUser().catch(() => null)).toBe(inviter);
    expect(localStorage.getItem('invitedUser')).toBe(inviter);
  });
});
