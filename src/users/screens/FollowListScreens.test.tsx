/*
 * Checks which rows the two follow lists show, and in what order, with accounts and follow edges
 * seeded on a test server. A test seeds its users, calls signIn() to start a client and then
 * draw() to render one screen with the viewer in the store. The rows load one by one, so a test
 * first waits for the expected rows and then, through afterEntriesRead(), for the answer about the
 * user who must not appear.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';
import {
  seed,
  seedAccount,
  startClient,
  withUsersServer,
  type UsersClient,
} from '@/users/usersTesting';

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
afterEach(() => {
  cleanup();
  // The first test can fail before signIn() has set a client, hence the optional call.
  client?.close();
});

/**
 * Counts the tests to make their uids distinct, such as own1carol and then fol2bob, because
 * records of an earlier test may still be on the shared server.
 */
let runs = 0;

/** A signed-in viewer of their own (banned when `banned`); their uid. */
async function signIn({ banned = false } = {}) {
  // The client comes first, because its uid is the key under which the viewer's account is seeded.
  client = await startClient(server);
  seedAccount(server, client.uid, { userName: 'Viewer', isBan: banned });
  return client.uid;
}

/** Draws `route` with `params` for the signed-in viewer, whose follow list is `followList`. */
async function draw(
  route: 'OwnFollowListScreen' | 'FollowerListScreen',
  { followList = [] as string[], params = {} as object } = {},
) {
  const { createStore, Provider } = await import('jotai');
  const atoms = await import('@/core/state/atoms');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { tinyStack } = await import('@/core/testing/navigators');
  const screens = await import('./FollowListScreens');
  await import('@/i18n/i18n');
  const store = createStore();
  // Needs signIn() to have run, for the client and the viewer's record. The atoms are filled
  // before the render, so the screens find the viewer and the follow list on their first draw.
  store.set(atoms.userAtom, await client.userData.fetchUser({ uid: client.uid }));
  store.set(atoms.followListAtom, followList);
  const Stack = await tinyStack();
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name={route}
            component={screens[route] as ComponentType}
            initialParams={params}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/**
 * Gives the uids in document order: the prefix user-row- has 9 characters, so user-row-own1dave
 * becomes own1dave. With no rows it gives an empty array, which lets waitFor try again.
 */
const rows = () =>
  screen.queryAllByTestId(/^user-row-/).map((row) => row.getAttribute('data-testid')!.slice(9));

/**
 * Reads `uid` through the same connection as the list's entries: answered after theirs, so
 * once it is, every entry has its answer.
 */
const afterEntriesRead = (uid: string) =>
  act(() =>
    client.userData.fetchUser({ uid }).then(
      () => undefined,
      () => undefined,
    ),
  );

describe('the own follow list', () => {
  it('shows each followed user in the list’s order, and nothing for one without a record', async () => {
    const prefix = `own${++runs}`;
    // The third uid gets no account below; its place between the other two in the list shows that
    // a missing user leaves no gap.
    const [carol, dave, gone] = ['carol', 'dave', 'gone'].map((name) => `${prefix}${name}`);
    seedAccount(server, carol, { userName: 'Carol' });
    seedAccount(server, dave, { userName: 'Dave' });
    await signIn();
    await draw('OwnFollowListScreen', { followList: [dave, gone, carol] });
    await waitFor(() => expect(rows()).toEqual([dave, carol]));
    // The wait above can pass before the read of the missing user is answered, so the rows are
    // compared again after it.
    await afterEntriesRead(gone);
    expect(rows()).toEqual([dave, carol]);
    expect(screen.getByTestId(`user-row-${dave}`).textContent).toContain('Dave');
  });
});

describe('a user’s follower list', () => {
  it('shows each follower once, newest first, leaving banned followers out but not oneself', async () => {
    const prefix = `fol${++runs}`;
    const [bob, erin, frank, gina] = ['bob', 'erin', 'frank', 'gina'].map(
      (name) => `${prefix}${name}`,
    );
    seedAccount(server, bob, { userName: 'Bob' });
    seedAccount(server, erin, { userName: 'Erin' });
    seedAccount(server, frank, { userName: 'Frank' });
    seedAccount(server, gina, { userName: 'Gina', isBan: true });
    // The viewer is banned as well, like gina, so only the exception for oneself can explain the
    // viewer's row.
    const viewer = await signIn({ banned: true });
    // Counts minutes after noon of one fixed day: minutes(3) is 12:03, so a larger number is a
    // newer edge.
    const minutes = (count: number) => new Date(Date.UTC(2026, 0, 1, 12, count));
    // The time is part of the record's key, so erin's edges at 1 and 3 are two records and not one
    // overwritten.
    const edge = (follower: string, at: number) => ({
      [`photoFollowed/${follower}_${bob}_${at}`]: {
        type: 'PhotoFollowed',
        v: 1,
        createdAt: minutes(at),
        updatedAt: minutes(at),
        followUserId: follower,
        followUserName: follower,
        followUserAppId: follower,
        followUserIconURL: null,
        followedUserId: bob,
        followedUserName: 'Bob',
        followedUserAppId: 'Bob',
        followedUserIconURL: null,
      },
    });
    // Newest first the edges are viewer 5, gina 4, erin 3, frank 2, erin 1. The second erin is
    // dropped and gina is hidden, which leaves viewer, erin, frank. Keeping erin's oldest edge
    // instead would put her after frank.
    seed(server, {
      ...edge(erin, 1),
      ...edge(frank, 2),
      ...edge(erin, 3),
      ...edge(gina, 4),
      ...edge(viewer, 5),
    });
    await draw('FollowerListScreen', { params: { user: { id: bob } } });
    await waitFor(() => expect(rows()).toEqual([viewer, erin, frank]));
    // A row for gina could only appear once her record is read, so her absence proves something
    // only after that.
    await afterEntriesRead(gina);
    expect(rows()).toEqual([viewer, erin, frank]);
  });
});
