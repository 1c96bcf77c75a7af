// Rules of the client records that the backend duties consume: the self-introduction copy,
// invites, and the chat records of each user's private subtree (posts: postRules.ts). Each
// allows only the writes the app makes, in their shapes, so that a duty never spreads a forgery.
import { languageCodePattern } from '../../duties/settings';
import type { WireValue } from '../types';
import type { PathRules, Rule, RuleSet, WriteRequest } from './engine';
import { createsOwnAccount } from './accounts';
import {
  allOf,
  boundToken,
  changes,
  createdInBatch,
  exactly,
  is,
  isArrayOf,
  isBoolean,
  isOwner,
  isParam,
  isText,
  localeFields,
  mirrors,
  optional,
  orNull,
  serverTime,
  storedField,
  uidPattern,
  type FieldRule,
  type FieldRules,
} from './helpers';
import {
  memberOf,
  readArray,
  readBoolean,
  readMap,
  readNumber,
  readString,
  valuesEqual,
} from './values';

const owner = isOwner('uid');

/** Users one user may follow (the follow button stops at 1000). */
export const MAX_FOLLOWS = 1000;

const uid = isText({ pattern: uidPattern });
const languageCode = isText({ pattern: languageCodePattern });
const url = orNull(isText({ max: 2048 }));
const handle = isText({ max: 15 });
const userName = isText({ max: 64 });
function isCount(value: WireValue | undefined): boolean {
  const n = readNumber(value);
  return n !== undefined && Number.isSafeInteger(n) && n >= 0;
}
const count: FieldRule = (after) => isCount(after);

/** A create whose every field has a rule here and passes it; fields may be left out. */
function onlyFields(rules: FieldRules): Rule<WriteRequest> {
  return exactly(
    Object.fromEntries(Object.entries(rules).map(([key, rule]) => [key, optional(rule)])),
  );
}

const ownUserPath = (request: WriteRequest) => `user/${request.uid}`;

/** The writer's stored ban: a banned user's records say so (a client cannot lift a ban). */
const banFollowsUser: FieldRule = (after, _before, request) => {
  const banned = readBoolean(storedField(request.batch, `user/${request.uid}`, 'isBan')) === true;
  const value = readBoolean(after);
  return value !== undefined && (!banned || value);
};

// --- userTmp: the self-introduction copy that the backend translates ---

const userTmpFields: FieldRules = {
  type: is('UserTmp'),
  v: is(2),
  id: isParam('uid'),
  // The copy says what the User record now says; the duty translates the User record itself.
  body: mirrors(ownUserPath, 'body'),
  createdAt: serverTime,
  updatedAt: serverTime,
  ...localeFields,
  countryCode: mirrors(ownUserPath, 'countryCode'),
  isBan: mirrors(ownUserPath, 'isBan'),
};

const userTmpRules: PathRules = {
  // Written at account creation and by each change of the self-introduction; never read.
  create: allOf<WriteRequest>(owner, exactly(userTmpFields)),
  update: allOf<WriteRequest>(owner, exactly(userTmpFields)),
};

// --- invites ---

const inviteRules: PathRules = {
  // Rewritten at every start until the backend has recorded the inviter; never read.
  create: allOf<WriteRequest>(owner, exactly(inviteFields())),
  update: allOf<WriteRequest>(owner, exactly(inviteFields())),
};

function inviteFields(): FieldRules {
  return {
    createdAt: serverTime,
    type: is('Invite'),
    v: is(1),
    id: isParam('uid'),
    inviter: (after, _before, request) => {
      const inviter = readString(after);
      return inviter !== undefined && uidPattern.test(inviter) && inviter !== request.uid;
    },
  };
}

// --- chat: rooms, messages and their counter copies under the owner's own subtree ---

/** The members of a message: the partner and the writer, or the writer alone to itself. */
const messageMembers: FieldRule = (after, _before, request) => {
  const list = readArray(after);
  const room = readString(memberOf(request.after, 'roomId'));
  if (!list || room === undefined || request.uid === null) return false;
  return room === request.uid
    ? list.length === 1 && readString(list[0]) === request.uid
    : list.length === 2 && readString(list[0]) === room && readString(list[1]) === request.uid;
};

