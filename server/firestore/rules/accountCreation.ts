// Rules of the records that account creation adds to the User, UserOption and UserData batch:
// the handle index (userName, with one create-only claim per handle so that two accounts can
// never commit the same handle), the backend's metadata and SNS records, the empty block and
// follow lists, and the settings menu's bug reports.
import { appIdClaimCollection, appIdClaimId } from '@common/accountRecords';
import type { Rule, RuleSet, WriteRequest } from './engine';
import { createsOwnAccount } from './accounts';
import { photoFollowRules } from './dutyRecordRules';
import {
  allOf,
  exactly,
  is,
  isCallerUid,
  isFiniteNumber,
  isOwner,
  isParam,
  isText,
  mirrors,
  serverTime,
  signedIn,
  type FieldRule,
} from './helpers';
import { memberOf, readMap, readString } from './values';

/** The collection of the handles' claims, as account creation writes them. */
export const APP_ID_CLAIMS = appIdClaimCollection;
export { appIdClaimId };

const owner = isOwner('uid');
const ownUser = (request: WriteRequest) => `user/${request.params.uid}`;
const ownUserName = (request: WriteRequest) => `userName/${request.uid}`;

/** The handle the caller's userName record holds after the batch. */
const handleAfter = (request: WriteRequest, path: string) =>
  readString(memberOf(request.batch.getAfter(path), 'appId'));

/** The batch claims the handle that the caller's index record now names. */
const claimsItsHandle: Rule<WriteRequest> = (request) => {
  const appId = handleAfter(request, `userName/${request.params.uid}`);
  return (
    appId !== undefined &&
    request.batch.changes.some(
      (change) =>
        change.path === `${APP_ID_CLAIMS}/${appIdClaimId(appId)}` &&
        change.before === null &&
        change.after !== null,
    )
  );
};

/** The claim is for the handle of the caller's index record, written in the same batch. */
const claimOfOwnHandle: Rule<WriteRequest> = (request) => {
  const path = ownUserName(request);
  const appId = handleAfter(request, path);
  return (
    appId !== undefined &&
    request.params.claimId === appIdClaimId(appId) &&
    request.batch.changes.some((change) => change.path === path)
  );
};

const userNameRules = {
  // `appIdCheck` asks whether a handle is held; the records are as public as User.
  get: signedIn,
  list: signedIn,
  create: allOf<WriteRequest>(
    owner,
    createsOwnAccount,
    exactly({
      type: is('UserName'),
      v: is(1),
      createdAt: serverTime,
      updatedAt: serverTime,
      id: isParam('uid'),
      userName: mirrors(ownUser, 'userName'),
      appId: mirrors(ownUser, 'appId'),
    }),
    claimsItsHandle,
  ),
};

/** Create-only and never read: a second batch for a held handle is an update, refused. */
const claimRules = {
  create: allOf<WriteRequest>(
    signedIn,
    exactly({ uid: isCallerUid, createdAt: serverTime }),
    claimOfOwnHandle,
  ),
};

const zero = is(0);

const userMetaDataCreation = {
  create: allOf<WriteRequest>(
    owner,
    createsOwnAccount,
    exactly({
      type: is('UserMetaData'),
      v: is(2),
      createdAt: serverTime,
      updatedAt: serverTime,
      id: isParam('uid'),
      uniqueId: isText({ min: 1, max: 256 }),
      reportedCount: zero,
      blockedCount: zero,
    }),
  ),
};

const userSNSRules = {
  create: allOf<WriteRequest>(
    owner,
    createsOwnAccount,
    exactly({
      type: is('UserSNS'),
      v: is(1),
      createdAt: serverTime,
      updatedAt: serverTime,
      id: isParam('uid'),
      snsArray: is([]),
      snsConfirm: is({}),
      snsLinks: is({}),
      snsList: is({}),
    }),
  ),
};

const userBlockListCreation = {
  create: allOf<WriteRequest>(
    owner,
    createsOwnAccount,
    exactly({
      type: is('UserBlockList'),
      v: is(1),
      createdAt: serverTime,
      updatedAt: serverTime,
      id: isParam('uid'),
      blockList: is([]),
    }),
  ),
};

/** The reporter's own User record, as the app holds it. */
const reportersRecord: FieldRule = (after, _before, request) => {
  const user = readMap(after);
  return user !== undefined && readString(memberOf(user, 'id')) === request.uid;
};

const bugRepoRules = {
  // Written once, read by nobody but the operator.
  create: allOf<WriteRequest>(
    signedIn,
    exactly({
      user: reportersRecord,
      body: isText({ min: 1, max: 150 }),
      id: isParam('reportId'),
      version: isText({ max: 64 }),
      screenWidth: isFiniteNumber,
      screenHight: isFiniteNumber,
      buildNumber: isText({ max: 64 }),
      date: isText({ max: 40 }),
    }),
  ),
};

/**
 * Added to the base rule sets (see addedRights.ts): userMetaData, userBlockList and photoFollow
 * have their main rules with the blocking and follow features; creation is added here.
 */
export const accountCreationRules: RuleSet = {
  'userName/{uid}': userNameRules,
  [`${APP_ID_CLAIMS}/{claimId}`]: claimRules,
  'userMetaData/{uid}': userMetaDataCreation,
  'userSNS/{uid}': userSNSRules,
  'userBlockList/{uid}': userBlockListCreation,
  'photoFollow/{uid}': { create: photoFollowRules.create },
  'bugRepo/{reportId}': bugRepoRules,
};
