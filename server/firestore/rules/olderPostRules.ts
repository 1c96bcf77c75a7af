// Rules of the older post records that no screen writes any more, each allowed only in the one
// shape its operation writes: replies to a post with their copy, and the photo-post family (the
// photo post, its copy, counters, moderation and photo records, the viewer's view history and the
// snap deletion marks). Comments on photo posts stay refused: their sender must read who blocked
// whom, which no client may, so no comment could carry a ban flag the rules can trust.
import { hidesAccount } from '@common/accountRecords';
import type { WireMap, WireValue } from '../types';
import type { PathRules, Rule, RuleSet, WriteRequest } from './engine';
import { countersOnly, GLOBAL_DATA, type GlobalCounter } from './globalData';
import {
  allOf,
  anyOf,
  changes,
  createdInBatch,
  eachMember,
  exactly,
  flagOf,
  hasArrayContainsFilter,
  incrementedBy,
  is,
  isBoolean,
  isCallerUid,
  isOwner,
  isParam,
  isText,
  localeFields,
  mirrors,
  oneOf,
  optional,
  orNull,
  ownLanguageOnly,
  ownUpload,
  postedByCaller,
  serverTime,
  signedIn,
  steppedBy,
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
  readTimestamp,
  valuesEqual,
} from './values';

const url = orNull(isText({ max: 2048 }));
const handle = isText({ max: 15 });
const userName = isText({ max: 64 });
const postId = isText({ max: 1500 });

/** Photo posts carry the phone's locale without its script (replies carry it whole). */
const { scriptCode: _noScript, ...photoPostLocaleFields } = localeFields;

/** The caller's ban as stored before the batch. */
const callerBanAsStored: FieldRule = (after, _before, request) =>
  request.uid !== null &&
  readBoolean(after) === flagOf(request.batch.getBefore(`user/${request.uid}`), 'isBan');

// --- replies to a post ---

const replyPath = (request: WriteRequest) => `postMsgReply/${request.params.replyId}`;

/** The replied post as stored before the batch. */
const repliedPost = (request: WriteRequest) =>
  request.batch.getBefore(`postMsg/${readString(memberOf(request.after, 'postMsgId')) ?? ''}`);

/** The one reply that the caller creates in this batch; null for none or several. */
function createdOwnReply(request: WriteRequest): WireMap | null {
  const created = request.batch.changes.filter(
    (change) => /^postMsgReply\/[^/]+$/.test(change.path) && change.before === null && change.after,
  );
  const reply = created.length === 1 ? (created[0].after?.fields ?? null) : null;
  return reply && request.uid !== null && readString(memberOf(reply, 'userId')) === request.uid
    ? reply
    : null;
}

const replyAtCreation: FieldRules = {
  type: is('PostMsgReply'),
  v: is(1),
  id: isParam('replyId'),
  userId: isCallerUid,
  postMsgId: postId,
  threadId: is(''),
  depth: is(0),
  replyCount: is(0),
  msgPosterId: (after, _before, request) => {
    const post = repliedPost(request);
    return post !== null && valuesEqual(after, memberOf(post, 'posterId'));
  },
  body: isText({ min: 1, max: 150 }),
  // With `body` (ownLanguageOnly, and the writer's language below).
  orgLang: isText({ max: 35 }),
  langArray: (after) => readArray(after) !== undefined,
  lang: (after) => readMap(after) !== undefined,
  translatedBody: (after) => readMap(after) !== undefined,
  appId: handle,
  userName,
  iconURL: url,
  createdAt: serverTime,
  translatedAt: is(null),
  updatedAt: serverTime,
  ...localeFields,
  isBan: callerBanAsStored,
  isTranslate: is(false),
  isDelete: is(false),
};

/** The batch raises the replied post's comment counter by exactly one. */
const countedOnPost: Rule<WriteRequest> = (request) => {
  const id = readString(memberOf(request.after, 'postMsgId'));
  const path = `postMsgData/${id ?? ''}`;
  return (
    id !== undefined &&
    request.batch.changes.some((change) => change.path === path) &&
    incrementedBy(request.batch.getBefore(path), request.batch.getAfter(path), 'commentCount', 1)
  );
};

