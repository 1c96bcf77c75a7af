/*
 * Runs the direct-message dialog against an in-process server and checks what is sent, what the
 * user is told and when an ad or an alert appears. Two suites each start their own client, with
 * different Remote Config, and put it in the variables the helpers share. A test seeds records and
 * configuration first, then calls showHost, which loads those records into the app's store and
 * opens the dialog. It then types and presses through the helpers and compares the page with the
 * records stored on the server. The ad checks depend on a send counter that carries over between
 * tests, so their order matters.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { SERVER } from '../../../server/duties/records';
import { storeOf } from '../../../server/testing/storeAccess';
import { Time, updateWrite, type PlainDoc } from '../../../server/testing/plainRecords';
import type { User } from '@/core/records/records';

import { startChatClient, type ChatClient } from '@/chat/chatTesting';
import { keepingStack } from '@/chat/chatTestScreens';

// The ad layer's connection check; jsdom has no network information.
vi.mock('@react-native-community/netinfo', async () =>
  (await import('@/core/testing/appMocks')).netInfoModule(() => ({
    type: 'wifi',
    isConnected: true,
  })),
);

/**
 * Reassigned by the beforeAll of each suite, so the helpers below work on whichever client is
 * running. Nothing may use it before that hook has finished.
 */
let client: ChatClient;
let partner: User;
afterEach(cleanup);

/**
 * Text queries given a string match an element's whole text, so these lines have to equal the
 * English interface texts exactly.
 */
const sentLine = '✔send completely';
const ratingPrompt = 'Please give a 5-star rating!';
const rewardText = 'Watching the video ad unlocks the chat feature for 60 minutes';
const iconText = 'To use this function, you need to set the icon first.';

/** A user row's host of the dialog: "open" shows it for `target`. */
async function showHost(target: User) {
  // These modules are loaded when the helper is called, after beforeAll has set up the session and
  // configuration. Static imports would load them before that.
  const { appStore, optionAtom, userAtom } = await import('@/core/state/atoms');
  const { fetchOwnData } = await import('@/core/session/userData');
  const { fetchUserOption } = await import('@/core/session/userOption');
  // The own records are read once, here. A test must therefore seed the user and option records
  // before calling showHost; a later change reaches the dialog only if the test sets the atom
  // again.
  appStore.set(userAtom, await fetchOwnData());
  appStore.set(optionAtom, await fetchUserOption());
  const { Provider } = await import('jotai');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { AlertHost } = await import('@/platform/ui/alert');
  const { RouteScreen } = await import('@/core/testing/navigators');
  const { DirectMessageDialog } = await import('./DirectMessageDialog');
  const Stack = await keepingStack();
  // The host stays mounted while the dialog is closed, and so does the dialog, which is what lets
  // a test reopen it and find its text again.
  function Host() {
    const [show, setShow] = useState(false);
    return (
      <>
        <Pressable onPress={() => setShow(true)}>
          <Text>open</Text>
        </Pressable>
        {/* jsdom ends no animation, so a closed dialog stays in the page: the host tells. */}
        <Text>{show ? 'dialog shown' : 'dialog closed'}</Text>
        <DirectMessageDialog user={target} show={show} setShow={setShow} afterSend={() => {}} />
      </>
    );
  }
  // AlertHost is placed beside the navigation container, so an alert does not depend on the dialog
  // or on which screen is on top.
  render(
    <Provider store={appStore}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="UserList" component={Host as ComponentType} />
          <Stack.Screen name="ProfileChangeScreen" component={RouteScreen as ComponentType} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </Provider>,
  );
  // The dialog is opened once before showHost returns; the returned function is for opening it
  // again after a close.
  const open = () => act(() => fireEvent.click(screen.getByText('open')));
  open();
  return { open };
}

/**
 * Null once a message has been sent, as the "sent" line takes the field's place. The type helper
 * needs the field to be present.
 */
const field = () => screen.queryByTestId('DirectMessageDialog:text') as HTMLTextAreaElement | null;
const type = (text: string) => act(() => fireEvent.change(field()!, { target: { value: text } }));
const press = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
/**
 * A spinner replaces the send button while a send is running, so the button's return marks the end
 * of the attempt, whether it succeeded or failed. Tests that expect a gate use press instead,
 * because the gates act before the first await and their effect is visible at once.
 */
const pressSend = async () => {
  press('DirectMessageDialog:send');
  await waitFor(() => expect(screen.queryByTestId('DirectMessageDialog:send')).toBeTruthy());
};

