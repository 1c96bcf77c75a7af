/*
 * Runs the post feed queries and the post cache against a test server, checking which stored posts
 * reach a page, in what order, and when a page counts as full. Each test calls world() first: it
 * starts the client, seeds accounts and posts under a fresh run number and sets the block list, so
 * later steps rely on the client it leaves behind. Expected lists hold case names, which ids()
 * recovers from the stored ids; they run newest first, the reverse of seeding order.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { Time } from '../../../server/testing/plainRecords';
import type { TestServer } from '../../../server/testing/testServer';
import type { PosterUser, PostMsg } from './postMsgTypes';
import {
  deleteAsServer,
  seed,
  seedAccount,
  seedPost,
  startClient,
  withPostsServer,
  type PostsClient,
} from '@/posts/postsTestClient';

let server: TestServer;
let client: PostsClient;
/**
 * Raised by world() for each test; as a suffix it gives ids such as plain_3 and bob3, so tests do
 * not overwrite each other's records.
 */
let run = 0;

withPostsServer((started) => (server = started));
afterEach(() => client?.close());

/** Each test's posts are newer than every earlier test's, so its pages hold only its own. */
let clock = 1_900_000_000;
const later = () => new Time((clock += 10));

interface World {
  me: PosterUser;
  bob: PosterUser;
  carol: PosterUser;
  /** The stored posts of this test, by their case name. */
  id: (name: string) => string;
}

/** The viewer, Bob, Carol whom the viewer blocked, and the stored posts of `cases`. */
async function world(
  cases: [name: string, poster: 'me' | 'bob' | 'carol', fields: Record<string, unknown>][],
  { asAdmin = false } = {},
): Promise<World> {
  run++;
  client = await startClient(server, { asAdmin });
  const me = seedAccount(server, client.uid);
  const bob = seedAccount(server, `bob${run}`);
  const carol = seedAccount(server, `carol${run}`);
  await client.setBlockList([carol.id]);
  const posters = { me, bob, carol };
  const id = (name: string) => `${name}_${run}`;
  for (const [name, poster, fields] of cases) {
    const time = later();
    // Cases are stored in array order with rising times, so the last one is the newest. The case's
    // own fields are spread last and can replace these times, as the timeline test does with
    // createdAt.
    seedPost(server, id(name), posters[poster], { createdAt: time, postedAt: time, ...fields });
  }
  return { me, bob, carol, id };
}

/** The case names of this test's posts on a page, in its order. */
const ids = (posts: PostMsg[]) =>
  posts
    .filter((post) => post.id.endsWith(`_${run}`))
    .map((post) => post.id.slice(0, -`_${run}`.length));

/**
 * Nine of these eleven are neither hidden nor deleted, which fits the all-posts page of 10. Two
 * more such cases would push the oldest, plain, off the page when every kind is asked for.
 */
const storedPosts: [string, 'me' | 'bob' | 'carol', Record<string, unknown>][] = [
  ['plain', 'bob', {}],
  ['untranslated', 'bob', { isTranslated: false }],
  ['banned', 'bob', { isBan: true }],
  ['hidden', 'bob', { noDisplay: true }],
  ['deleted', 'bob', { isDelete: true }],
  ['blocked', 'carol', {}],
  ['ownBanned', 'me', { isBan: true }],
  ['forUser', 'bob', { typeDetail: 'forUser', types: { forUser: true }, isComment: true }],
  ['quote', 'bob', { typeDetail: 'msgQuote', types: { msgQuote: true }, quote: 'msg:x' }],
  [
    'comment',
    'bob',
    { typeDetail: 'msgQuote', types: { msgQuote: true }, quote: 'msg:x', isComment: true },
  ],
  ['notAPost', 'bob', { type: 'PostPhoto' }],
];

