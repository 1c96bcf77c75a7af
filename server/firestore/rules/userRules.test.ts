/*
 * Checks the rules for follows and handle changes by running whole batches through the rules
 * engine. A stored state (`world`, or `before` for handles) and a builder (`follow`, `unfollow`,
 * `save`) give a complete batch that the rules accept; most refusals are that batch with a
 * document dropped, replaced or added, or sent by another caller. Whole batches are needed because
 * the rule of one document looks at the others: an edge at its counters, a counter at its edge, an
 * index record at its claim. A batch counts as allowed only when each document in it passes.
 */
import type { Caller } from '../types';
import { createRulesEngine } from './index';
import { newPhotoFollow, newUser, newUserData } from '../../testing/accounts';
import { merge, SERVER_TIME, stored, type PlainDoc } from '../../testing/plainRecords';
import { userCaller } from '../../testing/storeAccess';
import { batchChecker, rulesContext } from './testing';

/**
 * Shared by all cases, which is fine as each call brings its own stored documents and batch. Built
 * without options, the context vouches for no push token.
 */
const engine = createRulesEngine(rulesContext());
const alice = userCaller('alice');

/**
 * Documents by path as they stand after the batch; null deletes the stored one.
 */
type Batch = Record<string, PlainDoc | null>;

const allowed = batchChecker(engine, alice);

/**
 * The count is taken from the array, so a stored list and its `followCount` agree from the start.
 */
const followList = (uid: string, followUserArray: string[]): PlainDoc =>
  stored(newPhotoFollow(uid, { followCount: followUserArray.length, followUserArray }));

/**
 * Holds the full field set, since the create rule takes an exact record. Only the two uids vary:
 * the copied names stay Alice's and Bob's even for Carol, which the rule accepts because it checks
 * those copies as text, not against the users' records.
 */
const edge = (follower: string, followed: string): PlainDoc => ({
  type: 'PhotoFollowed',
  v: 1,
  createdAt: SERVER_TIME,
  updatedAt: SERVER_TIME,
  followUserId: follower,
  followUserName: 'Alice',
  followUserAppId: 'Alice_one',
  followUserIconURL: null,
  followedUserId: followed,
  followedUserName: 'Bob',
  followedUserAppId: 'Bob_one',
  followedUserIconURL: 'https://example.com/bob.webp',
});

/** Alice follows Carol already (edge and counters); Bob is not followed. */
const world: Record<string, PlainDoc> = {
  'user/alice': stored(newUser('alice', { followCount: 1 })),
  'userData/bob': stored(newUserData('bob', { followerCount: 4 })),
  'userData/carol': stored(newUserData('carol', { followerCount: 1 })),
  'photoFollow/alice': followList('alice', ['carol']),
  'photoFollowed/alice_carol': stored(edge('alice', 'carol')),
};

/**
 * Counts from `world`, not from the batch being built, so two steps on one path replace each other
 * instead of adding up: Bob's 4 with `by` 2 gives 6, even after a follow had set 5. The path must
 * exist in `world`, or reading the field throws.
 */
const step = (path: string, field: string, by: number): Batch => ({
  [path]: merge(world[path], {
    [field]: (world[path][field] as number) + by,
    updatedAt: SERVER_TIME,
    ...(path.startsWith('user/') ? { loginAt: SERVER_TIME } : {}),
  }),
});

/** Alice follows `followed` as the app writes it; `changes` replaces parts of the batch. */
function follow(followed: string, changes: Batch = {}): Batch {
  // Following Bob makes the list carol, bob with count 2 and creates an edge. Following Carol
  // leaves the list alone and writes over her stored edge, so that write is an update, for which
  // the edge rules grant nothing.
  const list = world['photoFollow/alice'].followUserArray as string[];
  return {
    'photoFollow/alice': merge(world['photoFollow/alice'], {
      updatedAt: SERVER_TIME,
      followCount: list.length + 1,
      followUserArray: list.includes(followed) ? list : [...list, followed],
    }),
    [`photoFollowed/alice_${followed}`]: merge(world[`photoFollowed/alice_${followed}`] ?? null, {
      ...edge('alice', followed),
    }),
    ...step('user/alice', 'followCount', 1),
    ...step(`userData/${followed}`, 'followerCount', 1),
    ...changes,
  };
}

