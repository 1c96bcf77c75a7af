import { errorAnalytics } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { getLocalBlockList } from '@/core/session/localLists';
import { parameter } from '@/core/parameter';
import type { User } from '@/core/records/records';
import {
  collection,
  endBefore as endBeforeCursor,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter as startAfterCursor,
  updateDoc,
  where,
  type QueryConstraint,
  type QuerySnapshot,
} from '@/platform/firebase/firestore';

import {
  getChatMessageCache,
  incrementSipedChatMessageCache,
  resetChatMessageCache,
  resetSipedChatMessageCache,
  unshiftNewChatMessageCache,
} from './chatMessageCache';
import { isChatMessage, isChatRoom, type ChatMessage, type ChatRoom } from './chatRecords';
import { chatRoomRef, createChatRoom } from './chatRooms';

/**
 * Listens to the own room with the partner while a chat is open: hands each state to
 * `setChatRoom`, creates the room when it is missing and holds its `unread` at 0.
 */
export function listenSingleChatRoom({
  user,
  roomId,
  partnerUser,
  setChatRoom,
}: {
  user: User;
  roomId: string;
  partnerUser: User;
  setChatRoom: (room: ChatRoom) => void;
}): () => void {
  try {
    const roomRef = chatRoomRef(user.id, roomId);
    // The first read only fills the gap until the listener speaks; it never overrides it.
    let heard = false;
    let stopped = false;
    getDoc(roomRef)
      .then((snapshot) => {
        if (stopped || heard) return;
        if (snapshot.exists()) setChatRoom(snapshot.data() as ChatRoom);
        // createChatRoom reports its own failure.
        else void createChatRoom({ roomRef, roomId, user, partnerUser }).catch(() => undefined);
      })
      .catch((error: unknown) => void errorAnalytics(error, 'listenSingleChatRoom'));
    const stop = onSnapshot(
      roomRef,
      (snapshot) => {
        try {
          const room = snapshot.data();
          if (!snapshot.exists() || !isChatRoom(room)) return;
          heard = true;
          if (room.unread === 0) setChatRoom(room);
          else {
            updateDoc(roomRef, { unread: 0 }).catch((error: unknown) => {
              void errorAnalytics(error, 'setChatRoom');
            });
          }
        } catch (error) {
          void errorAnalytics(error, 'setChatRoom');
        }
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop();
    };
  } catch (error) {
    void errorAnalytics(error, 'listenSingleChatRoom');
    return () => undefined;
  }
}

export type ChatListSetter = (
  next: ChatMessage[] | ((list: ChatMessage[]) => ChatMessage[]),
) => void;

function messagesOf(userId: string) {
  return collection(getFirestore(), collectionName.userSecret, userId, collectionName.chatMessage);
}

/**
 * Listens to the room's newest messages while a chat is open. The list starts as the room's
 * cache; the listener asks only for the (at most 30) messages newer than the newest cached one,
 * puts each new one in front of the list and caches those that already have their server time.
 */
export function listenSingleChatMessage({
  user,
  roomId,
  setChatList,
}: {
  user: User;
  roomId: string;
  setChatList: ChatListSetter;
}): () => void {
  const windowSize = parameter.chatMessageListenLimit;
  const cached = getChatMessageCache(roomId);
  setChatList([...cached]);
  const cursor = cached[0]?.createdAt;
  const constraints: QueryConstraint[] = [
    where('roomId', '==', roomId),
    where('isDelete', '==', false),
    orderBy('createdAt', 'desc'),
  ];
  if (cursor) constraints.push(endBeforeCursor(cursor));
  constraints.push(limit(windowSize));
  let skip = false;
  resetSipedChatMessageCache(roomId);
  let first = true;
  // Own messages shown before the server confirmed them: a refused write takes them out again.
  const unconfirmed = new Set<string>();
  // Every record this opening has handled, the cached messages included.
  const shown = new Set(cached.map((message) => message.id));

  return onSnapshot(
    query(messagesOf(user.id), ...constraints),
    (snapshot) => {
      // A full window after the cursor may leave older new messages out; the cache would then
      // end with a gap that paging (after the oldest row) never fills, so start afresh. The
      // same holds later when a full window comes whose oldest message was never shown: more
      // than a window arrived at once (while the connection was down).
      const oldest = snapshot.docs[snapshot.size - 1];
      const afresh = first
        ? Boolean(cursor) && snapshot.size >= windowSize
        : snapshot.size >= windowSize && !shown.has(oldest.id);
      first = false;
      if (afresh) {
        resetChatMessageCache(roomId);
        setChatList([]);
      }
      const changes = afresh
        ? snapshot.docs.map((doc) => ({ type: 'added' as const, doc }))
        : snapshot.docChanges();
      for (const change of [...changes].reverse()) {
        const id = change.doc.id;
        if (change.type === 'modified') {
          if (!change.doc.metadata.hasPendingWrites) unconfirmed.delete(id);
          continue;
        }
        if (change.type === 'removed') {
          if (unconfirmed.delete(id)) setChatList((list) => list.filter((m) => m.id !== id));
          continue;
        }
        shown.add(id);
        const message = change.doc.data();
        if (!isChatMessage(message)) continue;
        if (message.createdAt && !skip) {
          if (!getChatMessageCache(roomId).some((m) => m.id === message.id)) {
            unshiftNewChatMessageCache({ roomId, chatMessageList: [message] });
          }
        } else {
          skip = true;
          const skipped = incrementSipedChatMessageCache(roomId);
          if (skipped > windowSize - parameter.chatMessageListenCacheLisetMargin) {
            resetChatMessageCache(roomId);
          }
        }
        if (change.doc.metadata.hasPendingWrites) unconfirmed.add(id);
        // A message can re-enter the window (a newer one deleted); it is shown once.
        setChatList((list) => (list.some((m) => m.id === message.id) ? list : [message, ...list]));
      }
    },
    () => undefined,
  );
}

/** Keeps messages, in order, unless banned or from a locally blocked user; own ones always. */
export async function getChatMessage({
  querySnapshot,
  uid,
}: {
  querySnapshot: QuerySnapshot;
  uid: string;
}): Promise<ChatMessage[]> {
  const blockList = await getLocalBlockList();
  return querySnapshot.docs
    .map((document) => document.data())
    .filter(
      (message): message is ChatMessage =>
        isChatMessage(message) &&
        (message.userId === uid || (!message.isBan && !blockList.includes(message.userId))),
    );
}

/** Messages per page of older messages. */
const pageSize = 27;

/** One page of the room's messages, newest first: after `startAfter`, or before `endBefore`. */
export async function fetchSingleChatMessage({
  user,
  roomId,
  startAfter,
  endBefore,
}: {
  user: User;
  roomId: string;
  startAfter?: unknown;
  endBefore?: unknown;
}): Promise<ChatMessage[]> {
  const constraints: QueryConstraint[] = [
    where('roomId', '==', roomId),
    where('isDelete', '==', false),
    orderBy('createdAt', 'desc'),
  ];
  if (startAfter) constraints.push(startAfterCursor(startAfter));
  else if (endBefore) constraints.push(endBeforeCursor(endBefore));
  constraints.push(limit(pageSize));
  const querySnapshot = await getDocs(query(messagesOf(user.id), ...constraints));
  return getChatMessage({ querySnapshot, uid: user.id });
}
