import { useAtomValue, useSetAtom } from 'jotai';
import { memo, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { chatMessageAtom, chatZoomAtom, userAtom } from '@/core/state/atoms';
import { firestoreDateToLocalString } from '@/core/records/firestoreTime';
import { initData } from '@/core/records/initData';
import { translate } from '@/core/translate';
import { photoBy } from '@/core/components/photoName';
import { smallIconURL, UserIcon } from '@/core/components/UserIcon';
import { useColumnSize } from '@/platform/ui/columnSize';

import type { ChatMessage } from '@/chat/data/chatRecords';

export interface ImageSize {
  width: number;
  height: number;
}

/** A message row's sizes, as fractions of the column's width. */
function useMessageSizes() {
  const { width } = useColumnSize();
  return useMemo(() => {
    const icon = Math.min(width / 12, 40);
    return {
      bubble: { maxWidth: width * 0.7 },
      icon: { width: icon, height: icon, borderRadius: icon / 2 },
      thumbnail: { width: width / 3, height: width / 3 },
    };
  }, [width]);
}

/** The enlarged photo: the column less a margin, until the picture's own proportions are known. */
function useZoomSize(imageURL: string | null): ImageSize {
  const column = useColumnSize();
  // Height over width, once the picture's size is read.
  const [ratio, setRatio] = useState<number | null>(null);
  useEffect(() => {
    if (!imageURL) return;
    let alive = true;
    Image.getSize(
      imageURL,
      (width, height) => {
        if (alive && width > 0) setRatio(height / width);
      },
      // An image whose size cannot be read keeps the screen-sized box.
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [imageURL]);
  const shown = column.width - 10;
  return { width: shown, height: ratio === null ? column.height - 10 : shown * ratio };
}

/** The time of a message: posted, else created; "" while its server time is pending. */
function messageDate(message: ChatMessage): string {
  return (
    firestoreDateToLocalString({ firestoreDate: message.postedAt }) ||
    firestoreDateToLocalString({ firestoreDate: message.createdAt })
  );
}

/** A tap on a photo zooms it and tells the chat to hide everything but the list. */
function useZoom(roomId: string): [boolean, () => void] {
  const [zoomed, setZoomed] = useState(false);
  const setChatZoom = useSetAtom(chatZoomAtom(roomId));
  const toggle = () => {
    const next = !zoomed;
    setZoomed(next);
    setChatZoom(next);
  };
  return [zoomed, toggle];
}

/** The own message, right-aligned with the current own icon; "sent" in place of a pending time. */
export function SingleChatOwnMessage({
  chatMessage,
  date,
  chatImageZoom,
  isPreview,
}: {
  chatMessage: ChatMessage;
  date: string;
  chatImageZoom: ImageSize;
  isPreview: boolean;
}) {
  const { t } = useTranslation();
  const own = useAtomValue(userAtom);
  const [zoomed, toggleZoom] = useZoom(chatMessage.roomId);
  const sizes = useMessageSizes();
  const text = translate(chatMessage);
  const under = date !== '' ? date : t('ChatScreen.sendCompletely');

  if (zoomed && chatMessage.imageURL) {
    return (
      <View style={styles.ownColumn}>
        <Pressable onPress={toggleZoom}>
          <Image
            source={{ uri: chatMessage.imageURL }}
            style={chatImageZoom}
            {...photoBy(own.userName)}
          />
        </Pressable>
        <Text style={styles.date}>{under}</Text>
      </View>
    );
  }
  return (
    <View
      style={styles.ownColumn}
      testID={isPreview ? 'chatPreview' : `ownMessage:${chatMessage.id}`}
    >
      <View style={styles.ownRow}>
        <View style={[styles.bubble, sizes.bubble, styles.ownBubble]}>
          <MessageContent
            text={text}
            imageURL={chatMessage.imageURL}
            sender={own.userName}
            onPressImage={toggleZoom}
          />
          {isPreview && <View style={styles.previewDot} />}
        </View>
        <UserIcon iconURL={smallIconURL(own)} style={sizes.icon} />
      </View>
      <Text style={styles.date}>{under}</Text>
    </View>
  );
}

/** A bubble's text and photo thumbnail; pressing the photo zooms it. */
function MessageContent({
  text,
  imageURL,
  sender,
  onPressImage,
}: {
  text: string;
  imageURL: string | null | undefined;
  /** The sender's name, which the photo goes by. */
  sender: string;
  onPressImage: () => void;
}) {
  const sizes = useMessageSizes();
  return (
    <>
      {text !== '' && <Text style={styles.text}>{text}</Text>}
      {imageURL ? (
        <Pressable onPress={onPressImage}>
          <Image
            source={{ uri: imageURL }}
            style={[styles.thumbnail, sizes.thumbnail]}
            testID="chatPhoto"
            {...photoBy(sender)}
          />
        </Pressable>
      ) : null}
    </>
  );
}

/** One message of the list, drawn again only when its id or its number of translations changes. */
export const SingleChatRenderItem = memo(
  function SingleChatRenderItem({
    chatMessage,
    userId,
  }: {
    chatMessage: ChatMessage;
    userId: string;
  }) {
    const zoomSize = useZoomSize(chatMessage.imageURL);
    const [zoomed, toggleZoom] = useZoom(chatMessage.roomId);
    const sizes = useMessageSizes();
    const date = messageDate(chatMessage);

    if (chatMessage.userId === userId) {
      return (
        <SingleChatOwnMessage
          chatMessage={chatMessage}
          date={date}
          chatImageZoom={zoomSize}
          isPreview={false}
        />
      );
    }
    if (zoomed && chatMessage.imageURL) {
      return (
        <View style={styles.partnerColumn}>
          <Pressable onPress={toggleZoom}>
            <Image
              source={{ uri: chatMessage.imageURL }}
              style={zoomSize}
              {...photoBy(chatMessage.userName)}
            />
          </Pressable>
          {date !== '' && <Text style={styles.date}>{date}</Text>}
        </View>
      );
    }
    const text = translate(chatMessage);
    return (
      <View style={styles.partnerColumn} testID={`partnerMessage:${chatMessage.id}`}>
        <View style={styles.partnerRow}>
          <UserIcon iconURL={chatMessage.iconURL} style={sizes.icon} name={chatMessage.userName} />
          <View style={[styles.bubble, sizes.bubble, styles.partnerBubble]}>
            <MessageContent
              text={text}
              imageURL={chatMessage.imageURL}
              sender={chatMessage.userName}
              onPressImage={toggleZoom}
            />
          </View>
        </View>
        {date !== '' && <Text style={styles.date}>{date}</Text>}
      </View>
    );
  },
  (before, after) =>
    before.chatMessage.id === after.chatMessage.id &&
    (before.chatMessage.langArray?.length ?? 0) === (after.chatMessage.langArray?.length ?? 0),
);

/** The unsent text, shown below the newest message as an own message with a dot. */
export function SingleChatInputPreview({ partnerId }: { partnerId: string }) {
  const text = useAtomValue(chatMessageAtom(partnerId));
  if (text === '') return null;
  const preview: ChatMessage = {
    ...(initData.chatMessage as unknown as ChatMessage),
    roomId: partnerId,
    body: text,
  };
  return (
    <SingleChatOwnMessage
      chatMessage={preview}
      date={new Date().toLocaleString()}
      chatImageZoom={{ width: 0, height: 0 }}
      isPreview
    />
  );
}

const styles = StyleSheet.create({
  ownColumn: { alignItems: 'flex-end', marginVertical: 4, marginHorizontal: 8 },
  ownRow: { flexDirection: 'row', alignItems: 'flex-end' },
  partnerColumn: { alignItems: 'flex-start', marginVertical: 4, marginHorizontal: 8 },
  partnerRow: { flexDirection: 'row', alignItems: 'flex-end' },
  bubble: { borderRadius: 12, padding: 8 },
  ownBubble: { backgroundColor: '#d8f5c8', marginRight: 6 },
  partnerBubble: { backgroundColor: '#f0f0f0', marginLeft: 6 },
  text: { fontSize: 16 },
  thumbnail: { marginTop: 4, borderRadius: 6 },
  previewDot: {
    position: 'absolute',
    top: -3,
    right: -3,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: 'red',
  },
  // Darker than CSS grey, which reads at 3.9:1 on white, under the 4.5:1 that small text needs.
  date: { color: '#737373', fontSize: 11, marginTop: 2 },
});
