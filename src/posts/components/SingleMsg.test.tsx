/*
 * Checks the post card against a test server: a snap photo on both sides of its last millisecond,
 * and the taps of a visitor. `showSnap` seeds a post, fetches it through the client, holds the
 * clock and draws the card in a small navigator; each test then reads the screen, the dialog or
 * the list of routes. The time left is set through the post's date, so the held clock and the
 * seeded date must come from the same `now`.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';

import type { PhotoTapNavigate } from './SingleMsg';
import {
  seedAccount,
  seedPost,
  startClient,
  withPostsServer,
  type PostsClient,
} from '@/posts/postsTestClient';

// The ad layer's connection check; jsdom has no network information.
vi.mock('@react-native-community/netinfo', async () =>
  (await import('@/core/testing/appMocks')).netInfoModule(() => ({
    type: 'wifi',
    isConnected: true,
  })),
);

// The post card at its edges: a snap photo with 1 ms and with 0 ms left, and every tap of a
// visitor without an account.
let server: TestServer;
let client: PostsClient;
// The helper hands over the started server through this callback, so `server` is to be read inside
// a test and not while the file loads.
withPostsServer((started) => (server = started));
// The card is unmounted first, which clears its interval, before the clock turns real and the
// client closes. The `?.` covers a test that failed before it had a client.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  client?.close();
});

const schedule = 3_600_000;
/**
 * Counted up and not reset, so each drawing seeds a post and a poster with ids of their own, such
 * as snap1 and bob1, then snap2 and bob2.
 */
let posts = 0;

/**
 * Bob's stored snap photo post, `left` ms from its end on a clock held at the drawing, drawn in
 * a card (signed in, or as a visitor) on a stack that shows where its taps lead.
 */
async function showSnap(
  left: number,
  {
    signedIn = true,
    photoTapNavigate,
  }: { signedIn?: boolean; photoTapNavigate?: PhotoTapNavigate } = {},
) {
  client = await startClient(server);
  seedAccount(server, client.uid);
  const id = `snap${++posts}`;
  const bob = seedAccount(server, `bob${posts}`, { userName: 'Bob' });
  const now = Date.now();
  // The date is set back by the schedule less `left`: with `left` 1 the post is 3,599,999 ms old
  // and ends 1 ms after `now`.
  seedPost(server, id, bob, {
    withPhoto: true,
    postedAt: new Date(now - schedule + left),
    photo: {
      webp38URL: 'https://files.test/msgPhoto/original/s.webp',
      thumbnailURL: 'https://files.test/msgPhoto/thumb/s.webp',
      typeDetail: 'snapPhoto',
      photoType: 'local',
      deleteSchedule: schedule,
      isChecked: false,
      photoNoDisplay: false,
      isIcon: false,
      timeUp: false,
    },
  });
  const post = await client.postCache.fetchSinglePostMsg({ postMsgId: id });
  const { createStore, Provider } = await import('jotai');
  const atoms = await import('@/core/state/atoms');
  const { initData } = await import('@/core/records/initData');
  const { fetchUser } = await import('@/core/session/userData');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { AlertHost } = await import('@/platform/ui/alert');
  const { RouteScreen, tinyStack } = await import('@/core/testing/navigators');
  const { SingleMsg } = await import('./SingleMsg');
  const { navigationRef } = await import('@/core/navigation/navigationRef');
  await import('@/i18n/i18n');
  const store = createStore();
  // Only the user in the atom makes the visitor; the client and its seeded account are set up in
  // both cases.
  store.set(atoms.userAtom, signedIn ? await fetchUser({ uid: client.uid }) : initData.user);
  const Stack = await tinyStack();
  const Feed = () => <SingleMsg postMsg={post!} photoTapNavigate={photoTapNavigate} />;
  // The card's clock stands still from here on, until the test moves it.
  vi.useFakeTimers({ toFake: ['Date'], now });
  // `AlertHost` stands beside the navigator to show the dialog a visitor gets, and the three extra
  // screens are there so that a tap could really change the routes.
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator>
          <Stack.Screen name="Feed" component={Feed} />
          {['PhotoMsgScreen', 'UserScreenFromId', 'SingleChatScreenFromUserId'].map((name) => (
            <Stack.Screen key={name} name={name} component={RouteScreen as ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </Provider>,
  );
  await screen.findByTestId(`post:${id}`);
  return {
    now,
    routes: () => navigationRef.getRootState()?.routes.map((route) => route.name),
  };
}

describe('a snap photo on a card', () => {
  it('with 1 ms left shows the photo counting down, and turns time-up once the clock passes', async () => {
    const card = await showSnap(1);
    expect(screen.getByTestId('SingleMsg:photo')).toBeTruthy();
    expect(screen.queryByTestId('SingleMsg:timeUp')).toBeNull();
    // Less than a second is left, so the text already reads zero while the photo still shows: the
    // switch follows `timeUp`, not the text.
    expect(screen.getByTestId('SingleMsg:countDown').textContent).toBe('00:00:00');
    // The card's next tick reads the clock that has moved past the end.
    vi.setSystemTime(card.now + 1);
    // Only `Date` is faked, so the card's interval runs in real time and this wait spans a real
    // tick.
    await screen.findByTestId('SingleMsg:timeUp', {}, { timeout: 20_000 });
    expect(screen.queryByTestId('SingleMsg:photo')).toBeNull();
  });

  it('with 0 ms left is time-up at once, and its icon opens the photo post screen', async () => {
    // The route has to be named here, because the card's time-up icon opens nothing for another
    // `photoTapNavigate`.
    const card = await showSnap(0, { photoTapNavigate: 'PhotoMsgScreen' });
    expect(screen.getByTestId('SingleMsg:timeUp')).toBeTruthy();
    expect(screen.queryByTestId('SingleMsg:photo')).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'time is up' })));
    await waitFor(() => expect(card.routes()).toEqual(['Feed', 'PhotoMsgScreen']));
  });
});

describe('a visitor without an account', () => {
  it.each(['SingleMsg:poster', 'SingleMsg:body', 'SingleMsg:photo'])(
    'who taps %s is asked to create one, and the card opens nothing',
    async (testId) => {
      // With half the schedule left, 1,800,000 ms, the card draws the photo and not the time-up
      // icon, so the photo's test id can be found.
      const card = await showSnap(schedule / 2, {
        signedIn: false,
        photoTapNavigate: 'PhotoMsgScreen',
      });
      act(() => fireEvent.click(screen.getByTestId(testId)));
      expect(screen.getByRole('dialog').textContent).toContain("First, let's create your account.");
      expect(card.routes()).toEqual(['Feed']);
    },
  );
});
