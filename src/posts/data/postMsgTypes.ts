// The stored records of the posts. Built records carry the server-time marker in their time
// fields; records read back carry the stored timestamps.
import type { PostMsgData, User } from '@/core/records/records';
import type { FieldValue, Timestamp } from '@/platform/firebase/firestore';

export type { PostMsgData };

/** A stored time, the server-time marker of a record not yet written, or none. */
export type StoredTime = Timestamp | FieldValue | null;

export type PostMsgTypeDetail = 'plain' | 'forUser' | 'msgQuote' | 'imgQuote' | 'QandA';

export type PostMsgPhotoTypeDetail = 'photo' | 'snapPhoto';
export type PhotoType = 'local' | 'camera';

/** The photo of a post, in its field `photo`. */
export interface PostMsgPhoto {
  webp38URL: string;
  thumbnailURL: string;
  /** Snap photos only: milliseconds after posting at which the photo expires. */
  deleteSchedule?: number;
  typeDetail: PostMsgPhotoTypeDetail;
  photoType: PhotoType;
  isChecked: boolean;
  photoNoDisplay: boolean;
  isIcon: boolean;
  timeUp: boolean;
}

/** The local photo a caller hands to the photo senders. */
export interface MsgPhotoSource {
  photoLargeUri: string;
  photoThumbnailUri: string;
  typeDetail: PostMsgPhotoTypeDetail;
  photoType: PhotoType;
  deleteSchedule?: number;
  /** The photo is to become the poster's icon (the automatic posts). */
  isIcon?: boolean;
}

/** The question an answer post answers. */
export interface PostMsgQuestion {
  body: string;
  lang: Record<string, boolean>;
  langArray: string[];
  translatedBody: Record<string, string>;
}

export interface PostMsg {
  type: 'PostMsg';
  typeDetail: PostMsgTypeDetail;
  v: number;
  id: string;
  threadId: string;
  userId: string;
  posterId: string;
  posterName: string;
  posterAppId: string;
  posterIconURL: string | null;
  body: string;
  types: Partial<Record<PostMsgTypeDetail, boolean>>;
  translatedAt: StoredTime;
  langArray: string[];
  lang: Record<string, boolean>;
  translatedBody: Record<string, string>;
  hashtag: Record<string, unknown>;
  tagsArray: string[];
  mentions: Record<string, boolean>;
  photo?: PostMsgPhoto;
  mentionsId: Record<string, string>;
  mentionsName: Record<string, string>;
  mentionsCountryCode: Record<string, string>;
  /** The mentioned uids (the stored field bears this name). */
  mentinosArray: string[];
  images: unknown[];
  quote: string | null;
  isRePost: boolean;
  postedAt: StoredTime;
  createdAt: StoredTime;
  updatedAt: StoredTime;
  languageCode: string;
  countryCode: string;
  languageTag: string;
  isRTL: boolean;
  scriptCode?: string;
  isBan: boolean;
  isPrivate: boolean;
  isDelete: boolean;
  withPhoto: boolean;
  isTranslated: boolean;
  isComment: boolean;
  noDisplay?: boolean;
  question?: PostMsgQuestion;
}

/** A post's moderation record, postMsgMetaData/{post id}; written once, never read. */
export interface PostMsgMetaData {
  id: string;
  createdAt: StoredTime;
  updatedAt: StoredTime;
  v: number;
  type: 'PostMsgMetaData';
  posterId: string;
  reportedCount: number;
}

/** A favourite, postMsgFav/{uid}{post id}. */
export interface MsgFav {
  type: 'MsgFav';
  v: number;
  createdAt: StoredTime;
  id: string;
  msgId: string;
  userName: string;
  appId: string;
  iconURL: string | null;
  userId: string;
  countryCode: string;
  posterName: string;
  posterAppId: string;
  posterIconURL: string | null;
  posterCountryCode: string;
  posterId: string;
  isDelete: boolean;
  isBan: boolean;
}

/** What the posts read of the poster's `User` record; callers pass the whole record. */
export type PosterUser = Pick<
  User,
  'id' | 'userName' | 'appId' | 'iconURL' | 'countryCode' | 'isBan' | 'noDisplay'
>;

/** What the posts read of an addressee's `User` record. */
export type AddresseeUser = Pick<User, 'id' | 'appId' | 'userName' | 'countryCode'>;
