// The post builder: every record and counter change of one new post, and the posting rules that
// hide suspicious posts. It writes nothing itself; the senders commit its records in one batch.
import { createIconAlert } from '@/core/alerts/alerts';
import { logFailure } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { setLoginAt } from '@/core/session/loginActivity';
import { userLanguageCode } from '@/core/translate';
import {
  doc,
  getFirestore,
  increment,
  serverTimestamp,
  type DocumentReference,
  type FieldValue,
} from '@/platform/firebase/firestore';
import { getDeviceLocale } from '@/platform/device/locale';
import { spamTextCheck } from '@common/spamTextCheck';

import { addMsgFav, getMsgFavCache } from './msgFav';
import type {
  AddresseeUser,
  PosterUser,
  PostMsg,
  PostMsgData,
  PostMsgMetaData,
  PostMsgPhoto,
  PostMsgQuestion,
  PostMsgTypeDetail,
} from './postMsgTypes';

/**
 * The message of the error thrown for a missing icon. It sets this refusal apart from the
 * rejection without a reason that `createMsg` gives when a kind lacks its data.
 */
export const iconMissingText = 'createMsg:アイコンが未定義';

/**
 * In milliseconds, so three minutes.
 */
const defaultPostingInterval = 180_000;

/** The quoted photo post of an "imgQuote" (the older photo family). */
export interface QuotedPhotoPost {
  id: string;
  posterId: string;
  posterAppId: string;
  posterName: string;
  countryCode: string;
}

/** The question an answer post answers. */
export interface QuestionBox {
  questionBody: string;
  questionLang: Record<string, boolean>;
  questionLangArray: string[];
  translatedQuestionBody: Record<string, string>;
}

export interface CreateMsgInput {
  body: string;
  user: PosterUser;
  typeDetail: PostMsgTypeDetail;
  /**
   * Names the post's temporary, counters and metadata documents alike, and is the thread id too
   * when the post starts a thread.
   */
  id: string;
  photo?: PostMsgPhoto;
  isComment: boolean;
  /**
   * Can only hide: `false` or a missing value does not show a post that the posting rules hide.
   */
  noDisplay?: boolean;
  /** Made by the app itself (account creation, profile update): it leaves the posting clock. */
  isAutoPost?: boolean;
  forUser?: AddresseeUser;
  msgQuoteData?: { postMsg?: PostMsg };
  imgQuoteData?: { postPhogo?: QuotedPhotoPost };
  questionBox?: QuestionBox;
}

export interface GlobalPostChanges {
  totalPostMsgCount: FieldValue;
  totalPhotoMsgCount: FieldValue;
}

export type UserPostChanges = Record<string, FieldValue | string | boolean | null>;

/**
 * Everything a sender needs for one commit: the records, the counter changes and the document each
 * belongs to. After a failed commit the sender has to call `undoPostingClock`, because the clock
 * has already moved by the time this is returned.
 */
export interface CreatedMsg {
  postMsg: PostMsg;
  postMsgData: PostMsgData;
  postMsgMetaData: PostMsgMetaData;
  global: GlobalPostChanges;
  user: UserPostChanges;
  postMsgTmpRef: DocumentReference;
  postMsgDataRef: DocumentReference;
  postMsgMetaDataRef: DocumentReference;
  globalRef: DocumentReference;
  userRef: DocumentReference;
  /** The post came within the posting interval: the sender logs "continuousPosting" after its commit. */
  continuousPosting: boolean;
  /** Gives back the last post time when the batch fails, so a retry is not timed against it. */
  undoPostingClock: () => void;
}

/** The time of the last post of this app run, shared by every kind of post. */
let lastPostTime = 0;

/**
 * Fractions are cut off, and a value that is not a number or comes to 0 gives the default: 0.5
 * becomes 0 and so 180,000, while 60000.9 becomes 60,000.
 */
function postingInterval(): number {
  const interval = Math.trunc(
    Number(getRemoteConfig(configKeys.continuousPostingPermissionInterval)),
  );
  return interval === 0 || Number.isNaN(interval) ? defaultPostingInterval : interval;
}

/**
 * Four maps keyed by user id, plus the same ids as an ordered list. `mention` fills the maps only;
 * the list is set by each kind, which decides its order.
 */
interface Mentions {
  mentions: Record<string, boolean>;
  mentionsId: Record<string, string>;
  mentionsName: Record<string, string>;
  mentionsCountryCode: Record<string, string>;
  mentinosArray: string[];
}

/**
 * New objects on each call, because `mention` and `Object.assign` write into them.
 */
function emptyMentions(): Mentions {
  return {
    mentions: {},
    mentionsId: {},
    mentionsName: {},
    mentionsCountryCode: {},
    mentinosArray: [],
  };
}

function mention(target: Mentions, uid: string, appId: string, userName: string, country: string) {
  target.mentions[uid] = true;
  target.mentionsId[uid] = appId;
  target.mentionsName[uid] = userName;
  target.mentionsCountryCode[uid] = country;
}

/**
 * A `Set` keeps the first place of each id: a, b, a gives a, b.
 */
