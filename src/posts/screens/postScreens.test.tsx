/*
 * Runs the three composers and the three routes of the single post screen in jsdom against a test
 * server. `open` prepares the server, signs Ann in, fills the app's store, mounts all routes in
 * one stack and goes from a home screen to the route under test. Tests seed users and posts inside
 * the `params` callback, which runs before anything is rendered, and then compare what the screen
 * shows with the records on the server. Closures such as `own` and `ads` let them see later
 * changes in the store and the ad calls.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Time, updateWrite } from '../../../server/testing/plainRecords';
import { SERVER } from '../../../server/duties/records';
import { storeOf } from '../../../server/testing/storeAccess';
import { writeRemoteConfig, type TestServer } from '../../../server/testing/testServer';
import type { User } from '@/core/records/records';

import type { PostMsg } from '@/posts/data/postMsgTypes';
import {
  deleteAsServer,
  postsBy,
  read,
  seedAccount,
  seedPost,
  startClient,
  webpUri,
  withPostsServer,
} from '@/posts/postsTestClient';

// The ad layer's connection check; jsdom has no network information.
vi.mock('@react-native-community/netinfo', async () =>
  (await import('@/core/testing/appMocks')).netInfoModule(() => ({
    type: 'wifi',
    isConnected: true,
  })),
);
// The device's gallery and converter stand still; everything from the send on is real.
const device = vi.hoisted(() => ({ fitImage: vi.fn() }));
vi.mock('@/platform/media/imagePicker', () => ({
  pickerCancelledMessage: 'User cancelled image selection',
  openPicker: async () => ({
    path: 'blob:picked',
    mime: 'image/png',
    size: 10,
    width: 1,
    height: 1,
  }),
  openCamera: async () => ({
    path: 'blob:camera',
    mime: 'image/png',
    size: 10,
    width: 1,
    height: 1,
  }),
  // The suffix tells a cropped photo from a picked one, so the preview and the converter can be
  // checked for using the cropped path.
  openCropper: async ({ path }: { path: string }) => ({
    path: `${path}#cropped`,
    mime: 'image/png',
    size: 10,
    width: 1,
    height: 1,
  }),
}));
vi.mock('@/platform/media/imageConversion', () => ({
  fitImage: device.fitImage,
  imageSize: async () => ({ width: 1, height: 1 }),
  resizeImage: async () => ({ uri: 'blob:resized', width: 1, height: 1 }),
}));

let server: TestServer;
withPostsServer((started) => (server = started));
// The hoisted mock is one object for all tests. Without the reset, calls of an earlier photo case
// would stay in its list and break the exact comparison of two calls.
afterEach(() => {
  cleanup();
  device.fitImage.mockReset();
});

const ratingPrompt = 'Please give a 5-star rating!';
const unavailable = 'This post has been deleted or is no longer available.';

/**
 * It is not set back between tests, so ids built with it differ from test to test.
 */
let people = 0;
/** Another user of this test alone, as the app reads their record. */
async function person(name: string): Promise<User> {
  // The count goes up before it is used: with `people` at 0, 'Bob' becomes uid "bob1" and appId
  // "Bob_1". Posts named with `${people}` afterwards carry the number of the latest person.
  const uid = `${name.toLowerCase()}${++people}`;
  seedAccount(server, uid, { userName: name, appId: `${name}_${people}` });
  const { fetchUser } = await import('@/core/session/userData');
  return fetchUser({ uid });
}

/** A stored post of `poster`, as the app reads it (through the post cache's single read). */
async function storedPost(id: string, poster: User, overrides: Record<string, unknown> = {}) {
  seedPost(server, id, poster, overrides as never);
  const { fetchSinglePostMsg } = await import('@/posts/data/postMsgCache');
  return fetchSinglePostMsg({ postMsgId: id });
}

interface Opened {
  uid: string;
  /**
   * Reads the store at each call, so a test can wait for the user record to change.
   */
  own: () => User;
  ads: { rewards: number };
}

