// Rules of a report: the report record (report/{id}), the reported user's counter
// (userMetaData.reportedCount) and the service-wide one (_GlobalData/_.totalReport). The three
// are written in one batch, and each rule insists on the others, so no client raises a count
// without a report, and no report goes uncounted.
import type { DocumentChange, WireMap } from '../types';
import type { Rule, RuleSet, WriteRequest } from './engine';
import { countersOnly, GLOBAL_DATA } from './globalData';
import {
  allOf,
  changes,
  exactly,
  incrementedBy,
  is,
  isBoolean,
  isFiniteNumber,
  isParam,
  isText,
  oneOf,
  optional,
  orNull,
  ownLanguageOnly,
  serverTime,
  signedIn,
  steppedBy,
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
  readString,
  readTimestamp,
  valuesEqual,
} from './values';

const reportTypes = ['advertising', 'cruel', 'obscene', 'personal', 'other'];
/** "user:" and the reported uid, or "msg:" and a post id. */
const reportedPostPattern = /^(user|msg):([^/]{1,1500})$/;

/** The caller's ban flag as stored: a banned reporter's reports say so. */
function storedBan(request: WriteRequest): boolean {
  return readBoolean(storedField(request.batch, `user/${request.uid}`, 'isBan')) === true;
}

const asStoredBan: FieldRule = (after, _before, request) =>
  readBoolean(after) === storedBan(request);

const isTimestamp: FieldRule = (after) => readTimestamp(after) !== undefined;

/**
 * Fields of the reporter's User record that move on the server after the app loaded its copy,
 * without the copy following: activity stamps, the backend's translations, counters and invite,
 * and what another installation of the same account syncs (its push token and phone locale).
 * The copy may hold an older value of these, but of the kind the field holds.
 */
const laggingFields: FieldRules = {
  loginAt: isTimestamp,
  updatedAt: isTimestamp,
  postedAt: orNull(isTimestamp),
  isTranslate: isBoolean,
  translatedBody: (after) => readMap(after) !== undefined,
  langArray: (after) => readArray(after) !== undefined,
  translatedAt: orNull(isTimestamp),
  followCount: isFiniteNumber,
  likeCount: isFiniteNumber,
  postMsgCount: isFiniteNumber,
  postCommentCount: isFiniteNumber,
  postPhotoCount: isFiniteNumber,
  inviteCount: isFiniteNumber,
  inviter: orNull(isText({ max: 128 })),
  nToken: isText({ max: 4096 }),
  languageCode: isText({ max: 35 }),
  languageTag: isText({ max: 100 }),
  isRTL: isBoolean,
  scriptCode: orNull(isText({ max: 35 })),
};

/**
 * The embedded reporter is the caller's own User record as the app holds it: only fields the
 * stored record has, each equal to the stored one (a lagging field: of its kind).
 */
const reporterRecord: FieldRule = (after, _before, request) => {
  const user = readMap(after);
  const stored = request.uid === null ? null : request.batch.getBefore(`user/${request.uid}`);
  if (!user || !stored) return false;
  const fields = Object.keys(user);
  return (
    ['type', 'id', 'appId', 'userName', 'isBan'].every((field) => fields.includes(field)) &&
    fields.every((field) => {
      const held = memberOf(stored, field);
      if (held === undefined) return false;
      const lagging = Object.prototype.hasOwnProperty.call(laggingFields, field)
        ? laggingFields[field]
        : undefined;
      return lagging
        ? lagging(memberOf(user, field), held, request)
        : valuesEqual(memberOf(user, field), held);
    })
  );
};

/** An existing user other than the caller. */
const reportedUser: FieldRule = (after, _before, request) => {
  const uid = readString(after);
  return (
    uid !== undefined &&
    uidPattern.test(uid) &&
    uid !== request.uid &&
    request.batch.getBefore(`user/${uid}`) !== null
  );
};

const inOwnLanguage: Rule<WriteRequest> = ({ after }) => after !== null && ownLanguageOnly(after);

/** A "user:" report names the reported user itself. */
const postIdMatchesUser: Rule<WriteRequest> = ({ after }) => {
  const match = reportedPostPattern.exec(readString(memberOf(after, 'reportedPostId')) ?? '');
  if (!match) return false;
  return match[1] === 'msg' || match[2] === readString(memberOf(after, 'reportedUserId'));
};

/** The reports this batch creates, with the reported uid of each. */
function createdReports(request: WriteRequest): { path: string; reportedUserId?: string }[] {
  return request.batch.changes.flatMap((change: DocumentChange) => {
    if (!/^report\/[^/]+$/.test(change.path) || change.before !== null || !change.after) return [];
    const fields: WireMap = change.after.fields;
    return [{ path: change.path, reportedUserId: readString(memberOf(fields, 'reportedUserId')) }];
  });
}

/** The batch's change of a path raised `field` by exactly one. */
function raisedByOne(request: WriteRequest, path: string, field: string): boolean {
  const change = request.batch.changes.find((candidate) => candidate.path === path);
  if (!change?.before || !change.after) return false;
  return incrementedBy(change.before.fields, change.after.fields, field, 1);
}

/** The report comes with both counters raised by one. */
const countedWithIt: Rule<WriteRequest> = (request) => {
  const reported = readString(memberOf(request.after, 'reportedUserId'));
  return (
    reported !== undefined &&
    createdReports(request).length === 1 &&
    raisedByOne(request, `userMetaData/${reported}`, 'reportedCount') &&
    raisedByOne(request, GLOBAL_DATA, 'totalReport')
  );
};

/** Exactly one report in this batch, and it names this user. */
const oneReportOf: Rule<WriteRequest> = (request) => {
  const reports = createdReports(request);
  return reports.length === 1 && reports[0].reportedUserId === request.params.uid;
};

export const reportRules: RuleSet = {
  // Written once, never read by a client: the administrator reads reports on the server.
  'report/{reportId}': {
    create: allOf<WriteRequest>(
      signedIn,
      exactly({
        type: is('Report'),
        v: is(1),
        createdAt: serverTime,
        updatedAt: serverTime,
        id: isParam('reportId'),
        translatedAt: is(null),
        // Their content is checked together with `body` (ownLanguageOnly).
        translatedBody: (after) => readMap(after) !== undefined,
        lang: (after) => readMap(after) !== undefined,
        langArray: (after) => readArray(after) !== undefined,
        isTranslate: is(false),
        user: reporterRecord,
        body: isText({ min: 1, max: 512 }),
        reportedUserId: reportedUser,
        reportedPhotoURL: optional(orNull(isText({ max: 2048 }))),
        reportedPostId: isText({ pattern: reportedPostPattern }),
        reportType: oneOf(...reportTypes),
        isBan: asStoredBan,
        isDelete: is(false),
      }),
      inOwnLanguage,
      postIdMatchesUser,
      countedWithIt,
    ),
  },
};

/** Rights on the counters, whose main rules live with blocking and the global counters. */
export const reportAddedRights: RuleSet = {
  'userMetaData/{uid}': {
    update: allOf<WriteRequest>(
      signedIn,
      changes({ updatedAt: serverTime, reportedCount: steppedBy([1]) }),
      (request) => raisedByOne(request, `userMetaData/${request.params.uid}`, 'reportedCount'),
      oneReportOf,
    ),
  },
  [GLOBAL_DATA]: {
    update: countersOnly([
      { field: 'totalReport', by: 1, when: (request) => createdReports(request).length === 1 },
    ]),
  },
};
