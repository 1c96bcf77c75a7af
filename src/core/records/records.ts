import type { FieldValue, Timestamp } from '@/platform/firebase/firestore';

import type { DeviceLocale } from '@/core/translate';

/** A stored time: a server timestamp once written; the marker before; null where never set. */
export type RecordTime = Timestamp | FieldValue | null;

/** user/{uid}: the account's public record. */
export interface User extends DeviceLocale {
  type: 'User';
  v: number;
  createdAt: RecordTime;
  updatedAt: RecordTime;
  iconURL: string | null;
  iconURLLarge: string | null;
  iconPhotoId: string | null;
  /** Where the icon came from: "local" or "camera". */
  iconType: string | null;
  isIcon: boolean;
  /** Last activity; the directory's order. */
  loginAt: RecordTime;
  postedAt: RecordTime;
  id: string;
  appId: string;
  isTranslate: boolean;
  userName: string;
  nToken: string;
  isBan: boolean;
  region: null;
  body: string;
  langArray: string[];
  lang: Record<string, boolean>;
  translatedBody: Record<string, string>;
  followCount: number;
  recentPostMsg: unknown[];
  recentPostPhoto: unknown[];
  likeCount: number;
  postMsgCount: number;
  postCommentCount: number;
  postPhotoCount: number;
  auth: { anonymous: boolean; email?: boolean };
  isPrivate: boolean;
  isDelete: boolean;
  inviteCount: number;
  inviter: string | null;
  termsOfUse: number;
  termsOfUseConform: RecordTime;
  privacyPolicy: number;
  privacyPolicyConform: RecordTime;
  sns: Record<string, unknown>;
  /** The user's tags as {"_" + tag: true}. */
  hashtag: Record<string, boolean>;
  tagsArray: string[];
  /** Hidden from other users; absent on the placeholder. */
  noDisplay?: boolean;
  /** The version name and ":android". */
  appVersion: string;
}

export interface NotificationSwitches {
  allOff: boolean;
  chatMessage: boolean;
  approvedChatMessage: boolean;
  question: boolean;
  answer: boolean;
  postPhotoReply: boolean;
  postMsgReply: boolean;
  followPhoto: boolean;
  /** Only on records upgraded from version 3 or older. */
  ownMensions?: boolean;
}

export interface UnreadCounters {
  chat: number;
  approvedChat: number;
  photoReply: number;
  answer: number;
  question: number;
  ownMensions: number;
  msgTimeline: number;
}

/** userOption/{uid}: the account's private record. */
export interface UserOption extends DeviceLocale {
  type: 'UserOption';
  v: number;
  createdAt: RecordTime;
  updatedAt: RecordTime;
  id: string;
  userName: string;
  appId: string;
  inviteCount: number;
  inviter: string | null;
  termsOfUse: number;
  auth: { anonymous: boolean; email?: boolean };
  isBan: boolean;
  nToken: string;
  termsOfUseConform: RecordTime;
  privacyPolicy: number;
  privacyPolicyConform: RecordTime;
  notification: NotificationSwitches;
  /** A mirror of four Remote Config keys for the backend; absent on the placeholder. */
  remoteConfig?: {
    disableShowCountryCode: boolean;
    autoSendNotification: boolean;
    autoSendUnread: boolean;
    autoSend: boolean;
  };
  unread: UnreadCounters;
  chatRewardAt: RecordTime;
  /** The answer to the store-rating prompt; absent until the user answers. */
  reviewed?: true | 'later';
  loginAt?: RecordTime;
}

/** userData/{uid}: the account's public counters. */
export interface UserData {
  type: 'UserData';
  v: number;
  createdAt: RecordTime;
  updatedAt: RecordTime;
  id: string;
  followerCount: number;
  photoLikedCount: number;
  msgLikedCount: number;
  photoReplyCount: number;
  msgReplyCount: number;
  msgRePostedCount: number;
  photoRePostedCount: number;
}

/** appBanList/{device id}: a banned user's device. */
export interface AppBanList {
  banId: string;
  createdAt: RecordTime;
}

/** postMsgData/{post id}: the counters of one post. */
export interface PostMsgData {
  type: 'PostMsgData';
  v: number;
  createdAt: RecordTime;
  updatedAt: RecordTime;
  id: string;
  posterId: string;
  likeCount: number;
  viewCount: number;
  commentCount: number;
  rePostCount: number;
  quoteCount: number;
}
