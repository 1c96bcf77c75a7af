// Limits that keep one account from flooding the store: a commit allowance per account and a
// quota of the bytes kept in its private records.
import type { ServerConfig } from '../config';
import { createLimitLog, createTokenBucket } from '../http/rateLimit';
import { StoreError } from './errors';
import type { Caller } from './types';

export interface CommitLimits {
  /** Spends one of the caller's commits; throws "resource-exhausted" when none is left. */
  admit(caller: Caller): void;
  /** Bytes an account may keep under userSecret/{uid}. */
  quotaBytes: number;
  /** Tells the log that the caller went over its quota. */
  overQuota(uid: string): void;
}

export function createCommitLimits(
  config: Pick<ServerConfig, 'commitRate' | 'commitBurst' | 'accountQuotaBytes'>,
  log: { warn(data: object, message: string): void },
): CommitLimits {
  const bucket = createTokenBucket({ rate: config.commitRate, burst: config.commitBurst });
  const note = createLimitLog(log);
  return {
    admit(caller) {
      // Signed-out callers can write nothing, and the server is never limited.
      if (caller.kind !== 'user' || caller.uid === null) return;
      if (bucket.take(caller.uid)) return;
      note('commits', caller.uid);
      throw new StoreError('resource-exhausted', 'Too many writes; try again in a moment.');
    },
    quotaBytes: config.accountQuotaBytes,
    overQuota(uid) {
      note('storage', uid);
    },
  };
}

const PRIVATE_ROOT = 'userSecret/';

/** The account whose private records hold the path, or null outside userSecret/{uid}/... */
export function privateOwner(path: string): string | null {
  if (!path.startsWith(PRIVATE_ROOT)) return null;
  const end = path.indexOf('/', PRIVATE_ROOT.length);
  return end === -1 ? null : path.slice(PRIVATE_ROOT.length, end);
}

/** The parent range that holds every document under userSecret/{uid}/. */
export function privateRange(uid: string): [string, string] {
  // '0' follows '/' in code order, so the range ends right after the account's subtree.
  return [`${PRIVATE_ROOT}${uid}/`, `${PRIVATE_ROOT}${uid}0`];
}
