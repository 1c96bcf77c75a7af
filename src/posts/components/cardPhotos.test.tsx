/*
 * Checks which stored file of a photo each drawn component loads. A test goes through `show`,
 * which starts a client against the test server, seeds a photo post, reads it back through the
 * app's own cache and renders the given element in a one-screen stack. The `src` of the drawn
 * image is then compared with the two fixed addresses. The server and client variables are shared
 * by the helpers, so the client has to be started before a post is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';

import type { PostMsg } from '@/posts/data/postMsgTypes';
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

let server: TestServer;
let client: PostsClient;
withPostsServer((started) => (server = started));
// The tree is unmounted before the client closes, so no mounted component outlives its client. The
// `?.` covers a test that failed before `show` assigned one.
afterEach(() => {
  cleanup();
  client?.close();
});

/**
 * The two addresses differ only in their folder, so an image's `src` tells which file was chosen.
 */
const thumbnail = 'https://files.test/msgPhoto/thumb/p.webp';
const large = 'https://files.test/msgPhoto/original/p.webp';

/**
 * Raised once per post and never reset, so ids do not repeat within this file: the first post is
 * `photoPost1` by `bob1`, the next `photoPost2` by `bob2`.
 */
let posts = 0;
/** A stored photo post of Bob's with `photo` over a plain photo, as the app reads it back. */
async function photoPost(photo: Record<string, unknown>) {
  const id = `photoPost${++posts}`;
  const bob = seedAccount(server, `bob${posts}`, { userName: 'Bob' });
  seedPost(server, id, bob, {
    withPhoto: true,
    photo: {
      webp38URL: large,
      thumbnailURL: thumbnail,
      typeDetail: 'photo',
      photoType: 'local',
      isChecked: false,
      photoNoDisplay: false,
      isIcon: false,
      timeUp: false,
      ...photo,
    },
  });
  // Read through the client rather than returned from the seed, so the components get a record in
  // the shape the app's own reading gives. This needs `client` to be set already.
  return client.postCache.fetchSinglePostMsg({ postMsgId: id });
}

/**
 * Signed in, a stored photo post with `photo` read back, and `element` of it drawn on a screen
 * of a stack with the modules of this run; the post.
 */
async function show(
  photo: Record<string, unknown>,
  element: (post: PostMsg, modules: Modules) => ReactElement,
): Promise<PostMsg> {
  client = await startClient(server);
  seedAccount(server, client.uid);
  const post = await photoPost(photo);
  // These modules are imported here, after the client has started, and not at the top of the file.
  // The atoms filled below must be the same instances that the components read.
  const { createStore, Provider } = await import('jotai');
  const atoms = await import('@/core/state/atoms');
  const { fetchUser } = await import('@/core/session/userData');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { tinyStack } = await import('@/core/testing/navigators');
  const modules: Modules = {
    SingleMsg: (await import('./SingleMsg')).SingleMsg,
    PhotoMsgGridCell: (await import('./PhotoMsgGridCell')).PhotoMsgGridCell,
  };
  const store = createStore();
  // The user is put into the store before rendering, so the first draw already has somebody signed
  // in.
  store.set(atoms.userAtom, await fetchUser({ uid: client.uid }));
  const Stack = await tinyStack();
  const Screen = () => element(post, modules);
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Feed" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return post;
}

/**
 * Type-only imports: they give the components' types without loading the modules, which `show`
 * does itself.
 */
interface Modules {
  SingleMsg: typeof import('./SingleMsg').SingleMsg;
  PhotoMsgGridCell: typeof import('./PhotoMsgGridCell').PhotoMsgGridCell;
}

/** The address the image under `testId` loads. */
const imageOf = async (testId: string) =>
  (await screen.findByTestId(testId)).querySelector('img')?.getAttribute('src');

describe('photos at the size they are shown', () => {
  it.each([
    {
      where: 'a feed card',
      testId: () => 'SingleMsg:photo',
      draw: (post: PostMsg, m: Modules) => <m.SingleMsg postMsg={post} />,
    },
    {
      where: 'the quoted post in a card',
      // The quoting post is a copy with its photo removed and an id of its own, so the image found
      // here can only come from `quoteMsg`.
      testId: () => 'MsgQuote:photo',
      draw: (post: PostMsg, m: Modules) => (
        <m.SingleMsg
          postMsg={{ ...post, id: 'quoting', typeDetail: 'msgQuote', photo: undefined }}
          quoteMsg={post}
        />
      ),
    },
    {
      where: 'a photo grid cell',
      // The cell's test id contains the post id, which is known only after seeding. That is why
      // `testId` is a function and `show` returns the post.
      testId: (post: PostMsg) => `PhotoMsgGridCell:${post.id}`,
      draw: (post: PostMsg, m: Modules) => <m.PhotoMsgGridCell postMsg={post} />,
    },
  ])('$where loads the thumbnail, not the large file', async ({ testId, draw }) => {
    // An empty override leaves both files on the record, so the thumbnail is a choice here and not
    // a fallback.
    const post = await show({}, draw);
    expect(await imageOf(testId(post))).toBe(thumbnail);
  });

  // With both files the card goes from thumbnail to large and back. With only one, that file
  // serves both sizes, so `small` and `zoomed` are equal.
  it.each([
    { stored: 'both files', photo: {}, small: thumbnail, zoomed: large },
    { stored: 'no thumbnail', photo: { thumbnailURL: '' }, small: large, zoomed: large },
    { stored: 'no large file', photo: { webp38URL: '' }, small: thumbnail, zoomed: thumbnail },
  ])(
    'a card of a photo with $stored shows the best file it has, small and zoomed',
    async ({ photo, small, zoomed }) => {
      await show(photo, (post, m) => <m.SingleMsg postMsg={post} />);
      expect(await imageOf('SingleMsg:photo')).toBe(small);
      // `void` drops the boolean that `fireEvent.click` returns, so the callback gives `act`
      // nothing. The zoom is applied when `act` ends, and the image is then looked up afresh.
      act(() => void fireEvent.click(screen.getByTestId('SingleMsg:photo')));
      expect(await imageOf('SingleMsg:photo')).toBe(zoomed);
      // The second click has to undo the first, which shows that the zoom is a toggle.
      act(() => void fireEvent.click(screen.getByTestId('SingleMsg:photo')));
      expect(await imageOf('SingleMsg:photo')).toBe(small);
    },
  );
});
