// Rules of a block: the block act (userBlock), the blocker's list (userBlockList) and the blocked
// user's counter (userMetaData.blockedCount). The three are written in one batch, and each rule
// insists on the other two, so no client raises a counter or edits a list without a block act.
import type { WireValue } from '../types';
import type { Rule, RuleSet, WriteRequest } from './engine';
import {
  allOf,
  changes,
  exactly,
  isCallerUid,
  isOwner,
  isText,
  serverTime,
  signedIn,
  steppedBy,
  uidPattern,
} from './helpers';
import { fieldAt, memberOf, readArray, readString, valuesEqual } from './values';

/** The block acts this batch creates: the blocker and the blocked uid of each. */
function blockActs(request: WriteRequest): { userId: string; blockUser: string }[] {
  return request.batch.changes.flatMap((change) => {
    if (!/^userBlock\/[^/]+$/.test(change.path) || change.before !== null || !change.after) {
      return [];
    }
    const userId = readString(memberOf(change.after.fields, 'userId'));
    const blockUser = readString(memberOf(change.after.fields, 'blockUser'));
    return userId !== undefined && blockUser !== undefined ? [{ userId, blockUser }] : [];
  });
}

const listHolds = (list: WireValue | undefined, uid: string) =>
  (readArray(list) ?? []).some((entry) => readString(entry) === uid);

function blockedCountRaised(request: WriteRequest, blockUser: string): boolean {
  const path = `userMetaData/${blockUser}`;
  const change = request.batch.changes.find((candidate) => candidate.path === path);
  if (!change?.before || !change.after) return false;
  return steppedBy([1])(
    fieldAt(change.after.fields, 'blockedCount'),
    fieldAt(change.before.fields, 'blockedCount'),
    request,
  );
}

/** A block act comes with the blocker's list holding the uid and the counter raised by one. */
const blockWrittenWhole: Rule<WriteRequest> = (request) => {
  const blockUser = readString(memberOf(request.after, 'blockUser'));
  if (request.uid === null || blockUser === undefined) return false;
  const list = request.batch.getAfter(`userBlockList/${request.uid}`);
  return (
    request.batch.changes.some((change) => change.path === `userBlockList/${request.uid}`) &&
    listHolds(memberOf(list, 'blockList'), blockUser) &&
    blockedCountRaised(request, blockUser)
  );
};

/** As arrayUnion: unchanged, or one uid appended that a block act of the caller names. */
const blockListUnion: Rule<WriteRequest> = (request) => {
  const before = readArray(memberOf(request.before, 'blockList'));
  const after = readArray(memberOf(request.after, 'blockList'));
  if (!before || !after) return false;
  const acts = blockActs(request).filter((act) => act.userId === request.uid);
  if (acts.length === 0) return false;
  const kept = before.every((entry, index) => valuesEqual(entry, after[index]));
  if (!kept) return false;
  if (after.length === before.length) {
    return acts.some((act) => listHolds(memberOf(request.after, 'blockList'), act.blockUser));
  }
  if (after.length !== before.length + 1) return false;
  const added = readString(after[after.length - 1]);
  return (
    added !== undefined &&
    !listHolds(memberOf(request.before, 'blockList'), added) &&
    acts.some((act) => act.blockUser === added)
  );
};

/** Exactly one block act of the caller in this batch names this user. */
const countedBlock: Rule<WriteRequest> = (request) =>
  blockActs(request).filter(
    (act) => act.userId === request.uid && act.blockUser === request.params.uid,
  ).length === 1;

export const blockingRules: RuleSet = {
  // Never read back: the blocker's list is what the app reads.
  'userBlock/{blockId}': {
    create: allOf<WriteRequest>(
      signedIn,
      exactly({
        createdAt: serverTime,
        userId: isCallerUid,
        blockUser: isText({ pattern: uidPattern }),
      }),
      blockWrittenWhole,
    ),
  },
  // Account creation writes the list; a block only adds to it. Nothing ever removes an entry.
  'userBlockList/{uid}': {
    update: allOf<WriteRequest>(
      isOwner('uid'),
      changes({ updatedAt: serverTime, blockList: () => true }),
      blockListUnion,
    ),
  },
  // Whoever blocks raises the blocked user's counter by one; nothing else of it changes here.
  'userMetaData/{uid}': {
    update: allOf<WriteRequest>(
      signedIn,
      changes({ updatedAt: serverTime, blockedCount: steppedBy([1]) }),
      countedBlock,
      (request) =>
        steppedBy([1])(
          fieldAt(request.after, 'blockedCount'),
          fieldAt(request.before, 'blockedCount'),
          request,
        ),
    ),
  },
};
