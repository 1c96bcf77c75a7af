/*
 * Checks two photo screens in jsdom against a test server: the snap composer with two picks whose
 * conversions finish in the wrong order, and the comment field under a photo post. `showScreen`
 * starts a client, loads the viewer's records into a new store and mounts one screen in a stack.
 * The `device` object is shared by the mocks and the tests: the picker takes paths from it in
 * order, and each conversion waits in it until `convert` answers. A test therefore fills the picks
 * before it clicks a control, and the clean-up after each test swaps in empty lists.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { stubResizeObserver } from '@/core/testing/appMocks';
import type { TestServer } from '../../../server/testing/testServer';

import {
  postsBy,
  seedAccount,
  seedPost,
  startClient,
  webpUri,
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
// The device's gallery hands out the picks in turn; its converter answers when a test says so.
const device = vi.hoisted(() => ({
  picks: [] as string[],
  conversions: [] as { uri: string; resolve: (uri: string) => void }[],
}));
vi.mock('@/platform/media/imagePicker', () => {
  const image = (path: string) => ({ path, mime: 'image/png', size: 10, width: 1, height: 1 });
  return {
    pickerCancelledMessage: 'User cancelled image selection',
    openPicker: async () => image(device.picks.shift()!),
    openCamera: async () => image(device.picks.shift()!),
    // The path comes back as it was given, so a pick keeps its name up to the converter and
    // `convert` can find its conversions by that name.
    openCropper: async ({ path }: { path: string }) => image(path),
  };
});
vi.mock('@/platform/media/imageConversion', () => ({
  // The promise stays pending with its resolver in the list, so the test decides which conversion
  // ends first.
  fitImage: (uri: string) =>
    new Promise((resolve) =>
      device.conversions.push({
        uri,
        resolve: (converted) => resolve({ uri: converted, width: 1, height: 1 }),
      }),
    ),
  imageSize: async () => ({ width: 1, height: 1 }),
  resizeImage: async (uri: string) => ({ uri, width: 1, height: 1 }),
}));

stubResizeObserver();

let server: TestServer;
let client: PostsClient;
withPostsServer((started) => (server = started));
// The client is closed only if there is one, since a test can fail before `showScreen` sets it.
// The lists may be replaced rather than emptied, because the mocks look them up on `device` at
// each call.
afterEach(() => {
  cleanup();
  client?.close();
  device.picks = [];
  device.conversions = [];
});

/**
 * Its media type differs from that of `webpUri`, so the content type of the stored photo tells
 * which pick was sent.
 */
const pngUri =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** A signed-in viewer who has answered the rating prompt, on one screen of a stack. */
async function showScreen(
  name: string,
  load: () => Promise<ComponentType<never>>,
  params: () => Promise<object> = async () => ({}),
) {
  client = await startClient(server);
  seedAccount(server, client.uid);
  const { createStore, Provider } = await import('jotai');
  const atoms = await import('@/core/state/atoms');
  const { fetchOwnData } = await import('@/core/session/userData');
  const { fetchUserOption } = await import('@/core/session/userOption');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { tinyStack } = await import('@/core/testing/navigators');
  const store = createStore();
  store.set(atoms.userAtom, await fetchOwnData());
  store.set(atoms.optionAtom, { ...(await fetchUserOption()), reviewed: true });
  const Stack = await tinyStack();
  const component = await load();
  // `params` is awaited while the arguments of `render` are built, so the screen mounts with its
  // parameters in place. `client` is set by then, which the photo post test needs for reading its
  // post.
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name={name}
            component={component as ComponentType<object>}
            initialParams={await params()}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return { uid: client.uid, store, atoms };
}

/** Answers the pending conversions of one picked file. */
function convert(picked: string, converted: string) {
  // One pick is converted twice, under the same path. Answered entries stay in the list, which is
  // why the test below counts 2 after the first pick and 4 after the second.
  const pending = device.conversions.filter((conversion) => conversion.uri === picked);
  expect(pending).toHaveLength(2);
  for (const conversion of pending) conversion.resolve(converted);
}