const messageAtCreation: FieldRules = {
  type: is('ChatMessage'),
  v: is(3),
  createdAt: serverTime,
  updatedAt: serverTime,
  postedAt: serverTime,
  id: isParam('messageId'),
  roomId: uid,
  userId: (after, _before, request) => readString(after) === request.uid,
  membersIdArray: messageMembers,
  appId: handle,
  userName,
  iconURL: isText({ max: 2048 }),
  // Chat messages have the limit of self-introductions.
  body: isText({ max: 150 }),
  readerId: is([]),
  roomLangArray: isArrayOf(languageCode, 8),
  isTranslated: is(false),
  translatedAt: is(null),
  orgLang: languageCode,
  langArray: is([]),
  translatedBody: is({}),
  imageURL: url,
  withImage: isBoolean,
  isFirstMessage: isBoolean,
  ...localeFields,
  isDelete: is(false),
  isBan: banFollowsUser,
};

const imageAgrees: Rule<WriteRequest> = ({ after }) =>
  readBoolean(memberOf(after, 'withImage')) ===
  (readString(memberOf(after, 'imageURL')) !== undefined);

const messageRules: PathRules = {
  get: owner,
  list: owner,
  // Written once by the sender; the backend delivers it. The app never changes a message.
  create: allOf<WriteRequest>(owner, exactly(messageAtCreation), imageAgrees),
};

/** The two counter fields that the copy holds besides the message's own. */
const isCounterField = (key: string) =>
  key === 'numberOfCommentsPerUserId' || key === 'totalMessage';

const counterCopyRules: PathRules = {
  // The message as written in the same batch, with the room's counters as the sender holds them.
  create: allOf<WriteRequest>(owner, ({ batch, params, after }) => {
    if (!after || !isCount(memberOf(after, 'totalMessage'))) return false;
    const counts = readMap(memberOf(after, 'numberOfCommentsPerUserId'));
    if (counts === undefined) return false;
    const counted = Object.keys(counts);
    if (counted.length > 2) return false;
    for (const key of counted) if (!uidPattern.test(key) || !isCount(counts[key])) return false;
    const messagePath = `userSecret/${params.uid}/chatMessage/${params.messageId}`;
    if (!createdInBatch(batch, messagePath)) return false;
    const message = batch.getAfter(messagePath)!;
    // Every other field equals the message's, which has no field more.
    let compared = 0;
    for (const key of Object.keys(after)) {
      if (isCounterField(key)) continue;
      if (!valuesEqual(after[key], memberOf(message, key))) return false;
      compared++;
    }
    return compared === Object.keys(message).length;
  }),
};

/** Uids of a room: the owner and the partner. */
const roomMember: FieldRule = (after, _before, request) => {
  const id = readString(after);
  return id !== undefined && (id === request.uid || id === request.params.roomId);
};

const roomFields: FieldRules = {
  type: is('ChatRoom'),
  v: is(3),
  createdAt: serverTime,
  updatedAt: serverTime,
  postedAt: orNull(serverTime),
  id: isParam('roomId'),
  membersIdArray: isArrayOf(roomMember, 2),
  appId: isText({ max: 15 }),
  userName,
  iconURL: isText({ max: 2048 }),
  body: isText({ max: 150 }),
  isEmpty: isBoolean,
  // Raised only by the backend; the owner marks the room read.
  unread: is(0),
  totalMessage: count,
  roomIcon: url,
  roomAppId: isText({ max: 15 }),
  roomname: userName,
  roomLangArray: isArrayOf(languageCode, 8),
  orgLang: (after) => {
    const code = readString(after);
    return code === '' || (code !== undefined && languageCodePattern.test(code));
  },
  // The app writes only true; false is the backend's decision.
  approve: is(true),
  notification: isBoolean,
  imageURL: url,
  withImage: isBoolean,
  // A send's merge keeps the backend's translations of earlier messages beside the new text.
  langArray: isArrayOf(languageCode, 64),
  translatedBody: (after) => {
    const map = readMap(after);
    if (map === undefined) return false;
    const keys = Object.keys(map);
    if (keys.length > 64) return false;
    for (const key of keys) {
      if (!languageCodePattern.test(key) || !((readString(map[key])?.length ?? Infinity) <= 2000)) {
        return false;
      }
    }
    return true;
  },
  numberOfCommentsPerUserId: (after, _before, request) => {
    const map = readMap(after);
    if (map === undefined) return false;
    for (const key of Object.keys(map)) {
      if ((key !== request.uid && key !== request.params.roomId) || !isCount(map[key])) {
        return false;
      }
    }
    return true;
  },
  ...localeFields,
  isDelete: is(false),
  isBan: is(false),
};

