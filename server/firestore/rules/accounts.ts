// Rules of an account's own records: the public User, the private UserOption, the public
// counters of UserData, the login-activity copy and the private userSecret subtree.
import { hidesAccount, newAccountNotification, newAccountUnread } from '@common/accountRecords';
import { validateId } from '@common/firestoreModel';
import type { WireMap } from '../types';
import { deleteFlagPath } from './accountDeletion';
import type { Rule, RuleSet, WriteRequest } from './engine';
import {
  allOf,
  anyOf,
  boundToken,
  changes,
  createdInBatch,
  eachMember,
  exactly,
  exactMembers,
  is,
  isAdmin,
  isBoolean,
  isFiniteNumber,
  isOwner,
  isParam,
  isText,
  localeFields,
  members,
  mirrors,
  oneOf,
  orNull,
  ownLanguageOnly,
  raisedTo,
  serverTime,
  signedIn,
  type FieldRule,
  type FieldRules,
} from './helpers';
import { anyFieldChanged, memberOf, readArray, readBoolean, readMap, readString } from './values';

const owner = isOwner('uid');

/** The three records that account creation writes in one batch, all keyed by the uid. */
export const createsOwnAccount: Rule<WriteRequest> = (request) =>
  request.uid !== null &&
  [`user/${request.uid}`, `userOption/${request.uid}`, `userData/${request.uid}`].every((path) =>
    createdInBatch(request.batch, path),
  );

/**
 * A device on the ban list signs up banned. The device id is the client's own word, so this
 * stops the plain replay of a banned device's creation batch, not a client that lies about it.
 */
const bannedDeviceSignsUpBanned: Rule<WriteRequest> = ({ after, batch, params }) => {
  const metaPath = `userMetaData/${params.uid}`;
  if (!createdInBatch(batch, metaPath)) return false;
  const deviceId = readString(memberOf(batch.getAfter(metaPath), 'uniqueId'));
  if (deviceId === undefined) return false;
  let listed: boolean;
  try {
    validateId(deviceId);
    listed = batch.getAfter(`appBanList/${deviceId}`) !== null;
  } catch {
    // No ban list entry can have an id that is not a document id.
    listed = false;
  }
  return !listed || readBoolean(memberOf(after, 'isBan')) === true;
};

/** A handle as the app makes them: letters, digits, "_", "(" and ")", no leading digit, 5 to 15. */
const handle = isText({ pattern: /^[A-Za-z_()][A-Za-z0-9_()]{4,14}$/ });
const userName = isText({ max: 64 });
const selfIntroduction = isText({ max: 150 });
const url = orNull(isText({ max: 2048 }));
const photoId = orNull(isText({ max: 1500 }));

/** The loaders write the phone's locale anew but keep the stored country. */
const { countryCode: _countryKept, ...localeSync } = localeFields;

/** A user with a suspicious or short self-introduction and no icon must stay hidden. */
function autoHideHolds(user: WireMap): boolean {
  const body = readString(memberOf(user, 'body')) ?? '';
  const hidden = hidesAccount(body, readBoolean(memberOf(user, 'isIcon')) === true);
  return !hidden || readBoolean(memberOf(user, 'noDisplay')) === true;
}

/** The text in the writer's own language only (`langArray` too at creation), not yet translated. */
const ownTextOnly = (user: WireMap, options: { langArray: boolean }) =>
  ownLanguageOnly(user, options) && readBoolean(memberOf(user, 'isTranslate')) === false;

const whenChanged =
  (fields: string[], check: (after: WireMap) => boolean): Rule<WriteRequest> =>
  ({ before, after }) =>
    after !== null && (!anyFieldChanged(before, after, fields) || check(after));

// --- User: the public record ---

const anyMap: FieldRule = (after) => readMap(after) !== undefined;
const anyArray: FieldRule = (after) => readArray(after) !== undefined;

