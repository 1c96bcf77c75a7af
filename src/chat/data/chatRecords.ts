import type { RecordTime } from '@/core/records/records';
import type { DeviceLocale } from '@/core/translate';

/** userSecret/{own uid}/chatRoom/{partner uid}: one per partner, private to its owner. */
export interface ChatRoom {
  type: 'ChatRoom';
  v: number;
  createdAt: RecordTime;
  /** Advanced by every send and delivery; the room list's order. */
  updatedAt: RecordTime;
  /** The last message's time; null while the room is empty. */
  postedAt: RecordTime;
  /** The partner's uid, equal to the document id. */
  id: string;
  membersIdArray: string[];
  /** Handle, name and icon of the last message's writer. */
  appId: string;
  userName: string;
  iconURL: string;
  /** The last message's text. */
  body: string;
  isEmpty: boolean;
  /** Raised only by the backend; the owner sets it back to 0. */
  unread: number;
  totalMessage: number;
  roomIcon: string | null;
  roomAppId: string;
  roomname: string;
  roomLangArray: string[];
  orgLang: string;
  /** False only where the backend decides so. */
  approve: boolean;
  notification: boolean;
  imageURL: string | null;
  withImage: boolean;
  langArray: string[];
  translatedBody: Record<string, string>;
  /** Messages written by each member. */
  numberOfCommentsPerUserId: Record<string, number>;
  /** The partner's locale, as the room was created. */
  languageTag: string;
  languageCode: string;
  countryCode: string;
  isRTL: boolean;
  isDelete: boolean;
  isBan: boolean;
}

/** userSecret/{uid}/chatMessage/{id}: the sender's copy and, delivered, the receiver's. */
export interface ChatMessage extends DeviceLocale {
  type: 'ChatMessage';
  v: number;
  /** null while the server time is pending (an own message not yet committed). */
  createdAt: RecordTime;
  updatedAt: RecordTime;
  postedAt: RecordTime;
  id: string;
  /** The partner's uid in every user's own subtree. */
  roomId: string;
  /** The writer's uid. */
  userId: string;
  membersIdArray: string[];
  appId: string;
  userName: string;
  iconURL: string;
  body: string;
  readerId: string[];
  roomLangArray: string[];
  isTranslated: boolean;
  translatedAt: RecordTime;
  /** The language `body` is written in. */
  orgLang: string;
  langArray: string[];
  translatedBody: Record<string, string>;
  imageURL: string | null;
  withImage: boolean;
  isFirstMessage: boolean;
  isDelete: boolean;
  isBan: boolean;
}

/** userSecret/{uid}/chatMessageTmp/{id}: the message with the room's counters as the sender held them. */
export interface ChatMessageTmp extends ChatMessage {
  numberOfCommentsPerUserId: Record<string, number>;
  totalMessage: number;
}

/** chatImage/{uid}_{message id}: the record of a chat photo, for the backend only. */
export interface ChatImage {
  type: 'chatImage';
  v: number;
  createdAt: RecordTime;
  id: string;
  roomId: string;
  userId: string;
  imageURL: string;
  body: string;
  isBan: boolean;
}

/** A photo handed to the send: a local file and its MIME subtype ("jpeg", "png") or "webp". */
export interface ChatImageSource {
  photoURI: string;
  type: string;
}

export function isChatRoom(value: unknown): value is ChatRoom {
  return (value as { type?: unknown } | null | undefined)?.type === 'ChatRoom';
}

export function isChatMessage(value: unknown): value is ChatMessage {
  return (value as { type?: unknown } | null | undefined)?.type === 'ChatMessage';
}
