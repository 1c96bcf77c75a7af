/*
 * Runs the chat composer against a started chat client, so that uploads, sends and follows reach a
 * server whose records the tests read back. Only the picker, cropper, converter and the two ad
 * calls are mocked. A case sets the configuration and seeds records first, then calls
 * openComposer, which loads those records into the app store once and renders the screens; after
 * that it drives the field and buttons and compares what was stored. The client and the app store
 * are shared by the cases, so each works with a new partner, and the account is put back after
 * each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { Time, updateWrite, type PlainDoc } from '../../../server/testing/plainRecords';
import { SERVER } from '../../../server/duties/records';
import { storeOf } from '../../../server/testing/storeAccess';
import type { User } from '@/core/records/records';
import { webpUri } from '@/core/testing/images';

import { startChatClient, type ChatClient } from '@/chat/chatTesting';

// The device's gallery, cropper and converter stand still; the upload and the send are real.
const device = vi.hoisted(() => ({
  cropped: { path: '', mime: 'image/png', size: 0, width: 1, height: 1 },
  fitImage: vi.fn(),
}));
// Factories passed to vi.mock run before the file's own constants are set, which is why the device
// object they use comes from vi.hoisted.
vi.mock('@/platform/media/imagePicker', () => ({
  pickerCancelledMessage: 'User cancelled image selection',
  // The picked path differs from the cropped one, so a test that finds the cropped path further on
  // knows the cropper's result was used.
  openPicker: async () => ({ ...device.cropped, path: 'blob:picked' }),
  openCamera: async () => ({ ...device.cropped, path: 'blob:picked' }),
  // device.cropped is read at the call, not when the mock is made, so a case can assign a new
  // object before it presses the photo button.
  openCropper: async () => device.cropped,
}));
vi.mock('@/platform/media/imageConversion', () => ({
  fitImage: device.fitImage,
  // Reports the size the current case put in device.cropped, which keeps the measured photo and
  // the cropper's answer in agreement.
  imageSize: async () => ({ width: device.cropped.width, height: device.cropped.height }),
  resizeImage: async () => ({ uri: 'blob:resized', width: 1, height: 1 }),
}));

// A 1×1 PNG, as the web picker hands out a local file.
const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * The dialog tests look for this text and the next one inside the dialog's content, so a change of
 * the English wording has to be repeated here.
 */
const rewardText = 'Watching the video ad unlocks the chat feature for 60 minutes';
const iconText = 'To use this function, you need to set the icon first.';

/**
 * One client serves the whole file. Records left by a case stay on the server, so cases must not
 * share a partner or count messages across rooms.
 */
let client: ChatClient;
beforeAll(async () => {
  client = await startChatClient();
});
afterAll(() => client.close());

/**
 * Works in whole seconds: minutesAgo(61) lies 3660 seconds back, just past the 60 minutes that a
 * reward lasts.
 */
const minutesAgo = (minutes: number) => new Time(Math.floor(Date.now() / 1000) - minutes * 60);
/**
 * Commits straight to the server's store as SERVER, not through the app. The open composer is not
 * told, so a seed belongs before openComposer.
 */
const seed = (path: string, fields: PlainDoc) =>
  storeOf(client.server.context).commit([updateWrite(path, fields)], SERVER);
/**
 * Goes up with each partner, giving partner1, partner2 and so on. A fresh id means an empty room,
 * an empty draft and a send count that no other case has touched.
 */
let partners = 0;
/** A partner of this test alone. */
const newPartner = (user?: PlainDoc) => client.addPartner(`partner${++partners}`, user);

// The screen is unmounted first, so the composer is gone before the configuration and the account
// change under it.
afterEach(async () => {
  cleanup();
  await client.configure();
  // The account as created: no icon, nobody invited, the reward just earned.
  seed(`user/${client.uid}`, { iconURL: null });
  // A case that seeds an inviter, an invitation or an old reward time would otherwise pass its
  // gate state on to the next one.
  seed(`userOption/${client.uid}`, { inviteCount: 0, inviter: null, chatRewardAt: minutesAgo(0) });
});

/**
 * The composer of a chat with `partner`, opened from a home screen, with the own records and the
 * follow list loaded as the app loads them. The chat screen's interstitial and the reward video
 * are stand-ins that count their calls.
 */
