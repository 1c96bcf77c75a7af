/*
 * Renders another user's profile in a small navigator against a test server and checks what the
 * viewer sees with and without a block. `openBobsProfile` prepares each case: it starts a client,
 * seeds both accounts, fills a jotai store, renders the screen and waits for the profile. The
 * tests then read the page by test id, and one of them changes the block list in the live store.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { stubResizeObserver } from '@/core/testing/appMocks';

import type { TestServer } from '../../../server/testing/testServer';
import { seedAccount, startClient, withUsersServer, type UsersClient } from '@/users/usersTesting';

// The ad layer's connection check; jsdom has no network information.
vi.mock('@react-native-community/netinfo', async () =>
  (await import('@/core/testing/appMocks')).netInfoModule(() => ({
    type: 'wifi',
    isConnected: true,
  })),
);
// Called at module level so that the stub is in place before a component renders; jsdom has no
// ResizeObserver of its own.
stubResizeObserver();

let server: TestServer;
let client: UsersClient;
withUsersServer((started) => (server = started));
// The tree is unmounted before the client closes, so no mounted component outlives its client. The
// `?.` covers a test that failed before a client was assigned.
afterEach(() => {
  cleanup();
  client?.close();
});

/**
 * Goes up with each profile opened, giving the ids `bob1`, `bob2` and so on, so a test does not
 * pick up the account seeded by an earlier one.
 */
let people = 0;

/**
 * Bob's profile, opened by a signed-in viewer who has blocked him or not: with his record, or by
 * his uid as a link opens it (then `whileLoading` sees the screen before his record is read).
 */
async function openBobsProfile(blockBob: boolean, whileLoading?: () => void) {
  client = await startClient(server);
  seedAccount(server, client.uid);
  const bobId = `bob${++people}`;
  seedAccount(server, bobId, {
    userName: 'Bob',
    appId: `Bob_${people}`,
    iconURLLarge: 'https://files.test/photo/iconLarge/bob.webp',
    countryCode: 'FR',
  });
  const { createStore, Provider } = await import('jotai');
  const atoms = await import('@/core/state/atoms');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { AlertHost } = await import('@/platform/ui/alert');
  const { RouteScreen, tinyStack } = await import('@/core/testing/navigators');
  const { UserScreen, UserScreenFromId } = await import('./UserScreen');
  await import('@/i18n/i18n');
  const store = createStore();
  store.set(atoms.userAtom, await client.userData.fetchUser({ uid: client.uid }));
  // Set before rendering, so the first render already treats Bob as blocked or not.
  store.set(atoms.blockListAtom, blockBob ? [bobId] : []);
  const bob = await client.userData.fetchUser({ uid: bobId });
  const Stack = await tinyStack();
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          {whileLoading ? (
            <Stack.Screen
              name="UserScreenFromId"
              component={UserScreenFromId}
              initialParams={{ userId: bobId }}
            />
          ) : (
            <Stack.Screen name="UserScreen" component={UserScreen} initialParams={{ user: bob }} />
          )}
          <Stack.Screen
            name="SingleChatScreenFromUserId"
            component={RouteScreen as ComponentType}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </Provider>,
  );
  // Runs right after the render with no await in between, so the read of the record cannot have
  // been answered yet. An await placed before it could let the loading state pass unseen.
  whileLoading?.();
  // The handle element is also there for a blocked user, only with empty text, so this wait ends
  // in both cases.
  await screen.findByTestId('profile-handle');
  return { bobId, store, atoms };
}

/**
 * getByTestId throws when the element is missing, so an expected `''` means present but empty, not
 * absent.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
const shownImages = () =>
  Array.from(document.querySelectorAll('img')).map((image) => image.getAttribute('src'));

describe('another user’s profile', () => {
  it('shows who they are while not blocked', async () => {
    await openBobsProfile(false);
    expect(text('profile-handle')).toMatch(/^Bob_\d+$/);
    await waitFor(() => expect(text('profile-name')).toBe('Bob'));
    expect(text('profile-text')).toBe('Hello, I like learning languages.');
    expect(shownImages()).toContain('https://files.test/photo/iconLarge/bob.webp');
  });

  it('blocked, shows nothing of them, yet keeps the options that act on their uid', async () => {
    await openBobsProfile(true);
    expect(text('profile-handle')).toBe('');
    expect(text('profile-name')).toBe('');
    expect(text('profile-text')).toBe('');
    expect(shownImages()).not.toContain('https://files.test/photo/iconLarge/bob.webp');
    // Searches the text of the whole page, so the name, the introduction or the flag for `FR`
    // would be caught in any part of the screen, not just in the fields read above.
    expect(document.body.textContent).not.toMatch(/Bob|Hello|🇫🇷/);
    // The three dots still open the actions on the blocked uid.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'options' })));
    expect(screen.getByText('Report')).toBeTruthy();
  });

  it('opened by uid, is the main landmark headed by its "Loading" until the record is read', async () => {
    await openBobsProfile(false, () => {
      // The heading is looked up inside the main element, so a level 1 heading elsewhere on the
      // page would not satisfy the test.
      const main = screen.getByText('Loading...').closest('[role="main"]');
      expect(main).not.toBeNull();
      expect(within(main as HTMLElement).getByRole('heading', { level: 1 }).textContent).toBe(
        'Loading...',
      );
    });
    expect(text('profile-handle')).toMatch(/^Bob_\d+$/);
  });

  it('turns to the placeholder the moment the viewer blocks them', async () => {
    const { bobId, store, atoms } = await openBobsProfile(false);
    await waitFor(() => expect(text('profile-name')).toBe('Bob'));
    // Only the store changes here, so the emptied fields show that the mounted screen follows the
    // block list. `act` flushes the render, which is why the checks need no wait.
    act(() => store.set(atoms.blockListAtom, [bobId]));
    expect(text('profile-name')).toBe('');
    expect(text('profile-text')).toBe('');
    expect(text('profile-handle')).toBe('');
  });
});