const userAtCreation: FieldRules = {
  type: is('User'),
  v: is(6),
  createdAt: serverTime,
  updatedAt: serverTime,
  iconURL: url,
  iconURLLarge: url,
  iconPhotoId: photoId,
  iconType: oneOf('local', null),
  isIcon: isBoolean,
  loginAt: serverTime,
  postedAt: is(null),
  id: isParam('uid'),
  appId: handle,
  isTranslate: is(false),
  userName,
  nToken: boundToken,
  ...localeFields,
  isBan: isBoolean,
  region: is(null),
  body: selfIntroduction,
  // Their content is checked together with `body` (ownLanguageOnly).
  langArray: anyArray,
  lang: anyMap,
  translatedBody: anyMap,
  followCount: is(0),
  recentPostMsg: is([]),
  recentPostPhoto: is([]),
  likeCount: is(0),
  postMsgCount: is(0),
  postCommentCount: is(0),
  postPhotoCount: is(0),
  auth: is({ anonymous: true }),
  isPrivate: is(false),
  isDelete: is(false),
  inviteCount: is(0),
  inviter: is(null),
  termsOfUse: isFiniteNumber,
  termsOfUseConform: serverTime,
  privacyPolicy: isFiniteNumber,
  privacyPolicyConform: serverTime,
  sns: is({}),
  hashtag: is({}),
  tagsArray: is([]),
  noDisplay: isBoolean,
  appVersion: isText({ max: 64 }),
};

const handleIndexAppId = mirrors((write) => `userName/${write.params.uid}`, 'appId');

/** What the owner changes in its User after creation (start-up, upgrades, profile, token, deletion). */
export const ownUserChanges: FieldRules = {
  loginAt: serverTime,
  updatedAt: serverTime,
  ...localeSync,
  v: raisedTo(2),
  isIcon: isBoolean,
  appVersion: isText({ max: 64 }),
  // A changed self-introduction resets the translations to the writer's own text (checked below).
  body: selfIntroduction,
  lang: anyMap,
  translatedBody: anyMap,
  isTranslate: is(false),
  // A new handle is the one the handle index takes in the same batch (which claims it).
  appId: (after, before, request) =>
    handle(after, before, request) && handleIndexAppId(after, before, request),
  userName,
  iconURL: url,
  iconURLLarge: url,
  iconPhotoId: photoId,
  iconType: oneOf('local', 'camera', null),
  hashtag: eachMember(is(true), /^_.{1,100}$/),
  noDisplay: isBoolean,
  nToken: boundToken,
  // Only in the deletion batch, which also writes the deletion record.
  isDelete: (after, _before, request) =>
    readBoolean(after) === true &&
    createdInBatch(request.batch, deleteFlagPath(request.params.uid)),
  // A client may ban itself but never lift a ban.
  isBan: is(true),
};

/** The administrator's moderation: ban or hide a user (no `updatedAt`). */
const moderationChanges: FieldRules = {
  isBan: isBoolean,
  noDisplay: isBoolean,
  v: raisedTo(3),
};

const userRules = {
  get: signedIn,
  list: signedIn,
  create: allOf<WriteRequest>(
    owner,
    createsOwnAccount,
    exactly(userAtCreation),
    bannedDeviceSignsUpBanned,
    ({ after }) => after !== null && ownTextOnly(after, { langArray: true }),
    ({ after }) => after !== null && autoHideHolds(after),
  ),
  update: anyOf<WriteRequest>(
    allOf(
      owner,
      changes(ownUserChanges),
      whenChanged(['body', 'lang', 'translatedBody', 'isTranslate'], (after) =>
        ownTextOnly(after, { langArray: false }),
      ),
      whenChanged(['body', 'isIcon', 'noDisplay'], autoHideHolds),
    ),
    allOf(isAdmin, changes(moderationChanges)),
  ),
};

// --- UserOption: the private record ---

const ownUser = (request: WriteRequest) => `user/${request.params.uid}`;

const notificationKeys = [
  'allOff',
  'chatMessage',
  'approvedChatMessage',
  'question',
  'answer',
  'postPhotoReply',
  'postMsgReply',
  'followPhoto',
  'ownMensions',
];
const unreadKeys = Object.keys(newAccountUnread);
const remoteConfigMirror: FieldRules = {
  disableShowCountryCode: isBoolean,
  autoSendNotification: isBoolean,
  autoSendUnread: isBoolean,
  autoSend: isBoolean,
};
const eachKey = (keys: string[], rule: FieldRule): FieldRules =>
  Object.fromEntries(keys.map((key) => [key, rule]));

