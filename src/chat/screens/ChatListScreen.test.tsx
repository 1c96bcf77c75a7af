import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { SERVER } from '../../../server/duties/records';
import { storeOf } from '../../../server/testing/storeAccess';
import { updateWrite } from '../../../server/testing/plainRecords';

import { startChatClient, type ChatClient } from '@/chat/chatTesting';
import type { ChatRoom } from '@/chat/data/chatRecords';
import { keepingStack, listProps, OpenedChat } from '@/chat/chatTestScreens';

let client: ChatClient;
beforeAll(async () => {
  client = await startChatClient();
});
afterAll(() => client.close());
afterEach(cleanup);

/** The own records into the app's store, as the session loads them. */
async function loadOwnRecords() {
  const { appStore, optionAtom, userAtom } = await import('@/core/state/atoms');
  const { fetchUserOption } = await import('@/core/session/userOption');
  const { fetchUser } = await import('@/core/session/userData');
  appStore.set(userAtom, await fetchUser({ uid: client.uid }));
  appStore.set(optionAtom, await fetchUserOption());
  return appStore;
}

async function showList(isApprove = false) {
  const store = await loadOwnRecords();
  const { Provider } = await import('jotai');
  const { NavigationContainer } = await import('@react-navigation/native');
  const { ChatListScreen, ApprovedChatListScreen } = await import('./ChatListScreen');
  const Stack = await keepingStack();
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name="List"
            component={(isApprove ? ApprovedChatListScreen : ChatListScreen) as ComponentType}
          />
          <Stack.Screen name="SingleChatScreenFromUserId" component={OpenedChat as ComponentType} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return store;
}

const badge = (id: string) => screen.queryByTestId(`unreadBadge:${id}`);
const colourOf = (element: HTMLElement) => getComputedStyle(element).backgroundColor;
const unread = () => client.read(`userOption/${client.uid}`)?.unread;

/** Opens the room's chat from its row, then comes back to the list. */
async function openAndReturn(id: string) {
  act(() => fireEvent.click(screen.getByTestId(`chatRoom:${id}`)));
  const chat = await screen.findByText(`chat with ${id}`);
  act(() => fireEvent.click(chat));
}

describe('the room list', () => {
  it('shows the hint while there are no rooms', async () => {
    await showList();
    expect(
      await screen.findByText(
        'Messages with other users are displayed here. There are no messages yet.',
      ),
    ).toBeTruthy();
  });

  it('badges unread rooms, hides an opened one until it changes, resets the counters', async () => {
    const { sendSingleChatMessageFromId } = await import('@/chat/data/chatMessages');
    const cache = await import('@/chat/data/chatMessageCache');
    await client.addPartner('stranger');
    await client.addPartner('friend');
    await client.receiveMany('stranger', ['s1', 's2']);
    // A room the user has written in counts as approved when the partner answers.
    await sendSingleChatMessageFromId({ uid: 'friend', user: await client.user(), body: 'hi' });
    await client.receive('friend', 'f1');
    expect(unread()).toMatchObject({ chat: 3, approvedChat: 1 });

    await showList();
    await waitFor(() => expect(badge('stranger')?.textContent).toBe('2'));
    expect(colourOf(badge('stranger')!)).toBe('rgb(255, 0, 0)');
    expect(badge('friend')?.textContent).toBe('1');
    expect(colourOf(badge('friend')!)).toBe('rgb(0, 255, 0)');
    // Opening the all-rooms tab zeroes both counters.
    await waitFor(() => expect(unread()).toMatchObject({ chat: 0, approvedChat: 0 }));

    // 28 passed over plus 2 unread reach the listener's window: the cache is emptied on the tap;
    // 28 plus 1 does not.
    for (const id of ['stranger', 'friend']) {
      cache.resetChatMessageCache(id);
      cache.unshiftNewChatMessageCache({ roomId: id, chatMessageList: [{ id: 'x' } as never] });
      cache.resetSipedChatMessageCache(id);
      for (let i = 0; i < 28; i++) cache.incrementSipedChatMessageCache(id);
    }
    await openAndReturn('stranger');
    await openAndReturn('friend');
    expect(cache.getChatMessageCache('stranger')).toEqual([]);
    expect(cache.getChatMessageCache('friend')).toHaveLength(1);

    // Back on the list: the opened rooms keep their stale counts but show no badge.
    await waitFor(() => expect(badge('stranger')).toBeNull());
    expect(badge('friend')).toBeNull();

    // A new message brings the room back to the bottom row with its badge.
    await client.receive('stranger', 's3');
    await openAndReturn('friend');
    await waitFor(() => expect(badge('stranger')?.textContent).toBe('3'));
    const rows = screen.getAllByTestId(/^chatRoom:/).map((row) => row.dataset.testid);
    expect(rows[0]).toBe('chatRoom:stranger');
    expect(badge('friend')).toBeNull();
  });

  it('lists only approved rooms in the approved tab, which resets only its own counter', async () => {
    // The earlier test's resets may still be on their way: one more write of this client lands
    // after them, as the connection answers in order.
    const { resetUnread } = await import('@/core/session/userOption');
    await resetUnread({ type: 'msgTimeline', user: await client.user() });
    storeOf(client.server.context).commit(
      [updateWrite(`userOption/${client.uid}`, { unread: { chat: 2, approvedChat: 0 } })],
      SERVER,
    );
    await showList(true);
    await screen.findByTestId('chatRoom:friend');
    expect(screen.queryByTestId('chatRoom:stranger')).toBeNull();
    expect(unread()).toMatchObject({ chat: 2, approvedChat: 0 });
  });

  it('drops a partner from the list as soon as the partner is blocked', async () => {
    const store = await showList();
    await screen.findByTestId('chatRoom:stranger');
    const { blockListAtom } = await import('@/core/state/atoms');
    act(() => store.set(blockListAtom, ['stranger']));
    await waitFor(() => expect(screen.queryByTestId('chatRoom:stranger')).toBeNull());
    expect(screen.getByTestId('chatRoom:friend')).toBeTruthy();
    act(() => store.set(blockListAtom, []));
  });

  it('lists each room once when a second page request leaves before the first is answered', async () => {
    const many = Array.from({ length: 21 }, (_, i) => `many${i}`);
    for (const id of many) {
      await client.addPartner(id);
      await client.receive(id, `${id}m`);
    }
    await showList();
    const roomIds = () => listProps<ChatRoom>().data.map((room) => room.id);
    await waitFor(() => expect(roomIds()).toHaveLength(20));
    // The list asks again when its content changes near the end while a page is on its way.
    act(() => {
      listProps().onEndReached();
      listProps().onEndReached();
    });
    await waitFor(() => expect(roomIds().length).toBeGreaterThan(20));
    // Both answers have come by the time a later request is answered.
    const { fetchChatRoomList } = await import('@/chat/data/chatRooms');
    const user = await client.user();
    await act(() => fetchChatRoomList({ user }));
    expect(roomIds()).toHaveLength(many.length + 2);
    expect(new Set(roomIds()).size).toBe(many.length + 2);
  });
});
