/*
 * Tests the first-run account form with the ad layer's consent form beside it, against a test
 * server shared by both tests. openForm() starts a new device in a chosen geography, which decides
 * whether a tap on the ads box opens the consent form. One test follows that box and its effect on
 * the start button. The other sends the form, first with creation refused by a replaced fetch and
 * then for real, and looks for the account in the client's store and in the server's.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { DocumentStore } from '../../../server/firestore/types';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';

// The device's network library ships TypeScript that jsdom cannot load; a connected phone.
vi.mock('@react-native-community/netinfo', () => ({
  default: {
    configure: () => undefined,
    fetch: async () => ({ type: 'wifi', isConnected: true, isInternetReachable: true }),
    // Subscribing returns the function that unsubscribes; both do nothing, as the connection never
    // changes here.
    addEventListener: () => () => undefined,
  },
  NetInfoStateType: { none: 'none', unknown: 'unknown', other: 'other', vpn: 'vpn', wifi: 'wifi' },
}));

// jsdom lays nothing out, so it has no ResizeObserver; the stack only needs it to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

let server: TestServer;
let store: DocumentStore;

beforeAll(async () => {
  server = await startTestServer({ QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' });
  // The server's own document store, which lets a test look at saved records without going through
  // the client.
  store = server.context.services.firestore;
});
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  // Also puts the real fetch back when a test fails while its stub is in place.
  vi.unstubAllGlobals();
});

/** The form as InitialScreen shows it, on a new device, with the ad layer's host beside it. */
async function openForm(geography: 'EEA' | 'NOT_EEA') {
  // The imports below come after this reset, so the screen, the ad layer and userAtom are loaded
  // anew for the test.
  vi.resetModules();
  localStorage.clear();
  const app = await import('@/platform/firebase/app');
  app.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
  await import('@/i18n/i18n');
  const { AdHost, AdsConsent, AdsConsentDebugGeography } = await import('@/platform/ads');
  // Has to be set before the render, since the form asks only once, on mount, whether the user is
  // in the EU.
  await AdsConsent.setDebugGeography(AdsConsentDebugGeography[geography]);
  const { Provider, createStore } = await import('jotai');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { createStackNavigator } = await import('@react-navigation/stack');
  const { LoginScreen } = await import('./LoginScreen');
  const { userAtom } = await import('@/core/state/atoms');
  // The jotai store of the client; the outer `store` is the server's.
  const atoms = createStore();
  const Stack = createStackNavigator();
  render(
    <Provider store={atoms}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="InitialScreen" component={LoginScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <AdHost />
    </Provider>,
  );
  await screen.findByText('Welcome to Quorvane');
  // The stack has no other route to move on to, so a test recognises the finished creation by the
  // user in the store.
  return { loadedUser: () => atoms.get(userAtom) };
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const box = (label: string) => screen.getByRole('checkbox', { name: label });
const button = (caption: string) => screen.getByText(caption).closest('[role="button"]')!;

function fillIn() {
  type('User Name', 'Hanako');
  type('Self-introduction', 'I love gardens and quiet mornings.');
  // The lowest age that the form accepts: with 17 the button stays disabled, as the second test
  // shows.
  type('Your age', '18');
  // The ads box is left out, because what a tap on it does depends on the geography; the tests tap
  // it themselves.
  for (const label of [
    'I agree to the Terms of Use.',
    'I agree to the Privacy Policy.',
    "I don't post sexually or for dating purposes.",
  ]) {
    fireEvent.click(box(label));
  }
}

describe('first-run account form', () => {
  it('shows an EEA user the consent form, and the ads box takes its outcome', async () => {
    await openForm('EEA');
    fillIn();
    // The tap ticks the box at once and opens the consent form; the refusal chosen there then
    // unticks it, which is why the result is awaited.
    fireEvent.click(box('I agree to show personalized ads.'));
    fireEvent.click(await screen.findByText('Non-personalised ads'));
    await waitFor(() =>
      expect(box('I agree to show personalized ads.').getAttribute('aria-checked')).toBe('false'),
    );
    // The caption does not ask this user for the ads box; the button still does.
    expect(button('Start the Quorvane').getAttribute('aria-disabled')).toBe('true');

    // The box is unticked again, so this tap opens the consent form a second time, now for the
    // other answer.
    fireEvent.click(box('I agree to show personalized ads.'));
    fireEvent.click(await screen.findByText('Personalised ads'));
    await waitFor(() =>
      expect(box('I agree to show personalized ads.').getAttribute('aria-checked')).toBe('true'),
    );
    expect(button('Start the Quorvane').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('shows a failed creation and can be sent again, which creates the account', async () => {
    const form = await openForm('NOT_EEA');
    fillIn();
    fireEvent.click(box('I agree to show personalized ads.'));
    // Outside the EEA the tap only ticks the box, and no consent form is drawn.
    expect(screen.queryByText('Non-personalised ads')).toBeNull();
    // Everything else is filled in, so the age alone disables the button here.
    type('Your age', '17');
    expect(button('Start the Quorvane').getAttribute('aria-disabled')).toBe('true');
    type('Your age', '18');

    const realFetch = globalThis.fetch;
    // Fails only the requests to /graphql, so the rest of the app keeps its connection to the test
    // server.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith('/graphql')
        ? Promise.resolve(new Response('{"errors":[{"message":"down"}]}', { status: 503 }))
        : realFetch(input, init),
    );
    fireEvent.click(button('Start the Quorvane'));
    // Checked without waiting: the button is disabled while the request is under way, so a second
    // press cannot send the form twice.
    expect(button('Start the Quorvane').getAttribute('aria-disabled')).toBe('true');
    await screen.findByText('The account could not be created. Please try again.');
    expect(button('Start the Quorvane').getAttribute('aria-disabled')).not.toBe('true');

    vi.stubGlobal('fetch', realFetch);
    // The button's press handler takes its enabled state in an effect of the render that showed
    // the failure; act runs the effects still pending, so the one press is taken.
    await act(async () => undefined);
    fireEvent.click(button('Start the Quorvane'));
    expect(button('Start the Quorvane').getAttribute('aria-disabled')).toBe('true');
    await waitFor(() => expect(form.loadedUser().id).not.toBe(''));
    const [stored] = store.getDocuments([`user/${form.loadedUser().id}`], {
      kind: 'server',
    }).documents;
    // A record that does not exist is still answered, with an entry that has a `missing` key, so
    // the length of the list would prove nothing.
    expect('missing' in stored).toBe(false);
    // Only a user name was typed; the new account takes it as its appId too.
    expect(form.loadedUser()).toMatchObject({ userName: 'Hanako', appId: 'Hanako' });
    // Lets updates that are still pending finish inside act before the form is unmounted.
    await act(async () => undefined);
  });
});