async function openComposer(partner: User) {
  // The app's modules are imported when the function runs, which is after beforeAll has started
  // the client, and not while this file loads.
  const { appStore, optionAtom, userAtom } = await import('@/core/state/atoms');
  const { fetchOwnData } = await import('@/core/session/userData');
  const { fetchUserOption } = await import('@/core/session/userOption');
  const { reFetchFollowList } = await import('@/core/session/localLists');
  const { createDataReload } = await import('@/core/state/storeHooks');
  // The records are fetched here once. The composer's gates read them from the store, so whatever
  // a case needs in user, userOption or photoFollow must be seeded by now.
  const own = await fetchOwnData();
  appStore.set(userAtom, own);
  appStore.set(optionAtom, await fetchUserOption());
  await reFetchFollowList({ user: own });
  // Follows the refetch, because the reload is what puts the follow list into the store that the
  // composer reads.
  await createDataReload(appStore).reloadFollowList();
  const { fetchSingleChatRoom } = await import('@/chat/data/chatRooms');
  const chatRoom = await fetchSingleChatRoom({
    user: own,
    partnerUser: partner,
    roomId: partner.id,
  });

  const { Provider } = await import('jotai');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { AlertHost } = await import('@/platform/ui/alert');
  const { AdContext } = await import('@/core/ads/AdContext');
  const { RouteScreen, tinyStack } = await import('@/core/testing/navigators');
  const { SingleChatContext } = await import('./SingleChatContext');
  const { SingleChatInput } = await import('./SingleChatInput');
  const Stack = await tinyStack();
  // Returned to the test and changed in place, so a test reads the current counts from the same
  // object at any time.
  const calls = { ads: 0, rewards: 0 };
  const ads = {
    interstitial: { chatScreen: () => {} },
    rewardAd: {
      chatReward: () => {
        // Only counts. The reward time in the store stays as it was, so a due video is still due
        // after it has been accepted.
        calls.rewards++;
        return true;
      },
    },
  };
  // Gives the chat a screen to go back to; its text is what a test finds once the composer has
  // left the chat.
  const Home = ({ navigation }: { navigation: { navigate(name: string): void } }) => (
    <Pressable onPress={() => navigation.navigate('Chat')}>
      <Text>home</Text>
    </Pressable>
  );
  const Chat = () => (
    <SingleChatContext.Provider value={{ showAd: () => void calls.ads++ }}>
      <SingleChatInput user={partner} chatRoom={chatRoom} />
    </SingleChatContext.Provider>
  );
  // The alert host sits beside the navigation but under the same store, so dialogs opened by the
  // composer can be found on the screen whichever route is showing.
  render(
    <Provider store={appStore}>
      <AdContext.Provider value={ads}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home as ComponentType} />
            <Stack.Screen name="Chat" component={Chat} />
            <Stack.Screen name="ProfileChangeScreen" component={RouteScreen as ComponentType} />
          </Stack.Navigator>
        </NavigationContainer>
      </AdContext.Provider>
      <AlertHost />
    </Provider>,
  );
  // Opens the chat by navigation, not as the first route, since goBack needs an entry beneath it.
  act(() => fireEvent.click(screen.getByText('home')));
  return calls;
}

/**
 * Looks the field up anew at each use, so no caller holds an element from an earlier render. A
 * multiline input is a textarea on the web, and editable false shows as readOnly.
 */
const field = () => screen.getByTestId('SingleChatInput:text') as HTMLTextAreaElement;
const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));
const press = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

/** Presses send and waits until that send has ended (the field is enabled again). */
async function send(text: string) {
  type(text);
  press('SingleChatInput:send');
  // Holds right after the press because the composer locks the field before its first await. A
  // send stopped by a gate never locks it, so this helper is only for sends that pass.
  expect(field().readOnly).toBe(true);
  await waitFor(() => expect(field().readOnly).toBe(false));
}

/** The texts of the own messages stored for the room. */
const sentBodies = (roomId: string) =>
  client
    .storedIds(roomId)
    .map((id) => client.read(`userSecret/${client.uid}/chatMessage/${id}`)!.body);

/** Resolves once the server has answered every write the app sent before it. */
async function writesAnswered() {
  // The composer does not wait for the follow it writes, so the end of a send says nothing about
  // it. This read serves as the barrier before a test checks that something was, or was not,
  // written.
  const { doc, getDoc, getFirestore } = await import('@/platform/firebase/firestore');
  await getDoc(doc(getFirestore(), 'user', client.uid));
}

describe('the ad schedule of the composer', () => {
  it.each<[number, number, boolean, boolean]>([
    // chatAdType 0: the first send brings the ad; every fifth after it leaves one for later.
    [0, 0, true, false],
    [1, 0, false, false],
    [5, 0, false, true],
    [10, 0, false, true],
    // chatAdType 1: every fifth send after the first brings the ad.
    [0, 1, false, false],
    [4, 1, false, false],
    [5, 1, true, false],
    [15, 1, true, false],
    // chatAdType 2: as 1, and the first send leaves one for later.
    [0, 2, false, true],
    [5, 2, true, false],
    [7, 2, false, false],
    [10, 2, true, false],
    // Any other type: never.
    [0, 3, false, false],
    [5, 3, false, false],
    [5, -1, false, false],
  ])('send %i with chatAdType %i: now %s, later %s', async (n, chatAdType, now, later) => {
    // Checks the pure rule without a screen. With type 2, send 0 gives later, 5 and 10 give now,
    // and 7 is off the step and gives neither.
    const { chatAdDue } = await import('./SingleChatInput');
    expect(chatAdDue(n, chatAdType)).toEqual({ now, later });
  });
});

