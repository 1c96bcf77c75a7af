// Rules of the posts: a post with its copy, counters and moderation record, written by its
// author in one batch; favourites; bookmarks; and the counters that a post, a deletion, a quote
// or a favourite moves in other records. Each counter moves only with the record that justifies it.
import { spamTextCheck } from '@common/spamTextCheck';
import { SNAP_DELETE_SCHEDULE } from '../../duties/kinds/snapExpiry';
import type { WireMap, WireValue } from '../types';
import type { PathRules, Rule, RuleSet, WriteRequest } from './engine';
import { countersOnly, GLOBAL_DATA, type GlobalCounter } from './globalData';
import {
  allOf,
  anyOf,
  changes,
  createdInBatch,
  exactly,
  exactMembers,
  flagOf,
  hasArrayContainsFilter,
  incrementedBy,
  is,
  isBoolean,
  isOwner,
  isParam,
  isText,
  members,
  oneOf,
  optional,
  orNull,
  ownLanguageOnly,
  ownUpload,
  postedByCaller,
  serverTime,
  signedIn,
  steppedBy,
  uidPattern,
  type FieldRule,
  type FieldRules,
} from './helpers';
import {
  mapsEqual,
  memberOf,
  readArray,
  readBoolean,
  readMap,
  readNumber,
  readString,
  valuesEqual,
} from './values';

/** Users one quote may mention; a quote carries the mentions of the chain it quotes. */
const MAX_QUOTE_MENTIONS = 1000;

const url = orNull(isText({ max: 2048 }));
const handle = isText({ max: 15 });
const userName = isText({ max: 64 });
const countryCode = isText({ max: 35 });

const callerUid: FieldRule = (after, _before, request) =>
  request.uid !== null && readString(after) === request.uid;

// --- what a batch does with posts ---

interface PostInBatch {
  id: string;
  before: WireMap | null;
  after: WireMap | null;
}

function postChanges(request: WriteRequest): PostInBatch[] {
  return request.batch.changes.flatMap((change) => {
    const match = /^postMsg\/([^/]+)$/.exec(change.path);
    return match
      ? [
          {
            id: match[1],
            before: change.before?.fields ?? null,
            after: change.after?.fields ?? null,
          },
        ]
      : [];
  });
}

/** The one post that the caller creates in this batch; null for none or several. */
export function createdOwnPost(request: WriteRequest): { id: string; post: WireMap } | null {
  const created = postChanges(request).filter((change) => !change.before && change.after);
  if (created.length !== 1 || request.uid === null) return null;
  const [{ id, after }] = created;
  return after && readString(memberOf(after, 'userId')) === request.uid
    ? { id, post: after }
    : null;
}

/** The one stored post of the caller that this batch deletes; null for none or several. */
export function deletedOwnPost(request: WriteRequest): { id: string; post: WireMap } | null {
  const deleted = postChanges(request).filter((change) => change.before && !change.after);
  if (deleted.length !== 1 || request.uid === null) return null;
  const [{ id, before }] = deleted;
  return before && readString(memberOf(before, 'userId')) === request.uid
    ? { id, post: before }
    : null;
}

function quotedId(post: WireMap): string | null {
  const quote = readString(memberOf(post, 'quote'));
  return quote?.startsWith('msg:') ? quote.slice(4) : null;
}

// --- the post ---

/** The stored post that a quote names, as it stands before the batch. */
function storedQuotedPost(request: WriteRequest, post: WireMap): WireMap | null {
  const id = quotedId(post);
  return id === null ? null : request.batch.getBefore(`postMsg/${id}`);
}

