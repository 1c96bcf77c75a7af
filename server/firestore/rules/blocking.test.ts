/*
 * Each test hands the rules engine the stored records and one batch of writes, both keyed by
 * document path, and checks whether the whole batch is allowed for a caller. The blocking tests
 * start from `stored0`: `block` derives a valid batch of act, list and counter from it, and the
 * refused cases alter, drop or add records. The moderation tests use their own records and try the
 * same writes as the administrator and as others. A null in a batch stands for a deletion.
 */
import type { Caller } from '../types';
import { createRulesEngine } from './index';
import { newUser, newUserOption } from '../../testing/accounts';
import { merge, SERVER_TIME, stored, type PlainDoc } from '../../testing/plainRecords';
import { userCaller } from '../../testing/storeAccess';
import { batchChecker, rulesContext } from './testing';

const engine = createRulesEngine(rulesContext({ adminUid: 'admin' }));
const alice = userCaller('alice');
/**
 * Both halves matter: the uid equals the `adminUid` given to the engine, and the token carries the
 * flag. The moderation tests also try callers with just one of the two.
 */
const admin = userCaller('admin', { isAdmin: true });

/**
 * Checks run as alice unless a caller is passed as the third argument.
 */
const allowed = batchChecker(engine, alice);

const list = (uid: string, blockList: string[]): PlainDoc =>
  stored({
    type: 'UserBlockList',
    v: 1,
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    id: uid,
    blockList,
  });
const meta = (uid: string, blockedCount: number): PlainDoc =>
  stored({ type: 'UserMetaData', v: 1, id: uid, updatedAt: SERVER_TIME, blockedCount });

/**
 * Alice already blocks carol but not bob, which gives one repeated and one new block. The refused
 * cases spell out counts that depend on these seeds: from bob's 4, the valid next value is 5 and 6
 * is one too many. If bob started at 5, the "raised by two" case would become a valid batch and
 * fail.
 */
const stored0: Record<string, PlainDoc> = {
  'userBlockList/alice': list('alice', ['carol']),
  'userMetaData/bob': meta('bob', 4),
  'userMetaData/carol': meta('carol', 1),
};

/** The batch of one block act, as the app writes it; `changes` replaces parts of it. */
function block(
  blocker: string,
  blocked: string,
  changes: Record<string, PlainDoc | null> = {},
): Record<string, PlainDoc | null> {
  const listPath = `userBlockList/${blocker}`;
  const metaPath = `userMetaData/${blocked}`;
  const before = stored0[listPath] ?? list(blocker, []);
  // Blocking bob turns ['carol'] into ['carol', 'bob']. Blocking carol again leaves the list at
  // ['carol'], though her counter still goes from 1 to 2.
  const entries = (before.blockList as string[]).includes(blocked)
    ? (before.blockList as string[])
    : [...(before.blockList as string[]), blocked];
  // A user without a counter record counts as 0, so a first block writes 1.
  const count = (stored0[metaPath]?.blockedCount as number | undefined) ?? 0;
  // `changes` is spread last, so an entry with the same path takes the place of the whole record,
  // while a new path, such as carol's counter, becomes a fourth write.
  return {
    'userBlock/act1': { createdAt: SERVER_TIME, userId: blocker, blockUser: blocked },
    [listPath]: merge(before, { updatedAt: SERVER_TIME, blockList: entries }),
    [metaPath]: merge(stored0[metaPath] ?? {}, { updatedAt: SERVER_TIME, blockedCount: count + 1 }),
    ...changes,
  };
}

function without(batch: Record<string, PlainDoc | null>, path: string) {
  // The path is left out rather than set to null, since null would test a deletion instead of a
  // missing write. The rest copy leaves the given batch unchanged.
  const { [path]: _left, ...rest } = batch;
  return rest;
}