describe('the composer', () => {
  it.each([
    ['not followed yet', 1, false],
    ['followed already', 0, true],
  ])('after a send to a partner %s, %i follow is written', async (_name, follows, followed) => {
    const partner = await newPartner({ userName: 'Ren' });
    // On the list only, with no follow record: a follow now would add one and count it.
    if (followed) seed(`photoFollow/${client.uid}`, { followUserArray: [partner.id] });
    // Comes after the seed, since the follow list that decides about a follow is loaded in here.
    await openComposer(partner);
    await send('Hello Ren');
    await writesAnswered();
    expect(sentBodies(partner.id)).toEqual(['Hello Ren']);
    // A partner who is only on the list keeps 0, which shows that the composer trusts the loaded
    // list and does not look for a follow record.
    expect(client.read(`userData/${partner.id}`)?.followerCount).toBe(follows);
    expect(client.read(`photoFollowed/${client.uid}_${partner.id}`) !== null).toBe(!followed);
    if (!followed) {
      const { appStore, followListAtom } = await import('@/core/state/atoms');
      // The follow runs on after the send, so the list in the store may change a moment later than
      // the field is enabled.
      await waitFor(() => expect(appStore.get(followListAtom)).toContain(partner.id));
    }
  });

  it.each([
    [0, [true, false, false, false, false, false]],
    [1, [false, false, false, false, false, true]],
  ])(
    'with chatAdType %i the interstitial comes after the sends %j, a failed third send counting',
    async (chatAdType, adAfter) => {
      // With type 0 the ad belongs to count 0, and count 5 only leaves one for later, which
      // calls.ads does not see. With type 1 it belongs to count 5, the sixth send. Had the refused
      // third send not counted, the sixth would have count 4 and bring no ad.
      await client.configure({ chatAdType });
      const partner = await newPartner();
      const calls = await openComposer(partner);
      const shown: boolean[] = [];
      for (let n = 0; n < adAfter.length; n++) {
        // A refused text returns to the field, and the next send simply types over it. A change
        // event fired by a test is not cut by the field's maxLength.
        const before = calls.ads;
        // The third send is refused by the server (a text over the limit).
        await send(n === 2 ? 'x'.repeat(151) : `message ${n}`);
        // The interstitial is called before the field is enabled again, so the count is final once
        // send has resolved.
        shown.push(calls.ads > before);
      }
      expect(shown).toEqual(adAfter);
      // Six sends with one refused leave five stored messages.
      expect(sentBodies(partner.id)).toHaveLength(adAfter.length - 1);
    },
    60_000,
  );

  it.each([
    [0, 1],
    [1, 0],
    [2, 0],
  ])(
    'with chatAdType %i and a video due, %i sends pass, then the video is offered instead',
    async (chatAdType, passing) => {
      // A send that brings the interstitial skips the video gate. Type 0 has that at count 0, so
      // one send passes and the second is held; types 1 and 2 bring nothing at count 0, so the
      // very first is held.
      await client.configure({ chatAdType, chatRewardAd: true });
      seed(`userOption/${client.uid}`, { chatRewardAt: minutesAgo(61) });
      const partner = await newPartner();
      const calls = await openComposer(partner);
      for (let n = 0; n < passing; n++) await send(`passes ${n}`);

      type('held back');
      press('SingleChatInput:send');
      // No waiting is needed, as the gate opens the dialog before the composer awaits anything.
      expect(screen.getByRole('dialog').textContent).toContain(rewardText);
      // The gate returns before the text is cleared, so the user keeps what was typed.
      expect(field().value).toBe('held back');
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Watch the video ad' })));
      expect(calls.rewards).toBe(1);

      // Declining the offer leaves the chat.
      press('SingleChatInput:send');
      // The video is still due, so the second press meets the same offer, this time to decline it.
      act(() => fireEvent.click(screen.getByRole('button', { name: 'later' })));
      expect(await screen.findByText('home')).toBeTruthy();
      // Without this barrier an empty result could merely mean that a write had not arrived yet.
      await writesAnswered();
      expect(sentBodies(partner.id)).toHaveLength(passing);
    },
  );

  // The account has no icon and has invited nobody; each case changes one of that.
  it.each<[string, boolean, boolean, string | null, number, boolean]>([
    ['no icon, nobody invited', true, true, null, 0, false],
    ['the rule switched off', false, false, null, 0, false],
    ['an icon', false, true, 'https://example.com/icon.webp', 0, false],
    ['someone invited', false, true, null, 1, false],
    ['a chat with the own inviter', false, true, null, 0, true],
  ])(
    'a user with %s is asked for an icon: %s',
    async (_name, asked, rule, iconURL, inviteCount, toInviter) => {
      await client.configure({ forceCreateIconInChat: rule });
      const partner = await newPartner();
      seed(`user/${client.uid}`, { iconURL });
      // Both fields are written in each case, so a row differs from the first one only by the
      // value it changes.
      seed(`userOption/${client.uid}`, { inviteCount, inviter: toInviter ? partner.id : null });
      await openComposer(partner);
      type('Hi there');
      press('SingleChatInput:send');
      if (asked) {
        expect(screen.getByRole('dialog').textContent).toContain(iconText);
        expect(field().value).toBe('Hi there');
        act(() => fireEvent.click(screen.getByRole('button', { name: 'Make an icon' })));
        expect(await screen.findByText('Route ProfileChangeScreen {}')).toBeTruthy();
        await writesAnswered();
        expect(sentBodies(partner.id)).toEqual([]);
      } else {
        // The press has already locked the field in the same act, so an enabled field here means
        // the send has ended.
        await waitFor(() => expect(field().readOnly).toBe(false));
        expect(screen.queryByRole('dialog')).toBeNull();
        expect(sentBodies(partner.id)).toEqual(['Hi there']);
      }
    },
  );
});

