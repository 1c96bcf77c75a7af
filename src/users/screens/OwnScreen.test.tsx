/*
 * Runs the own profile screen against a test server and follows an unread counter from the stored
 * option record to the badge on its tab. openOwnScreen seeds the account and the counters, fills a
 * new jotai store from the server and renders the screen in a small stack. The tests then compare
 * the badges on screen with the stored record, before and after a tab gains focus.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

import { stubResizeObserver } from '@/core/testing/appMocks';

import type { TestServer } from '../../../server/testing/testServer';
import {
  read,
  seed,
  seedAccount,
  startClient,
  withUsersServer,
  type UsersClient,
} from '@/users/usersTesting';
import { tabTitle } from '@/core/navigation/tabPages';

// Runs as this module loads, ahead of the dynamic imports in openOwnScreen that bring in the
// screen.
stubResizeObserver();

let server: TestServer;
let client: UsersClient;
withUsersServer((started) => (server = started));
afterEach(() => {
  cleanup();
  // The optional call covers a first test that fails before startClient has returned a client.
  client?.close();
});

/** The own profile of a user with these unread counters and follow list. */
async function openOwnScreen(unread: Record<string, number>, followList: string[] = []) {
  client = await startClient(server);
  seedAccount(server, client.uid, { followCount: 4 });
  // The stored option is read and spread back, so the seeded record keeps its other fields and
  // only `unread` is replaced.
  const option = read(server, `userOption/${client.uid}`) ?? {};
  seed(server, { [`userOption/${client.uid}`]: { ...(option as object), unread } as never });
  const user = await client.userData.fetchUser({ uid: client.uid });
  const { createStore, Provider } = await import('jotai');
  const atoms = await import('@/core/state/atoms');
  const { fetchUserOption } = await import('@/core/session/userOption');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { tinyStack } = await import('@/core/testing/navigators');
  const { OwnScreen } = await import('./OwnScreen');
  // A store per call, so no atom value carries over from one test to the next.
  const store = createStore();
  store.set(atoms.userAtom, user);
  // Has to follow the seeding above, since the atom should start with the counters just written.
  store.set(atoms.optionAtom, await fetchUserOption());
  store.set(atoms.followListAtom, followList);
  const Stack = await tinyStack();
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="OwnScreen" component={OwnScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await screen.findByTestId('own-name');
  return { uid: client.uid, store, atoms };
}

/**
 * Uses the query form, which gives an empty list for a missing badge where a get would throw.
 */
const badge = (name: string) => screen.queryAllByTestId(`${name}-badge`).length > 0;
const unreadOf = (uid: string) =>
  read(server, `userOption/${uid}`)?.unread as Record<string, number>;

describe('the own profile', () => {
  it('badges the timeline, clears it on focus and reloads, and counts the device follow list', async () => {
    const { uid, store, atoms } = await openOwnScreen({ msgTimeline: 2, ownMensions: 0 }, [
      'a',
      'b',
      'c',
    ]);
    expect(badge('PostMsgTimeline')).toBe(true);
    expect(badge('OwnMensionsList')).toBe(false);
    // The follows counter shows the device's list, not the stored count of 4.
    expect(screen.getByText('follow').parentElement?.textContent).toBe('3follow');
    // Clearing reaches three places at different times, so each has its own wait: the stored
    // record, the option atom reloaded from it, and the badge drawn from the atom.
    await waitFor(() => expect(unreadOf(uid).msgTimeline).toBe(0));
    await waitFor(() => expect(store.get(atoms.optionAtom).unread.msgTimeline).toBe(0));
    await waitFor(() => expect(badge('PostMsgTimeline')).toBe(false));
  });

  it('clears the mentions counter when its tab gains focus', async () => {
    const { uid } = await openOwnScreen({ msgTimeline: 0, ownMensions: 3 });
    expect(badge('OwnMensionsList')).toBe(true);
    // Still 3 after opening, because this tab is not the first one and has not had focus yet.
    expect(unreadOf(uid).ownMensions).toBe(3);
    act(() => void fireEvent.click(screen.getByRole('tab', { name: tabTitle('OwnMensionsList') })));
    await waitFor(() => expect(unreadOf(uid).ownMensions).toBe(0));
  });
});