describe('the direct-message dialog', () => {
  beforeAll(async () => {
    client = await startChatClient();
    partner = await client.addPartner('yuki', { userName: 'Yuki' });
  });
  afterAll(() => client.close());

  it('keeps the text, shows no "sent" and says so when the send fails', async () => {
    // The copy has an id for which no account was created, which is what makes the send fail.
    const ghost = { ...partner, id: 'ghost', userName: 'Ghost' };
    await showHost(ghost);
    type('Are you there?');
    await pressSend();
    expect(field()?.value).toBe('Are you there?');
    expect(screen.queryByText(sentLine)).toBeNull();
    expect(screen.getByTestId('DirectMessageDialog:notSent').textContent).toBe(
      'The message was not sent. Please try again.',
    );
    // Typing again clears the notice.
    type('Are you there, Ghost?');
    expect(screen.queryByTestId('DirectMessageDialog:notSent')).toBeNull();
  });

  it('sends a chat message, then shows "sent"; the first send of the run brings the ad on close', async () => {
    // This relies on the send counter still standing where the run began. The failed send of the
    // test before does not disturb it, since the dialog counts a send only after it has gone
    // through.
    const { open } = await showHost(partner);
    type('Nice to meet you');
    await pressSend();
    await screen.findByText(sentLine);
    // The partner's copy is written by the backend's duties, so they have to run before it can be
    // read. Both copies share one id, which is taken here from the own subtree.
    await client.drain();
    const [id] = client.storedIds('yuki');
    expect(client.read(`userSecret/yuki/chatMessage/${id}`)).toMatchObject({
      body: 'Nice to meet you',
      roomId: client.uid,
    });

    // Closing after the first send shows the interstitial, or the rating prompt in its place.
    press('DirectMessageDialog:outside');
    expect(await screen.findByText(ratingPrompt)).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'later' })));
    // The first prompt has to be gone before the second send; otherwise the last check could not
    // tell it from a new one.
    await waitFor(() => expect(screen.queryByText(ratingPrompt)).toBeNull());

    // The text was cleared by the send; the second send's close brings no ad.
    open();
    expect(field()?.value).toBe('');
    type('See you');
    await pressSend();
    await screen.findByText(sentLine);
    press('DirectMessageDialog:outside');
    // Closing resets the dialog to its field, so the line disappears even though jsdom keeps the
    // closed dialog in the page.
    await waitFor(() => expect(screen.queryByText(sentLine)).toBeNull());
    expect(screen.queryByText(ratingPrompt)).toBeNull();
  });

  describe('its gates', () => {
    // Commits straight to the store with the server's rights, bypassing the app. Callers name just
    // the fields their case depends on.
    const seedOwn = (user: PlainDoc, option: PlainDoc) =>
      storeOf(client.server.context).commit(
        [updateWrite(`user/${client.uid}`, user), updateWrite(`userOption/${client.uid}`, option)],
        SERVER,
      );
    // Works in whole seconds: with the clock at 10000 s, minutesAgo(61) gives 10000 - 3660 = 6340
    // s.
    const minutesAgo = (minutes: number) => new Time(Math.floor(Date.now() / 1000) - minutes * 60);
    // Numbers the partners target1, target2 and so on. A new partner for each case means the
    // room's stored messages can come only from that case.
    let targets = 0;
    const newTarget = () => client.addPartner(`target${++targets}`);
    afterEach(async () => {
      // Called without values, this returns the configuration to the in-app defaults, so a case's
      // switch does not leak into the next one.
      await client.configure();
      // The account as created: no icon, nobody invited, the reward just earned.
      seedOwn({ iconURL: null }, { inviteCount: 0, inviter: null, chatRewardAt: minutesAgo(0) });
    });

    // The account has no icon and has invited nobody; each case changes one of that.
    it.each<[string, boolean, boolean, string | null, number, boolean]>([
      ['no icon, nobody invited', true, true, null, 0, false],
      ['the rule switched off', false, false, null, 0, false],
      ['an icon', false, true, 'https://example.com/icon.webp', 0, false],
      ['someone invited', false, true, null, 1, false],
      ['a message to the own inviter', false, true, null, 0, true],
    ])(
      'a user with %s is asked for an icon: %s',
      async (_name, asked, rule, iconURL, inviteCount, toInviter) => {
        await client.configure({ forceCreateIconInChat: rule });
        const target = await newTarget();
        // The target has to exist by now, as the inviter case stores its id in the own option
        // record.
        seedOwn({ iconURL }, { inviteCount, inviter: toInviter ? target.id : null });
        const { open } = await showHost(target);
        type('Hello from the list');
        press('DirectMessageDialog:send');
        if (asked) {
          // The dialog closes and keeps the text for later.
          expect(screen.getByText(iconText)).toBeTruthy();
          // The host's line is checked because the closed dialog itself stays in the page.
          expect(screen.getByText('dialog closed')).toBeTruthy();
          open();
          expect(field()?.value).toBe('Hello from the list');
          act(() => fireEvent.click(screen.getByRole('button', { name: 'Make an icon' })));
          expect(await screen.findByText('Route ProfileChangeScreen {}')).toBeTruthy();
          expect(client.storedIds(target.id)).toEqual([]);
        } else {
          await screen.findByText(sentLine);
          expect(screen.queryByText(iconText)).toBeNull();
          // The own copy is stored by the send itself, so no drain is needed before counting.
          expect(client.storedIds(target.id)).toHaveLength(1);
        }
      },
    );

    it.each<[string, boolean, boolean, number]>([
      ['switched off', false, false, 61],
      ['on, a video watched within the interval', false, true, 59],
      ['on, the interval over', true, true, 61],
    ])(
      'with the reward gate %s, the video is offered: %s',
      async (_name, offered, on, watchedMinutesAgo) => {
        await client.configure({ chatRewardAd: on });
        // The cases lie on either side of the 60 minutes that the offer names: 59 is still within
        // the interval, 61 is past it. The switched-off case also uses 61, so the switch alone
        // keeps the offer away.
        seedOwn({}, { chatRewardAt: minutesAgo(watchedMinutesAgo) });
        const target = await newTarget();
        const { open } = await showHost(target);
        type('Hello again');
        press('DirectMessageDialog:send');
        if (offered) {
          // The dialog stays behind the offer with its text; declining closes it.
          expect(screen.getByText(rewardText)).toBeTruthy();
          expect(field()?.value).toBe('Hello again');
          expect(screen.getByText('dialog shown')).toBeTruthy();
          act(() => fireEvent.click(screen.getByRole('button', { name: 'later' })));
          // Declining runs the dialog's own close, which does not clear the text; that is why the
          // text is back after reopening.
          expect(screen.getByText('dialog closed')).toBeTruthy();
          open();
          expect(field()?.value).toBe('Hello again');
          expect(client.storedIds(target.id)).toEqual([]);
        } else {
          await screen.findByText(sentLine);
          expect(screen.queryByText(rewardText)).toBeNull();
          expect(client.storedIds(target.id)).toHaveLength(1);
        }
      },
    );

    it('the first send after the video was offered brings no ad on close', async () => {
      const { adInterval, questionCount, questionCountIncrement } =
        await import('@/core/constants');
      // As at the start of a run: the next send would bring the ad.
      if (questionCount() % adInterval.messageDialog !== 0) questionCountIncrement();
      await client.configure({ chatRewardAd: true });
      // Puts the last video outside the interval, so that the first press brings the offer instead
      // of a send.
      seedOwn({}, { chatRewardAt: minutesAgo(61) });
      const target = await newTarget();
      await showHost(target);
      type('After the video');
      press('DirectMessageDialog:send');
      expect(screen.getByText(rewardText)).toBeTruthy();
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Watch the video ad' })));

      // The video was watched: the reward time moved on, and the option record is reloaded.
      seedOwn({}, { chatRewardAt: minutesAgo(0) });
      const { appStore, optionAtom } = await import('@/core/state/atoms');
      const { fetchUserOption } = await import('@/core/session/userOption');
      const option = await fetchUserOption();
      // Unanswered, the rating prompt stands in for the ad.
      expect(option.reviewed).toBeUndefined();
      // The dialog is memoized on its target and visibility, yet it still sees the new option
      // record, because it reads the record from the store and not from a prop.
      act(() => appStore.set(optionAtom, option));
      await pressSend();
      await screen.findByText(sentLine);
      press('DirectMessageDialog:outside');
      expect(screen.getByText('dialog closed')).toBeTruthy();
      expect(screen.queryByText(ratingPrompt)).toBeNull();
    });
  });
});