/** The uids a post must mention, in order: fixed by its kind, as the post builder makes them. */
function expectedMentions(request: WriteRequest, post: WireMap): string[] | null {
  const caller = request.uid;
  if (caller === null) return null;
  switch (readString(memberOf(post, 'typeDetail'))) {
    case 'plain':
      return [caller];
    case 'forUser': {
      // The one addressee, another user with an account.
      const list = readArray(memberOf(post, 'mentinosArray'))?.map(readString) ?? [];
      const [addressee] = list;
      if (list.length !== 1 || addressee === undefined || addressee === caller) return null;
      if (!uidPattern.test(addressee) || !request.batch.getBefore(`user/${addressee}`)) return null;
      return [addressee];
    }
    case 'msgQuote': {
      const quoted = storedQuotedPost(request, post);
      const quotedPoster = readString(memberOf(quoted, 'posterId'));
      if (!quoted || quotedPoster === undefined) return null;
      const chain = (readArray(memberOf(quoted, 'mentinosArray')) ?? []).map(readString);
      if (chain.some((uid) => uid === undefined)) return null;
      const own = flagOf(post, 'isComment') ? [] : [caller];
      return [...new Set([quotedPoster, ...(chain as string[]), ...own])];
    }
    default:
      return null;
  }
}

/** The mention list is the kind's, and the four maps name exactly its users. */
const mentionsAsBuilt: Rule<WriteRequest> = (request) => {
  const post = request.after;
  if (!post) return false;
  const expected = expectedMentions(request, post);
  if (!expected || expected.length > MAX_QUOTE_MENTIONS) return false;
  const list = readArray(memberOf(post, 'mentinosArray'))?.map(readString);
  if (!list || list.length !== expected.length) return false;
  if (!list.every((uid, index) => uid === expected[index])) return false;
  const fields: [string, FieldRule][] = [
    ['mentions', is(true)],
    ['mentionsId', handle],
    ['mentionsName', userName],
    ['mentionsCountryCode', countryCode],
  ];
  return fields.every(([name, rule]) => {
    const map = readMap(memberOf(post, name));
    return (
      map !== undefined &&
      Object.keys(map).length === expected.length &&
      expected.every(
        (uid) =>
          Object.prototype.hasOwnProperty.call(map, uid) && rule(map[uid], undefined, request),
      )
    );
  });
};

/** A kind's thread, quote and comment flag, as the post builder sets them. */
const kindAsBuilt: Rule<WriteRequest> = (request) => {
  const post = request.after;
  if (!post) return false;
  const kind = readString(memberOf(post, 'typeDetail'));
  const types = readMap(memberOf(post, 'types'));
  if (kind === undefined || !mapsEqual(types, { [kind]: { booleanValue: true } })) return false;
  const threadId = readString(memberOf(post, 'threadId'));
  const isComment = readBoolean(memberOf(post, 'isComment'));
  const quote = memberOf(post, 'quote');
  if (kind === 'plain' || kind === 'forUser') {
    return (
      threadId === request.params.postId &&
      valuesEqual(quote, { nullValue: null }) &&
      isComment === (kind === 'forUser')
    );
  }
  // A quote or comment of a post that exists, in that post's thread; quotes carry no photo.
  const quoted = storedQuotedPost(request, post);
  return (
    kind === 'msgQuote' &&
    quoted !== null &&
    readString(memberOf(quoted, 'type')) === 'PostMsg' &&
    threadId !== undefined &&
    threadId === readString(memberOf(quoted, 'threadId')) &&
    isComment !== undefined &&
    memberOf(post, 'photo') === undefined
  );
};

/** The post is banned exactly when its author is, or when it quotes a banned post. */
const banAsStored: Rule<WriteRequest> = (request) => {
  const post = request.after;
  const author = request.uid === null ? null : request.batch.getBefore(`user/${request.uid}`);
  if (!post || !author) return false;
  const quoted = storedQuotedPost(request, post);
  const banned = flagOf(author, 'isBan') || flagOf(quoted, 'isBan');
  return readBoolean(memberOf(post, 'isBan')) === banned;
};