describe('the all-posts query and its filter', () => {
  it.each<[string, boolean, boolean, string[]]>([
    // Newest first; hidden and deleted posts are not asked for, banned and blocked are dropped.
    ['plain posts only', true, false, ['ownBanned', 'untranslated', 'plain']],
    ['no comments', false, false, ['quote', 'ownBanned', 'untranslated', 'plain']],
    [
      'every kind',
      false,
      true,
      ['comment', 'quote', 'forUser', 'ownBanned', 'untranslated', 'plain'],
    ],
  ])('with %s', async (_case, onlyPlain, showComments, expected) => {
    const w = await world(storedPosts);
    // The fetch reads these keys while building its conditions, so they are set before it. The
    // plain-only key is tested first; showCommentMsg counts only when that one is false.
    await client.remoteConfig.setDefaults(client.coreRemoteConfig.remoteConfig, {
      allPostMsgListOnlyPlain: onlyPlain,
      showCommentMsg: showComments,
    });
    const page = await client.queries.fetchAllPostMsgList({ user: w.me });
    expect(ids(page)).toEqual(expected);
    // Every post let through is cached; a dropped one is not.
    expect(client.postCache.getPostMsgCache(w.id('plain'))?.id).toBe(w.id('plain'));
    expect(client.postCache.getPostMsgCache(w.id('banned'))).toBeUndefined();
  });

  it("lets the administrator see banned posts and blocked users' posts", async () => {
    const w = await world(storedPosts, { asAdmin: true });
    await client.remoteConfig.setDefaults(client.coreRemoteConfig.remoteConfig, {
      allPostMsgListOnlyPlain: true,
    });
    const page = await client.queries.fetchAllPostMsgList({ user: w.me });
    // The exemption lifts only the ban and block tests: hidden and deleted posts are still ruled
    // out by the query's conditions, and notAPost by its type, which is checked before the
    // exemption.
    expect(ids(page)).toEqual(['ownBanned', 'blocked', 'banned', 'untranslated', 'plain']);
  });

  it('pages older with startAfter, and newer with endBefore from the newest', async () => {
    const w = await world(
      Array.from({ length: 14 }, (_, i) => [`p${String(i).padStart(2, '0')}`, 'bob', {}]),
    );
    const first = await client.queries.fetchAllPostMsgList({ user: w.me });
    expect(ids(first)).toEqual([
      'p13',
      'p12',
      'p11',
      'p10',
      'p09',
      'p08',
      'p07',
      'p06',
      'p05',
      'p04',
    ]);
    expect(first.full).toBe(true);
    const older = await client.queries.fetchAllPostMsgList({
      user: w.me,
      startAfter: first[first.length - 1].createdAt,
    });
    // Posts of earlier tests may follow these four in the raw page, so full is not checked here.
    // The test's own posts come first, which makes older[2] below p01.
    expect(ids(older)).toEqual(['p03', 'p02', 'p01', 'p00']);
    // The page newer than p01: the newest ten, not the ten next to the cursor.
    const newer = await client.queries.fetchAllPostMsgList({
      user: w.me,
      endBefore: older[2].createdAt,
    });
    // Twelve posts, p02 to p13, are newer than p01. The limit counts from the newest, so p03 and
    // p02 are left out, and full is the sign of that possible gap.
    expect(ids(newer)).toEqual(ids(first));
    expect(newer.full).toBe(true);
    const top = await client.queries.fetchAllPostMsgList({
      user: w.me,
      endBefore: first[1].createdAt,
    });
    expect(ids(top)).toEqual(['p13']);
    expect(top.full).toBe(false);
  });

  it("lists a user's posts of every kind, two of them when asked for two", async () => {
    const w = await world(storedPosts);
    const two = await client.queries.fetchPostMsgFromUser({
      userId: w.bob.id,
      ownUser: w.me,
      number: 2,
    });
    // The newest two are asked for; the record of another kind among them is dropped after.
    expect(ids(two)).toEqual(['comment']);
    // Full is measured on the query's answer: notAPost and comment make 2 of 2, though one post is
    // left after the filter.
    expect(two.full).toBe(true);
    const all = await client.queries.fetchPostMsgFromUser({ userId: w.bob.id, ownUser: w.me });
    // This query sets no noDisplay condition, so hidden is listed here, unlike in the all-posts
    // feed.
    expect(ids(all)).toEqual(['comment', 'quote', 'forUser', 'hidden', 'untranslated', 'plain']);
  });
});