/** Alice unfollows Carol, deleting the stored edge. */
function unfollow(changes: Batch = {}): Batch {
  // Carol is the only entry of the stored list, hence the empty array and the zero. Both counters
  // go from 1 to 0, the step of −1 the deletion rule looks for.
  return {
    'photoFollow/alice': merge(world['photoFollow/alice'], {
      updatedAt: SERVER_TIME,
      followCount: 0,
      followUserArray: [],
    }),
    ...step('user/alice', 'followCount', -1),
    ...step('userData/carol', 'followerCount', -1),
    'photoFollowed/alice_carol': null,
    ...changes,
  };
}

/**
 * Leaves the documents out of the batch, so they keep their stored state; a null entry would
 * delete them instead.
 */
function without(batch: Batch, ...paths: string[]): Batch {
  return Object.fromEntries(Object.entries(batch).filter(([path]) => !paths.includes(path)));
}

describe('follows', () => {
  it('allows a follow with its edge and both counters, and an unfollow deleting the edge', () => {
    expect(allowed(world, follow('bob'))).toBe(true);
    expect(allowed(world, unfollow())).toBe(true);
  });

  // Rows without a third element are sent by Alice. Following oneself spells out `userData/alice`
  // because `world` has no such record for `step` to start from. In the row with an edge to
  // someone else, Carol's count goes from 1 to 2 while the only edge created leads to Bob, so her
  // counter finds no pair to justify it.
  it.each<[string, Batch, Caller?]>([
    ['a second follow of the same pair (the edge exists)', follow('carol')],
    ['a follow signed out', follow('bob'), userCaller(null)],
    ['a follow written by another user', follow('bob'), userCaller('mallory')],
    ['the counter without the edge', without(follow('bob'), 'photoFollowed/alice_bob')],
    ['the edge without the follower count', without(follow('bob'), 'userData/bob')],
    ['the edge without the own count', without(follow('bob'), 'user/alice')],
    [
      'the edge under another id',
      {
        ...without(follow('bob'), 'photoFollowed/alice_bob'),
        'photoFollowed/random1': edge('alice', 'bob'),
      },
    ],
    [
      'an edge naming another follower',
      follow('bob', { 'photoFollowed/alice_bob': { ...edge('mallory', 'bob') } }),
    ],
    ['a follower count raised by two', follow('bob', step('userData/bob', 'followerCount', 2))],
    [
      'following oneself',
      {
        ...without(follow('bob'), 'photoFollowed/alice_bob', 'userData/bob'),
        'photoFollowed/alice_alice': edge('alice', 'alice'),
        'userData/alice': { ...newUserData('alice'), followerCount: 1 },
      },
    ],
    [
      'a follower count raised with an edge to someone else',
      { ...follow('bob'), ...step('userData/carol', 'followerCount', 1) },
    ],
    [
      'an unfollow lowering the counters without deleting an edge',
      without(unfollow(), 'photoFollowed/alice_carol'),
    ],
    ['deleting the edge without the follower count', without(unfollow(), 'userData/carol')],
    ['deleting the edge without the own count', without(unfollow(), 'user/alice')],
    [
      'lowering another user’s followers with an own edge',
      { ...unfollow(), ...step('userData/bob', 'followerCount', -1) },
    ],
    ['deleting the edge of another follower', unfollow(), userCaller('carol')],
  ])('refuses %s', (_case, batch, caller = alice) => {
    // One refused document is enough for false, so a passing row does not tell which rule refused.
    expect(allowed(world, batch, caller)).toBe(false);
  });

  it('allows an unfollow without an edge that removes the list entry and counts nothing', () => {
    // Dave is in the list but has no edge in `world`, the state in which an unfollow has nothing
    // to delete.
    const stale = {
      ...world,
      'photoFollow/alice': followList('alice', ['carol', 'dave']),
    };
    // `followCount` is left out on purpose: the rule for this removal does not list it, so it
    // stays at 2 while the array shrinks to one entry.
    const removal = {
      'photoFollow/alice': merge(stale['photoFollow/alice'], {
        type: 'PhotoFollow',
        v: 1,
        updatedAt: SERVER_TIME,
        userId: 'alice',
        followUserArray: ['carol'],
      }),
    };
    expect(allowed(stale, removal)).toBe(true);
    // Removing two at once, or adding one without a follow, is not an unfollow.
    const two = {
      'photoFollow/alice': merge(removal['photoFollow/alice'], { followUserArray: [] }),
    };
    // The rule wants the new list exactly one shorter: 2 entries to 1 passes, 2 to 0 does not.
    expect(allowed(stale, two)).toBe(false);
  });

  it('lets signed-in users read follower lists, and nobody signed out', () => {
    const query = {
      collection: 'photoFollowed',
      filters: [],
      orderBy: [],
    };
    expect(engine.canList(query, alice)).toBe(true);
    expect(engine.canList(query, userCaller(null))).toBe(false);
  });
});

