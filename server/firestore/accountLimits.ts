// Limits that keep one account from flooding the server: a commit allowance per account and a
// quota of the bytes it keeps, in its private records and in its uploads together.
import type { ServerConfig } from '../config';
import type { ServerContext } from '../context';
import { createLimitLog, createTokenBucket } from '../http/rateLimit';
import { StoreError } from './errors';
import type { Caller } from './types';

type LimitLog = { warn(data: object, message: string): void };

export interface CommitLimits {
  /** Spends one of the caller's commits; throws "resource-exhausted" when none is left. */
  admit(caller: Caller): void;
  /** The bytes the account keeps, its private records among them. */
  quota: AccountQuota;
}

export function createCommitLimits(
  config: Pick<ServerConfig, 'commitRate' | 'commitBurst'>,
  log: LimitLog,
  quota: AccountQuota,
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
    quota,
  };
}

/** The refusal of growth past the quota, for records and uploads alike. */
export const QUOTA_REFUSAL =
  'This account has used up its storage; delete some records or photos first.';

/** One kind of stored bytes that counts toward the quota. */
export interface QuotaShare {
  /** Keeps the account's figure after a committed change; an uncounted account is read later. */
  add(uid: string, delta: number): void;
}

/** What an account may keep: `QUORVANE_ACCOUNT_QUOTA_BYTES` over every kind of its stored bytes. */
export interface AccountQuota {
  /**
   * Counts a kind of stored bytes toward the quota. `count` reads an account's bytes of that kind
   * from the tables, once per account and process; `add` keeps the figure from then on.
   */
  share(count: (uid: string) => number): QuotaShare;
  /** Whether the account may keep `growth` more bytes; a refusal is logged once a minute. */
  allows(uid: string, growth: number): boolean;
}

export function createAccountQuota(quotaBytes: number, log: LimitLog): AccountQuota {
  const note = createLimitLog(log);
  const shares: { bytes(uid: string): number }[] = [];
  return {
    share(count) {
      const counted = new Map<string, number>();
      shares.push({
        bytes(uid) {
          let bytes = counted.get(uid);
          if (bytes === undefined) {
            bytes = count(uid);
            counted.set(uid, bytes);
          }
          return bytes;
        },
      });
      return {
        add(uid, delta) {
          const bytes = counted.get(uid);
          if (bytes !== undefined) counted.set(uid, bytes + delta);
        },
      };
    },
    allows(uid, growth) {
      if (growth <= 0) return true;
      let used = 0;
      for (const share of shares) used += share.bytes(uid);
      if (used + growth <= quotaBytes) return true;
      note('storage', uid);
      return false;
    },
  };
}

const quotas = new WeakMap<ServerContext, AccountQuota>();

/** The server's one account quota, shared by the document store and the uploads. */
export function accountQuotaOf(context: ServerContext): AccountQuota {
  let quota = quotas.get(context);
  if (!quota) {
    quota = createAccountQuota(context.config.accountQuotaBytes, context.log);
    quotas.set(context, quota);
  }
  return quota;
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
