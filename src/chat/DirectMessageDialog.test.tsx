/*
 * Renders the direct-message dialog in jsdom and sends through a chat client with a test server
 * behind it, checking both what the user sees and what the store holds. Each group starts its own
 * client with its own settings and puts it into the shared variables, which the helpers read when
 * called. A test calls showHost first, which fills the app's store and opens the dialog, and then
 * types, sends and closes through the small helpers.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { SERVER } from '../../server/duties/records';
import { storeOf } from '../../server/duties/testing';
import type { User } from '@/core/records';

import { startChatClient, type ChatClient } from './chatTesting';
import { keepingStack } from './chatTestScreens';

// The ad layer's connection check; jsdom has no network information.
vi.mock('@react-native-community/netinfo', async () =>
  (await import('@/core/testing/appMocks')).netInfoModule(() => ({
    type: 'wifi',
    isConnected: true,
  })),
);

let client: ChatClient;
let partner: User;
// Without unmounting, the next test's screen queries would also find this test's elements.
afterEach(cleanup);

const sentLine = '✔send completely';
const ratingPrompt = 'Please give a 5-star rating!';

/** A user row's host of the dialog: "open" shows it for `target`. */
async function showHost(target: User) {
  const { appStore, optionAtom, userAtom } = await import('@/core/atoms');
  const { fetchUser } = await import('@/core/userData');
  const { fetchUserOption } = await import('@/core/userOption');
  // User and options are set before rendering, and the Provider below gets this same store, so the
  // dialog has both from its first render.
  appStore.set(userAtom, await fetchUser({ uid: client.uid }));
  appStore.set(optionAtom, await fetchUserOption());
  const { Provider } = await import('jotai');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { AlertHost } = await import('@/platform/alert');
  const { DirectMessageDialog } = await import('./DirectMessageDialog');
  const Stack = await keepingStack();
  function Host() {
    const [show, setShow] = useState(false);
    return (
      <>
        <Pressable onPress={() => setShow(true)}>
          <Text>open</Text>
        </Pressable>
        <DirectMessageDialog user={target} show={show} setShow={setShow} afterSend={() => {}} />
      </>
    );
  }
  render(
    <Provider store={appStore}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="UserList" component={Host as ComponentType} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </Provider>,
  );
  // Handed back so that a test can open the dialog again after closing it, within the same mounted
  // tree.
  const open = () => act(() => fireEvent.click(screen.getByText('open')));
  open();
  return { open };
}

/**
 * Gives null while the field is not on screen, so type below needs an open dialog.
 */
const field = () => screen.queryByTestId('DirectMessageDialog:text') as HTMLTextAreaElement | null;
/**
 * Sets the whole value in one change event, replacing what was there.
 */
const type = (text: string) => act(() => fireEvent.change(field()!, { target: { value: text } }));
const press = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
/**
 * Waits for the send button to be on screen, which says nothing about success; the tests tell that
 * from the sent line and the text left in the field.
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

  it('keeps the text and shows no "sent" when the send fails', async () => {
    // Copies a real partner but changes the id to one that addPartner was not called for, which
    // makes the send fail.
    const ghost = { ...partner, id: 'ghost', userName: 'Ghost' };
    await showHost(ghost);
    type('Are you there?');
    await pressSend();
    expect(field()?.value).toBe('Are you there?');
    expect(screen.queryByText(sentLine)).toBeNull();
  });

  // Relies on no earlier successful send in this file; the failed one before it does not use up
  // the ad.
  it('sends a chat message, then shows "sent"; the first send of the run brings the ad on close', async () => {
    const { open } = await showHost(partner);
    type('Nice to meet you');
    await pressSend();
    await screen.findByText(sentLine);
    await client.drain();
    const [id] = client.storedIds('yuki');
    // The message lies under the recipient, in a room named by the sender's uid. Fields not listed
    // here are left unchecked.
    expect(client.read(`userSecret/yuki/chatMessage/${id}`)).toMatchObject({
      body: 'Nice to meet you',
      roomId: client.uid,
    });

    // Closing after the first send shows the interstitial, or the rating prompt in its place.
    press('DirectMessageDialog:outside');
    expect(await screen.findByText(ratingPrompt)).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'later' })));
    // The prompt has to be gone before the second round, or its absence at the end would prove
    // nothing about the second close.
    await waitFor(() => expect(screen.queryByText(ratingPrompt)).toBeNull());

    // The text was cleared by the send; the second send's close brings no ad.
    open();
    expect(field()?.value).toBe('');
    type('See you');
    await pressSend();
    await screen.findByText(sentLine);
    press('DirectMessageDialog:outside');
    // Waiting for the sent line to vanish shows that the close took effect; checked earlier, the
    // prompt could be absent just because the dialog was still open.
    await waitFor(() => expect(screen.queryByText(sentLine)).toBeNull());
    expect(screen.queryByText(ratingPrompt)).toBeNull();
  });
});

describe('the direct-message dialog when messages go out as posts', () => {
  // Replaces the first group's client, which that group's afterAll has already closed.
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
    // Reads the whole collection straight from the store, with no filter, so a stray post would
    // show up too.
    const posts = storeOf(client.server.context)
      .runQuery({ collection: 'postMsg', filters: [], orderBy: [] }, SERVER)
      .documents.map((document) => client.read(document.path));
    // A list of one element also proves that exactly one post was written.
    expect(posts).toEqual([
      expect.objectContaining({
        userId: client.uid,
        typeDetail: 'forUser',
        body: 'Hello as a post',
        mentinosArray: expect.arrayContaining(['mika']),
      }),
    ]);
    // No chat message may be stored beside the post: the setting replaces one way of sending with
    // the other.
    expect(client.storedIds('mika')).toEqual([]);
  });
});
