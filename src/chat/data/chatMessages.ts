import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { loginTrigger } from '@/core/session/loginActivity';
import type { User } from '@/core/records/records';
import { userLanguageCode } from '@/core/translate';
import { fetchUser } from '@/core/session/userData';
import {
  arrayUnion,
  collection,
  deleteField,
  doc,
  getFirestore,
  increment,
  serverTimestamp,
  writeBatch,
} from '@/platform/firebase/firestore';
import { getDownloadURL, getStorage, putFile, ref } from '@/platform/firebase/storage';
import { getDeviceLocale } from '@/platform/device/locale';

import type {
  ChatImage,
  ChatImageSource,
  ChatMessage,
  ChatMessageTmp,
  ChatRoom,
} from './chatRecords';
import { chatRoomRef, fetchSingleChatRoom } from './chatRooms';

/** The storage path of a chat photo: named after its record, "jpeg" written as "jpg". */
export function chatPhotoPath(imageId: string, type: string): string {
  const extension = type === 'jpeg' ? 'jpg' : type;
  return `chatPhoto/original/${imageId}.${extension}`;
}

/** Uploads the photo, when there is one, and resolves its download URL. */
export async function uploadChatMessageImage({
  image,
  imageId,
}: {
  image?: ChatImageSource;
  imageId: string;
}): Promise<{ imageURL: string | null; withImage: boolean }> {
  if (!image) return { imageURL: null, withImage: false };
  try {
    const reference = ref(getStorage(), chatPhotoPath(imageId, image.type));
    await putFile(reference, image.photoURI);
    return { imageURL: await getDownloadURL(reference), withImage: true };
  } catch (error) {
    void errorAnalytics(error, 'uploadChatMessageImage');
    throw error;
  }
}

/** The partner and the own uid, the second left out in a chat with oneself. */
export function chatMembers(partnerId: string, ownId: string): string[] {
  return partnerId === ownId ? [partnerId] : [partnerId, ownId];
}

interface SendInput {
  /** The caller's copy of the room: the copy's counters come from it. */
  chatRoom: Partial<ChatRoom>;
  user: User;
  partnerUser: User;
  membersIdArray: string[];
  body: string;
  image?: ChatImageSource;
}

/** The message as written; its times are the server-time markers. */
export function buildChatMessage(
  input: SendInput & { id: string; imageURL: string | null; withImage: boolean },
): ChatMessage {
  const { chatRoom, user, partnerUser, membersIdArray, body, id, imageURL, withImage } = input;
  const roomLangArray = [...new Set([...(chatRoom.roomLangArray ?? []), userLanguageCode])];
  return {
    type: 'ChatMessage',
    v: 3,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    postedAt: serverTimestamp(),
    id,
    roomId: partnerUser.id,
    userId: user.id,
    membersIdArray,
    appId: user.appId,
    userName: user.userName,
    iconURL: user.iconURL ?? '',
    body,
    readerId: [],
    roomLangArray,
    isTranslated: false,
    translatedAt: null,
    orgLang: userLanguageCode,
    langArray: [],
    translatedBody: {},
    imageURL,
    withImage,
    isFirstMessage: !chatRoom.totalMessage,
    ...getDeviceLocale(),
    countryCode: user.countryCode,
    isDelete: false,
    isBan: user.isBan,
  };
}

/** The counter copy: the message and the room's counters as the caller holds them, plus this one. */
export function buildChatMessageTmp(
  message: ChatMessage,
  chatRoom: Partial<ChatRoom>,
  senderId: string,
): ChatMessageTmp {
  const counts = chatRoom.numberOfCommentsPerUserId ?? {};
  return {
    ...message,
    numberOfCommentsPerUserId: { ...counts, [senderId]: (counts[senderId] ?? 0) + 1 },
    totalMessage: (chatRoom.totalMessage ?? 0) + 1,
  };
}