describe('the direct-message dialog when messages go out as posts', () => {
  // Both hooks belong to this suite, so the first suite's client is closed before this one starts.
  // The configuration is given at the start and stays the same for both tests.
  beforeAll(async () => {
    // A user without an icon who has invited nobody, where chatting would ask for an icon.
    client = await startChatClient({}, { DMorMSG: 'MSG', forceCreateIconInChat: true });
    partner = await client.addPartner('mika', { userName: 'Mika' });
  });
  afterAll(() => client.close());

  it('sends a post addressed to the target, with no icon gate', async () => {
    await showHost(partner);
    type('Hello as a post');
    await pressSend();
    await screen.findByText(sentLine);
    // The whole collection is compared with a list of one, which also proves that nothing else was
    // posted. This test must therefore run before the next one, which adds a post of its own.
    const posts = storeOf(client.server.context)
      .runQuery({ collection: 'postMsg', filters: [], orderBy: [] }, SERVER)
      .documents.map((document) => client.read(document.path));
    expect(posts).toEqual([
      expect.objectContaining({
        userId: client.uid,
        typeDetail: 'forUser',
        body: 'Hello as a post',
        mentinosArray: expect.arrayContaining(['mika']),
      }),
    ]);
    expect(client.storedIds('mika')).toEqual([]);
  });

  it('says why the same text is not sent twice in a row, and keeps it', async () => {
    await showHost(partner);
    type('Twice the same');
    await pressSend();
    await screen.findByText(sentLine);
    // Tapping the "sent" line brings back an empty field without closing the dialog, so the second
    // send follows the first directly.
    act(() => fireEvent.click(screen.getByTestId('DirectMessageDialog:sent')));
    type('Twice the same');
    await pressSend();
    expect(screen.getByTestId('DirectMessageDialog:notSent').textContent).toBe(
      'The message was not sent: you have just sent this same message.',
    );
    expect(field()?.value).toBe('Twice the same');
    expect(screen.queryByText(sentLine)).toBeNull();
  });
});
