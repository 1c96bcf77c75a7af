// Rules of what users write about themselves and each other after account creation: follow
// edges (photoFollowed) with the two counters they move, the unfollow that finds no edge, a
// handle change in the index (userName) with its claim, and the records of an icon upload
// (photo, iconCheck). Each counter moves only together with the edge that justifies it.
import type { DocumentChange, WireMap } from '../types';
import { APP_ID_CLAIMS, appIdClaimId } from './accountCreation';
import type { PathRules, Rule, RuleSet, WriteRequest } from './engine';
import {
  allOf,
  changes,
  exactly,
  incrementedBy,
  is,
  isCallerUid,
  isOwner,
  isParam,
  isText,
  mirrors,
  oneOf,
  orNull,
  ownUpload,
  serverTime,
  signedIn,
  steppedBy,
  uidPattern,
  type FieldRule,
} from './helpers';
import { memberOf, readArray, readBoolean, readNumber, readString } from './values';

const owner = isOwner('uid');
const handle = isText({ pattern: /^[A-Za-z_()][A-Za-z0-9_()]{4,14}$/ });
const userName = isText({ max: 64 });
const url = orNull(isText({ max: 2048 }));

/** Mirrors src/users/data/follows.ts: the one id of a follower's edge to a followed user. */
export const followEdgeId = (followerId: string, followedId: string) =>
  `${followerId}_${followedId}`;

// --- follow edges in a batch ---

interface Edge {
  path: string;
  follower: string;
  followed: string;
}

function edgeOf(change: DocumentChange, fields: WireMap | undefined): Edge | null {
  if (!/^photoFollowed\/[^/]+$/.test(change.path) || !fields) return null;
  const follower = readString(memberOf(fields, 'followUserId'));
  const followed = readString(memberOf(fields, 'followedUserId'));
  return follower !== undefined && followed !== undefined
    ? { path: change.path, follower, followed }
    : null;
}

/** The edges this batch creates. */
function createdEdges(request: WriteRequest): Edge[] {
  return request.batch.changes.flatMap((change) => {
    if (change.before !== null || !change.after) return [];
    const edge = edgeOf(change, change.after.fields);
    return edge ? [edge] : [];
  });
}

/** The stored edges this batch deletes. */
function deletedEdges(request: WriteRequest): Edge[] {
  return request.batch.changes.flatMap((change) => {
    if (change.after !== null || !change.before) return [];
    const edge = edgeOf(change, change.before.fields);
    return edge ? [edge] : [];
  });
}

/** A follower counter moved by `step`, read from the batch's change of that document. */
function counterStep(request: WriteRequest, path: string, field: string): number | null {
  const change = request.batch.changes.find((candidate) => candidate.path === path);
  if (!change?.before || !change.after) return null;
  const before = readNumber(memberOf(change.before.fields, field)) ?? 0;
  const after = readNumber(memberOf(change.after.fields, field));
  return after === undefined ? null : after - before;
}

// --- photoFollowed: one edge per follower and followed user, written by the follower ---

const followedUid: FieldRule = (after, _before, request) => {
  const id = readString(after);
  return id !== undefined && uidPattern.test(id) && id !== request.uid;
};

/** The edge comes with the followed user's follower count raised by one and the list entry. */
const edgeWithItsCounters: Rule<WriteRequest> = (request) => {
  const followed = readString(memberOf(request.after, 'followedUserId'));
  if (request.uid === null || followed === undefined) return false;
  const list = readArray(
    memberOf(request.batch.getAfter(`photoFollow/${request.uid}`), 'followUserArray'),
  );
  return (
    request.params.edgeId === followEdgeId(request.uid, followed) &&
    counterStep(request, `userData/${followed}`, 'followerCount') === 1 &&
    counterStep(request, `user/${request.uid}`, 'followCount') === 1 &&
    (list ?? []).some((entry) => readString(entry) === followed)
  );
};

/** Deleting an edge lowers the followed user's follower count, once per batch. */
const deletionWithItsCounter: Rule<WriteRequest> = (request) => {
  const follower = readString(memberOf(request.before, 'followUserId'));
  const followed = readString(memberOf(request.before, 'followedUserId'));
  return (
    request.uid !== null &&
    follower === request.uid &&
    followed !== undefined &&
    counterStep(request, `userData/${followed}`, 'followerCount') === -1 &&
    counterStep(request, `user/${request.uid}`, 'followCount') === -1
  );
};

