import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { User } from '@/core/records/records';

import type { ChatMessage } from '@/chat/data/chatRecords';
import { startChatClient, type ChatClient } from '@/chat/chatTesting';
import { listProps } from '@/chat/chatTestScreens';

let client: ChatClient;
beforeAll(async () => {
  client = await startChatClient();
});
afterAll(() => client.close());
afterEach(cleanup);

const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

async function showList(partnerUser: User) {
  const { appStore, userAtom } = await import('@/core/state/atoms');
  appStore.set(userAtom, await client.user());
  const { Provider } = await import('jotai');
  const { SingleChatMesageList } = await import('./SingleChatMesageList');
  render(
    <Provider store={appStore}>
      <SingleChatMesageList partnerUser={partnerUser} />
    </Provider>,
  );
}

const shownIds = () => listProps<ChatMessage>().data.map((message) => message.id);
const scrollToOldest = () => act(() => listProps().onEndReached());

describe('the message list', () => {
  it('reaches every message by scrolling back after a reopening that starts afresh', async () => {
    // A first opening caches a short conversation.
    const lena = await client.addPartner('lena');
    await client.receiveMany('lena', ids('a', 3));
    await showList(lena);
    await waitFor(() => expect(shownIds()).toHaveLength(3));
    cleanup();

    // More than a listener's window arrives meanwhile; the reopened list scrolls back at once,
    // while it still shows the cached rows.
    await client.receiveMany('lena', ids('b', 40));
    const stored = client.storedIds('lena');
    await showList(lena);
    scrollToOldest();
    await waitFor(() => expect(shownIds()).toEqual(stored.slice(0, 30)));
    // The answer to a later request comes after the page's: the page has been handled by then.
    const { fetchSingleChatMessage } = await import('@/chat/data/chatListeners');
    const user = await client.user();
    await act(() => fetchSingleChatMessage({ user, roomId: 'lena' }));
    scrollToOldest();
    await waitFor(() => expect(shownIds()).toEqual(stored));
  });
});