describe('blocking', () => {
  it('allows the block act with the list entry and the counter, also for a user blocked before', () => {
    expect(allowed(stored0, block('alice', 'bob'))).toBe(true);
    // Blocked again: a second act and another count, one list entry.
    expect(allowed(stored0, block('alice', 'carol'))).toBe(true);
  });

  // Rows built on `block('alice', 'bob')` keep the other records of a valid batch, so that the
  // refusal comes from the altered part or the caller.
  it.each<[string, Record<string, PlainDoc | null>, Caller?]>([
    ['signed out', block('alice', 'bob'), userCaller(null)],
    ['in another user’s name', block('alice', 'bob'), userCaller('mallory')],
    [
      'naming another blocker in the act',
      block('alice', 'bob', {
        'userBlock/act1': { createdAt: SERVER_TIME, userId: 'dave', blockUser: 'bob' },
      }),
    ],
    [
      'an act with an extra field',
      block('alice', 'bob', {
        'userBlock/act1': { createdAt: SERVER_TIME, userId: 'alice', blockUser: 'bob', x: 1 },
      }),
    ],
    [
      'a counter raised by two',
      block('alice', 'bob', {
        'userMetaData/bob': merge(stored0['userMetaData/bob'], {
          updatedAt: SERVER_TIME,
          blockedCount: 6,
        }),
      }),
    ],
    [
      'a counter lowered',
      {
        'userMetaData/carol': merge(stored0['userMetaData/carol'], {
          updatedAt: SERVER_TIME,
          blockedCount: 0,
        }),
      },
    ],
    [
      'the counter of someone else than the blocked user',
      block('alice', 'bob', {
        'userMetaData/carol': merge(stored0['userMetaData/carol'], {
          updatedAt: SERVER_TIME,
          blockedCount: 2,
        }),
      }),
    ],
    [
      'another field of the counter record',
      block('alice', 'bob', {
        'userMetaData/bob': merge(stored0['userMetaData/bob'], {
          updatedAt: SERVER_TIME,
          blockedCount: 5,
          reportedCount: 0,
        }),
      }),
    ],
    [
      'an unblock (entry removed from the list)',
      block('alice', 'bob', {
        'userBlockList/alice': merge(stored0['userBlockList/alice'], {
          updatedAt: SERVER_TIME,
          blockList: ['bob'],
        }),
      }),
    ],
    [
      'a list entry no act names',
      block('alice', 'bob', {
        'userBlockList/alice': merge(stored0['userBlockList/alice'], {
          updatedAt: SERVER_TIME,
          blockList: ['carol', 'dave'],
        }),
      }),
    ],
    ['an act without the list', without(block('alice', 'bob'), 'userBlockList/alice')],
    [
      'a list edit without an act',
      {
        'userBlockList/alice': merge(stored0['userBlockList/alice'], {
          updatedAt: SERVER_TIME,
          blockList: ['carol', 'bob'],
        }),
      },
    ],
    [
      'a counter without an act',
      {
        'userMetaData/bob': merge(stored0['userMetaData/bob'], {
          updatedAt: SERVER_TIME,
          blockedCount: 5,
        }),
      },
    ],
    [
      'another user’s list',
      {
        'userBlock/act1': { createdAt: SERVER_TIME, userId: 'alice', blockUser: 'bob' },
        'userBlockList/carol': merge(list('carol', []), {
          updatedAt: SERVER_TIME,
          blockList: ['bob'],
        }),
        'userMetaData/bob': merge(stored0['userMetaData/bob'], {
          updatedAt: SERVER_TIME,
          blockedCount: 5,
        }),
      },
    ],
    ['deleting the act', { 'userBlock/old': null }],
  ])('refuses a block %s', (_name, after, caller) => {
    // Carol's list and an old act exist beforehand, so the case on her list is an update and the
    // deletion has a record to remove.
    const before = { ...stored0, 'userBlockList/carol': list('carol', []), 'userBlock/old': {} };
    expect(allowed(before, after, caller)).toBe(false);
  });
});