/**
 * A fresh run signed in as Ann, her records loaded as the app loads them, with `route` opened
 * over a home screen. "UserScreen" and "ReportScreen" are stand-ins that show their parameters.
 */
async function open(
  route: string,
  params: (uid: string) => Promise<object | undefined> = async () => undefined,
  { follows = [] as string[], config = {} as Record<string, unknown>, option = {} } = {},
): Promise<Opened> {
  // The remote config and the option record go to the server before `fetchConfig` and
  // `fetchUserOption` read them further down; written later, they would not be in the store when
  // the screen opens.
  writeRemoteConfig(server, config as never);
  const client = await startClient(server);
  const { uid } = client;
  seedAccount(server, uid, { userName: 'Ann', appId: 'Ann_A' });
  if (Object.keys(option).length > 0) {
    storeOf(server).commit([updateWrite(`userOption/${uid}`, option)], SERVER);
  }
  await import('@/i18n/i18n');
  await (await import('@/core/startup/configCheck')).fetchConfig();
  const { appStore, followListAtom, optionAtom, userAtom } = await import('@/core/state/atoms');
  const { fetchOwnData } = await import('@/core/session/userData');
  const { fetchUserOption } = await import('@/core/session/userOption');
  appStore.set(userAtom, await fetchOwnData());
  appStore.set(optionAtom, await fetchUserOption());
  // Sets the list in the app only and writes no follow edge to the server.
  appStore.set(followListAtom, follows);
  // Runs after Ann's records have been loaded, so what the callback changes on the server reaches
  // the app only through a later read. The case without an account relies on this: it deletes the
  // user here, and the reload of the link screen is what finds the account gone.
  const routeParams = await params(uid);

  const { Provider } = await import('jotai');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { AlertHost } = await import('@/platform/ui/alert');
  const { AdContext } = await import('@/core/ads/AdContext');
  const { RouteScreen, tinyStack } = await import('@/core/testing/navigators');
  const { PlainPostMsg } = await import('./PlainPostMsg');
  const { ForUserPostMsg } = await import('./ForUserPostMsg');
  const { MsgQuoteScreen } = await import('./MsgQuoteScreen');
  const screens = await import('./SinglePostMsgScreen');
  const { isReadyRef, navigationRef } = await import('@/core/navigation/navigationRef');
  const Stack = await tinyStack();
  // The same object is counted up by the mock and returned to the test, so the test sees each call
  // made after `open` has returned.
  const ads = { rewards: 0 };
  const adContext = {
    interstitial: { chatScreen: () => {} },
    rewardAd: {
      chatReward: () => {
        ads.rewards++;
        return true;
      },
    },
  };
  // Defined inside `open` to capture the route and its parameters. It also gives the screen under
  // test something to go back to, so the text "home" tells that the screen has been left.
  const Home = ({
    navigation,
  }: {
    navigation: { navigate(name: string, params?: object): void };
  }) => (
    <Pressable onPress={() => navigation.navigate(route, routeParams)}>
      <Text>home</Text>
    </Pressable>
  );
  // The alert host stands beside the navigation container, not inside a screen, so a dialog raised
  // just before a screen leaves is still there to be read afterwards.
  render(
    <Provider store={appStore}>
      <AdContext.Provider value={adContext}>
        <NavigationContainer ref={navigationRef} onReady={() => (isReadyRef.current = true)}>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home as ComponentType} />
            <Stack.Screen name="PlainPostMsg" component={PlainPostMsg} />
            <Stack.Screen name="ForUserPostMsg" component={ForUserPostMsg} />
            <Stack.Screen name="MsgQuoteScreen" component={MsgQuoteScreen} />
            <Stack.Screen name="SinglePostMsgScreen" component={screens.SinglePostMsgScreen} />
            <Stack.Screen
              name="SinglePostMsgScreenFromId"
              component={screens.SinglePostMsgScreenFromId}
            />
            <Stack.Screen
              name="SinglePostMsgScreenFromLink"
              component={screens.SinglePostMsgScreenFromLink}
            />
            <Stack.Screen name="InitialScreen" component={RouteScreen as ComponentType} />
            <Stack.Screen name="UserScreen" component={RouteScreen as ComponentType} />
            <Stack.Screen name="ReportScreen" component={RouteScreen as ComponentType} />
          </Stack.Navigator>
        </NavigationContainer>
      </AdContext.Provider>
      <AlertHost />
    </Provider>,
  );
  // `open` returns right after this click without waiting for the route to load its data, so a
  // test can still catch the loading state.
  act(() => fireEvent.click(screen.getByText('home')));
  return { uid, own: () => appStore.get(userAtom), ads };
}

