import { errorAnalytics } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { getLocalBlockList } from '@/core/session/localLists';
import type { User } from '@/core/records/records';
import { userLanguageCode } from '@/core/translate';
import {
  collection,
  doc,
  endBefore as endBeforeCursor,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter as startAfterCursor,
  where,
  type DocumentReference,
  type QueryConstraint,
} from '@/platform/firebase/firestore';

import { isChatRoom, type ChatRoom } from './chatRecords';

/** The own room with a partner: userSecret/{own uid}/chatRoom/{partner uid}. */
export function chatRoomRef(ownUid: string, roomId: string): DocumentReference {
  return doc(getFirestore(), collectionName.userSecret, ownUid, collectionName.chatRoom, roomId);
}

/** The languages of the two members: the partner's, then the own one when it differs. */
function roomLanguages(partnerUser: User): string[] {
  return [...new Set([partnerUser.languageCode, userLanguageCode])].filter(Boolean);
}

/** The empty room of a first chat; its times are the server-time markers until written. */
export function newChatRoom(roomId: string, user: User, partnerUser: User): ChatRoom {
  return {
    type: 'ChatRoom',
    v: 3,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    postedAt: null,
    id: roomId,
    membersIdArray: [user.id],
    appId: '',
    userName: '',
    iconURL: '',
    body: '',
    isEmpty: true,
    unread: 0,
    totalMessage: 0,
    // Older records may lack the icon field; a stored value is never undefined.
    roomIcon: partnerUser.iconURL ?? null,
    roomAppId: partnerUser.appId,
    roomname: partnerUser.userName,
    roomLangArray: roomLanguages(partnerUser),
    orgLang: '',
    approve: true,
    notification: true,
    imageURL: null,
    withImage: false,
    langArray: [],
    translatedBody: {},
    numberOfCommentsPerUserId: { [user.id]: 0, [roomId]: 0 },
    languageTag: partnerUser.languageTag ?? '',
    languageCode: partnerUser.languageCode,
    countryCode: partnerUser.v >= 2 ? (partnerUser.countryCode ?? '') : '',
    isRTL: partnerUser.isRTL ?? false,
    isDelete: false,
    isBan: false,
  };
}

/**
 * Writes the empty room and resolves it as written. The store refuses to empty a room that the
 * backend filled meanwhile (a message arrived between the read and this write); that room is
 * then read back and resolved instead, so neither write erases the other.
 */
export async function createChatRoom({
  roomRef,
  roomId,
  user,
  partnerUser,
}: {
  roomRef: DocumentReference;
  roomId: string;
  user: User;
  partnerUser: User;
}): Promise<ChatRoom> {
  const room = newChatRoom(roomId, user, partnerUser);
  try {
    await setDoc(roomRef, room);
    return room;
  } catch (error) {
    // A failed re-read counts as no room; the refusal itself is reported below.
    const existing = await getDoc(roomRef).catch(() => null);
    const data = existing?.exists() ? existing.data() : undefined;
    if (isChatRoom(data)) return data;
    void errorAnalytics(error, 'createChatRoom');
    throw error;
  }
}

/** The own room with a partner, created empty when missing. */
export async function fetchSingleChatRoom({
  user,
  partnerUser,
  roomId,
}: {
  user: User;
  partnerUser: User;
  roomId: string;
}): Promise<ChatRoom> {
  const roomRef = chatRoomRef(user.id, roomId);
  const snapshot = await getDoc(roomRef);
  if (!snapshot.exists()) return createChatRoom({ roomRef, roomId, user, partnerUser });
  const data = snapshot.data();
  if (isChatRoom(data)) return data;
  // A stored record of another kind: refused without a reason.
  throw undefined;
}

/** Rooms per load or page of the room list. */
const roomPageSize = 20;

/**
 * One page of the own rooms that hold a message, most recently updated first: after
 * `startAfter`, else the newest ones updated after `endBefore`, else the newest.
 */
export async function fetchChatRoomList({
  user,
  isApprove,
  startAfter,
  endBefore,
}: {
  user: User;
  isApprove?: boolean;
  startAfter?: unknown;
  endBefore?: unknown;
}): Promise<ChatRoom[]> {
  try {
    const constraints: QueryConstraint[] = [
      where('isDelete', '==', false),
      where('isEmpty', '==', false),
    ];
    if (isApprove) constraints.push(where('approve', '==', true));
    constraints.push(orderBy('updatedAt', 'desc'));
    if (startAfter) constraints.push(startAfterCursor(startAfter));
    else if (endBefore) constraints.push(endBeforeCursor(endBefore));
    constraints.push(limit(roomPageSize));
    const rooms = collection(
      getFirestore(),
      collectionName.userSecret,
      user.id,
      collectionName.chatRoom,
    );
    const snapshot = await getDocs(query(rooms, ...constraints));
    const blockList = await getLocalBlockList();
    // The record id is the partner's uid, also for a room that a send's summary created.
    return snapshot.docs
      .map((document) => ({ ...document.data(), id: document.id }))
      .filter((room): room is ChatRoom => isChatRoom(room) && !blockList.includes(room.id));
  } catch (error) {
    void errorAnalytics(error, 'fetchChatRoomList');
    throw error;
  }
}

/**
 * Rooms opened from the list in this app run. The chat holds an open room's `unread` at 0
 * without moving its `updatedAt`, so the list's older copy still counts; this hides that badge
 * until a load of newer rooms brings the room back.
 */
export const openedRoomIds = new Set<string>();
