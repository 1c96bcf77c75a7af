/*
 * Drives the account form from a fresh page to the tab bar against a real test server, which is
 * started once and shared by the tests. Each test calls openForm(), which resets the app's modules
 * and the stored data, points the app at the server and renders the screen in a small stack. The
 * tests then type and press as a user would, and check the outcome from several sides: the jotai
 * store, the navigation state, the server's records and the analytics events. The refused creation
 * is made by replacing fetch, not by changing the server.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { newestAnalyticsEvents } from '../../../server/analytics/events';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { serverGet } from '@/core/testing/accountRecords';
import { stubResizeObserver } from '@/core/testing/appMocks';

// The device's network library ships TypeScript that jsdom cannot load; a connected phone.
vi.mock('@react-native-community/netinfo', async () =>
  (await import('@/core/testing/appMocks')).netInfoModule(() => ({
    type: 'wifi',
    isConnected: true,
  })),
);
// Has to run before a test renders, since the stack expects a ResizeObserver and jsdom has none.
stubResizeObserver();

let server: TestServer;

beforeAll(async () => {
  // Vitest gives the jsdom page this origin by default, so the server has to accept requests from
  // it.
  server = await startTestServer({ QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' });
});
afterAll(() => server.close());
afterEach(async () => {
  cleanup();
  // Imported here and not at the top: after vi.resetModules() a top-level import would be another
  // instance than the one whose connection the test opened.
  (await import('@/platform/firebase/connection')).terminate();
  vi.unstubAllGlobals();
});

/**
 * The form as the preview's "create an account" leaves it, on a new device without a session:
 * the only screen of the stack, the tab bar a stand-in that names itself.
 */
async function openForm() {
  // Makes the imports below load new instances of the app's modules. They all come after this one
  // reset, so the screen, the atoms and navigationRef read by the test are the same instances.
  vi.resetModules();
  localStorage.clear();
  // The server outlives the single test, so without this taps() could find the events of the test
  // before.
  server.context.db.exec('DELETE FROM analytics_events');
  const app = await import('@/platform/firebase/app');
  // Sets the server's address before the screen's own modules are imported and rendered.
  app.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
  await import('@/i18n/i18n');
  const { Provider, createStore } = await import('jotai');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { AdHost } = await import('@/platform/ads');
  const { RouteScreen, tinyStack } = await import('@/core/testing/navigators');
  const { navigationRef } = await import('@/core/navigation/navigationRef');
  const { CreateUserScreen } = await import('./CreateUserScreen');
  const atoms = await import('@/core/state/atoms');
  const analytics = await import('@/core/analytics');
  const platformAnalytics = await import('@/platform/firebase/analytics');
  const store = createStore();
  const Stack = await tinyStack();
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator>
          <Stack.Screen name="CreateUserScreen" component={CreateUserScreen as ComponentType} />
          <Stack.Screen name="BottomTabNavigator" component={RouteScreen as ComponentType} />
        </Stack.Navigator>
      </NavigationContainer>
      <AdHost />
    </Provider>,
  );
  await screen.findByText('Welcome to Quorvane');
  return {
    // These are functions and not values, so a test sees the state at the moment it asks, before
    // or after a press.
    user: () => store.get(atoms.userAtom),
    option: () => store.get(atoms.optionAtom),
    routes: () => navigationRef.getRootState()?.routes.map((route) => route.name),
    async taps() {
      // Events may still be waiting on the client; the flush sends them before the server's table
      // is read.
      await platformAnalytics.flush(analytics.analytics);
      return newestAnalyticsEvents(server.context.db, 100)
        .reverse()
        .filter((event) => event.name === 'tap')
        .map((event) => event.params.type);
    },
  };
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const box = (label: string) => screen.getByRole('checkbox', { name: label });
/**
 * The caption is a text inside the button, so this climbs to the element that has the button role.
 */
const startButton = () => screen.getByText('Start the Quorvane').closest('[role="button"]')!;

/**
 * Fills what the start button needs here. No icon is chosen, so the tests also show that the form
 * can be sent without one.
 */
function fillIn() {
  type('User Name', 'Kofi');
  type('Self-introduction', 'I cook for friends on Sundays.');
  fireEvent.click(box('I am old enough to use the app.'));
  fireEvent.click(box('I do not post sexual posts.'));
}

describe('the account form after the preview', () => {
  it('is the main landmark, headed by its welcome, its icon named in the interface language', async () => {
    await openForm();
    const main = screen.getByRole('main');
    expect(within(main).getByRole('heading', { level: 1 }).textContent).toBe('Welcome to Quorvane');
    expect(within(main).getByRole('img', { name: 'your icon' })).toBeDefined();
  });

  it('from the press creates and loads the account, then replaces itself with the tab bar', async () => {
    const form = await openForm();
    fillIn();
    // Lets pending effects run, so that the button's press handler already knows the filled-in
    // form is enabled.
    await act(async () => undefined);
    fireEvent.click(startButton());
    await screen.findByText(/Route BottomTabNavigator/);
    // The form is gone from the stack: Back cannot return to it.
    expect(form.routes()).toEqual(['BottomTabNavigator']);
    // The tab bar is shown only after the account is loaded, so the store can be read here without
    // waiting again.
    const uid = form.user().id;
    expect(uid).not.toBe('');
    expect(form.user()).toMatchObject({ userName: 'Kofi' });
    expect(form.option().id).toBe(uid);
    // The server keeps typed field values, hence the stringValue wrapper around the plain name
    // that the user atom holds.
    expect(serverGet(server, `user/${uid}`)?.userName).toEqual({ stringValue: 'Kofi' });
    expect(await form.taps()).toContain('CreateUserScreen:sendSuccsess');
  });

  it('after a refused creation stays, says so, and a second press reaches the tab bar', async () => {
    const form = await openForm();
    fillIn();
    const realFetch = globalThis.fetch;
    // Refuses only the addresses ending in /graphql; other requests still reach the test server
    // through the real fetch.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith('/graphql')
        ? Promise.resolve(new Response('{"errors":[{"message":"down"}]}', { status: 503 }))
        : realFetch(input, init),
    );
    await act(async () => undefined);
    fireEvent.click(startButton());
    await screen.findByText('The account could not be created. Please try again.');
    expect(form.routes()).toEqual(['CreateUserScreen']);
    // The stub is still in place here, so the tap event has to reach the server by another request
    // than the refused one.
    expect(await form.taps()).toContain('CreateUserScreen:sendCatch');

    // From here the server answers again, while the typed values and ticked boxes are still those
    // from before the failure.
    vi.stubGlobal('fetch', realFetch);
    // The press handler takes the enabled state in an effect; act runs it before the press.
    await act(async () => undefined);
    fireEvent.click(startButton());
    await screen.findByText(/Route BottomTabNavigator/);
    expect(form.routes()).toEqual(['BottomTabNavigator']);
    expect(form.user()).toMatchObject({ userName: 'Kofi' });
  });
});