describe('moderation', () => {
  const post = stored({
    type: 'PostMsg',
    v: 2,
    id: 'p1',
    userId: 'bob',
    isBan: false,
    noDisplay: false,
    photo: { photoNoDisplay: false, thumbnailURL: 'https://x/t.webp' },
  });
  // Having no `photo` and already being at version 3, this post serves the refused cases that add
  // a photo or lower the version to 2.
  const textPost = stored({ type: 'PostMsg', v: 3, id: 'p2', userId: 'bob', noDisplay: false });
  const photoPost = stored({ type: 'PostPhoto', v: 2, id: 'f1', isBan: false, noDisplay: false });
  const bob = stored(newUser('bob'));
  const before = {
    'postMsg/p1': post,
    'postMsg/p2': textPost,
    'postPhoto/f1': photoPost,
    'postPhoto/f2': merge(photoPost, { id: 'f2', isBan: true }),
    'user/bob': bob,
    'userOption/bob': stored(newUserOption('bob')),
  };

  // Each row touches one record and leaves `updatedAt` alone. Some raise `v` from 2 to 3 and
  // others keep it, so both forms must pass. The reload marker has no stored record, so its row is
  // a creation.
  const writes: [string, Record<string, PlainDoc | null>][] = [
    ['userBan', { 'user/bob': merge(bob, { isBan: true }) }],
    ['userNoDisplay', { 'user/bob': merge(bob, { noDisplay: true }) }],
    ['msgBan', { 'postMsg/p1': merge(post, { isBan: true }) }],
    ['msgNoDisplay', { 'postMsg/p1': merge(post, { v: 3, noDisplay: true }) }],
    ['msgNoDisplay of a photo', { 'postMsg/p1': merge(post, { photo: { photoNoDisplay: true } }) }],
    ['photoBan', { 'postPhoto/f1': merge(photoPost, { isBan: true }) }],
    ['photoNoDisplay', { 'postPhoto/f1': merge(photoPost, { v: 3, noDisplay: true }) }],
    ['the reload marker', { 'userReloadOwnData/bob': { createdAt: SERVER_TIME } }],
  ];

  it.each(writes)('lets the administrator write %s, and nobody else', (_name, after) => {
    expect(allowed(before, after, admin)).toBe(true);
    // The stranger is alice, not bob: the account rules let owners set `isBan` to true on their
    // own User, so bob could pass the first row.
    expect(allowed(before, after, userCaller('alice'))).toBe(false);
    // The uid alone is not enough: the token must say so (and the reverse).
    expect(allowed(before, after, userCaller('admin'))).toBe(false);
    expect(allowed(before, after, userCaller('alice', { isAdmin: true }))).toBe(false);
  });

  // These run with the full administrator identity, so a refusal here can only come from what is
  // written, not from who writes it.
  it.each<[string, Record<string, PlainDoc | null>]>([
    ['a post’s text', { 'postMsg/p1': merge(post, { body: 'changed' }) }],
    [
      'a photo onto a post without one',
      { 'postMsg/p2': merge(textPost, { photo: { photoNoDisplay: true } }) },
    ],
    [
      'another photo field',
      { 'postMsg/p1': merge(post, { photo: { thumbnailURL: 'https://y' } }) },
    ],
    ['a post that does not exist', { 'postMsg/p9': { isBan: true } }],
    [
      'an older photo post unbanned',
      { 'postPhoto/f2': merge(photoPost, { id: 'f2', isBan: false }) },
    ],
    ['a version lowered', { 'postMsg/p2': merge(textPost, { v: 2, noDisplay: true }) }],
    ['a deletion', { 'postMsg/p1': null }],
    ['a marker with more fields', { 'userReloadOwnData/bob': { createdAt: SERVER_TIME, x: 1 } }],
  ])('refuses even the administrator %s', (_name, after) => {
    expect(allowed(before, after, admin)).toBe(false);
  });
});