describe('the photo road of the composer', () => {
  it.each([
    [2000, 4000, 1080, 2170],
    [4000, 2000, 2170, 1080],
    [1080, 1920, 1080, 1930],
    [3000, 3000, 1080, 1080],
  ])('a photo of %i × %i is fitted into %i × %i', async (width, height, boxWidth, boxHeight) => {
    // In these rows the short side becomes 1080 and the long side follows in proportion plus 10:
    // 4000 × 1080 / 2000 = 2160, so 2170. A square gets 1080 by 1080 without the extra 10.
    const { chatPhotoBox } = await import('@/chat/data/chatPhoto');
    expect(chatPhotoBox(width, height)).toEqual({ width: boxWidth, height: boxHeight });
  });

  it.each([
    ['a PNG under 200 kB goes as it is', 'image/png', 199_999, [800, 600], 'png', null],
    [
      'a portrait of 200 kB becomes a WebP',
      'image/jpeg',
      200_000,
      [2000, 4000],
      'webp',
      [1080, 2170],
    ],
  ])('%s', async (_name, mime, size, [width, height], extension, box) => {
    // The sizes sit on either side of the limit: 199,999 bytes pass unchanged, while exactly
    // 200,000 are converted. A null box stands for no conversion at all.
    device.cropped = { path: png, mime, size, width, height };
    // Drops the calls of the row before, which the last check would otherwise count, and the
    // resolved value with them, so the next line has to come after.
    device.fitImage.mockReset();
    device.fitImage.mockResolvedValue({ uri: webpUri, width: 1, height: 1 });
    const partner = await newPartner();
    await openComposer(partner);
    // The photo goes out at once, together with the text in the field.
    type('look');
    press('SingleChatInput:photo');
    // Waits for the stored message first. The picker and its imports run before the field is
    // locked, so an enabled field alone could mean that the send has not begun.
    await waitFor(() => expect(sentBodies(partner.id)).toEqual(['look']));
    await waitFor(() => expect(field().readOnly).toBe(false));
    expect(field().value).toBe('');

    // The partner is new, so the room holds just this message, and its id is part of the photo's
    // path.
    const [id] = client.storedIds(partner.id);
    const photoPath = `chatPhoto/original/${client.uid}_${id}.${extension}`;
    const stored = client.server.context.db
      .prepare('SELECT content_type AS type FROM storage_objects WHERE path = ?')
      .get(photoPath);
    expect(stored).toEqual({ type: `image/${extension}` });
    // The path stands percent-encoded in the URL, with its slashes as %2F, so it is encoded before
    // the comparison.
    expect(client.read(`userSecret/${client.uid}/chatMessage/${id}`)).toMatchObject({
      withImage: true,
      imageURL: expect.stringContaining(encodeURIComponent(photoPath)),
    });
    // The first argument is the cropped file, not the picked blob, and the box is the one worked
    // out from its 2000 × 4000 pixels.
    expect(device.fitImage.mock.calls).toEqual(
      box ? [[png, { width: box[0], height: box[1] }, { format: 'webp', compress: 0.84 }]] : [],
    );
  });
});