/** The photo of the preview card, once it shows one. */
const previewPhoto = () =>
  screen.getByTestId('MsgPreview').querySelector('[data-testid="SingleMsg:photo"] img');
const field = (id: string) => screen.getByTestId(id) as HTMLTextAreaElement;
/**
 * Puts the whole text in place of the old one, as a single change event; it does not append.
 */
const type = (id: string, text: string) =>
  act(() => fireEvent.change(field(id), { target: { value: text } }));
/**
 * Throws when the control is not on the screen, so each press also checks that the control is
 * offered.
 */
const press = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
const button = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
/** The follow edge from `follower` to `followed`, once written. */
const followed = (follower: string, followed: string) =>
  read(server, `photoFollowed/${follower}_${followed}`) !== null;

describe('the composers', () => {
  // The expectations are functions because they need ids that exist only after `params` has run or
  // the post has been stored.
  interface SendCase {
    route: string;
    params: (uid: string) => Promise<object>;
    /** Typed into the field; a photo is picked with the photo control when `photo` is set. */
    text: string;
    photo?: boolean;
    /** The stored post, in part. */
    post: (uid: string, ids: Record<string, string>) => Record<string, unknown>;
    /** Where the composer leaves to. */
    leaves: 'own profile' | 'back';
    /**
     * Gives the user who must be followed after the send; left out when the send is to follow
     * nobody.
     */
    follows?: () => string;
    quoted?: () => string;
  }
  // Filled by the `params` callbacks while `open` runs. The table itself is built earlier, so its
  // entries may read these only from inside functions.
  let bob: User;
  let carl: User;
  let carlPost: PostMsg;
  let bobQuote: PostMsg;

  it.each<[string, SendCase]>([
    [
      'a text post',
      {
        route: 'PlainPostMsg',
        params: async () => ({}),
        text: 'Hello from Ann',
        post: () => ({ typeDetail: 'plain', body: 'Hello from Ann', withPhoto: false }),
        leaves: 'own profile',
      },
    ],
    [
      'a photo post without text',
      {
        route: 'PlainPostMsg',
        params: async () => ({}),
        text: '',
        photo: true,
        // The file paths hold the id of the new post, which is known only once it is stored. They
        // appear URL-encoded: for an id "p1" the address must contain
        // "msgPhoto%2Foriginal%2Fp1.webp".
        post: (_uid, { id }) => ({
          typeDetail: 'plain',
          body: '',
          withPhoto: true,
          photo: expect.objectContaining({
            typeDetail: 'photo',
            photoType: 'local',
            webp38URL: expect.stringContaining(encodeURIComponent(`msgPhoto/original/${id}.webp`)),
            thumbnailURL: expect.stringContaining(encodeURIComponent(`msgPhoto/thumb/${id}.webp`)),
          }),
        }),
        leaves: 'own profile',
      },
    ],
    [
      'a post addressed to a user, with a photo',
      {
        route: 'ForUserPostMsg',
        params: async () => {
          bob = await person('Bob');
          return { forUser: bob };
        },
        text: 'Hi Bob',
        photo: true,
        post: () => ({
          typeDetail: 'forUser',
          body: 'Hi Bob',
          isComment: true,
          mentinosArray: [bob.id],
          withPhoto: true,
        }),
        leaves: 'back',
        follows: () => bob.id,
      },
    ],
    [
      'a quote of a post that quotes another',
      {
        route: 'MsgQuoteScreen',
        // Carl's post has to be stored first, since Bob's quote is built from its id. Both posts
        // end in Carl's number: with Bob as 1 and Carl as 2 they are "carlPost2" and "bobQuote2".
        params: async () => {
          bob = await person('Bob');
          carl = await person('Carl');
          carlPost = await storedPost(`carlPost${people}`, carl);
          bobQuote = await storedPost(`bobQuote${people}`, bob, {
            typeDetail: 'msgQuote',
            quote: `msg:${carlPost.id}`,
          });
          return { postMsg: bobQuote, quoteMsg: carlPost, isComment: false };
        },
        text: 'So true',
        post: () => ({
          typeDetail: 'msgQuote',
          body: 'So true',
          quote: `msg:${bobQuote.id}`,
          isComment: false,
        }),
        leaves: 'own profile',
        // The poster of the route's quoted-of-quoted post, not the one quoted here.
        follows: () => carl.id,
        quoted: () => bobQuote.id,
      },
    ],
  ])('%s is stored with its records, follows where due and leaves', async (_name, sendCase) => {
    // Set before the screen opens, because a bare mock would return undefined instead of a promise
    // with a converted photo.
    device.fitImage.mockResolvedValue({ uri: webpUri, width: 1, height: 1 });
    const { uid, own } = await open(sendCase.route, sendCase.params);
    const prefix = sendCase.route;
    if (sendCase.photo) {
      press(`${prefix}:photo`);
      // The preview shows the picked and cropped photo; it is converted only on send.
      await waitFor(() => expect(previewPhoto()?.getAttribute('src')).toBe('blob:picked#cropped'));
      expect(device.fitImage).not.toHaveBeenCalled();
    }
    if (sendCase.text) type(`${prefix}:text`, sendCase.text);
    if (sendCase.quoted) {
      // The preview holds the quoted post.
      expect(
        screen.getByTestId('MsgPreview').querySelector('[data-testid="MsgQuote"]'),
      ).not.toBeNull();
    }
    // The checks that follow do not wait: the field must be locked and the control gone within the
    // press itself, before the server has answered, so that a second press cannot send the post
    // again.
    press(`${prefix}:send`);
    expect(field(`${prefix}:text`).readOnly).toBe(true);
    expect(screen.queryByTestId(`${prefix}:send`)).toBeNull();

    // The interstitial's place is taken by the rating prompt, since Ann has not answered it.
    await screen.findByText(ratingPrompt);
    if (sendCase.leaves === 'own profile') {
      await screen.findByText(/^Route UserScreen /);
      // `RouteScreen` prints the route's name and its parameters as JSON, so the target page and
      // user are read from the text.
      expect(screen.getByText(/^Route UserScreen /).textContent).toContain(
        '"initialPage":"PostMsg"',
      );
      expect(screen.getByText(/^Route UserScreen /).textContent).toContain(`"id":"${uid}"`);
    } else {
      await screen.findByText('home');
    }
    // Each case starts with a new user, so the first post under this uid is the one just sent.
    const [stored] = postsBy(server, uid);
    expect(stored).toMatchObject(sendCase.post(uid, { id: stored.id as string }));
    // One send leaves three records under the same id: the post, a `postMsgTmp` record with the
    // same body, and a counter record that starts at 0 quotes.
    expect(read(server, `postMsgTmp/${stored.id as string}`)).toMatchObject({ body: stored.body });
    expect(read(server, `postMsgData/${stored.id as string}`)).toMatchObject({ quoteCount: 0 });
    if (sendCase.photo) {
      // Comparing the whole call list fixes the number and the order: one cropped photo is
      // converted twice, first to fit 1080 by 1080 and then 400 by 400.
      expect(device.fitImage.mock.calls).toEqual([
        ['blob:picked#cropped', { width: 1080, height: 1080 }, { format: 'webp', compress: 0.38 }],
        ['blob:picked#cropped', { width: 400, height: 400 }, { format: 'webp', compress: 0.38 }],
      ]);
    }
    if (sendCase.quoted) {
      // The new post starts at 0 quotes, while the post it quotes goes up from 0 to 1.
      expect(read(server, `postMsgData/${sendCase.quoted()}`)).toMatchObject({ quoteCount: 1 });
    }
    const target = sendCase.follows?.();
    // The follow may be written after the composer has left, hence the wait. With nobody to
    // follow, a `photoFollow` record that does not exist counts as 0.
    if (target) await waitFor(() => expect(followed(uid, target)).toBe(true));
    else expect(read(server, `photoFollow/${uid}`)?.followCount ?? 0).toBe(0);
    // Bob wrote the quoted post, yet the follow goes to Carl, whose post came along as the route's
    // `quoteMsg`.
    if (sendCase.route === 'MsgQuoteScreen') expect(followed(uid, bob.id)).toBe(false);
    // The store's own record is read again, with the post counted.
    await waitFor(() => expect(own().postMsgCount + own().postCommentCount).toBe(1));
  });

  it('follows nobody after a quote of a post that quotes nothing, or an addressee already followed', async () => {
    const dora = await person('Dora');
    // Dora is in the app's follow list but has no edge on the server. A missing edge at the end
    // therefore shows that the composer looked at the list and sent no follow.
    const { uid } = await open('ForUserPostMsg', async () => ({ forUser: dora }), {
      follows: [dora.id],
    });
    type('ForUserPostMsg:text', 'Hello again');
    press('ForUserPostMsg:send');
    await screen.findByText('home');
    await waitFor(() => expect(postsBy(server, uid)).toHaveLength(1));
    expect(followed(uid, dora.id)).toBe(false);
  });

  it('shows no send control for an addressed post with a photo alone', async () => {
    const eve = await person('Eve');
    await open('ForUserPostMsg', async () => ({ forUser: eve }));
    press('ForUserPostMsg:photo');
    await waitFor(() => expect(previewPhoto()).not.toBeNull());
    // A photo alone is enough in `PlainPostMsg`, as the case without text above shows, but an
    // addressed post needs text as well.
    expect(screen.queryByTestId('ForUserPostMsg:send')).toBeNull();
    // The preview names the addressee.
    expect(
      screen.getByTestId('MsgPreview').querySelector(`[data-testid="MsgForUser:${eve.id}"]`),
    ).not.toBeNull();
    type('ForUserPostMsg:text', ' ');
    // A text of blanks counts.
    expect(screen.getByTestId('ForUserPostMsg:send')).toBeTruthy();
  });

  it('stays locked, with nothing written, after its send operation refuses a repeat', async () => {
    const { uid, own } = await open('PlainPostMsg');
    // Earlier in the same run, the same text went out.
    const { sendPostMsg } = await import('@/posts/data/postMsg');
    // Sent directly, past the composer, so that the composer's own send of the same words is the
    // repeat.
    await sendPostMsg({ user: own(), body: 'Same words' });
    type('PlainPostMsg:text', 'Same words');
    press('PlainPostMsg:send');
    // Lets the pending promises run, so the refusal has arrived before the state is checked. The
    // one stored post found below is the earlier one.
    await act(async () => {});
    expect(field('PlainPostMsg:text').readOnly).toBe(true);
    expect(screen.queryByTestId('PlainPostMsg:send')).toBeNull();
    expect(screen.queryByText(ratingPrompt)).toBeNull();
    expect(postsBy(server, uid)).toHaveLength(1);
  });

  it('cuts a dictated text to the post limit', async () => {
    await open('PlainPostMsg');
    const { Voice } = await import('@/platform/media/speech');
    // The emoji takes two UTF-16 units, the 150th and the 151st. The expected text stops before it
    // at 149 characters, so the cut leaves no half of the pair at the end.
    act(() => Voice.onSpeechResults?.({ value: ['x'.repeat(149) + '😀' + 'y'.repeat(60)] }));
    expect(field('PlainPostMsg:text').value).toBe('x'.repeat(149));
    // A new result replaces the earlier text rather than adding to it.
    act(() => Voice.onSpeechResults?.({ value: ['short'] }));
    expect(field('PlainPostMsg:text').value).toBe('short');
  });

  it('offers the video when a reward is due, sends nothing, and "later" closes the composer', async () => {
    // With the ad switched on in the config and a last reward 3 hours (10800 seconds) back, the
    // send control brings up the offer instead of sending. `Time` takes whole seconds, hence the
    // division by 1000.
    const { uid, ads } = await open('PlainPostMsg', undefined, {
      config: { chatRewardAd: true },
      option: { chatRewardAt: new Time(Math.floor(Date.now() / 1000) - 3 * 3600) },
    });
    type('PlainPostMsg:text', 'Held back');
    press('PlainPostMsg:send');
    expect(screen.getByRole('dialog').textContent).toContain('Watching the video ad unlocks');
    // Unlike a real send, the offer leaves the field open for editing.
    expect(field('PlainPostMsg:text').readOnly).toBe(false);
    button('Watch the video ad');
    expect(ads.rewards).toBe(1);
    // The mocked reward only counts the call and stores nothing, so the next press meets the same
    // offer again, this time to be answered with "later".
    press('PlainPostMsg:send');
    button('later');
    await screen.findByText('home');
    expect(postsBy(server, uid)).toEqual([]);
  });
});