/** A banned or suspicious post, and its photo, are hidden from other users. */
const hiddenWhenSuspicious: Rule<WriteRequest> = ({ after }) => {
  const body = readString(memberOf(after, 'body')) ?? '';
  const mustHide = flagOf(after, 'isBan') || spamTextCheck(body);
  const hidden = flagOf(after, 'noDisplay');
  const photo = readMap(memberOf(after, 'photo'));
  const photoHidden = photo ? flagOf(photo, 'photoNoDisplay') : false;
  // The photo is hidden only together with its post.
  if (photoHidden && !hidden) return false;
  return !mustHide || (hidden && (!photo || photoHidden));
};

const photoFields: FieldRules = {
  webp38URL: (after, _before, request) =>
    ownUpload(request, `msgPhoto/original/${request.params.postId}.webp`, readString(after)),
  thumbnailURL: (after, _before, request) =>
    ownUpload(request, `msgPhoto/thumb/${request.params.postId}.webp`, readString(after)),
  // Snap photos only (checked below), with the one life the app gives them: the backend ends
  // them by it, so a longer one would keep a snap photo up for as long as its poster liked.
  deleteSchedule: optional((after) => readNumber(after) === SNAP_DELETE_SCHEDULE),
  typeDetail: oneOf('photo', 'snapPhoto'),
  photoType: oneOf('local', 'camera'),
  isChecked: is(false),
  photoNoDisplay: isBoolean,
  isIcon: isBoolean,
  timeUp: is(false),
};

/** A photo as uploaded: a snap photo has its schedule, another photo none. */
const photoAsBuilt: Rule<WriteRequest> = ({ after }) => {
  const photo = readMap(memberOf(after, 'photo'));
  if (readBoolean(memberOf(after, 'withPhoto')) !== (photo !== undefined)) return false;
  if (!photo) return true;
  const snap = readString(memberOf(photo, 'typeDetail')) === 'snapPhoto';
  return snap === (memberOf(photo, 'deleteSchedule') !== undefined);
};

/** A photo that becomes the icon is the poster's icon in the post too. */
const iconAsBuilt: Rule<WriteRequest> = ({ after }) => {
  const photo = readMap(memberOf(after, 'photo'));
  return (
    !photo ||
    !flagOf(photo, 'isIcon') ||
    valuesEqual(memberOf(after, 'posterIconURL'), memberOf(photo, 'thumbnailURL'))
  );
};

const postAtCreation: FieldRules = {
  type: is('PostMsg'),
  // "imgQuote" and "QandA" come from operations that no screen calls.
  typeDetail: oneOf('plain', 'forUser', 'msgQuote'),
  v: is(9),
  id: isParam('postId'),
  // With the kind (kindAsBuilt).
  threadId: isText({ max: 1500 }),
  types: (after) => readMap(after) !== undefined,
  userId: callerUid,
  posterId: callerUid,
  posterName: userName,
  posterAppId: handle,
  posterIconURL: url,
  body: isText({ max: 2200 }),
  translatedAt: is(null),
  // With `body` (ownLanguageOnly).
  langArray: (after) => readArray(after) !== undefined,
  lang: (after) => readMap(after) !== undefined,
  translatedBody: (after) => readMap(after) !== undefined,
  hashtag: is({}),
  tagsArray: is([]),
  // With the kind (mentionsAsBuilt).
  mentions: (after) => readMap(after) !== undefined,
  mentionsId: (after) => readMap(after) !== undefined,
  mentionsName: (after) => readMap(after) !== undefined,
  mentionsCountryCode: (after) => readMap(after) !== undefined,
  mentinosArray: (after) => readArray(after) !== undefined,
  photo: optional(exactMembers(photoFields)),
  images: is([]),
  quote: orNull(isText({ pattern: /^msg:[^/]{1,1500}$/ })),
  isRePost: is(false),
  postedAt: serverTime,
  createdAt: serverTime,
  updatedAt: serverTime,
  languageCode: isText({ max: 35 }),
  countryCode,
  languageTag: isText({ max: 100 }),
  isRTL: isBoolean,
  scriptCode: optional(orNull(isText({ max: 35 }))),
  isBan: isBoolean,
  isPrivate: is(false),
  isDelete: is(false),
  withPhoto: isBoolean,
  isTranslated: is(false),
  isComment: isBoolean,
  noDisplay: isBoolean,
};