const optionAtCreation: FieldRules = {
  type: is('UserOption'),
  v: is(8),
  createdAt: serverTime,
  updatedAt: serverTime,
  id: isParam('uid'),
  userName: mirrors(ownUser, 'userName'),
  appId: mirrors(ownUser, 'appId'),
  inviteCount: is(0),
  inviter: is(null),
  termsOfUse: mirrors(ownUser, 'termsOfUse'),
  auth: is({ anonymous: true }),
  isBan: mirrors(ownUser, 'isBan'),
  nToken: mirrors(ownUser, 'nToken'),
  termsOfUseConform: serverTime,
  privacyPolicy: mirrors(ownUser, 'privacyPolicy'),
  privacyPolicyConform: serverTime,
  notification: is(newAccountNotification),
  remoteConfig: exactMembers(remoteConfigMirror),
  unread: is(newAccountUnread),
  ...localeFields,
  countryCode: mirrors(ownUser, 'countryCode'),
  chatRewardAt: serverTime,
};

/** "later" may be removed again, to bring the store-rating prompt back after an update. */
const reviewed: FieldRule = (after, before) =>
  after === undefined
    ? readString(before) === 'later'
    : readBoolean(after) === true || readString(after) === 'later';

export const ownOptionChanges: FieldRules = {
  updatedAt: serverTime,
  loginAt: serverTime,
  ...localeSync,
  v: raisedTo(8, { atMost: true }),
  // Raised by the backend; the app only resets a counter.
  unread: members(eachKey(unreadKeys, is(0))),
  notification: members(eachKey(notificationKeys, isBoolean)),
  remoteConfig: members(remoteConfigMirror),
  reviewed,
  chatRewardAt: serverTime,
  // Copies of the User fields, kept equal to the User record after the batch.
  appId: mirrors(ownUser, 'appId'),
  userName: mirrors(ownUser, 'userName'),
  nToken: boundToken,
  // Only once the signed-in account really has an address.
  auth: members({
    email: (after, _before, request) => readBoolean(after) === true && request.email !== null,
  }),
  isBan: is(true),
};

const userOptionRules = {
  get: owner,
  create: allOf<WriteRequest>(owner, createsOwnAccount, exactly(optionAtCreation)),
  update: allOf<WriteRequest>(owner, changes(ownOptionChanges)),
};

// --- UserData: public counters, changed by other users' actions (later rules) ---

const userDataAtCreation: FieldRules = {
  type: is('UserData'),
  v: is(1),
  createdAt: serverTime,
  updatedAt: serverTime,
  id: isParam('uid'),
  ...eachKey(
    [
      'followerCount',
      'photoLikedCount',
      'msgLikedCount',
      'photoReplyCount',
      'msgReplyCount',
      'msgRePostedCount',
      'photoRePostedCount',
    ],
    is(0),
  ),
};

const userDataRules = {
  get: signedIn,
  create: allOf<WriteRequest>(owner, createsOwnAccount, exactly(userDataAtCreation)),
};

// --- loginTrigger: a copy of the own User record for the backend, replaced whole ---

const ownUserCopy: Rule<WriteRequest> = ({ after, params }) =>
  readString(memberOf(after, 'type')) === 'User' &&
  readString(memberOf(after, 'id')) === params.uid;

const loginTriggerRules = {
  create: allOf<WriteRequest>(owner, ownUserCopy),
  update: allOf<WriteRequest>(owner, ownUserCopy),
};

export const accountRules: RuleSet = {
  'user/{uid}': userRules,
  'userOption/{uid}': userOptionRules,
  'userData/{uid}': userDataRules,
  'loginTrigger/{uid}': loginTriggerRules,
  // The parent of each user's private sub-collections is never read or written itself. Its
  // owner reads the whole subtree; each sub-collection the app writes has its own rules with
  // the record's shape, and nothing else may be written there.
  'userSecret/{uid}': {},
  'userSecret/{uid}/{rest=**}': {
    get: owner,
    list: owner,
  },
  // Read back at start to refresh the device's block and follow lists.
  'userBlockList/{uid}': { get: owner },
  'photoFollow/{uid}': { get: owner },
};
