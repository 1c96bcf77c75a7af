import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { User } from '@/core/records';

import type { ChatMessage } from './chatRecords';
import { startChatClient, type ChatClient } from './chatTesting';

let client: ChatClient;
beforeAll(async () => {
  client = await startChatClient();
});
afterAll(() => client.close());
afterEach(cleanup);

const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

async function showList(partnerUser: User) {
  const { appStore, userAtom } = await import('@/core/atoms');
  appStore.set(userAtom, await client.user());
  const { Provider } = await import('jotai');
  const { SingleChatMesageList } = await import('./SingleChatMesageList');
  render(
    <Provider store={appStore}>
      <SingleChatMesageList partnerUser={partnerUser} />
    </Provider>,
  );
}

/**
 * The list's own props: jsdom lays nothing out, so the list neither scrolls nor draws more than
 * its first rows. Its end-reached handler and its data stand for a scroll and the rows.
 */
function listProps(): { data: ChatMessage[]; onEndReached: () => void } {
  type Fiber = {
    memoizedProps?: Record<string, unknown>;
    child: Fiber | null;
    sibling: Fiber | null;
    stateNode?: { current?: Fiber };
  };
  const container = document.body.firstElementChild!;
  const key = Object.keys(container).find((name) => name.startsWith('__reactContainer'))!;
  // The current tree, from its root down: the fibers kept on the nodes may be out of date.
  const pending = [(container as unknown as Record<string, Fiber>)[key].stateNode!.current!];
  for (let fiber = pending.pop(); fiber; fiber = pending.pop()) {
    const props = fiber.memoizedProps;
    if (props?.testID === 'SingleChatMesageList' && props.onEndReached) return props as never;
    if (fiber.sibling) pending.push(fiber.sibling);
    if (fiber.child) pending.push(fiber.child);
  }
  throw new Error('no message list');
}

const shownIds = () => listProps().data.map((message) => message.id);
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
    const { fetchSingleChatMessage } = await import('./chatListeners');
    const user = await client.user();
    await act(() => fetchSingleChatMessage({ user, roomId: 'lena' }));
    scrollToOldest();
    await waitFor(() => expect(shownIds()).toEqual(stored));
  });
});