/** The last-message summary merged into the sender's room; the counters rise on the server. */
export function buildRoomSummary(
  input: SendInput & { imageURL: string | null; withImage: boolean },
): Record<string, unknown> {
  const { chatRoom, user, partnerUser, body, imageURL, withImage } = input;
  // The merge would keep the previous message's translations beside the new text, and an empty
  // text (a photo alone) would then read as the older message's translation.
  const translatedBody: Record<string, unknown> = {};
  for (const code of Object.keys(chatRoom.translatedBody ?? {}))
    translatedBody[code] = deleteField();
  translatedBody[userLanguageCode] = body;
  return {
    type: 'ChatRoom',
    v: 3,
    updatedAt: serverTimestamp(),
    postedAt: serverTimestamp(),
    membersIdArray: arrayUnion(user.id),
    appId: user.appId,
    userName: user.userName,
    iconURL: user.iconURL ?? '',
    body,
    isEmpty: false,
    unread: 0,
    imageURL,
    withImage,
    totalMessage: increment(1),
    // Older records may lack the icon field; a stored value is never undefined.
    roomIcon: partnerUser.iconURL ?? null,
    roomAppId: partnerUser.appId,
    roomname: partnerUser.userName,
    roomLangArray: arrayUnion(userLanguageCode),
    numberOfCommentsPerUserId: { [user.id]: increment(1) },
    orgLang: userLanguageCode,
    langArray: [userLanguageCode],
    translatedBody,
    approve: true,
  };
}

/**
 * Writes one message under the sender's own records, in one batch with its counter copy, the
 * room summary, the sender's activity time and, with a photo, the photo's record. The backend
 * delivers it to the partner. Resolves once committed; a failing step is reported, then rejects.
 */
export async function sendSingleChatMessage(input: SendInput): Promise<void> {
  const { chatRoom, user, partnerUser, body, image } = input;
  const db = getFirestore();
  try {
    const messageRef = doc(
      collection(db, collectionName.userSecret, user.id, collectionName.chatMessage),
    );
    const messageId = messageRef.id;
    const photoId = `${user.id}_${messageId}`;
    const { imageURL, withImage } = await uploadChatMessageImage({ image, imageId: photoId });
    const message = buildChatMessage({ ...input, id: messageId, imageURL, withImage });
    const tmp = buildChatMessageTmp(message, chatRoom, user.id);
    const summary = buildRoomSummary({ ...input, imageURL, withImage });
    // loginTrigger reports its failed write; it rejects only when nobody is signed in.
    void loginTrigger(user).catch(() => undefined);
    const batch = writeBatch(db);
    if (withImage && imageURL) {
      const chatImage: ChatImage = {
        type: 'chatImage',
        v: 2,
        createdAt: serverTimestamp(),
        id: photoId,
        roomId: partnerUser.id,
        userId: user.id,
        imageURL,
        body,
        isBan: user.isBan,
      };
      batch.set(doc(db, collectionName.chatImage, photoId), chatImage);
    }
    const secret = [collectionName.userSecret, user.id] as const;
    batch.set(doc(db, ...secret, collectionName.chatMessage, messageId), message);
    batch.set(doc(db, ...secret, collectionName.chatMessageTmp, messageId), tmp);
    batch.set(chatRoomRef(user.id, partnerUser.id), summary, { merge: true });
    batch.set(
      doc(db, collectionName.user, user.id),
      { loginAt: serverTimestamp(), updatedAt: serverTimestamp() },
      { merge: true },
    );
    await batch.commit();
  } catch (error) {
    // A refused commit too: the listeners drop its message, and the caller decides what to show.
    void errorAnalytics(error, 'sendSingleChatMessage');
    throw error;
  }
  void logEvent(analytics, 'sendChatMessage', { chatRoomType: 'SingleChat' });
}

/** Sends a text to a user known only by uid, getting or creating the room first. */
export async function sendSingleChatMessageFromId({
  uid,
  user,
  body,
}: {
  uid: string;
  user: User;
  body: string;
}): Promise<void> {
  const partnerUser = await fetchUser({ uid });
  const chatRoom = await fetchSingleChatRoom({ user, partnerUser, roomId: uid });
  await sendSingleChatMessage({
    chatRoom,
    user,
    partnerUser,
    body,
    membersIdArray: chatMembers(uid, user.id),
  });
}
