// Fixtures of the rule tests: batches as the rules see them and a context with just what the
// rules read. Records, accounts and posts come from server/testing/.
import type { WireTimestamp } from '@common/wire';
import { ServiceRegistry, type ServerContext } from '../../context';
import { newUser } from '../../testing/accounts';
import { COMMIT_TIME, stored, toWireMap, type PlainDoc } from '../../testing/plainRecords';
import type { BatchView, Caller, DocumentChange, RulesEngine, StoredDocument } from '../types';

export interface BatchFixture {
  batch: BatchView;
  /** The change of one path, as the store hands it to `canWrite`. */
  change(path: string): DocumentChange;
}

/**
 * `stored`: documents before the batch; `after`: the documents the batch writes, as they stand
 * after it (null: deleted).
 */
export function makeBatch(
  stored: Record<string, PlainDoc>,
  after: Record<string, PlainDoc | null>,
  commitTime: WireTimestamp = COMMIT_TIME,
): BatchFixture {
  const storedDoc = (path: string, doc: PlainDoc | null | undefined): StoredDocument | null =>
    doc
      ? {
          path,
          fields: toWireMap(doc, commitTime),
          createTime: commitTime,
          updateTime: commitTime,
        }
      : null;
  const changes: DocumentChange[] = Object.entries(after).map(([path, doc]) => ({
    path,
    before: storedDoc(path, stored[path]),
    after: storedDoc(path, doc),
  }));
  const batch: BatchView = {
    changes,
    commitTime,
    getBefore: (path) => storedDoc(path, stored[path])?.fields ?? null,
    getAfter: (path) =>
      path in after ? (storedDoc(path, after[path])?.fields ?? null) : batch.getBefore(path),
  };
  return {
    batch,
    change(path) {
      const found = changes.find((change) => change.path === path);
      if (!found) throw new Error(`no change of ${path} in the batch`);
      return found;
    },
  };
}

/**
 * `allowed(before, after, caller)`: true when the rules allow every document the batch writes;
 * `caller` defaults to `defaultCaller`.
 */
export function batchChecker(engine: RulesEngine, defaultCaller: Caller) {
  return (
    before: Record<string, PlainDoc>,
    after: Record<string, PlainDoc | null>,
    caller: Caller = defaultCaller,
  ): boolean => {
    const { batch, change } = makeBatch(before, after);
    return Object.keys(after).every((path) => engine.canWrite(change(path), batch, caller));
  };
}

/**
 * A context with just what the rules read: the administrator setting, a messaging service that
 * vouches for the given tokens only, and a storage holding no uploads.
 */
export function rulesContext(
  options: { adminUid?: string; boundTokens?: Record<string, string> } = {},
): ServerContext {
  const bound = options.boundTokens ?? {};
  const services = new ServiceRegistry();
  services.provide('messaging', {
    isTokenBoundTo: (token, uid) => bound[token] === uid,
    send: () => 0,
  });
  const noUploads = () => new Error('a rules-only context holds no uploads');
  services.provide('storage', {
    get: () => null,
    put: () => Promise.reject(noUploads()),
    read: () => {
      throw noUploads();
    },
    withdraw: () => Promise.resolve(false),
    scaled: () => Promise.reject(noUploads()),
  });
  return {
    config: { adminUid: options.adminUid ?? '' },
    services,
  } as unknown as ServerContext;
}

/** Alice and Bob as stored, each with a handle of their own. */
export const storedAliceAndBob: Readonly<Record<string, PlainDoc>> = {
  'user/alice': stored(newUser('alice')),
  'user/bob': stored(newUser('bob', { appId: 'Bob_the_second' })),
};
