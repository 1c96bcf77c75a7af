/*
 * Draws one row of the room list and opens that room's chat on a press. The room record comes in
 * as a prop, while the own user, the interface settings and the set of opened rooms come from
 * shared state. The set decides whether the unread badge is hidden; the row copies membership into
 * its own state and refreshes the copy on a redraw, on focus and on a press. A press also decides
 * whether the room's cached messages are still worth keeping.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { tapAnalytics } from '@/core/analytics';
import { optionAtom, userAtom } from '@/core/state/atoms';
import { CountryFlag } from '@/core/components/CountryFlag';
import { firestoreDateToLocalString } from '@/core/records/firestoreTime';
import { parameter } from '@/core/parameter';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { translate } from '@/core/translate';
import { UserIcon } from '@/core/components/UserIcon';
import { useColumnCircle, useColumnSize } from '@/platform/ui/columnSize';

import { getSkipedChatMessageCache, resetChatMessageCache } from '@/chat/data/chatMessageCache';
import type { ChatRoom } from '@/chat/data/chatRecords';
import { openedRoomIds } from '@/chat/data/chatRooms';

/** One room of the room list: the partner, the last message and the unread badge. */
export const ChatListRenderItem = memo(function ChatListRenderItem({
  chatRoom,
}: {
  chatRoom: ChatRoom;
}) {
  const navigation = useNavigation();
  const user = useAtomValue(userAtom);
  // Redrawn when the own records change, as the flags and names depend on them.
  useAtomValue(optionAtom);
  // Drawn once per row: the stack returns to a chat of this key instead of opening another.
  const [navigationKey] = useState(() => String(Math.random()));
  const [opened, setOpened] = useState(() => openedRoomIds.has(chatRoom.id));
  const icon = useColumnCircle(1 / 6);
  const photoSize = useColumnSize().width / 3;

  // A redraw that finds the room's membership changed takes it over.
  const membership = openedRoomIds.has(chatRoom.id);
  useEffect(() => setOpened(membership), [membership]);
  // Runs each time the list's screen gains focus, so a room opened elsewhere loses its badge even
  // though this row's props did not change. The callback is memoized because useFocusEffect runs
  // again whenever it gets a new function.
  useFocusEffect(
    useCallback(() => {
      setOpened(openedRoomIds.has(chatRoom.id));
    }, [chatRoom.id]),
  );

  const onPress = () => {
    navigation.navigate({
      name: 'SingleChatScreenFromUserId',
      key: navigationKey,
      params: { userId: chatRoom.id },
    } as never);
    void tapAnalytics('ChatListScreen:navSingleChatScreen');
    // The shared set must change along with the state: with setOpened alone, the next focus would
    // read the set again and bring the badge back.
    openedRoomIds.add(chatRoom.id);
    setOpened(true);
    // Too many messages passed the cache by: the chat starts from the newest ones instead.
    if (
      getSkipedChatMessageCache(chatRoom.id) + (chatRoom.unread ?? 0) >=
      parameter.chatMessageListenLimit
    ) {
      // If the limit were 30, 25 skipped and 5 unread messages would reach it and drop the cache,
      // while 24 and 5 would keep it. A room without an unread count adds 0.
      resetChatMessageCache(chatRoom.id);
    }
  };

  const text = translate(chatRoom);
  // A setting that is off is passed as undefined, which React treats like a prop left out, not as
  // an explicit false.
  const flagAlways = getRemoteConfig(configKeys.showCountryFlagFromRoomList) || undefined;
  const date = firestoreDateToLocalString({ firestoreDate: chatRoom.postedAt });
  // This flag stands beside userName and may differ from the one beside the room's name, which is
  // given the whole room record.
  const senderFlag = {
    countryCode: chatRoom.appId === user.appId ? user.countryCode : chatRoom.countryCode,
    v: 2,
  };

  // A room with neither text nor withImage shows its icon alone. The photo depends on imageURL, so
  // withImage without a URL still draws the column, only without a picture.
  return (
    <Pressable onPress={onPress} style={styles.row} testID={`chatRoom:${chatRoom.id}`}>
      <UserIcon iconURL={chatRoom.roomIcon} style={icon} />
      {text !== '' || chatRoom.withImage ? (
        <View style={styles.column}>
          <Text style={styles.name}>
            {chatRoom.roomname}
            <CountryFlag data={chatRoom} showFlag={flagAlways} />
          </Text>
          {text !== '' && <Text style={styles.body}>{text}</Text>}
          {chatRoom.imageURL ? (
            <Image
              source={{ uri: chatRoom.imageURL }}
              style={[styles.photo, { width: photoSize, height: photoSize }]}
            />
          ) : null}
          {chatRoom.unread !== 0 && !opened ? (
            <View
              style={[styles.badge, { backgroundColor: chatRoom.approve ? 'lime' : 'red' }]}
              testID={`unreadBadge:${chatRoom.id}`}
            >
              <Text style={styles.badgeText}>{chatRoom.unread}</Text>
            </View>
          ) : null}
          <Text style={styles.sender}>
            {chatRoom.userName}
            <CountryFlag data={senderFlag} showFlag={flagAlways} />
            {date !== '' ? `  ${date}` : ''}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    padding: 10,
    margin: 5,
    borderRadius: 10,
    backgroundColor: 'white',
  },
  column: { flex: 1, marginLeft: 10 },
  name: { fontWeight: 'bold', fontSize: 16 },
  body: { fontSize: 15, marginVertical: 4 },
  photo: { marginVertical: 4 },
  badge: {
    alignSelf: 'flex-start',
    minWidth: 22,
    paddingHorizontal: 6,
    borderRadius: 11,
    alignItems: 'center',
    marginVertical: 2,
  },
  badgeText: { color: 'white', fontWeight: 'bold' },
  sender: { color: 'gray', fontSize: 12 },
});