describe('handle changes', () => {
  const userNameRecord = (appId: string) =>
    stored({
      type: 'UserName',
      v: 1,
      createdAt: SERVER_TIME,
      updatedAt: SERVER_TIME,
      id: 'alice',
      userName: 'Alice',
      appId,
    });
  // Bob's claim alone makes his handle taken: a new claim must be a document that did not exist
  // before the batch.
  const before: Record<string, PlainDoc> = {
    'user/alice': stored(newUser('alice')),
    'userName/alice': userNameRecord('Alice_one'),
    'userNameClaim/@Alice_one': stored({ uid: 'alice', createdAt: SERVER_TIME }),
    'userNameClaim/@Bob_taken': stored({ uid: 'bob', createdAt: SERVER_TIME }),
  };
  // The old claim's null comes after the computed key, so for `Alice_one` both are the same path
  // and the deletion wins.
  const save = (appId: string, changes: Batch = {}): Batch => ({
    'user/alice': merge(before['user/alice'], { appId, userName: 'Alice', updatedAt: SERVER_TIME }),
    'userName/alice': merge(before['userName/alice'], {
      appId,
      userName: 'Alice',
      updatedAt: SERVER_TIME,
    }),
    [`userNameClaim/@${appId}`]: { uid: 'alice', createdAt: SERVER_TIME },
    'userNameClaim/@Alice_one': null,
    ...changes,
  });

  it('allows a new free handle claimed with the old claim released, and a save keeping it', () => {
    expect(allowed(before, save('Alice_two'))).toBe(true);
    // Keeping the handle needs no new claim, but the release has to go, as a claim cannot be
    // deleted while the index still holds its handle.
    const same = without(save('Alice_one'), 'userNameClaim/@Alice_one');
    expect(allowed(before, same)).toBe(true);
  });

  // `9lives` has an allowed length but starts with a digit. Releasing a claim also requires a
  // change of the caller's index record in the same batch, and a stored claim must carry the
  // caller's uid, which Bob's does not.
  it.each<[string, Batch]>([
    ['a handle another account holds', save('Bob_taken')],
    ['a new handle without its claim', without(save('Alice_two'), 'userNameClaim/@Alice_two')],
    ['the User record alone', { 'user/alice': save('Alice_two')['user/alice'] }],
    [
      'an index record that differs from the User record',
      save('Alice_two', {
        'user/alice': merge(before['user/alice'], { appId: 'Alice_three', updatedAt: SERVER_TIME }),
      }),
    ],
    ['a malformed handle', save('9lives')],
    // The batch's later entry for the claim deletes it.
    ['releasing the claim of the handle still held', save('Alice_one')],
    ['releasing a claim without touching the index', { 'userNameClaim/@Alice_one': null }],
    ['releasing another account’s claim', save('Alice_two', { 'userNameClaim/@Bob_taken': null })],
  ])('refuses %s', (_case, batch) => {
    expect(allowed(before, batch)).toBe(false);
  });
});