const postMsgReplyRules: PathRules = {
  get: signedIn,
  list: signedIn,
  // Written once by its writer; the app never changes or deletes a reply.
  create: allOf<WriteRequest>(
    signedIn,
    exactly(replyAtCreation),
    ({ after }) =>
      after !== null &&
      ownLanguageOnly(after) &&
      valuesEqual(memberOf(after, 'orgLang'), readArray(memberOf(after, 'langArray'))?.[0]),
    countedOnPost,
    // With its copy for the backend, identical.
    (request) =>
      createdInBatch(request.batch, `postMsgReplyTmp/${request.params.replyId}`) &&
      mapsEqual(request.batch.getAfter(`postMsgReplyTmp/${request.params.replyId}`), request.after),
  ),
};

const postMsgReplyCopyRules: PathRules = {
  get: signedIn,
  list: signedIn,
  // The reply itself, whose own rule decides who may write it.
  create: (request) =>
    createdInBatch(request.batch, replyPath(request)) &&
    mapsEqual(request.batch.getAfter(replyPath(request)), request.after),
};

/** A reply's step of its post's comment counter, only beside the caller's reply to that post. */
const replyCommentCount: Rule<WriteRequest> = allOf<WriteRequest>(
  changes({ commentCount: steppedBy([1]), updatedAt: serverTime }),
  ({ before, after }) => incrementedBy(before, after, 'commentCount', 1),
  (request) =>
    readString(memberOf(createdOwnReply(request), 'postMsgId')) === request.params.postId,
);

// --- the photo post and the records created with it ---

interface PhotoPostInBatch {
  id: string;
  post: WireMap;
}

function photoPostChanges(request: WriteRequest, kind: 'created' | 'deleted'): PhotoPostInBatch[] {
  if (request.uid === null) return [];
  return request.batch.changes.flatMap((change) => {
    const match = /^postPhoto\/([^/]+)$/.exec(change.path);
    const record = kind === 'created' ? change.after : change.before;
    const other = kind === 'created' ? change.before : change.after;
    if (!match || !record || other) return [];
    return readString(memberOf(record.fields, 'userId')) === request.uid
      ? [{ id: match[1], post: record.fields }]
      : [];
  });
}

/** The one photo post that the caller creates in this batch; null for none or several. */
function createdOwnPhotoPost(request: WriteRequest): PhotoPostInBatch | null {
  const created = photoPostChanges(request, 'created');
  return created.length === 1 ? created[0] : null;
}

/** The one stored photo post of the caller that this batch deletes; null for none or several. */
function deletedOwnPhotoPost(request: WriteRequest): PhotoPostInBatch | null {
  const deleted = photoPostChanges(request, 'deleted');
  return deleted.length === 1 ? deleted[0] : null;
}

const withOwnPhotoPost: Rule<WriteRequest> = (request) =>
  createdOwnPhotoPost(request)?.id === request.params.photoId;

const ownPhotoPostPath = (request: WriteRequest) => `postPhoto/${request.params.photoId}`;
const fromPhotoPost = (field: string) => mirrors(ownPhotoPostPath, field);

/** The file extension of the caller's own upload at photo/{folder}/{id}.{ext} that `after` names. */
function uploadExtension(request: WriteRequest, folder: string, address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const id = request.params.photoId;
  return (
    ['webp', 'jpg'].find((extension) =>
      ownUpload(request, `photo/${folder}/${id}.${extension}`, address),
    ) ?? null
  );
}

const originalUpload: FieldRule = (after, _before, request) =>
  uploadExtension(request, 'original', readString(after)) !== null;
const thumbnailUpload: FieldRule = (after, _before, request) =>
  uploadExtension(request, 'thumb', readString(after)) !== null;

/** Both files of one upload: the same extension, and one address in the three size fields. */
const filesAsUploaded: Rule<WriteRequest> = (request) => {
  const photoURL = memberOf(request.after, 'webp38URL');
  return (
    valuesEqual(memberOf(request.after, 'webp75URL'), photoURL) &&
    valuesEqual(memberOf(request.after, 'webp84URL'), photoURL) &&
    uploadExtension(request, 'original', readString(photoURL)) ===
      uploadExtension(request, 'thumb', readString(memberOf(request.after, 'thumbnailURL')))
  );
};

/** A snap photo expires after its 24 hours; another photo has no schedule. */
const scheduleAsBuilt: Rule<WriteRequest> = ({ after }) =>
  (readString(memberOf(after, 'typeDetail')) === 'snapPhoto') ===
  (memberOf(after, 'deleteSchedule') !== undefined);

/** Only a camera photo of a poster without an icon becomes the icon. */
const iconOnlyFromCamera: Rule<WriteRequest> = ({ after }) =>
  !flagOf(after, 'isIcon') || readString(memberOf(after, 'photoType')) === 'camera';