/** Every post comes with its copy in postMsgTmp, in the same batch. */
const withCopy: Rule<WriteRequest> = ({ batch, params, after }) =>
  createdInBatch(batch, `postMsgTmp/${params.postId}`) &&
  mapsEqual(batch.getAfter(`postMsgTmp/${params.postId}`), after);

/** The batch creates the caller's post of the pattern's id. */
const withOwnPost: Rule<WriteRequest> = (request) =>
  createdOwnPost(request)?.id === request.params.postId;

const postMsgRules: PathRules = {
  // The feeds read other users' posts; the app filters banned and hidden ones itself.
  get: signedIn,
  list: signedIn,
  create: allOf<WriteRequest>(
    signedIn,
    exactly(postAtCreation),
    ({ after }) => after !== null && ownLanguageOnly(after),
    kindAsBuilt,
    mentionsAsBuilt,
    banAsStored,
    hiddenWhenSuspicious,
    photoAsBuilt,
    iconAsBuilt,
    withCopy,
  ),
  // The profile update unmarks the post whose photo was the icon.
  update: allOf<WriteRequest>(
    postedByCaller,
    changes({ updatedAt: serverTime, photo: members({ isIcon: is(false) }) }),
  ),
  delete: postedByCaller,
};

const postCopyRules: PathRules = {
  // The copy is the post itself, whose own rule decides who may write it; never read or changed.
  create: ({ batch, params, after }) =>
    createdInBatch(batch, `postMsg/${params.postId}`) &&
    mapsEqual(batch.getAfter(`postMsg/${params.postId}`), after),
};

// --- the post's counters and moderation record ---

/** The counter at `field` went up by exactly one, and the batch holds what justifies it. */
function raisedByOne(field: string, justified: Rule<WriteRequest>): Rule<WriteRequest> {
  return allOf<WriteRequest>(
    changes({ [field]: steppedBy([1]), updatedAt: serverTime }),
    ({ before, after }) => incrementedBy(before, after, field, 1),
    justified,
  );
}

/** The batch creates the caller's favourite of this post. */
const favouritesThisPost: Rule<WriteRequest> = (request) =>
  request.uid !== null &&
  createdInBatch(request.batch, `postMsgFav/${request.uid}${request.params.postId}`) &&
  readString(
    memberOf(request.batch.getAfter(`postMsgFav/${request.uid}${request.params.postId}`), 'msgId'),
  ) === request.params.postId;

/** The batch creates the caller's quote or comment of this post. */
const quotesThisPost: Rule<WriteRequest> = (request) => {
  const created = createdOwnPost(request);
  return created !== null && quotedId(created.post) === request.params.postId;
};

const postMsgDataRules: PathRules = {
  get: signedIn,
  create: allOf<WriteRequest>(
    withOwnPost,
    exactly({
      id: isParam('postId'),
      posterId: callerUid,
      type: is('PostMsgData'),
      v: is(1),
      createdAt: serverTime,
      updatedAt: serverTime,
      commentCount: is(0),
      likeCount: is(0),
      quoteCount: is(0),
      rePostCount: is(0),
      viewCount: is(0),
    }),
  ),
  update: anyOf<WriteRequest>(
    raisedByOne('likeCount', favouritesThisPost),
    raisedByOne('quoteCount', quotesThisPost),
  ),
  // Only with the post itself.
  delete: (request) =>
    request.uid !== null &&
    readString(memberOf(request.before, 'posterId')) === request.uid &&
    deletedOwnPost(request)?.id === request.params.postId,
};