function uniqueInOrder(ids: string[]): string[] {
  return [...new Set(ids)];
}

/** The kind's own fields, or null when the kind lacks its data. */
function kindFields(
  input: CreateMsgInput,
): { threadId: string; quote: string | null; mentions: Mentions } | null {
  const { user, id, isComment } = input;
  const mentions = emptyMentions();
  switch (input.typeDetail) {
    case 'plain':
    case 'forUser': {
      if (input.typeDetail === 'forUser' && !input.forUser) return null;
      // Without an addressee the post mentions its own author, so a plain post has one mention as
      // well.
      const target = input.forUser ?? user;
      mention(mentions, target.id, target.appId, target.userName, target.countryCode);
      mentions.mentinosArray = [target.id];
      return { threadId: id, quote: null, mentions };
    }
    case 'msgQuote': {
      const quoted = input.msgQuoteData?.postMsg;
      if (!quoted) return null;
      // The order of writes decides whose data wins for a repeated id. The quoted post's own maps
      // overwrite this entry, and the current user, written last, overwrites anything older about
      // themselves. A missing map on the quoted post adds nothing.
      mention(mentions, quoted.posterId, quoted.posterAppId, quoted.posterName, quoted.countryCode);
      Object.assign(mentions.mentions, quoted.mentions);
      Object.assign(mentions.mentionsId, quoted.mentionsId);
      Object.assign(mentions.mentionsName, quoted.mentionsName);
      Object.assign(mentions.mentionsCountryCode, quoted.mentionsCountryCode);
      if (!isComment) mention(mentions, user.id, user.appId, user.userName, user.countryCode);
      // If A's post lists A and B and C quotes it, the list is A, B, C. If C only comments, it
      // stays A, B, since a commenter is not added.
      mentions.mentinosArray = uniqueInOrder([
        quoted.posterId,
        ...(quoted.mentinosArray ?? []),
        ...(isComment ? [] : [user.id]),
      ]);
      // The thread id is handed on unchanged, so a quote of a quote stays in the thread of the
      // first post.
      return { threadId: quoted.threadId, quote: `msg:${quoted.id}`, mentions };
    }
    case 'imgQuote': {
      const quoted = input.imgQuoteData?.postPhogo;
      if (!quoted) return null;
      mention(mentions, quoted.posterId, quoted.posterAppId, quoted.posterName, quoted.countryCode);
      if (!isComment) mention(mentions, user.id, user.appId, user.userName, user.countryCode);
      mentions.mentinosArray = uniqueInOrder([quoted.posterId, ...(isComment ? [] : [user.id])]);
      // The photo post's id opens the thread here, because `QuotedPhotoPost` carries no thread id.
      // It has no mentions to inherit either.
      return { threadId: quoted.id, quote: `photo:${quoted.id}`, mentions };
    }
    case 'QandA': {
      if (!input.questionBox) return null;
      mention(mentions, user.id, user.appId, user.userName, user.countryCode);
      mentions.mentinosArray = [user.id];
      return { threadId: id, quote: null, mentions };
    }
    default:
      return null;
  }
}

/**
 * Builds the records of one new post. Rejects with `iconMissingText` when an icon is required
 * and missing, and without a reason when the kind cannot be built.
 */
