// What a deleted account may still write. Deletion leaves the account signed in, and the app
// then shows it nothing but the deletion notice; at each start it still keeps its own records
// (activity stamps, locale, record upgrades, push token, login copy, a banned device's entry,
// the invitation record). Everything else, chat messages and posts above all, is refused.
import type { Rule, WriteRequest } from './engine';
import { GLOBAL_DATA } from './globalData';
import { changedFields, changedLeafPaths, memberOf, readBoolean } from './values';

const locale = ['languageCode', 'languageTag', 'isRTL', 'scriptCode'];
const token = ['updatedAt', 'loginAt', 'nToken'];

/** The fields the start-up writes change in each of the account's own records. */
const startUpFields: Readonly<Record<string, readonly string[]>> = {
  // Stamps, locale, the version upgrade, the app version, the token sync.
  user: [...token, ...locale, 'v', 'isIcon', 'appVersion'],
  // Locale, the version steps, the Remote Config mirror, what an app update resets, the token.
  userOption: [
    ...token,
    ...locale,
    'v',
    'unread',
    'notification',
    'appId',
    'userName',
    'chatRewardAt',
    'remoteConfig',
    'reviewed',
  ],
  photoFollow: token,
};

/** Own records the start-up writes whole. */
const startUpRecords = new Set(['loginTrigger', 'invite']);

function startUpWrite(request: WriteRequest): boolean {
  const { path, before, after, uid } = request;
  if (path === GLOBAL_DATA) {
    // The count of a banned device joining the list; the entry's own rule ties it to the device.
    const changed = changedLeafPaths(before, after);
    return changed.length === 1 && changed[0].join('.') === 'totalBanUser';
  }
  const [collection, id, ...below] = path.split('/');
  if (collection === 'appBanList') return before === null && after !== null;
  if (id !== uid || below.length > 0 || after === null) return false;
  if (startUpRecords.has(collection)) return true;
  const fields = Object.prototype.hasOwnProperty.call(startUpFields, collection)
    ? startUpFields[collection]
    : undefined;
  return (
    fields !== undefined &&
    before !== null &&
    changedFields(before, after).every((field) => fields.includes(field))
  );
}

/**
 * Checked besides each path's own rule, on every client write: an account whose stored User
 * record is deleted writes only what the app writes for it at start. The administrator's
 * account is exempt, as the app still shows it everything.
 */
export const deletedAccountWrites: Rule<WriteRequest> = (request) => {
  if (request.uid === null || request.isAdmin) return true;
  // The batch view reads the record once per commit, however many documents the batch holds.
  const user = request.batch.getBefore(`user/${request.uid}`);
  return readBoolean(memberOf(user, 'isDelete')) !== true || startUpWrite(request);
};