const postMsgMetaDataRules: PathRules = {
  // Written once with the post, for the backend; never read or changed by the app.
  create: allOf<WriteRequest>(
    withOwnPost,
    exactly({
      id: isParam('postId'),
      createdAt: serverTime,
      updatedAt: serverTime,
      v: is(1),
      type: is('PostMsgMetaData'),
      posterId: callerUid,
      reportedCount: is(0),
    }),
  ),
};

// --- favourites ---

/** The favourite names a stored post, its poster, and the caller as it is stored. */
const favouriteOfStoredPost: Rule<WriteRequest> = (request) => {
  const msgId = readString(memberOf(request.after, 'msgId'));
  if (request.uid === null || msgId === undefined) return false;
  if (request.params.favId !== request.uid + msgId) return false;
  const post = request.batch.getBefore(`postMsg/${msgId}`);
  const favourer = request.batch.getBefore(`user/${request.uid}`);
  return (
    post !== null &&
    favourer !== null &&
    valuesEqual(memberOf(request.after, 'posterId'), memberOf(post, 'posterId')) &&
    readBoolean(memberOf(request.after, 'isBan')) === flagOf(favourer, 'isBan')
  );
};

const msgFavRules: PathRules = {
  // Read by its owner only, for whether the favourite exists.
  get: ({ uid, params, data }) =>
    uid !== null &&
    (data === null ? params.favId.startsWith(uid) : readString(memberOf(data, 'userId')) === uid),
  // Never replaced or removed: a second favourite of the same post is refused.
  create: allOf<WriteRequest>(
    signedIn,
    exactly({
      type: is('MsgFav'),
      v: is(1),
      createdAt: serverTime,
      id: isParam('favId'),
      msgId: isText({ max: 1500 }),
      userName,
      appId: handle,
      iconURL: url,
      userId: callerUid,
      countryCode,
      posterName: userName,
      posterAppId: handle,
      posterIconURL: url,
      posterCountryCode: countryCode,
      posterId: isText({ pattern: uidPattern }),
      isDelete: is(false),
      isBan: isBoolean,
    }),
    favouriteOfStoredPost,
  ),
};

// --- bookmarks: private copies of posts ---

/** A copy of the post of the pattern's id, stamped with the time of bookmarking. */
const bookmarkOfPost: Rule<WriteRequest> = (request) =>
  readString(memberOf(request.after, 'type')) === 'PostMsg' &&
  readString(memberOf(request.after, 'id')) === request.params.postId &&
  serverTime(memberOf(request.after, 'createdAt'), undefined, request);

const msgBookmarkRules: PathRules = {
  get: isOwner('uid'),
  list: isOwner('uid'),
  create: allOf<WriteRequest>(isOwner('uid'), bookmarkOfPost),
  update: allOf<WriteRequest>(isOwner('uid'), bookmarkOfPost),
  delete: isOwner('uid'),
};

// --- follow timelines: written by the backend only ---

const postMsgTimelineRules: PathRules = {
  // A reader lists only the entries of their own timeline; the entries' follower lists reach
  // them cut down to themselves (clientView).
  list: (request) =>
    request.uid !== null && hasArrayContainsFilter(request.query, 'followerIdArray', request.uid),
};

export const postRules: RuleSet = {
  'postMsg/{postId}': postMsgRules,
  'postMsgTmp/{postId}': postCopyRules,
  'postMsgData/{postId}': postMsgDataRules,
  'postMsgMetaData/{postId}': postMsgMetaDataRules,
  'postMsgFav/{favId}': msgFavRules,
  'userSecret/{uid}/msgBookmark/{postId}': msgBookmarkRules,
  'postMsgTimeline/{entryId}': postMsgTimelineRules,
};

// --- counters of other records: the poster's User, the favourite's UserData, _GlobalData ---

