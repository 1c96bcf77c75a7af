/*
 * Builds one frozen set of placeholder records when the module loads, in the shape of the stored
 * ones. The phone's locale is read once and spread or copied into the user, option, message and
 * photo defaults, so these agree. The user default has to exist before the photo defaults, because
 * the photo template reads its fields. All of it then passes through deepFreeze, so code that
 * wants to change a default must copy it first, nested maps included.
 */
import { emptyUserData, newAccountNotification, newAccountUnread } from '@common/accountRecords';
import { getDeviceLocale } from '@/platform/device/locale';
import { newPostPhotoObjectTemplate } from '@/core/records/newPostPhotoObjectTemplate';

import { appVersion } from '@/core/constants';
import type { PostMsgData, User, UserData, UserOption } from './records';

// The phone's first locale when the app started; the defaults do not follow a later change.
const deviceLocale = getDeviceLocale();

/** The placeholder user: no id, and banned, private and deleted until the real record loads. */
const user: User = {
  type: 'User',
  v: 6,
  createdAt: null,
  updatedAt: null,
  isTranslate: false,
  isIcon: false,
  iconURL: null,
  iconURLLarge: null,
  iconPhotoId: null,
  loginAt: null,
  postedAt: null,
  id: '',
  appId: '',
  userName: '',
  nToken: '',
  ...deviceLocale,
  isBan: true,
  region: null,
  body: '',
  lang: {},
  langArray: [],
  translatedBody: {},
  followCount: 0,
  recentPostMsg: [],
  recentPostPhoto: [],
  likeCount: 0,
  postMsgCount: 0,
  postCommentCount: 0,
  postPhotoCount: 0,
  auth: { anonymous: false },
  isPrivate: true,
  isDelete: true,
  inviteCount: 0,
  inviter: null,
  termsOfUse: 0,
  termsOfUseConform: null,
  privacyPolicy: 0,
  privacyPolicyConform: null,
  sns: {},
  hashtag: {},
  iconType: null,
  tagsArray: [],
  appVersion,
};

/**
 * Unlike the placeholder user, this record starts with isBan false. The notification and unread
 * spreads make copies, so deepFreeze freezes the copies and leaves the imported new-account
 * objects alone.
 */
const userOption: UserOption = {
  type: 'UserOption',
  v: 8,
  id: '',
  auth: { anonymous: false },
  appId: '',
  userName: '',
  createdAt: null,
  updatedAt: null,
  isBan: false,
  nToken: '',
  inviteCount: 0,
  inviter: null,
  termsOfUse: 0,
  termsOfUseConform: null,
  privacyPolicy: 0,
  privacyPolicyConform: null,
  notification: { ...newAccountNotification },
  unread: { ...newAccountUnread },
  ...deviceLocale,
  chatRewardAt: null,
};

// A new account's counters, with no id yet.
const userData: UserData = emptyUserData('', null);

/**
 * The casts give the empty arrays and maps an element type. Without them strict TypeScript infers
 * never[] and {}, and code that reads the defaults could not treat them as lists of strings or
 * keyed maps.
 */
const postMsg = {
  type: 'PostMsg',
  typeDetail: 'plain',
  v: 9,
  id: '',
  threadId: '',
  userId: '',
  posterId: '',
  posterName: '',
  posterAppId: '',
  posterIconURL: '',
  body: '',
  types: { plain: true },
  translatedAt: null,
  langArray: [] as string[],
  lang: {} as Record<string, boolean>,
  translatedBody: {} as Record<string, string>,
  mentionsName: {} as Record<string, unknown>,
  hashtag: {} as Record<string, boolean>,
  tagsArray: [] as string[],
  mentions: {} as Record<string, unknown>,
  mentionsId: {} as Record<string, unknown>,
  mentionsCountryCode: {} as Record<string, unknown>,
  mentinosArray: [] as string[],
  images: [] as unknown[],
  quote: null,
  isRePost: false,
  postedAt: null,
  createdAt: null,
  updatedAt: null,
  withPhoto: false,
  ...deviceLocale,
  isBan: false,
  isPrivate: false,
  isDelete: false,
  isComment: false,
  isTranslated: false,
};

/**
 * The annotation ties this default to the interface: a required counter added to PostMsgData fails
 * to compile until it gets a value here.
 */
const postMsgData: PostMsgData = {
  type: 'PostMsgData',
  v: 0,
  createdAt: null,
  updatedAt: null,
  id: '',
  posterId: '',
  likeCount: 0,
  viewCount: 0,
  commentCount: 0,
  rePostCount: 0,
  quoteCount: 0,
};

/** Takes no device locale: a message carries its sender's. */
const chatMessage = {
  type: 'ChatMessage',
  v: 3,
  createdAt: null,
  updatedAt: null,
  postedAt: null,
  id: '',
  roomId: '',
  userId: '',
  membersIdArray: [] as string[],
  appId: '',
  userName: '',
  iconURL: '',
  body: '',
  roomLangArray: [] as string[],
  readerId: [] as string[],
  isTranslated: false,
  translatedAt: null,
  orgLang: '',
  langArray: [] as string[],
  translatedBody: {} as Record<string, string>,
  imageURL: null as string | null,
  withImage: false,
  languageTag: '',
  languageCode: '',
  countryCode: '',
  isRTL: false,
  isFirstMessage: false,
  isDelete: false,
  isBan: false,
};

const localPhoto = {
  type: 'LocalPhoto',
  v: 1,
  createdAt: null,
  id: '',
  userId: '',
  uri: '',
  hash: '',
  jpegOrWebp: 'Webp',
  quality: 0,
  cameraMode: 'back',
};

/**
 * Holds five records, which initData spreads so that each becomes a key of its own, such as
 * postPhoto and photo. The empty input runs through the template's fallbacks: photoURL '' gives
 * postPhoto.thumbnailURL '' but photo.webp38URL null, and the absent photoType gives 'local'.
 * isBan is copied from the placeholder user, so it is true in postPhoto, postPhotoTmp and photo.
 */
const legacyPhoto = newPostPhotoObjectTemplate({
  photoID: '',
  posterId: '',
  languageCode: deviceLocale.languageCode,
  languageTag: deviceLocale.languageTag,
  countryCode: deviceLocale.countryCode,
  isRTL: deviceLocale.isRTL,
  user,
  photoURL: '',
  caption: '',
  hashtag: {},
  isIcon: false,
  typeDetail: 'photo',
});

/**
 * The default records: placeholders for the state store and the screens before data arrives.
 * Built once; read-only.
 */
export const initData = deepFreeze({
  user,
  userOption,
  userData,
  postMsg,
  postMsgData,
  chatMessage,
  localPhoto,
  ...legacyPhoto,
});

/** Freezes plain objects and arrays; class instances (server-time markers) stay as they are. */
function deepFreeze<T>(value: T): T {
  // getPrototypeOf throws on null, so value must not be null; the check on the children below
  // keeps null fields from getting here.
  if (Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype) {
    // Children are frozen before their parent and visited objects are not remembered, so the
    // records must not contain a cycle. An object reached by two paths is just frozen again, which
    // changes nothing.
    for (const item of Object.values(value as object)) {
      if (item !== null && typeof item === 'object') deepFreeze(item);
    }
    // Object.freeze covers one level only. Without the loop above, a nested map such as
    // initData.user.lang could still gain keys.
    Object.freeze(value);
  }
  // The same object comes back, not a copy, so the user, postMsg and other constants above are
  // frozen as well.
  return value;
}