/** The tag list is the hashtag map's keys without their "_". */
const tagsOfHashtag: Rule<WriteRequest> = ({ after }) => {
  const hashtag = readMap(memberOf(after, 'hashtag'));
  const tags = readArray(memberOf(after, 'tagsArray'));
  if (!hashtag || !tags) return false;
  const keys = Object.keys(hashtag);
  return (
    tags.length === keys.length &&
    keys.every((key, index) => readString(tags[index]) === key.slice(1, 100))
  );
};

const photoPostAtCreation: FieldRules = {
  type: is('PostPhoto'),
  typeDetail: oneOf('photo', 'snapPhoto'),
  v: is(7),
  id: isParam('photoId'),
  threadId: isParam('photoId'),
  userId: isCallerUid,
  posterId: isCallerUid,
  posterName: userName,
  posterAppId: handle,
  webp38URL: originalUpload,
  webp75URL: originalUpload,
  webp84URL: originalUpload,
  cameraMode: optional(orNull(isText({ max: 64 }))),
  thumbnailURL: thumbnailUpload,
  translatedAt: is(null),
  body: isText({ max: 2200 }),
  // With `body` (ownLanguageOnly).
  langArray: (after) => readArray(after) !== undefined,
  lang: (after) => readMap(after) !== undefined,
  translatedBody: (after) => readMap(after) !== undefined,
  hashtag: eachMember(is(true), /^_.{1,100}$/),
  // With `hashtag` (tagsOfHashtag).
  tagsArray: (after) => readArray(after) !== undefined,
  isRePost: is(false),
  postedAt: serverTime,
  createdAt: serverTime,
  updatedAt: serverTime,
  ...photoPostLocaleFields,
  isBan: callerBanAsStored,
  isPrivate: is(false),
  isDelete: is(false),
  isIcon: isBoolean,
  isTranslate: is(false),
  noDisplay: is(false),
  isChecked: is(false),
  photoType: oneOf('local', 'camera'),
  deleteSchedule: optional(is(86_400_000)),
};

const postPhotoRules: PathRules = {
  // The photo lists read other users' photo posts; the app filters banned and hidden ones.
  get: signedIn,
  list: signedIn,
  create: allOf<WriteRequest>(
    signedIn,
    exactly(photoPostAtCreation),
    ({ after }) => after !== null && ownLanguageOnly(after),
    filesAsUploaded,
    scheduleAsBuilt,
    iconOnlyFromCamera,
    tagsOfHashtag,
    // With its copy for the backend (whose own rule checks its fields).
    (request) => createdInBatch(request.batch, `postPhotoTmp/${request.params.photoId}`),
  ),
  delete: postedByCaller,
};

const postPhotoCopyRules: PathRules = {
  create: allOf<WriteRequest>(
    withOwnPhotoPost,
    exactly({
      type: is('PostPhotoTmp'),
      v: is(1),
      createdAt: serverTime,
      updatedAt: serverTime,
      postedAt: serverTime,
      id: isParam('photoId'),
      posterId: isCallerUid,
      posterName: fromPhotoPost('posterName'),
      posterAppId: fromPhotoPost('posterAppId'),
      iconURL: url,
      body: fromPhotoPost('body'),
      languageCode: fromPhotoPost('languageCode'),
      languageTag: fromPhotoPost('languageTag'),
      countryCode: fromPhotoPost('countryCode'),
      isRTL: fromPhotoPost('isRTL'),
      isBan: fromPhotoPost('isBan'),
      isTranslate: is(false),
      lang: is({}),
      langArray: is([]),
    }),
  ),
  // Only with the photo post itself.
  delete: (request) => deletedOwnPhotoPost(request)?.id === request.params.photoId,
};

const viewPath = (request: WriteRequest) =>
  `userSecret/${request.uid ?? ''}/photoView/${request.params.photoId}`;

/** A view counts once per viewer and photo: the batch creates the caller's view record of it. */
const firstViewOfCaller: Rule<WriteRequest> = (request) =>
  request.uid !== null && createdInBatch(request.batch, viewPath(request));

