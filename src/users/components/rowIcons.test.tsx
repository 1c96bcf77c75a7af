/*
 * Checks which of a user's two stored icon files a row loads. `showRow` seeds the accounts on a
 * test server, reads Bob back through the client and renders the row given to it; the tests then
 * compare the `src` of the images inside that row. Two kinds of row are crossed with two sets of
 * stored files, and a last test covers icons kept in the server's own storage.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';
import type { User } from '@/core/records/records';

import { seedAccount, startClient, withUsersServer, type UsersClient } from '@/users/usersTesting';

// The ad layer's connection check; jsdom has no network information.
vi.mock('@react-native-community/netinfo', async () =>
  (await import('@/core/testing/appMocks')).netInfoModule(() => ({
    type: 'wifi',
    isConnected: true,
  })),
);

let server: TestServer;
let client: UsersClient;
withUsersServer((started) => (server = started));
// `client` is unset until a first `startClient` succeeds, so the optional call keeps a failure
// before that from causing a second one here.
afterEach(() => {
  cleanup();
  client?.close();
});

/**
 * These addresses lie outside the test server and are expected in `src` unchanged, unlike the
 * storage addresses of the last test.
 */
const thumbnail = 'https://files.test/photo/icon/bob.webp';
const large = 'https://files.test/photo/iconLarge/bob.webp';

/**
 * Counts up across tests without a reset, so repeated calls seed bob1, bob2 and so on and don't
 * collide.
 */
let people = 0;

/**
 * Signed in, Bob stored with the icon files given and read back as the app reads a user, and
 * the row `element` draws of him on a screen of a stack.
 */
async function showRow(
  icon: { iconURL: string | null; iconURLLarge: string | null },
  element: (bob: User) => Promise<ReactElement>,
): Promise<User> {
  // The order matters: the client's uid is known once it has started, and its account must be
  // stored before `fetchUser` reads it for `userAtom`.
  client = await startClient(server);
  seedAccount(server, client.uid);
  const bobId = `bob${++people}`;
  seedAccount(server, bobId, { userName: 'Bob', ...icon });
  const { createStore, Provider } = await import('jotai');
  const atoms = await import('@/core/state/atoms');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { tinyStack } = await import('@/core/testing/navigators');
  // A new store per call keeps the signed-in user of one test out of the next.
  const store = createStore();
  store.set(atoms.userAtom, await client.userData.fetchUser({ uid: client.uid }));
  const bob = await client.userData.fetchUser({ uid: bobId });
  const row = await element(bob);
  const Row = () => row;
  const Stack = await tinyStack();
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="List" component={Row} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return bob;
}

const rows = [
  {
    row: 'a directory row',
    draw: async (bob: User) => {
      const { UserListRenderItem } = await import('./UserListRenderItem');
      return <UserListRenderItem user={bob} />;
    },
    // The test id of the element whose images are searched; the chat header's id is fixed and
    // needs no user.
    within: (bob: User) => `user-row-${bob.id}`,
  },
  {
    row: "the chat's partner header",
    draw: async (bob: User) => {
      const { SingleChatUserStatus } = await import('@/chat/components/SingleChatUserStatus');
      return <SingleChatUserStatus user={bob} />;
    },
    within: () => 'SingleChatUserStatus',
  },
];

/**
 * The small file is preferred, and the large one stands in when no small one is stored.
 */
const stored = [
  { files: 'both icon files', icon: { iconURL: thumbnail, iconURLLarge: large }, shown: thumbnail },
  { files: 'only the large file', icon: { iconURL: null, iconURLLarge: large }, shown: large },
];

describe('icons at the size they are shown', () => {
  // Two rows times two file sets make four cases, each merged into one object for the title and
  // the test.
  it.each(rows.flatMap((row) => stored.map((case_) => ({ ...row, ...case_ }))))(
    '$row of a user with $files loads $shown',
    async ({ icon, draw, within, shown }) => {
      const bob = await showRow(icon, draw);
      const images = (await screen.findByTestId(within(bob))).querySelectorAll('img');
      const sources = Array.from(images, (image) => image.getAttribute('src'));
      // `toContain` tolerates other images in the row, while the next check rules out the other
      // icon file.
      expect(sources).toContain(shown);
      expect(sources).not.toContain(shown === thumbnail ? large : thumbnail);
    },
  );
});

it("asks this server's storage for the small copy in a directory row", async () => {
  // Encoding turns the slashes of the name into %2F, so it stays a single path segment. The
  // address already has a query, which is why the expected width is joined with `&`.
  const own = (name: string) => `${server.url}/api/storage/o/${encodeURIComponent(name)}?token=t0k`;
  const bob = await showRow(
    { iconURL: own('photo/icon/bob.webp'), iconURLLarge: own('photo/iconLarge/bob.webp') },
    rows[0].draw,
  );
  const images = (await screen.findByTestId(rows[0].within(bob))).querySelectorAll('img');
  expect(Array.from(images, (image) => image.getAttribute('src'))).toContain(
    `${own('photo/icon/bob.webp')}&w=96`,
  );
});