describe('the snap photo composer', () => {
  it('keeps the newest pick when an older pick converts last', async () => {
    const { uid } = await showScreen(
      'PostSnapScreen',
      async () => (await import('./PostSnapScreen')).PostSnapScreen,
    );
    device.picks = ['blob:older', 'blob:newer'];
    const post = await screen.findByTestId('PostSnapScreen:post');
    act(() => void fireEvent.click(screen.getByTestId('PostSnapScreen:gallery')));
    // Waiting here makes sure the gallery has taken 'blob:older' before the camera asks for the
    // next path.
    await waitFor(() => expect(device.conversions).toHaveLength(2));
    act(() => void fireEvent.click(screen.getByTestId('PostSnapScreen:camera')));
    await waitFor(() => expect(device.conversions).toHaveLength(4));

    // The newer pick converts first (a WebP), then the older one (a PNG) after it.
    await act(async () => convert('blob:newer', webpUri));
    // The countdown shows that the newer pick has been taken in; only then is the older conversion
    // let through.
    await waitFor(() =>
      expect(screen.getByTestId('PostSnapScreen:countDown').textContent).toBe('23:59:59'),
    );
    await act(async () => convert('blob:older', pngUri));

    fireEvent.click(post);
    await waitFor(() =>
      expect(screen.getByTestId('PostSnapScreen:status').textContent).toBe('✔send completely'),
    );
    const [sent] = postsBy(server, uid);
    // Both marks point to the newer pick: it came from the camera and was converted to a WebP. The
    // older one came from the gallery and was answered with a PNG.
    expect(sent.photo).toMatchObject({ typeDetail: 'snapPhoto', photoType: 'camera' });
    const stored = server.context.services.storage.get(`msgPhoto/original/${sent.id}.webp`);
    expect(stored?.contentType).toBe('image/webp');
  });
});

describe('the photo post screen', () => {
  it('sends a comment on Enter only: leaving the field sends nothing', async () => {
    const bob = seedAccount(server, 'bobWithPhoto');
    seedPost(server, 'photoOfBob', bob, {
      withPhoto: true,
      photo: {
        webp38URL: pngUri,
        thumbnailURL: pngUri,
        typeDetail: 'photo',
        photoType: 'local',
        isChecked: false,
        photoNoDisplay: false,
        isIcon: false,
        timeUp: false,
      },
    });
    const { uid, store, atoms } = await showScreen(
      'PhotoMsgScreen',
      async () => (await import('./PhotoMsgScreen')).PhotoMsgScreen,
      async () => ({
        postMsg: await client.postCache.fetchSinglePostMsg({ postMsgId: 'photoOfBob' }),
      }),
    );
    const field = await screen.findByTestId('PhotoMsgScreen:comment');
    // The counters row has read the post's counters, as it has long before anyone has typed.
    await waitFor(() =>
      expect(store.get(atoms.postMsgDataAtom('photoOfBob')).id).toBe('photoOfBob'),
    );
    // This text is replaced by the next change, so it could reach the server only through the
    // blur.
    fireEvent.change(field, { target: { value: 'typed, then left' } });
    fireEvent.blur(field);
    fireEvent.change(field, { target: { value: 'sent with Enter' } });
    fireEvent.keyDown(field, { key: 'Enter' });

    await waitFor(() =>
      expect(postsBy(server, uid).map((post) => post.body)).toContain('sent with Enter'),
    );
    // The wait above is met as soon as the second text is stored; the exact list then rules out a
    // post with the first one.
    expect(postsBy(server, uid).map((post) => post.body)).toEqual(['sent with Enter']);
    await waitFor(() => expect((field as HTMLInputElement).value).toBe(''));
    await waitFor(() => expect(screen.getByTestId('MsgData:quoteCount').textContent).toBe('1'));
  });
});