const postPhotoDataRules: PathRules = {
  get: signedIn,
  create: allOf<WriteRequest>(
    withOwnPhotoPost,
    exactly({
      type: is('PostPhotoData'),
      v: is(1),
      createdAt: serverTime,
      updatedAt: serverTime,
      id: isParam('photoId'),
      posterId: isCallerUid,
      replyCount: is(0),
      likeCount: is(0),
      quoteCount: is(0),
      rePostCount: is(0),
      viewCount: is(0),
      reply: is([]),
    }),
  ),
  update: allOf<WriteRequest>(
    changes({ viewCount: steppedBy([1]), updatedAt: serverTime }),
    ({ before, after }) => incrementedBy(before, after, 'viewCount', 1),
    firstViewOfCaller,
  ),
};

const postPhotoMetaDataRules: PathRules = {
  // Written once with the photo post, for the backend; never read or changed by the app.
  create: allOf<WriteRequest>(
    withOwnPhotoPost,
    exactly({
      type: is('PostPhotoMetaData'),
      v: is(1),
      createdAt: serverTime,
      updatedAt: serverTime,
      id: isParam('photoId'),
      posterId: isCallerUid,
      reportedCount: is(0),
    }),
  ),
};

/** The photo record of a photo post, beside the icon uploads' own (userRules). */
const photoOfPhotoPost: Rule<WriteRequest> = allOf<WriteRequest>(
  withOwnPhotoPost,
  exactly({
    type: is('Photo'),
    v: is(2),
    id: isParam('photoId'),
    posterId: isCallerUid,
    createdAt: serverTime,
    updatedAt: serverTime,
    originalURL: fromPhotoPost('webp38URL'),
    webpThumbnailURL: fromPhotoPost('thumbnailURL'),
    webp38URL: (after, _before, request) => {
      const photoURL = readString(
        memberOf(request.batch.getAfter(ownPhotoPostPath(request)), 'webp38URL'),
      );
      return (
        photoURL !== undefined &&
        valuesEqual(
          after,
          photoURL.includes('.webp') ? { stringValue: photoURL } : { nullValue: null },
        )
      );
    },
    webp75URL: is(null),
    webp84URL: is(null),
    cameraMode: optional(fromPhotoPost('cameraMode')),
    isDelete: is(false),
    isBan: fromPhotoPost('isBan'),
    isPrivate: is(false),
    photoType: fromPhotoPost('photoType'),
  }),
);

// --- the viewer's view history, and the snap deletion marks ---

const photoViewRules: PathRules = {
  get: isOwner('uid'),
  list: isOwner('uid'),
  // Created once per photo, in the batch that counts the view; never changed or removed.
  create: allOf<WriteRequest>(
    isOwner('uid'),
    exactly({
      type: is('PhotoView'),
      v: is(1),
      id: isParam('photoId'),
      userId: isCallerUid,
      photoId: isParam('photoId'),
      posterId: (after, _before, request) => {
        const post = request.batch.getBefore(`postPhoto/${request.params.photoId}`);
        return post !== null && valuesEqual(after, memberOf(post, 'posterId'));
      },
      createdAt: serverTime,
      isDelete: is(false),
    }),
    (request) => {
      const path = `postPhotoData/${request.params.photoId}`;
      return (
        request.batch.changes.some((change) => change.path === path) &&
        incrementedBy(request.batch.getBefore(path), request.batch.getAfter(path), 'viewCount', 1)
      );
    },
  ),
};

const millisOf = (time: { seconds: number | string; nanoseconds: number }) =>
  Number(time.seconds) * 1000 + time.nanoseconds / 1e6;

/**
 * The mark is a copy of the stored photo post, and that post is a snap photo whose schedule has
 * run out by the commit's time: any viewer may leave it, nothing else.
 */
const expiredSnapCopy: Rule<WriteRequest> = (request) => {
  const stored = request.batch.getBefore(`postPhoto/${request.params.photoId}`);
  const createdAt = readTimestamp(memberOf(stored, 'createdAt'));
  const schedule = readNumber(memberOf(stored, 'deleteSchedule'));
  return (
    stored !== null &&
    readString(memberOf(stored, 'typeDetail')) === 'snapPhoto' &&
    createdAt !== undefined &&
    schedule !== undefined &&
    Number.isFinite(schedule) &&
    millisOf(request.batch.commitTime) - millisOf(createdAt) > schedule &&
    mapsEqual(request.after, stored)
  );
};

const snapPhotoDeleteFlagRules: PathRules = {
  create: allOf<WriteRequest>(signedIn, expiredSnapCopy),
  // Every viewer of the expired snap leaves the same mark again.
  update: allOf<WriteRequest>(signedIn, expiredSnapCopy),
};