const photoFollowedRules: PathRules = {
  // Follower lists are public, as the profiles whose counters they explain.
  get: signedIn,
  list: signedIn,
  // Create only: a second follow of the same pair is an update, and refused with its counters.
  create: allOf<WriteRequest>(
    signedIn,
    exactly({
      type: is('PhotoFollowed'),
      v: is(1),
      createdAt: serverTime,
      updatedAt: serverTime,
      followUserId: isCallerUid,
      // Copies as the follower's app held them; the lists load the current records by uid.
      followUserName: userName,
      followUserAppId: isText({ max: 15 }),
      followUserIconURL: url,
      followedUserId: followedUid,
      followedUserName: userName,
      followedUserAppId: isText({ max: 15 }),
      followedUserIconURL: url,
    }),
    edgeWithItsCounters,
  ),
  delete: (request) => request.before !== null && deletionWithItsCounter(request),
};

// --- the counters an edge moves ---

/** userData/{uid}.followerCount: +1 with the caller's new edge to uid, −1 with its deletion. */
const followerCountChange: Rule<WriteRequest> = allOf<WriteRequest>(
  changes({ followerCount: steppedBy([1, -1]), updatedAt: serverTime }),
  (request) => {
    const target = request.params.uid;
    if (request.uid === null || request.uid === target) return false;
    const ofPair = (edge: Edge) => edge.follower === request.uid && edge.followed === target;
    if (incrementedBy(request.before, request.after, 'followerCount', 1)) {
      return createdEdges(request).some(
        (edge) =>
          ofPair(edge) && edge.path === `photoFollowed/${followEdgeId(request.uid!, target)}`,
      );
    }
    return (
      incrementedBy(request.before, request.after, 'followerCount', -1) &&
      deletedEdges(request).some(ofPair) &&
      !createdEdges(request).some(ofPair)
    );
  },
);

/** user/{uid}.followCount: +1 with one new edge of the caller, −1 with the edges of one pair. */
const followCountChange: Rule<WriteRequest> = allOf<WriteRequest>(
  owner,
  changes({ followCount: steppedBy([1, -1]), updatedAt: serverTime, loginAt: serverTime }),
  (request) => {
    const created = createdEdges(request).filter((edge) => edge.follower === request.uid);
    const deleted = deletedEdges(request).filter((edge) => edge.follower === request.uid);
    if (incrementedBy(request.before, request.after, 'followCount', 1)) {
      return created.length === 1 && deleted.length === 0;
    }
    return (
      incrementedBy(request.before, request.after, 'followCount', -1) &&
      created.length === 0 &&
      deleted.length > 0 &&
      new Set(deleted.map((edge) => edge.followed)).size === 1
    );
  },
);

// --- photoFollow: an unfollow that finds no edge leaves the count as it is ---

const removalWithoutEdge: Rule<WriteRequest> = allOf<WriteRequest>(
  owner,
  changes({
    type: is('PhotoFollow'),
    v: is(1),
    updatedAt: serverTime,
    userId: isParam('uid'),
    followUserArray: (after) => readArray(after) !== undefined,
  }),
  ({ before, after }) => {
    const previous = (readArray(memberOf(before, 'followUserArray')) ?? []).map(readString);
    const next = (readArray(memberOf(after, 'followUserArray')) ?? []).map(readString);
    return (
      next.length === previous.length - 1 &&
      next.every((id) => id !== undefined && previous.includes(id)) &&
      new Set(next).size === next.length
    );
  },
);

// --- userName: a changed handle is claimed in the same batch, the old claim released ---

const ownUserOf = (request: WriteRequest) => `user/${request.params.uid}`;
const both =
  (...rules: FieldRule[]): FieldRule =>
  (after, before, request) =>
    rules.every((rule) => rule(after, before, request));

/** The batch creates the claim of the handle the index record now holds. */
const claimsNewHandle: Rule<WriteRequest> = (request) => {
  const before = readString(memberOf(request.before, 'appId'));
  const after = readString(memberOf(request.after, 'appId'));
  if (after === undefined) return false;
  if (before === after) return true;
  const claim = `${APP_ID_CLAIMS}/${appIdClaimId(after)}`;
  return request.batch.changes.some(
    (change) => change.path === claim && change.before === null && change.after !== null,
  );
};

