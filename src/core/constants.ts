import { Dimensions, StyleSheet } from 'react-native';

import blankImage from '@/images/blank.png';
import noIconImage from '@/images/noIcon.jpg';
import { TestIds } from '@/platform/ads/TestIds';
import { getVersion } from '@/platform/device/deviceInfo';
import { openStoreLink as openStorePage } from '@/platform/device/openStoreLink';

import { settings } from '@/platform/config/settings';

export { AndroidKeyboardAdjust } from '@/platform/device/keyboardMode';
export { countDown, firestoreDategetTime } from './records/firestoreTime';
export { storage } from './session/storage';

// Text limits in UTF-16 code units: each is the maximum length of a text input.
export const userNameCountLimit = 64;
export const userIdMaxLength = 15;
/** Also bug reports, the reason for deleting an account, direct messages and chat messages. */
export const selfIntroductionCountLimit = 150;
export const postMsgReplyCountLimit = 150;
export const postPhotoReplyCountLimit = 150;
export const photoCommentCountLimit = 2200;
export const reportCountLimit = 512;
export const tagStringCount = 30;

/** A unit id the build supplies ("interstitial.chatScreen=ca-app-pub-..."), else a test unit. */
const unit = (name: string, testId: string) => settings.adUnitIds[name] ?? testId;
const interstitial = (name: string) => unit(`interstitial.${name}`, TestIds.INTERSTITIAL);
const banner = (name: string) => unit(`banner.${name}`, TestIds.BANNER);

/** The ad units, by where they show; every id is a setting. */
export const adIdList = Object.freeze({
  publisherId: settings.adPublisherId,
  interstitial: Object.freeze({
    chatScreenBack: interstitial('chatScreenBack'),
    chatScreen: interstitial('chatScreen'),
    createUser: interstitial('createUser'),
    directMessageInUserList: interstitial('directMessageInUserList'),
    msgComment: interstitial('msgComment'),
    msgQuote: interstitial('msgQuote'),
    plainMsg: interstitial('plainMsg'),
    photoDetailComment: interstitial('photoDetailComment'),
    snapPhoto: interstitial('snapPhoto'),
    testVideo: unit('interstitial.testVideo', TestIds.INTERSTITIAL_VIDEO),
    photoQuote: interstitial('photoQuote'),
    afterPost: interstitial('afterPost'),
    afterQuestion: interstitial('afterQuestion'),
  }),
  banner: Object.freeze({
    userList: banner('userList'),
    singleChat: banner('singleChat'),
    msgList: banner('msgList'),
    imgList: banner('imgList'),
  }),
  reward: Object.freeze({
    chatReward: unit('reward.chatReward', TestIds.REWARDED),
  }),
});

const windowSize = Dimensions.get('window');

/**
 * The window in layout units, read once at start, as bug reports give it. Layouts size themselves
 * from the column instead (`useColumnSize`), which follows a resized window.
 */
export const screenSize = Object.freeze({ width: windowSize.width, height: windowSize.height });
export const screenPixel = Object.freeze({
  width: windowSize.width * windowSize.scale,
  height: windowSize.height * windowSize.scale,
});

/** An ad at every N-th row or action. */
export const adInterval = Object.freeze({
  singleChatInput: 5,
  postMsgScreen: 7,
  /** About one screenful of directory rows. */
  userListScreen: Math.round(screenSize.height / 60),
  questionDialog: 2,
  messageDialog: 2,
  photoDetailReply: 2,
});

/** The web addresses: the pages hang under the home page; both base addresses are settings. */
export const webLinks = Object.freeze({
  homePage: settings.homePageUrl,
  privacyPolicy: `${settings.homePageUrl}/privacypolicy`,
  termsOfUse: `${settings.homePageUrl}/termsofuse`,
  openSourceLicense: `${settings.homePageUrl}/opensourcelicense`,
  appGooglePlayStoreLink: settings.storeLink,
});

/** The administrator's uid, which the server hands to the page; empty when there is none. */
export const adminId = settings.adminUid;

/** Shown for a user without an icon. */
export const defaultIcon = noIconImage;
/** Shown in empty photo places. */
export const blankIcon = blankImage;

/** The version as user records store it; peers compare the part before the colon. */
export const appVersion = `${getVersion()}:android`;

/** The data types of push messages; the values travel in the messages' `type`. */
export const notificationDataType = Object.freeze({
  updateCountryCode: 'updateCountryCode',
  postPhotoReply: 'postPhotoReply',
  postMsgReply: 'postMsgReply',
  ChatScreen: 'ChatScreen',
  ApprovedChatListScreen: 'ApprovedChatListScreen',
  reloadOwnData: 'reloadOwnData',
  reloadOptionData: 'reloadOptionData',
  showReviewAlert: 'showReviewAlert',
} as const);

const badge = {
  position: 'absolute',
  top: -4,
  right: -4,
  backgroundColor: 'red',
} as const;

export const globalStyles = StyleSheet.create({
  /** The attention badge of tab icons and menu rows. */
  badge: { ...badge, minWidth: 10, height: 10, borderRadius: 15 },
  /** The new-user badge of directory rows. */
  userListBadge: { ...badge, minWidth: 5, height: 8, borderRadius: 5 },
  userListBanBadge: { ...badge, minWidth: 5, height: 8, borderRadius: 5, backgroundColor: 'black' },
  /** Holds a medium-rectangle banner. */
  adMediumView: { alignItems: 'center', justifyContent: 'center', height: 250, margin: 10 },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  flexEnd: { justifyContent: 'flex-end' },
});

// Latin letters without the ones read as another (i, j, l, o, I, O), and no digits.
const handleAlphabet = 'abcdefghkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';

/** n letters drawn uniformly from the handle alphabet; no cryptographic strength is needed. */
export function randomString(n: number): string {
  let text = '';
  for (let i = 0; i < n; i++) {
    text += handleAlphabet[Math.floor(Math.random() * handleAlphabet.length)];
  }
  return text;
}

/** The query pairs of a URL, values not decoded; a name given twice keeps its last value. */
export function urlToObject(url: string): Record<string, string> {
  const pairs: Record<string, string> = {};
  for (const [, name, value] of url.matchAll(/[?&]([^=#]+)=([^&#]*)/g)) pairs[name] = value;
  return pairs;
}

/** Opens the app's page in the store app. */
export function openStoreLink(): Promise<void> {
  return openStorePage();
}

// Spaces the interstitials of the direct-message dialog and photo comments; 0 at each start.
let sendCount = 0;

export function questionCount(): number {
  return sendCount;
}

export function questionCountIncrement(): void {
  sendCount += 1;
}

/** A new list with the first and last element in place and those between them shuffled. */
export function myRandom<T>(list: readonly T[]): T[] {
  const result = [...list];
  // Fisher-Yates over the inner part only.
  for (let i = result.length - 2; i > 1; i--) {
    const j = 1 + Math.floor(Math.random() * i);
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}