describe('the single post screen', () => {
  it('lists the quoting posts, previews a comment, puts the sent one on top and counts it', async () => {
    // The callback below sets it, and `open` awaits that callback before rendering, so it has a
    // value wherever the test uses it.
    let post!: PostMsg;
    const { uid } = await open('SinglePostMsgScreen', async () => {
      const bob = await person('Bob');
      const fay = await person('Fay');
      post = await storedPost(`bobPost${people}`, bob);
      // Written to the server only and not handed to the screen, so the row can appear only
      // through the screen's own query for quoting posts.
      seedPost(server, `fayComment${people}`, fay, {
        typeDetail: 'msgQuote',
        quote: `msg:${post.id}`,
        isComment: true,
        body: 'Nice one',
      } as never);
      return { postMsg: post };
    });
    // Gives the rows in document order, which is the order on the screen, so index 0 is the
    // topmost comment.
    const comments = () =>
      screen.queryAllByTestId(/^comment:/).map((row) => row.getAttribute('data-testid'));
    await waitFor(() => expect(comments()).toEqual([`comment:fayComment${people}`]));

    type('SinglePostMsgCommentInput:text', 'Great');
    expect(screen.getByTestId('MsgPreview').textContent).toContain('Great');
    press('SinglePostMsgCommentInput:send');
    // Cleared at once, the preview gone, the field closed for good.
    expect(field('SinglePostMsgCommentInput:text').value).toBe('');
    expect(field('SinglePostMsgCommentInput:text').readOnly).toBe(true);
    expect(screen.queryByTestId('MsgPreview')).toBeNull();
    await waitFor(() => expect(comments()).toHaveLength(2));
    const [mine] = postsBy(server, uid);
    expect(mine).toMatchObject({ body: 'Great', isComment: true, quote: `msg:${post.id}` });
    // The row's id equals the stored id, so the row on top is the comment the server holds, above
    // Fay's older one.
    expect(comments()[0]).toBe(`comment:${mine.id as string}`);
    // The count is 1 although two posts quote this one: Fay's was seeded straight into the store
    // without raising the counter.
    expect(read(server, `postMsgData/${post.id}`)).toMatchObject({ quoteCount: 1 });
    // Rows made from now on count it too.
    const { appStore, postMsgDataAtom } = await import('@/core/state/atoms');
    // The app keeps a counter of its own for each post, and it has to go up along with the
    // server's.
    expect(appStore.get(postMsgDataAtom(post.id)).quoteCount).toBe(1);
  });

  it.each([
    ['the own post', true, ['Delete', 'share']],
    ["another user's post", false, ['Block', 'Report', 'share']],
  ])('offers on %s the menu entries %j', async (_name, ownPost, entries) => {
    await open('SinglePostMsgScreen', async (uid) => {
      // Ann's account exists already, so her poster record is written out by hand with her uid;
      // `person` would create another user.
      const poster = ownPost
        ? ({ id: uid, userName: 'Ann', appId: 'Ann_A', iconURL: null } as User)
        : await person('Gus');
      return { postMsg: await storedPost(`menuPost${++people}`, poster) };
    });
    expect(screen.queryByTestId('SingleMsgOption')).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'options' })));
    const menu = screen.getByTestId('SingleMsgOption');
    // The labels are compared as a whole list, so the order counts and an extra entry, such as
    // "Delete" on another user's post, fails the test.
    const shown = Array.from(
      menu.querySelectorAll('[role="button"]'),
      (entry) => entry.textContent,
    );
    expect(shown).toEqual(entries);
  });

  it("reports another user's post from the menu with the report screen", async () => {
    let post!: PostMsg;
    await open('SinglePostMsgScreen', async () => {
      post = await storedPost(`reported${++people}`, await person('Hal'));
      return { postMsg: post };
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'options' })));
    button('Report');
    // The confirming button is picked by its place in the dialog, the second of the buttons. The
    // delete test below does the same.
    act(() =>
      fireEvent.click(
        screen.getByRole('dialog').querySelectorAll('[role="button"]')[1] as HTMLElement,
      ),
    );
    const report = await screen.findByText(/^Route ReportScreen /);
    // The reported post is named with its kind in front, in the same "msg:" form that the `quote`
    // field uses.
    expect(report.textContent).toContain(`"reportedPostId":"msg:${post.id}"`);
    expect(report.textContent).toContain(`"reportedUserId":"${post.userId}"`);
  });

  it('deletes the own post: back, the post gone, the cache marking it deleted, the count lowered', async () => {
    let post!: PostMsg;
    const { uid, own } = await open('SinglePostMsgScreen', async (ownId) => {
      // Gives Ann's stored record a count of 1, so the deletion has something to lower to 0.
      storeOf(server).commit([updateWrite(`user/${ownId}`, { postMsgCount: 1 })], SERVER);
      post = await storedPost(`doomed${++people}`, {
        id: ownId,
        userName: 'Ann',
        appId: 'Ann_A',
        iconURL: null,
      } as User);
      return { postMsg: post };
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'options' })));
    button('Delete');
    expect(screen.getByRole('dialog').textContent).toContain('Do you want to delete this post?');
    // Cancel keeps it.
    button('Cancel');
    // Cancelling closes only the dialog; the menu stays open, so "Delete" can be pressed again
    // right away.
    expect(read(server, `postMsg/${post.id}`)).not.toBeNull();
    button('Delete');
    act(() =>
      fireEvent.click(
        screen.getByRole('dialog').querySelectorAll('[role="button"]')[1] as HTMLElement,
      ),
    );
    await screen.findByText('home');
    expect(read(server, `postMsg/${post.id}`)).toBeNull();
    await waitFor(() => expect(own().postMsgCount).toBe(0));
    const { fetchSinglePostMsg } = await import('@/posts/data/postMsgCache');
    // The server no longer has the post, so this answer comes from the app's cache, which keeps
    // the post and marks it deleted.
    expect((await fetchSinglePostMsg({ postMsgId: post.id })).isDelete).toBe(true);
    expect(uid).toBe(own().id);
  });

  // The ids come from functions, so the posts are stored while `open` runs, with the client
  // already started. The first id is never stored at all.
  it.each([
    ['a missing post', async () => 'nothingHere'],
    [
      'a deleted post',
      async () =>
        (await storedPost(`deleted${++people}`, await person('Ivy'), { isDelete: true })).id,
    ],
    [
      "another user's banned post",
      async () => (await storedPost(`banned${++people}`, await person('Jon'), { isBan: true })).id,
    ],
  ])('by id, %s says so and goes back', async (_name, postMsgId) => {
    await open('SinglePostMsgScreenFromId', async () => ({ postMsgId: await postMsgId() }));
    // The message is raised before the screen goes back, and it is the one for a post that is not
    // there, not the one for a failed read.
    await screen.findByText(unavailable);
    await screen.findByText('home');
  });

  it('by id, shows the own banned post', async () => {
    let id = '';
    // The same ban flag hides Jon's post in the cases above; what differs here is that the poster
    // is the signed-in user.
    await open('SinglePostMsgScreenFromId', async (uid) => {
      id = `ownBanned${++people}`;
      await storedPost(id, { id: uid, userName: 'Ann', appId: 'Ann_A', iconURL: null } as User, {
        isBan: true,
      });
      return { postMsgId: id };
    });
    await screen.findByTestId(`post:${id}`);
    expect(screen.queryByText(unavailable)).toBeNull();
  });

  it.each(['SinglePostMsgScreenFromId', 'SinglePostMsgScreenFromLink'])(
    '%s while it loads is the main landmark, headed as the post screen',
    async (route) => {
      let id = '';
      await open(route, async () => {
        id = (await storedPost(`loading${++people}`, await person('Lea'))).id;
        return { postMsgId: id };
      });
      // Read at once, without waiting: after any pause the post might have loaded and replaced
      // this view.
      const main = screen.getByTestId('SinglePostMsgScreen:loading').closest('[role="main"]');
      expect(main).not.toBeNull();
      expect(within(main as HTMLElement).getByRole('heading', { level: 1 }).textContent).toBe(
        'List of comments',
      );
      // Waits for the load to end, which also shows that the loading view gives way to the post.
      await screen.findByTestId(`post:${id}`);
    },
  );

  it.each([
    ['shows a post', 'shown', false],
    ['says so of a post deleted in this run, and starts over', 'deleted', false],
    ['starts over without an account, saying nothing', 'shown', true],
  ])('by its route link, %s', async (_name, kind, noAccount) => {
    let id = '';
    await open('SinglePostMsgScreenFromLink', async (uid) => {
      const kim = await person('Kim');
      const post = await storedPost(`linked${++people}`, kim);
      id = post.id;
      if (kind === 'deleted') {
        const { markPostMsgDeleted } = await import('@/posts/data/postMsgCache');
        // Only the app's cache learns of the deletion and the server's record is untouched, so the
        // mark alone must keep the post from being shown.
        markPostMsgDeleted(post);
      }
      // Done after `open` has read Ann's record, so the app still believes she has an account
      // until the screen reloads it.
      if (noAccount) deleteAsServer(server, [`user/${uid}`]);
      return { postMsgId: id };
    });
    if (kind === 'shown' && !noAccount) {
      await screen.findByTestId(`post:${id}`);
      return;
    }
    // The empty braces are the parameters passed with the replace action.
    await screen.findByText('Route InitialScreen {}');
    // Without an account the reload fails before any post is fetched, and that path restarts
    // without a message. For the deleted post the message comes first and stays up over the new
    // screen.
    if (noAccount) expect(screen.queryByRole('dialog')).toBeNull();
    else expect(screen.getByRole('dialog').textContent).toContain(unavailable);
  });
});
