// The records that account creation writes, built in one place: the app commits them, and the
// server's tests take them as fixtures, so the rules are tested against what the app writes.
import { spamTextCheck } from './spamTextCheck';

/** The locale fields records carry; `countryCode` is the account's country. */
export interface AccountLocale {
  languageCode: string;
  countryCode: string;
  languageTag: string;
  isRTL: boolean;
  scriptCode?: string;
}

/** The notification switches of a new account's `UserOption`. */
export const newAccountNotification = {
  allOff: false,
  chatMessage: true,
  approvedChatMessage: true,
  question: true,
  answer: true,
  postPhotoReply: true,
  postMsgReply: true,
  followPhoto: true,
};

/** The unread counters of a new account's `UserOption`. */
export const newAccountUnread = {
  chat: 0,
  approvedChat: 0,
  photoReply: 0,
  answer: 0,
  question: 0,
  ownMensions: 0,
  msgTimeline: 0,
};

// The handle index: one create-only document per handle, so that two accounts racing for the
// same handle cannot both commit. The `userName` records stay what the handle check queries.
export const appIdClaimCollection = 'userNameClaim';

/** The claim's document id; the prefix keeps handles such as "__ab__" clear of reserved ids. */
export function appIdClaimId(appId: string): string {
  return `@${appId}`;
}

/** Other users do not see an account whose self-introduction is spam, or short without an icon. */
export function hidesAccount(profile: string, withIcon: boolean): boolean {
  return (profile.length < 10 && !withIcon) || spamTextCheck(profile);
}

/** The Remote Config values that the backend reads from the account's `UserOption`. */
export interface AccountRemoteConfig {
  disableShowCountryCode: boolean;
  autoSendNotification: boolean;
  autoSendUnread: boolean;
  autoSend: boolean;
}

/** The uploaded icon: its photo id and the download addresses of both sizes. */
export interface AccountIcon {
  photoId: string;
  thumbnailURL: string | null;
  largeURL: string | null;
}

/** What account creation knows when it writes; `Time` is the writer's server-time marker. */
export interface NewAccount<Time, Locale extends AccountLocale = AccountLocale> {
  uid: string;
  appId: string;
  userName: string;
  /** The self-introduction. */
  profile: string;
  /** The language the self-introduction is filed under. */
  language: string;
  locale: Locale;
  icon: AccountIcon | null;
  nToken: string;
  isBan: boolean;
  /** The device's id, kept for the ban list. */
  uniqueId: string;
  termsOfUse: number;
  privacyPolicy: number;
  remoteConfig: AccountRemoteConfig;
  appVersion: string;
  /** The commit's time, as the writer spells it. */
  now: Time;
}

/** Every record of a new account, keyed by its collection; the claim is `appIdClaim`. */
export function newAccountRecords<Time, Locale extends AccountLocale>(
  account: NewAccount<Time, Locale>,
) {
  const { uid, appId, userName, profile, language, locale, icon, nToken, isBan, now } = account;
  const user = {
    type: 'User' as const,
    v: 6,
    createdAt: now,
    updatedAt: now,
    iconURL: icon ? (icon.thumbnailURL ?? icon.largeURL) : null,
    iconURLLarge: icon ? icon.largeURL : null,
    iconPhotoId: icon ? icon.photoId : null,
    iconType: icon ? ('local' as const) : null,
    isIcon: icon !== null,
    loginAt: now,
    postedAt: null,
    id: uid,
    appId,
    isTranslate: false,
    userName,
    nToken,
    ...locale,
    isBan,
    region: null,
    body: profile,
    langArray: [language],
    lang: { [language]: true },
    translatedBody: { [language]: profile },
    followCount: 0,
    recentPostMsg: [],
    recentPostPhoto: [],
    likeCount: 0,
    postMsgCount: 0,
    postCommentCount: 0,
    postPhotoCount: 0,
    auth: { anonymous: true },
    isPrivate: false,
    isDelete: false,
    inviteCount: 0,
    inviter: null,
    termsOfUse: account.termsOfUse,
    termsOfUseConform: now,
    privacyPolicy: account.privacyPolicy,
    privacyPolicyConform: now,
    sns: {},
    hashtag: {},
    tagsArray: [],
    noDisplay: hidesAccount(profile, icon !== null),
    appVersion: account.appVersion,
  };
  const userOption = {
    type: 'UserOption' as const,
    v: 8,
    createdAt: now,
    updatedAt: now,
    id: uid,
    userName,
    appId,
    inviteCount: 0,
    inviter: null,
    termsOfUse: account.termsOfUse,
    auth: { anonymous: true },
    isBan,
    nToken,
    termsOfUseConform: now,
    privacyPolicy: account.privacyPolicy,
    privacyPolicyConform: now,
    notification: { ...newAccountNotification },
    remoteConfig: { ...account.remoteConfig },
    unread: { ...newAccountUnread },
    ...locale,
    chatRewardAt: now,
  };
  return {
    user,
    userTmp: {
      type: 'UserTmp' as const,
      v: 2,
      id: uid,
      body: profile,
      createdAt: now,
      updatedAt: now,
      ...locale,
      isBan,
    },
    userData: emptyUserData(uid, now),
    userMetaData: {
      type: 'UserMetaData' as const,
      v: 2,
      createdAt: now,
      updatedAt: now,
      id: uid,
      uniqueId: account.uniqueId,
      reportedCount: 0,
      blockedCount: 0,
    },
    userName: {
      type: 'UserName' as const,
      v: 1,
      createdAt: now,
      updatedAt: now,
      id: uid,
      userName,
      appId,
    },
    appIdClaim: { uid, createdAt: now },
    userSNS: {
      type: 'UserSNS' as const,
      v: 1,
      createdAt: now,
      updatedAt: now,
      id: uid,
      snsArray: [],
      snsConfirm: {},
      snsLinks: {},
      snsList: {},
    },
    userBlockList: {
      type: 'UserBlockList' as const,
      v: 1,
      createdAt: now,
      updatedAt: now,
      id: uid,
      blockList: [] as string[],
    },
    photoFollow: {
      type: 'PhotoFollow' as const,
      v: 1,
      createdAt: now,
      updatedAt: now,
      userId: uid,
      nToken,
      followCount: 0,
      followUserArray: [] as string[],
      photoNotification: true,
    },
    userOption,
  };
}

/** A new account's public counters, all at 0. */
export function emptyUserData<Time>(uid: string, now: Time) {
  return {
    type: 'UserData' as const,
    v: 1,
    createdAt: now,
    updatedAt: now,
    id: uid,
    followerCount: 0,
    photoLikedCount: 0,
    msgLikedCount: 0,
    photoReplyCount: 0,
    msgReplyCount: 0,
    msgRePostedCount: 0,
    photoRePostedCount: 0,
  };
}

/**
 * The `_GlobalData/_` counters a new account raises, each by the writer's `step`. A locale
 * without a region (a browser set to plain "en") and an unknown answer count no country, since
 * an empty or reserved key would make the whole batch invalid.
 */
export function newAccountCounters<Step>(
  countryCode: string,
  step: Step,
): { totalUser: Step; totalCountry?: Record<string, Step> } {
  const countable = /^[A-Za-z0-9_-]{1,35}$/.test(countryCode) && !/^__.*__$/.test(countryCode);
  return countable
    ? { totalUser: step, totalCountry: { [countryCode]: step } }
    : { totalUser: step };
}