/**
 * A room that holds a message is never emptied again: the app writes the empty room only when
 * it read none, and a delivery may have created it since; that write is refused, not applied.
 */
const staysFilled: Rule<WriteRequest> = ({ before, after }) =>
  readBoolean(memberOf(before, 'isEmpty')) !== false ||
  readBoolean(memberOf(after, 'isEmpty')) === false;

const roomRules: PathRules = {
  get: owner,
  list: owner,
  // The empty room of a first chat, or the summary of a send merged into a missing room.
  create: allOf<WriteRequest>(owner, onlyFields(roomFields)),
  // Each send's summary merge, and marking the room read.
  update: allOf<WriteRequest>(owner, changes(roomFields), staysFilled),
};

export const dutyRecordRules: RuleSet = {
  'userTmp/{uid}': userTmpRules,
  'invite/{uid}': inviteRules,
  'userSecret/{uid}/chatMessage/{messageId}': messageRules,
  'userSecret/{uid}/chatMessageTmp/{messageId}': counterCopyRules,
  'userSecret/{uid}/chatRoom/{roomId}': roomRules,
};

// --- photoFollow: the follow list, whose followUserArray the timelines are built from ---

/** The list gained exactly one other user, or lost one; the count moves with it. */
const oneFollowChange: Rule<WriteRequest> = ({ before, after, uid: caller }) => {
  const previous = (readArray(memberOf(before, 'followUserArray')) ?? []).map(readString);
  const next = (readArray(memberOf(after, 'followUserArray')) ?? []).map(readString);
  if (next.some((id) => id === undefined || !uidPattern.test(id) || id === caller)) return false;
  if (new Set(next).size !== next.length || next.length > MAX_FOLLOWS) return false;
  const added = next.filter((id) => !previous.includes(id));
  const removed = previous.filter((id) => !next.includes(id));
  const countBefore = readNumber(memberOf(before, 'followCount')) ?? 0;
  const countAfter = readNumber(memberOf(after, 'followCount'));
  if (countAfter === undefined) return false;
  const step = countAfter - countBefore;
  if (added.length + removed.length > 1) return false;
  if (added.length === 1) return step === 1;
  if (removed.length === 1) return step === -1;
  // A repeated follow or unfollow leaves the list as it was; the app still counts it.
  return step === 0 || step === 1 || step === -1;
};

/**
 * The rules of `photoFollow/{uid}`: read back by its owner, created with the account, changed by
 * follows, unfollows, the token sync and the notification switch. Registered with the account
 * rules, which hold this pattern.
 */
export const photoFollowRules: PathRules = {
  get: owner,
  create: allOf<WriteRequest>(
    owner,
    createsOwnAccount,
    exactly({
      type: is('PhotoFollow'),
      v: is(1),
      createdAt: serverTime,
      updatedAt: serverTime,
      userId: isParam('uid'),
      nToken: boundToken,
      followCount: is(0),
      followUserArray: is([]),
      photoNotification: is(true),
    }),
  ),
  update: allOf<WriteRequest>(
    owner,
    changes({
      type: is('PhotoFollow'),
      v: is(1),
      updatedAt: serverTime,
      loginAt: serverTime,
      userId: isParam('uid'),
      nToken: boundToken,
      followCount: (after) => readNumber(after) !== undefined,
      followUserArray: (after) => readArray(after) !== undefined,
      photoNotification: isBoolean,
    }),
    oneFollowChange,
  ),
};

/** Rights added to collections whose main rules live elsewhere (see addedRights.ts). */
export const dutyAddedRights: RuleSet = {
  // Follows, unfollows, the token sync and the notification switch; creation is account creation's.
  'photoFollow/{uid}': { update: photoFollowRules.update },
};
