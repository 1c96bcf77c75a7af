/*
 * Turns the input of one photo post into a set of records that share its photoID, and converts
 * tags between a list and the stored map. Locale, photo type and camera mode are worked out once
 * and then put into the records that carry them, so those records agree. No state is kept between
 * calls, and writing the result is left to the caller. The hashtag map goes into the result by
 * reference, while tagsArray is derived from it.
 */
import { userLanguageCode } from '@/core/translate';
import { serverTimestamp } from '@/platform/firebase/firestore';

/** Tags as stored: {"_" + tag: true}, one key per distinct tag. */
export function tagsToHashtag(tags: readonly string[]): Record<string, true> {
  const hashtag: Record<string, true> = {};
  // A repeated tag sets the same key again, so it is stored once. The "_" also keeps a tag such as
  // 2024 from becoming an integer key, which JavaScript would list ahead of the others, so the
  // keys stay in the order the tags came.
  for (const tag of tags) hashtag[`_${tag}`] = true;
  return hashtag;
}

/** A hashtag map's tags, in key order: each key without its "_", cut to 99 characters. */
export function hashtagToTags(hashtag: Record<string, unknown>): string[] {
  // The values are ignored. The first character is dropped unchecked, so the keys must carry the
  // prefix, and two keys that differ only after position 99 yield the same tag twice.
  return Object.keys(hashtag).map((key) => key.slice(1, 100));
}

/**
 * posterId and user.id must name the same user: postPhotoTmp and postPhotoData take their posterId
 * from user.id, the other records from posterId.
 */
export interface PostPhotoTemplateInput {
  photoID: string;
  posterId: string;
  languageCode: string;
  languageTag: string;
  countryCode: string;
  isRTL: boolean;
  /** The poster's record; only these fields are read. */
  user: { id: string; userName: string; appId: string; iconURL: string | null; isBan: boolean };
  photoURL: string;
  thumbnailURL?: string;
  caption: string;
  hashtag: Record<string, unknown>;
  isIcon: boolean;
  cameraMode?: string;
  typeDetail: string;
  photoType?: string;
  noDisplay?: boolean;
}

/**
 * The five records of one photo post of the older family, server times as markers. Pure: it
 * writes nothing, and empty inputs give valid defaults.
 */
export function newPostPhotoObjectTemplate(input: PostPhotoTemplateInput) {
  const { photoID, posterId, user, photoURL, caption, hashtag } = input;
  const locale = {
    languageCode: input.languageCode,
    languageTag: input.languageTag,
    countryCode: input.countryCode,
    isRTL: input.isRTL,
  };
  // An absent type, or one such as "gallery", is stored as "local".
  const photoType = input.photoType === 'camera' ? 'camera' : 'local';
  // Stored records refuse undefined values, so an absent camera mode stays absent.
  const cameraMode = input.cameraMode === undefined ? {} : { cameraMode: input.cameraMode };
  // threadId equals id, so the post is the head of its own thread. The language fields come from
  // userLanguageCode and the locale fields from the input, so the two can differ.
  const postPhoto = {
    type: 'PostPhoto',
    typeDetail: input.typeDetail,
    v: 7,
    id: photoID,
    threadId: photoID,
    userId: user.id,
    posterId,
    posterName: user.userName,
    posterAppId: user.appId,
    webp38URL: photoURL,
    webp75URL: photoURL,
    webp84URL: photoURL,
    ...cameraMode,
    thumbnailURL: input.thumbnailURL ? input.thumbnailURL : photoURL,
    translatedAt: null,
    body: caption,
    langArray: [userLanguageCode],
    lang: { [userLanguageCode]: true },
    translatedBody: { [userLanguageCode]: caption },
    hashtag,
    tagsArray: hashtagToTags(hashtag),
    isRePost: false,
    postedAt: serverTimestamp(),
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    ...locale,
    isBan: user.isBan,
    isPrivate: false,
    isDelete: false,
    isIcon: input.isIcon,
    isTranslate: false,
    noDisplay: input.noDisplay ?? false,
    isChecked: false,
    photoType,
  };
  const postPhotoTmp = {
    type: 'PostPhotoTmp',
    v: 1,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    postedAt: serverTimestamp(),
    id: photoID,
    posterId: user.id,
    posterName: user.userName,
    posterAppId: user.appId,
    iconURL: user.iconURL,
    body: caption,
    ...locale,
    isBan: user.isBan,
    isTranslate: false,
    lang: {},
    langArray: [] as string[],
  };
  const postPhotoData = {
    type: 'PostPhotoData',
    v: 1,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    id: photoID,
    posterId: user.id,
    replyCount: 0,
    likeCount: 0,
    quoteCount: 0,
    rePostCount: 0,
    viewCount: 0,
    reply: [] as unknown[],
  };
  const postPhotoMetaData = {
    type: 'PostPhotoMetaData',
    v: 1,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    id: photoID,
    posterId,
    reportedCount: 0,
  };
  // A missing size is null here, where postPhoto falls back to photoURL. With photo.jpg and no
  // thumbnail, webp38URL and webpThumbnailURL are both null; with photo.webp, webp38URL holds that
  // URL. The extension may stand anywhere in the URL, so a query string after it does no harm.
  const photo = {
    type: 'Photo',
    v: 2,
    id: photoID,
    posterId,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    originalURL: photoURL,
    webpThumbnailURL: input.thumbnailURL ? input.thumbnailURL : null,
    webp38URL: photoURL.includes('.webp') ? photoURL : null,
    webp75URL: null,
    webp84URL: null,
    ...cameraMode,
    isDelete: false,
    isBan: user.isBan,
    isPrivate: false,
    photoType,
  };
  return { postPhoto, postPhotoTmp, postPhotoData, postPhotoMetaData, photo };
}
