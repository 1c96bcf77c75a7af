// Rules of an account's deletion: the owner's copy of its User record with the reason
// (userDeleteFlag/{uid}), written once, in the batch that marks the User record deleted.
// accounts.ts lets `isDelete` be set only together with this record.
import type { Rule, RuleSet, WriteRequest } from './engine';
import { allOf, isOwner, isText, serverTime } from './helpers';
import { memberOf, readBoolean, readString } from './values';

export const deleteFlagPath = (uid: string) => `userDeleteFlag/${uid}`;

/** The batch turns the caller's User record from not deleted to deleted. */
export const marksOwnUserDeleted: Rule<WriteRequest> = (request) => {
  const path = `user/${request.params.uid}`;
  const change = request.batch.changes.find((candidate) => candidate.path === path);
  return (
    change !== undefined &&
    change.before !== null &&
    change.after !== null &&
    readBoolean(memberOf(change.before.fields, 'isDelete')) !== true &&
    readBoolean(memberOf(change.after.fields, 'isDelete')) === true
  );
};

/** A copy of the User record as the app held it, then the deletion's own fields. */
const deletionRecord: Rule<WriteRequest> = (request) => {
  const { after, params } = request;
  return (
    after !== null &&
    readString(memberOf(after, 'type')) === 'User' &&
    readString(memberOf(after, 'id')) === params.uid &&
    serverTime(memberOf(after, 'deletedAt'), undefined, request) &&
    isText({ min: 1, max: 150 })(memberOf(after, 'reason'), undefined, request)
  );
};

export const accountDeletionRules: RuleSet = {
  // For the backend; no client reads it, and it is never replaced.
  'userDeleteFlag/{uid}': {
    create: allOf<WriteRequest>(isOwner('uid'), deletionRecord, marksOwnUserDeleted),
  },
};
