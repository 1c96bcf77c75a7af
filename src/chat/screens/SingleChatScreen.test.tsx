/*
 * Drives the single chat screen against a running chat server, from opening a partner's chat to
 * sending, a refused send and a partner that does not exist. One client and one seeded
 * conversation are shared by the tests, so what a test stores or changes on the server stays for
 * the next one. Each test opens the chat from a small home screen, and then checks both the
 * rendered rows and, where it matters, the server's records.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { SERVER } from '../../../server/duties/records';
import { storeOf } from '../../../server/testing/storeAccess';
import { updateWrite } from '../../../server/testing/plainRecords';

import { startChatClient, type ChatClient } from '@/chat/chatTesting';
import { keepingStack } from '@/chat/chatTestScreens';

// The ad layer's connection check; jsdom has no network information.
vi.mock('@react-native-community/netinfo', async () =>
  (await import('@/core/testing/appMocks')).netInfoModule(() => ({
    type: 'wifi',
    isConnected: true,
  })),
);

let client: ChatClient;
beforeAll(async () => {
  client = await startChatClient();
  await client.addPartner('kenji', { userName: 'Kenji' });
  await client.receive('kenji', 'k1', 'Hello from Kenji');
});
afterAll(() => client.close());
afterEach(cleanup);

const sent = '✔send completely';

/** A home screen with a button that opens the chat of `userId`, as a room row does. */
async function openChat(userId: string) {
  // The own record has to be in the store before the screen mounts: without an own id the screen
  // starts no listener, and no room or messages arrive.
  const { appStore, userAtom } = await import('@/core/state/atoms');
  const { fetchUser } = await import('@/core/session/userData');
  appStore.set(userAtom, await fetchUser({ uid: client.uid }));
  const { Provider } = await import('jotai');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { SingleChatScreenFromUserId } = await import('./SingleChatScreen');
  const Stack = await keepingStack();
  // Home lies under the chat in the stack, which gives the chat screen somewhere to go back to.
  const Home = ({
    navigation,
  }: {
    navigation: { navigate(name: string, params: object): void };
  }) => (
    <Pressable onPress={() => navigation.navigate('SingleChatScreenFromUserId', { userId })}>
      <Text>home</Text>
    </Pressable>
  );
  render(
    <Provider store={appStore}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home as ComponentType} />
          <Stack.Screen
            name="SingleChatScreenFromUserId"
            component={SingleChatScreenFromUserId as ComponentType}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  act(() => fireEvent.click(screen.getByText('home')));
}

const field = () => screen.getByTestId('SingleChatInput:text') as HTMLTextAreaElement;
const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));
/**
 * The match is on part of the text because a row also holds its "sent" mark. An empty array comes
 * back when nothing matches, so absence can be asserted too.
 */
const ownRowsWith = (text: string) =>
  screen.queryAllByTestId(/^ownMessage:/).filter((row) => row.textContent?.includes(text));

/** Presses send once the room has arrived (before it, a press does nothing). */
async function send() {
  // A press that comes too early leaves the text in place, so the expectation throws and waitFor
  // presses again. The first press that empties the field ends the loop, so the text is sent once.
  // The check follows the press directly, which catches the emptied field even if a refusal later
  // puts the text back.
  await waitFor(() => {
    act(() => fireEvent.click(screen.getByTestId('SingleChatInput:send')));
    expect(field().value).toBe('');
  });
}

describe('the chat screen', () => {
  it('shows the conversation and an own message at once with "sent", once when confirmed', async () => {
    await openChat('kenji');
    expect(await screen.findByText('Hello from Kenji')).toBeTruthy();
    expect(screen.getByText('Kenji')).toBeTruthy();

    type('Hello Kenji');
    // The unsent text is previewed below the newest message.
    expect(screen.getByTestId('chatPreview').textContent).toContain('Hello Kenji');
    await send();
    await waitFor(() => expect(ownRowsWith('Hello Kenji')).toHaveLength(1));
    expect(ownRowsWith('Hello Kenji')[0].textContent).toContain(sent);
    expect(screen.queryByTestId('chatPreview')).toBeNull();

    // The row shows before the server has the send; it has it once the own copy is stored.
    await waitFor(() => expect(client.storedIds('kenji')).toHaveLength(2));
    await client.drain();
    // Two ids are stored by now, the seeded message and the new one; the new one is expected
    // first. The same id then finds the partner's copy.
    const delivered = client.storedIds('kenji');
    expect(client.read(`userSecret/kenji/chatMessage/${delivered[0]}`)?.body).toBe('Hello Kenji');
    // The confirmed message must take the place of the row shown at once, not add a second one.
    expect(ownRowsWith('Hello Kenji')).toHaveLength(1);
  });

  it('gives a refused send its text back and shows no "sent" for it', async () => {
    const store = storeOf(client.server.context);
    // The account was banned meanwhile; the app still holds the record without the ban.
    store.commit([updateWrite(`user/${client.uid}`, { isBan: true })], SERVER);
    // The ban is lifted in `finally`, since a failed expectation would otherwise leave the shared
    // account banned for later tests.
    try {
      await openChat('kenji');
      await screen.findByText('Hello from Kenji');
      type('This one fails');
      await send();
      await waitFor(() => expect(field().value).toBe('This one fails'));
      expect(ownRowsWith('This one fails')).toEqual([]);
      expect(screen.queryAllByText(sent)).toHaveLength(0);
    } finally {
      store.commit([updateWrite(`user/${client.uid}`, { isBan: false })], SERVER);
    }
  });

  it('goes back when the partner opened by uid cannot be loaded', async () => {
    // No partner was added under this uid, so loading it fails and the screen goes back to Home.
    await openChat('nobody');
    await waitFor(() => expect(screen.queryByTestId('SingleChatScreen:loading')).toBeNull());
    expect(screen.getByText('home')).toBeTruthy();
  });
});