const userNameUpdate: Rule<WriteRequest> = allOf<WriteRequest>(
  owner,
  changes({
    updatedAt: serverTime,
    appId: both(handle, mirrors(ownUserOf, 'appId')),
    userName: mirrors(ownUserOf, 'userName'),
  }),
  claimsNewHandle,
);

/**
 * A claim's holder releases it once the index record holds another handle. Handles taken before
 * claims existed have none; deleting that missing claim changes nothing and is allowed.
 */
const releaseOwnClaim: Rule<WriteRequest> = (request) => {
  if (request.uid === null) return false;
  if (request.before && readString(memberOf(request.before, 'uid')) !== request.uid) return false;
  const held = readString(memberOf(request.batch.getAfter(`userName/${request.uid}`), 'appId'));
  return (
    held !== undefined &&
    appIdClaimId(held) !== request.params.claimId &&
    request.batch.changes.some((change) => change.path === `userName/${request.uid}`)
  );
};

// --- an icon upload: the photo record and the backend's icon check ---

const largeIcon =
  (param: string): FieldRule =>
  (after, _before, request) =>
    ownUpload(request, `photo/iconLarge/${request.params[param]}.webp`, readString(after));
const smallIcon =
  (param: string): FieldRule =>
  (after, _before, request) =>
    ownUpload(request, `photo/icon/${request.params[param]}.webp`, readString(after));

/** The uploader's stored ban: a banned user's photo says so. */
const banAsStored: FieldRule = (after, _before, request) => {
  const stored = request.batch.getBefore(`user/${request.uid}`);
  const value = readBoolean(after);
  return value !== undefined && (readBoolean(memberOf(stored, 'isBan')) !== true || value);
};

const photoRules: PathRules = {
  // Written once right after the upload, never read by the app.
  create: allOf<WriteRequest>(
    signedIn,
    exactly({
      type: is('Photo'),
      v: is(2),
      id: isParam('photoId'),
      posterId: isCallerUid,
      createdAt: serverTime,
      updatedAt: serverTime,
      originalURL: largeIcon('photoId'),
      webpThumbnailURL: smallIcon('photoId'),
      webp38URL: largeIcon('photoId'),
      webp75URL: largeIcon('photoId'),
      webp84URL: largeIcon('photoId'),
      cameraMode: is(null),
      isDelete: is(false),
      isBan: banAsStored,
      isPrivate: is(false),
      photoType: oneOf('local', 'camera'),
    }),
  ),
};

/** The checked icon is the one the caller's User record takes in the same batch. */
const iconOfTheSave: Rule<WriteRequest> = (request) => {
  const user = request.batch.getAfter(`user/${request.uid}`);
  return (
    request.batch.changes.some((change) => change.path === `user/${request.uid}`) &&
    readString(memberOf(user, 'iconURLLarge')) ===
      readString(memberOf(request.after, 'iconURLLarge'))
  );
};

const iconCheckRules: PathRules = {
  // Written once per new icon with the profile save; the backend consumes it.
  create: allOf<WriteRequest>(
    signedIn,
    exactly({
      type: is('IconCheck'),
      v: is(1),
      createdAt: serverTime,
      id: isParam('iconId'),
      userId: isCallerUid,
      iconURLLarge: largeIcon('iconId'),
    }),
    iconOfTheSave,
  ),
};

/** Rules of these collections, and rights they add to collections whose rules live elsewhere. */
export const userRules: RuleSet = {
  'photoFollowed/{edgeId}': photoFollowedRules,
  'photo/{photoId}': photoRules,
  'iconCheck/{iconId}': iconCheckRules,
};

export const userAddedRights: RuleSet = {
  'userData/{uid}': { update: followerCountChange },
  'user/{uid}': { update: followCountChange },
  'photoFollow/{uid}': { update: removalWithoutEdge },
  'userName/{uid}': { update: userNameUpdate },
  [`${APP_ID_CLAIMS}/{claimId}`]: { delete: releaseOwnClaim },
};
