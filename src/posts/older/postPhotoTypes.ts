// The stored records of the older photo-post family, as the app reads them back.
import type { StoredTime } from '@/posts/data/postMsgTypes';

/** A photo post, postPhoto/{id}. */
export interface PostPhoto {
  type: 'PostPhoto';
  typeDetail: 'photo' | 'snapPhoto';
  v: number;
  id: string;
  threadId: string;
  userId: string;
  posterId: string;
  posterName: string;
  posterAppId: string;
  webp38URL: string | null;
  webp75URL: string | null;
  webp84URL: string | null;
  cameraMode?: string | null;
  thumbnailURL: string;
  translatedAt: StoredTime;
  body: string;
  langArray: string[];
  lang: Record<string, boolean>;
  translatedBody: Record<string, string>;
  hashtag: Record<string, unknown>;
  tagsArray: string[];
  isRePost: boolean;
  postedAt: StoredTime;
  createdAt: StoredTime;
  updatedAt: StoredTime;
  languageCode: string;
  languageTag: string;
  countryCode: string;
  isRTL: boolean;
  isBan: boolean;
  isPrivate: boolean;
  isDelete: boolean;
  isIcon: boolean;
  isTranslate: boolean;
  noDisplay: boolean;
  isChecked: boolean;
  photoType: 'local' | 'camera';
  /** Snap photos only: milliseconds after posting at which the photo expires. */
  deleteSchedule?: number;
}

/** The counters of a photo post as the app reads them, postPhotoData/{id}. */
export interface PostPhotoData {
  type: 'PostPhotoData';
  v: number;
  createdAt: StoredTime;
  updatedAt: StoredTime;
  id: string;
  posterId: string;
  replyCount: number;
  likeCount: number;
  quoteCount: number;
  rePostCount: number;
  viewCount: number;
  reply: unknown[];
}

/** A comment on a photo post, postPhotoReply/{id}. */
export interface PostPhotoReply {
  type: 'PostPhotoReply';
  v: number;
  id: string;
  userId: string;
  photoId: string;
  photoPosterId: string;
  threadId: null;
  depth: number;
  replyCount: number;
  body: string;
  thumbnailURL: string;
  orgLang: string;
  lang: Record<string, boolean>;
  langArray: string[];
  translatedBody: Record<string, string>;
  translatedAt: StoredTime;
  appId: string;
  userName: string;
  iconURL: string | null;
  createdAt: StoredTime;
  updatedAt: StoredTime;
  languageCode: string;
  languageTag: string;
  countryCode: string;
  isRTL: boolean;
  isBan: boolean;
  isTranslate: boolean;
  isDelete: boolean;
}