export async function createMsg(input: CreateMsgInput): Promise<CreatedMsg> {
  const { body, user, typeDetail, id, photo, isComment } = input;
  const quoted = input.msgQuoteData?.postMsg;

  // Quoting or commenting favourites the quoted post, even when the quote is refused below.
  if (quoted) {
    // Not awaited: a failed favourite is only logged and neither delays nor stops the post.
    addMsgFav({ user, postMsg: quoted, favState: getMsgFavCache(quoted.id) }).catch(
      (error: unknown) => void logFailure(error, 'createMsg'),
    );
  }

  if (getRemoteConfig(configKeys.forceCreateIconInMsg) && !user.iconURL) {
    createIconAlert();
    throw new Error(iconMissingText);
  }

  // Checked before the posting clock moves, so a post that cannot be built does not count on it.
  const kind = kindFields(input);
  // The rejection value is `undefined`, so a caller must not read a message from it without
  // checking.
  if (!kind) return Promise.reject();

  // A photo becomes the poster's icon when it is marked as one, or when it is of type "photo" and
  // the poster has no icon yet.
  const photoIsIcon =
    photo !== undefined && (photo.isIcon || (photo.typeDetail === 'photo' && !user.iconURL));
  const now = Date.now();
  const interval = postingInterval();
  // A ban carries over from a quoted post to quotes and comments of it, even when the poster is
  // not banned.
  const isBan = user.isBan === true || (typeDetail === 'msgQuote' && quoted?.isBan === true);
  const isSpam = spamTextCheck(body);
  // Strictly less, so a post exactly one interval after the last is allowed. On the first post of
  // a run `lastPostTime` is 0 and the gap is far larger than the default interval.
  const continuousPosting = now - lastPostTime < interval;
  const suspicious = isBan || isSpam || continuousPosting;

  const previousPostTime = lastPostTime;
  // Nothing in this function awaits, so reading and moving the clock cannot be split by another
  // post: of two sends started together, the second sees the first one's time.
  if (!input.isAutoPost) lastPostTime = now;
  const undoPostingClock = () => {
    // Puts the old time back only while the clock still shows this post's time. If a later post
    // has moved it since, that newer time stays.
    if (!input.isAutoPost && lastPostTime === now) lastPostTime = previousPostTime;
  };

  // The poster is judged apart from the post: a ban or a quick repeat hides the post alone. A
  // hidden poster stays hidden after a text but is shown again after a photo, unless the text is
  // spam.
  const posterHidden = isSpam || (user.noDisplay === true && photo === undefined);
  setLoginAt(now);

  const db = getFirestore();
  const postMsgData: PostMsgData = {
    id,
    posterId: user.id,
    type: 'PostMsgData',
    v: 1,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    commentCount: 0,
    likeCount: 0,
    quoteCount: 0,
    rePostCount: 0,
    viewCount: 0,
  };
  const postMsgMetaData: PostMsgMetaData = {
    id,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    v: 1,
    type: 'PostMsgMetaData',
    posterId: user.id,
    reportedCount: 0,
  };
  // `increment(0)` leaves a total as it is, so both fields can be written for every post, with or
  // without a photo.
  const global: GlobalPostChanges = {
    totalPostMsgCount: increment(1),
    totalPhotoMsgCount: increment(photo ? 1 : 0),
  };
  // A comment raises `postCommentCount` and leaves `postMsgCount` alone; other posts do the
  // opposite. `noDisplay` is written each time, so a post can show a poster again as well as hide
  // one.
  const userChanges: UserPostChanges = {
    postMsgCount: increment(isComment ? 0 : 1),
    postCommentCount: increment(isComment ? 1 : 0),
    postPhotoCount: increment(photo ? 1 : 0),
    loginAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    postedAt: serverTimestamp(),
    noDisplay: posterHidden,
  };
  // The icon fields are added only in this case; otherwise their absence leaves the stored icon
  // untouched.
  if (photo && photoIsIcon) {
    userChanges.iconPhotoId = id;
    userChanges.iconType = photo.photoType;
    userChanges.iconURL = photo.thumbnailURL;
    userChanges.iconURLLarge = photo.webp38URL;
    userChanges.isIcon = true;
  }

  // Only these two kinds show the new photo as the poster's icon at once. Other kinds keep the
  // user's previous `iconURL` on the post, even when the photo becomes the icon.
  const ownIcon = typeDetail === 'plain' || typeDetail === 'forUser';
  const locale = getDeviceLocale();
  // `countryCode` comes after the spread of `locale`, so the user's country wins over one from the
  // device. The text is stored both as `body` and as the translation for the user's language.
  const postMsg: PostMsg = {
    type: 'PostMsg',
    typeDetail,
    v: 9,
    id,
    threadId: kind.threadId,
    userId: user.id,
    posterId: user.id,
    posterName: user.userName,
    posterAppId: user.appId,
    posterIconURL: ownIcon && photo && photoIsIcon ? photo.thumbnailURL : user.iconURL,
    body,
    types: { [typeDetail]: true },
    translatedAt: null,
    langArray: [userLanguageCode],
    lang: { [userLanguageCode]: true },
    translatedBody: { [userLanguageCode]: body },
    hashtag: {},
    tagsArray: [],
    mentions: kind.mentions.mentions,
    ...(photo ? { photo: { ...photo, isIcon: photoIsIcon, photoNoDisplay: suspicious } } : {}),
    mentionsId: kind.mentions.mentionsId,
    mentionsName: kind.mentions.mentionsName,
    mentionsCountryCode: kind.mentions.mentionsCountryCode,
    mentinosArray: kind.mentions.mentinosArray,
    images: [],
    quote: kind.quote,
    isRePost: false,
    postedAt: serverTimestamp(),
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    ...locale,
    countryCode: user.countryCode,
    isBan,
    isPrivate: false,
    isDelete: false,
    withPhoto: photo !== undefined,
    isTranslated: false,
    isComment,
    noDisplay: input.noDisplay === true || suspicious,
  };
  // `question` is set only for this kind, so other posts do not have the field at all.
  if (typeDetail === 'QandA' && input.questionBox) {
    const box = input.questionBox;
    const question: PostMsgQuestion = {
      body: box.questionBody,
      lang: box.questionLang,
      langArray: box.questionLangArray,
      translatedBody: box.translatedQuestionBody,
    };
    postMsg.question = question;
  }

  return {
    postMsg,
    postMsgData,
    postMsgMetaData,
    global,
    user: userChanges,
    postMsgTmpRef: doc(db, collectionName.postMsgTmp, id),
    postMsgDataRef: doc(db, collectionName.postMsgData, id),
    postMsgMetaDataRef: doc(db, collectionName.postMsgMetaData, id),
    globalRef: doc(db, collectionName.GlobalData, '_'),
    userRef: doc(db, collectionName.user, user.id),
    continuousPosting,
    undoPostingClock,
  };
}