/** The User merge of a new post: its counters, times, hidden flag and, maybe, the icon. */
function userChangesOfPost(request: WriteRequest, id: string, post: WireMap): boolean {
  const isComment = flagOf(post, 'isComment');
  const photo = readMap(memberOf(post, 'photo'));
  const rules: FieldRules = {
    postMsgCount: steppedBy([isComment ? 0 : 1]),
    postCommentCount: steppedBy([isComment ? 1 : 0]),
    postPhotoCount: steppedBy([photo ? 1 : 0]),
    loginAt: serverTime,
    updatedAt: serverTime,
    postedAt: serverTime,
    noDisplay: isBoolean,
  };
  if (photo && flagOf(photo, 'isIcon')) {
    Object.assign(rules, {
      iconPhotoId: is(id),
      iconType: (after: WireValue | undefined) => valuesEqual(after, memberOf(photo, 'photoType')),
      iconURL: (after: WireValue | undefined) =>
        valuesEqual(after, memberOf(photo, 'thumbnailURL')),
      iconURLLarge: (after: WireValue | undefined) =>
        valuesEqual(after, memberOf(photo, 'webp38URL')),
      isIcon: is(true),
    });
  }
  // A suspicious text hides the poster, and a hidden poster stays hidden without a photo. The
  // app may hide itself beyond that (its copy of the User can be older than the stored one).
  const body = readString(memberOf(post, 'body')) ?? '';
  const mustHide = spamTextCheck(body) || (flagOf(request.before, 'noDisplay') && !photo);
  return changes(rules)(request) && (!mustHide || flagOf(request.after, 'noDisplay'));
}

/** The User update of a deletion: the counter the post raised, lowered by one. */
function userChangesOfDeletion(request: WriteRequest, post: WireMap): boolean {
  const counter = flagOf(post, 'isComment') ? 'postCommentCount' : 'postMsgCount';
  return (
    changes({ [counter]: steppedBy([-1]), loginAt: serverTime, updatedAt: serverTime })(request) &&
    incrementedBy(request.before, request.after, counter, -1)
  );
}

const postUserChanges: Rule<WriteRequest> = (request) => {
  if (request.uid === null || request.params.uid !== request.uid) return false;
  const created = createdOwnPost(request);
  if (created) return userChangesOfPost(request, created.id, created.post);
  const deleted = deletedOwnPost(request);
  return deleted !== null && userChangesOfDeletion(request, deleted.post);
};

/** The batch creates the caller's favourite of a post by this user. */
const favouritesPostOfUser: Rule<WriteRequest> = (request) =>
  request.batch.changes.some(
    (change) =>
      request.uid !== null &&
      change.path.startsWith(`postMsgFav/${request.uid}`) &&
      change.before === null &&
      change.after !== null &&
      readString(memberOf(change.after.fields, 'userId')) === request.uid &&
      readString(memberOf(change.after.fields, 'posterId')) === request.params.uid,
  );

const createsOwnPost = (request: WriteRequest) => createdOwnPost(request) !== null;

export const postGlobalCounters: GlobalCounter[] = [
  { field: 'totalPostMsgCount', by: 1, when: createsOwnPost },
  { field: 'totalPostMsgCount', by: -1, when: (request) => deletedOwnPost(request) !== null },
  {
    field: 'totalPhotoMsgCount',
    by: 1,
    when: (request) => flagOf(createdOwnPost(request)?.post, 'withPhoto'),
  },
  // A post without a photo adds 0, which creates a missing counter.
  { field: 'totalPhotoMsgCount', by: 0, when: createsOwnPost },
];

/**
 * Rights that posts add to records whose rules live elsewhere: the service-wide post totals, the
 * poster's own User counters, and another user's UserData counter raised by a favourite.
 */
export const postAddedRights: RuleSet = {
  [GLOBAL_DATA]: { update: countersOnly(postGlobalCounters) },
  'user/{uid}': { update: postUserChanges },
  'userData/{uid}': { update: raisedByOne('msgLikedCount', favouritesPostOfUser) },
};