export const olderPostRules: RuleSet = {
  'postMsgReply/{replyId}': postMsgReplyRules,
  'postMsgReplyTmp/{replyId}': postMsgReplyCopyRules,
  'postPhoto/{photoId}': postPhotoRules,
  'postPhotoTmp/{photoId}': postPhotoCopyRules,
  'postPhotoData/{photoId}': postPhotoDataRules,
  'postPhotoMetaData/{photoId}': postPhotoMetaDataRules,
  // Comments on photo posts: read only (see the top of this file).
  'postPhotoReply/{replyId}': { get: signedIn, list: signedIn },
  // Written by the backend; a reader lists only its own entries, whose follower lists reach it
  // cut down to itself (clientView).
  'postPhotoTimeline/{entryId}': {
    list: (request) =>
      request.uid !== null && hasArrayContainsFilter(request.query, 'followerIdArray', request.uid),
  },
  'userSecret/{uid}/photoView/{photoId}': photoViewRules,
  'snapPhotoDeleteFlag/{photoId}': snapPhotoDeleteFlagRules,
};

// --- counters of other records: the poster's User and _GlobalData ---

/** Each icon field keeps its stored value or takes the new photo's. */
const storedOr =
  (value: (post: PhotoPostInBatch) => unknown, created: PhotoPostInBatch): FieldRule =>
  (after, before) => {
    const own = value(created);
    return (
      valuesEqual(after, before) ||
      (typeof own === 'string' && valuesEqual(after, { stringValue: own }))
    );
  };

/** The User update of a new photo post: its counter and times and, from a camera photo, the icon. */
const photoPostUserChanges: Rule<WriteRequest> = (request) => {
  if (request.uid === null || request.params.uid !== request.uid) return false;
  const created = createdOwnPhotoPost(request);
  if (!created) return false;
  const rules: Record<string, FieldRule> = {
    updatedAt: serverTime,
    postPhotoCount: steppedBy([1]),
    postedAt: serverTime,
  };
  if (flagOf(created.post, 'isIcon')) {
    const photoURL = (post: PhotoPostInBatch) => readString(memberOf(post.post, 'webp38URL'));
    Object.assign(rules, {
      iconPhotoId: storedOr((post) => post.id, created),
      iconURL: storedOr(photoURL, created),
      iconURLLarge: storedOr(photoURL, created),
      isIcon: is(true),
      iconType: (after: WireValue | undefined) =>
        valuesEqual(after, memberOf(created.post, 'photoType')),
      // With an icon, a user stays hidden only for a suspicious self-introduction.
      noDisplay: (after: WireValue | undefined) =>
        readBoolean(after) === false &&
        !hidesAccount(readString(memberOf(request.after, 'body')) ?? '', true),
    });
  }
  return (
    changes(rules)(request) && incrementedBy(request.before, request.after, 'postPhotoCount', 1)
  );
};

/** The User update of a photo post's deletion: the counter lowered by one. */
const photoDeletionUserChanges: Rule<WriteRequest> = (request) =>
  request.uid !== null &&
  request.params.uid === request.uid &&
  deletedOwnPhotoPost(request) !== null &&
  changes({ postPhotoCount: steppedBy([-1]), loginAt: serverTime, updatedAt: serverTime })(
    request,
  ) &&
  incrementedBy(request.before, request.after, 'postPhotoCount', -1);

const createsOwnPhotoPost = (request: WriteRequest) => createdOwnPhotoPost(request) !== null;

export const photoPostGlobalCounters: GlobalCounter[] = [
  { field: 'totalPostPhoto', by: 1, when: createsOwnPhotoPost },
  {
    field: 'totalSnapPhoto',
    by: 1,
    when: (request) =>
      readString(memberOf(createdOwnPhotoPost(request)?.post, 'typeDetail')) === 'snapPhoto',
  },
  // Another photo adds 0, which creates a missing counter.
  { field: 'totalSnapPhoto', by: 0, when: createsOwnPhotoPost },
];

/** Rights that the older posts add to records whose rules live elsewhere. */
export const olderPostAddedRights: RuleSet = {
  'postMsgData/{postId}': { update: replyCommentCount },
  'photo/{photoId}': { create: photoOfPhotoPost },
  'user/{uid}': { update: anyOf(photoPostUserChanges, photoDeletionUserChanges) },
  [GLOBAL_DATA]: { update: countersOnly(photoPostGlobalCounters) },
};
