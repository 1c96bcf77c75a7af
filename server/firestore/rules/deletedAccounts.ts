// What a deleted account may still write. Deletion leaves the account signed in, and the app
// then shows it nothing but the deletion notice; at each start it still keeps its own records
// (activity stamps, locale, record upgrades, push token, login copy, a banned device's entry,
// the invitation record). Everything else, chat messages and posts above all, is refused.
import type { ServerContext } from '../../context';
import type { DocumentStore } from '../types';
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

/** Each store's knowledge of which accounts are deleted; see `trackDeletedAccounts`. */
const knownAccounts = new WeakMap<ServerContext, Map<string, boolean>>();
const MAX_KNOWN_ACCOUNTS = 50_000;

/**
 * Lets the check remember, for the store of this context, whether each caller's account is
 * deleted, so that a commit need not read the caller's User record. Every commit that writes a
 * User record forgets that account inside its own transaction, so what is remembered is always
 * what the table holds; without this the record is read once per commit.
 */
export function trackDeletedAccounts(context: ServerContext, store: DocumentStore): void {
  const known = new Map<string, boolean>();
  knownAccounts.set(context, known);
  store.addCommitHook((result) => {
    for (const { path } of result.changes) {
      if (path.startsWith('user/') && path.indexOf('/', 5) === -1) known.delete(path.slice(5));
    }
  });
}

function callerIsDeleted(request: WriteRequest, uid: string): boolean {
  const known = knownAccounts.get(request.context);
  let deleted = known?.get(uid);
  if (deleted === undefined) {
    // The stored record, before this batch: the batch view reads it once per commit.
    const user = request.batch.getBefore(`user/${uid}`);
    deleted = readBoolean(memberOf(user, 'isDelete')) === true;
    if (known) {
      if (known.size >= MAX_KNOWN_ACCOUNTS) known.clear();
      known.set(uid, deleted);
    }
  }
  return deleted;
}

/**
 * Checked besides each path's own rule, on every client write: an account whose stored User
 * record is deleted writes only what the app writes for it at start. The administrator's
 * account is exempt, as the app still shows it everything.
 */
export const deletedAccountWrites: Rule<WriteRequest> = (request) =>
  request.uid === null ||
  request.isAdmin ||
  !callerIsDeleted(request, request.uid) ||
  startUpWrite(request);