describe('the follow timeline', () => {
  // Must equal timelineBanCutoff in the queries, which is not exported, or the two banned cases
  // below no longer sit on either side of it.
  const cutoff = 1593655005315;

  /** Timeline entries of the viewer for these posts, newest first in the order given. */
  function entries(w: World, names: string[], extra: Record<string, Record<string, unknown>> = {}) {
    const docs: Record<string, Record<string, unknown>> = {};
    names.forEach((name) => {
      // later() rises with each name, so the last name given is the newest entry and the page
      // comes out in the reverse of names.
      docs[`postMsgTimeline/${w.id(name)}`] = {
        type: 'PostMsgTimeline',
        v: 1,
        id: w.id(name),
        userId: 'someone',
        followerIdArray: [w.me.id],
        isDelete: false,
        withPhoto: false,
        postedAt: later(),
        ...extra[name],
      };
    });
    seed(server, docs as never);
  }

  it('resolves the entries through the post cache, without the block test', async () => {
    const w = await world([
      ['plain', 'bob', {}],
      ['blocked', 'carol', {}],
      ['ownBanned', 'me', { isBan: true }],
      ['oldBanned', 'bob', { isBan: true, createdAt: new Date(cutoff) }],
      ['newBanned', 'bob', { isBan: true, createdAt: new Date(cutoff + 1) }],
      ['otherEntry', 'bob', {}],
      ['deletedEntry', 'bob', {}],
    ]);
    // otherEntry matches the query but is dropped by its entry type before its post is looked up;
    // deletedEntry does not match, as the query asks for isDelete false.
    entries(
      w,
      ['plain', 'blocked', 'ownBanned', 'oldBanned', 'newBanned', 'otherEntry', 'deletedEntry'],
      { otherEntry: { type: 'PostPhotoTimeline' }, deletedEntry: { isDelete: true } },
    );
    // A post already cached is served as cached, even after it changed.
    await client.postCache.fetchSinglePostMsg({ postMsgId: w.id('plain') });
    seedPost(server, w.id('plain'), w.bob, { body: 'changed' });

    const page = await client.queries.fetchPostMsgTimeline({ user: w.me });
    // oldBanned stays because its createdAt equals the cutoff and the comparison is <=; newBanned
    // is 1 ms past it and goes. ownBanned stays as the viewer's own post.
    expect(ids(page)).toEqual(['oldBanned', 'ownBanned', 'blocked', 'plain']);
    expect(page.find((post) => post.id === w.id('plain'))?.body).toBe('a post to quote');
  });

  it('fails the whole page when one entry names a post that is gone', async () => {
    const w = await world([
      ['plain', 'bob', {}],
      ['gone', 'bob', {}],
    ]);
    entries(w, ['plain', 'gone']);
    // The client must not have read this post before, or the cache would serve it and the page
    // would succeed. The entry remains, and its rejected lookup rejects the whole Promise.all, so
    // plain is lost too.
    deleteAsServer(server, [`postMsg/${w.id('gone')}`]);
    await expect(client.queries.fetchPostMsgTimeline({ user: w.me })).rejects.toBeUndefined();
  });
});

describe('single reads', () => {
  it('reads a post once, and refuses an empty id or another kind without a read', async () => {
    const w = await world([
      ['plain', 'bob', {}],
      ['notAPost', 'bob', { type: 'PostPhoto' }],
    ]);
    const first = await client.postCache.fetchSinglePostMsg({ postMsgId: w.id('plain') });
    deleteAsServer(server, [`postMsg/${w.id('plain')}`]);
    // toBe asks for the very same object; with the stored post deleted, it can only come from the
    // cache.
    expect(await client.postCache.fetchSinglePostMsg({ postMsgId: w.id('plain') })).toBe(first);
    await expect(client.postCache.fetchSinglePostMsg({ postMsgId: '' })).rejects.toBeUndefined();
    await expect(
      client.postCache.fetchSinglePostMsg({ postMsgId: w.id('notAPost') }),
    ).rejects.toBeUndefined();
  });
});
