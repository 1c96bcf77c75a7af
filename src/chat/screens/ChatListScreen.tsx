import { useFocusEffect } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { analytics, errorAnalytics, logEvent, useAnalyticsCurrentScreen } from '@/core/analytics';
import { blockListAtom } from '@/core/state/atoms';
import { useUserAndOption } from '@/core/state/storeHooks';
import { resetUnread } from '@/core/session/userOption';

import { ChatListRenderItem } from '@/chat/components/ChatListRenderItem';
import type { ChatRoom } from '@/chat/data/chatRecords';
import { fetchChatRoomList, openedRoomIds } from '@/chat/data/chatRooms';

const hintKey = 'ChatScreen.messagesWithOtherUsersAreDisplayedHere';

/** The own rooms, most recently updated at the bottom; `isApprove` keeps only approved ones. */
export function ChatListScreen({ isApprove = false }: { isApprove?: boolean }) {
  useAnalyticsCurrentScreen('ChatListScreen');
  const { t } = useTranslation();
  const { user, optionData, reloadOptionData } = useUserAndOption();
  const blockList = useAtomValue(blockListAtom);
  const [rooms, setRooms] = useState<ChatRoom[]>([]);
  const [hint, setHint] = useState('');
  const [pagingEnded, setPagingEnded] = useState(false);

  // What a load's answer meets when it arrives: the rows and block list of that moment.
  const latest = useRef({ rooms, blockList, user });
  useEffect(() => {
    latest.current = { rooms, blockList, user };
  });
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const showRooms = (next: ChatRoom[]) => {
    latest.current.rooms = next;
    setRooms(next);
  };

  const chatUnread = optionData.unread?.chat ?? 0;
  const approvedUnread = optionData.unread?.approvedChat ?? 0;

  useFocusEffect(
    useCallback(() => {
      const own = latest.current.user;
      if (!own.id) return;
      const resetType = isApprove
        ? approvedUnread !== 0
          ? 'approvedChat'
          : null
        : chatUnread !== 0 || approvedUnread !== 0
          ? 'chat'
          : null;
      if (resetType) {
        resetUnread({ type: resetType, user: own })
          .then(() => reloadOptionData())
          .catch((error: unknown) => void errorAnalytics(error, 'ChatListScreen'));
      }
      fetchChatRoomList({ user: own, isApprove, endBefore: latest.current.rooms[0]?.updatedAt })
        .then((result) => {
          if (!alive.current) return;
          const blocked = latest.current.blockList;
          const returned = new Set(result.map((room) => room.id));
          for (const id of returned) openedRoomIds.delete(id);
          const next = [
            ...result.filter((room) => (room.body || room.imageURL) && !blocked.includes(room.id)),
            ...latest.current.rooms.filter((room) => !returned.has(room.id)),
          ].filter((room) => !blocked.includes(room.id));
          showRooms(next);
          if (next.length === 0) setHint(hintKey);
          else {
            setHint('');
            setPagingEnded(false);
          }
        })
        // fetchChatRoomList reported it; the rows stay as they were.
        .catch(() => undefined);
      // The load runs again whenever these change while the tab has focus.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [blockList.length, isApprove, chatUnread, approvedUnread]),
  );

  const onEndReached = () => {
    const last = latest.current.rooms.at(-1);
    if (!last || pagingEnded) return;
    void logEvent(analytics, 'onEndReached');
    fetchChatRoomList({ user: latest.current.user, isApprove, startAfter: last.updatedAt })
      .then((page) => {
        if (!alive.current) return;
        if (page.length === 0) setPagingEnded(true);
        else {
          // The list asks again when its content changes while a page is on its way, and a
          // room may have come with a load of newer rooms meanwhile: each is listed once.
          const listed = new Set(latest.current.rooms.map((room) => room.id));
          showRooms([...latest.current.rooms, ...page.filter((room) => !listed.has(room.id))]);
        }
      })
      // fetchChatRoomList reported it; the next arrival at the end asks again.
      .catch(() => undefined);
  };

  if (hint !== '' && rooms.length === 0) {
    return (
      <View style={styles.hint}>
        <Text>{t(hintKey)}</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={rooms}
      inverted
      keyExtractor={(room) => room.id}
      renderItem={({ item }) => <ChatListRenderItem chatRoom={item} />}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.1}
      style={styles.list}
    />
  );
}

export function ApprovedChatListScreen() {
  return <ChatListScreen isApprove />;
}

const styles = StyleSheet.create({
  hint: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  list: { flex: 1, backgroundColor: '#eeeeee' },
});
