import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { analytics, logEvent, logFailure } from '@/core/analytics';
import { userAtom } from '@/core/state/atoms';
import type { User } from '@/core/records/records';

import {
  fetchSingleChatMessage,
  listenSingleChatMessage,
  type ChatListSetter,
} from '@/chat/data/chatListeners';
import type { ChatMessage } from '@/chat/data/chatRecords';
import { SingleChatInputPreview, SingleChatRenderItem } from './SingleChatRenderItem';

/** The conversation, newest at the bottom; scrolling up pages in older messages. */
export function SingleChatMesageList({ partnerUser }: { partnerUser: User }) {
  const own = useAtomValue(userAtom);
  const [list, setList] = useState<ChatMessage[]>([]);
  const [pagingEnded, setPagingEnded] = useState(false);
  const listRef = useRef(list);
  const alive = useRef(true);
  // Raised whenever the listener replaces the whole list: a page asked for the list before
  // belongs after rows that are gone, and an end of paging seen then no longer holds.
  const listGeneration = useRef(0);

  useEffect(() => {
    alive.current = true;
    if (!own.id) return;
    // The listener's updates and the pages apply to the list as it stands when they arrive.
    const setChatList: ChatListSetter = (next) => {
      if (!alive.current) return;
      if (typeof next !== 'function') {
        listGeneration.current += 1;
        setPagingEnded(false);
      }
      listRef.current = typeof next === 'function' ? next(listRef.current) : next;
      setList(listRef.current);
    };
    const stop = listenSingleChatMessage({ user: own, roomId: partnerUser.id, setChatList });
    return () => {
      alive.current = false;
      stop();
    };
    // One listener per opening of this partner's chat.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [partnerUser.id, own.id]);

  const onEndReached = () => {
    const oldest = listRef.current.at(-1);
    if (!oldest || pagingEnded) return;
    if (!oldest.createdAt) {
      setPagingEnded(true);
      return;
    }
    void logEvent(analytics, 'onEndReached');
    const asked = listGeneration.current;
    fetchSingleChatMessage({ user: own, roomId: partnerUser.id, startAfter: oldest.createdAt })
      .then((page) => {
        if (!alive.current || listGeneration.current !== asked) return;
        if (page.length === 0) {
          setPagingEnded(true);
          return;
        }
        const shown = new Set(listRef.current.map((message) => message.id));
        listRef.current = [...listRef.current, ...page.filter((message) => !shown.has(message.id))];
        setList(listRef.current);
      })
      .catch((error: unknown) => void logFailure(error, 'SingleChatMesageList'));
  };

  return (
    <FlatList
      style={styles.list}
      data={list}
      inverted
      keyExtractor={(message) => message.id}
      renderItem={({ item }) => <SingleChatRenderItem chatMessage={item} userId={own.id} />}
      ListHeaderComponent={<SingleChatInputPreview partnerId={partnerUser.id} />}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.1}
      // Rows hold no control of their own: a Tab stop lets the keyboard scroll the messages.
      tabIndex={0}
      testID="SingleChatMesageList"
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1 } });
