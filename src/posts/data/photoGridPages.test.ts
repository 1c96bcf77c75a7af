/*
 * Checks which stored posts the photo grids and profile tabs list, in what order, and when a page
 * counts as full. world() takes a table of posts, starts a client, loads the page functions, seeds
 * the accounts and stores the posts with rising times. The page functions are then called as the
 * viewer, and ids() turns an answer back into the table's names, leaving out posts of other tests
 * on the shared server. The timeline test stores its own posts and entries after world().
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';
import type { PosterUser, PostMsg } from './postMsgTypes';
import {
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
 * Set by world() after startClient, so world() has to have run before the first use.
 */
let pages: typeof import('./photoGridPages');
let run = 0;

withPostsServer((started) => (server = started));
afterEach(() => client?.close());

const hour = 3_600_000;
const day = 24 * hour;

type Poster = 'me' | 'bob' | 'carol';
/**
 * The fields are spread last when the post is stored, so they can replace its times as well.
 */
type Case = [name: string, poster: Poster, fields: Record<string, unknown>];

interface World {
  me: PosterUser;
  bob: PosterUser;
  id: (name: string) => string;
}

/**
 * Arguments change members of the nested photo; flags of the post itself, such as isTranslated,
 * are spread beside the result.
 */
const photo = (fields: Record<string, unknown> = {}) => ({
  withPhoto: true,
  photo: {
    webp38URL: 'https://example.invalid/large.webp',
    thumbnailURL: 'https://example.invalid/thumb.webp',
    typeDetail: 'photo',
    photoType: 'local',
    isChecked: false,
    photoNoDisplay: false,
    isIcon: false,
    timeUp: false,
    ...fields,
  },
});

/** A snap photo posted `ago` ms back. */
const snap = (ago: number) => {
  const time = new Date(Date.now() - ago);
  return {
    ...photo({ typeDetail: 'snapPhoto', deleteSchedule: day }),
    postedAt: time,
    createdAt: time,
  };
};

/**
 * The viewer, Bob, and Carol whom the viewer blocked, with the stored posts of `cases`: each
 * later than the one before, unless its fields give its own time.
 */
async function world(cases: Case[]): Promise<World> {
  run++;
  client = await startClient(server);
  pages = await import('./photoGridPages');
  const me = seedAccount(server, client.uid);
  const bob = seedAccount(server, `bob${run}`);
  const carol = seedAccount(server, `carol${run}`);
  await client.setBlockList([carol.id]);
  const posters = { me, bob, carol };
  const id = (name: string) => `${name}_${run}`;
  // Each test's posts are newer than every earlier test's, so its pages hold only its own.
  const start = Date.now() - hour + run * 60_000;
  // Posts are a second apart and each test starts a minute later than the one before, so a table
  // of up to 60 posts stays clear of the next test's.
  cases.forEach(([name, poster, fields], index) => {
    const time = new Date(start + index * 1000);
    seedPost(server, id(name), posters[poster], { createdAt: time, postedAt: time, ...fields });
  });
  return { me, bob, id };
}

/** The case names of this test's posts on a page, in its order. */
const ids = (posts: PostMsg[]) =>
  posts
    .filter((post) => post.id.endsWith(`_${run}`))
    .map((post) => post.id.slice(0, -`_${run}`.length));

describe("the all-photos grid's page", () => {
  // The rows from textOnly to repost are each left out of the grid. The snaps are 1, 24.5 and 26
  // hours old: a disappearing time of 1 hour puts the limit at 25 hours, so just the last one
  // goes. Ages are taken when the tests are collected, and the half hour of margin absorbs the
  // delay.
  const stored: Case[] = [
    ['photo', 'bob', photo()],
    ['textOnly', 'bob', {}],
    ['untranslated', 'bob', { ...photo(), isTranslated: false }],
    ['hiddenPhoto', 'bob', { ...photo({ photoNoDisplay: true }), noDisplay: true }],
    ['own', 'me', photo()],
    ['blocked', 'carol', photo()],
    ['deleted', 'bob', { ...photo(), isDelete: true }],
    ['repost', 'bob', { ...photo(), isRePost: true }],
    ['snapLive', 'bob', snap(hour)],
    ['snapJustOver', 'bob', snap(day + hour / 2)],
    ['snapLongOver', 'bob', snap(day + 2 * hour)],
  ];

  it.each<[number, string[]]>([
    // Newest posting time first; expired snaps stay while the disappearing time is 0.
    [0, ['photo', 'snapLive', 'snapJustOver', 'snapLongOver']],
    // With an hour, a snap leaves the grid an hour after its 24 hours ran out.
    [hour, ['photo', 'snapLive', 'snapJustOver']],
  ])('with a disappearing time of %i ms', async (disappearTime, expected) => {
    const w = await world(stored);
    const page = await pages.allPhotoGridPage(w.me, {}, disappearTime);
    expect(ids(page)).toEqual(expected);
  });

  it("keeps a page full when the query's answer was, whatever the filter drops", async () => {
    // Even numbers are translated, so 14 of the 28 posts can be kept, and p27, the newest, cannot.
    const cases: Case[] = Array.from({ length: 28 }, (_, i) => [
      `p${String(i).padStart(2, '0')}`,
      'bob',
      { ...photo(), isTranslated: i % 2 === 0 },
    ]);
    const w = await world(cases);
    const first = await pages.allPhotoGridPage(w.me, {}, 0);
    expect(first.full).toBe(true);
    // p01 to p27 answered, of which the 13 translated ones are kept.
    expect(first.length).toBe(13);
    expect(ids(first)[0]).toBe('p26');
    // The one post left after a full page of 27 comes on the next page, alone.
    const last = first[first.length - 1];
    // The cursor is the last kept post, p02, not the last one answered. p01 therefore comes back,
    // is dropped again, and p00 is left.
    const next = await pages.allPhotoGridPage(w.me, { startAfter: last.createdAt }, 0);
    expect(ids(next)).toEqual(['p00']);
    expect(next.full).toBe(false);
  });

  it('hides only photos marked hidden, and never the viewer’s own', () => {
    const post = (id: string, posterId: string, photoNoDisplay?: boolean) =>
      ({
        id,
        posterId,
        photo: photoNoDisplay === undefined ? undefined : { photoNoDisplay },
      }) as PostMsg;
    const posts = [
      post('shown', 'bob', false),
      post('hidden', 'bob', true),
      post('ownHidden', 'me', true),
      post('noPhoto', 'bob'),
    ];
    const shown = (displayCheck: boolean, isAdmin = false) =>
      pages.photoDisplayFilter(posts, { displayCheck, viewerId: 'me', isAdmin }).map((p) => p.id);
    // With the check on, a post without a photo is dropped as well, while the viewer's own stays
    // even when hidden. An admin, or a call with the check off, gets all four.
    expect(shown(true)).toEqual(['shown', 'ownHidden']);
    expect(shown(true, true)).toEqual(['shown', 'hidden', 'ownHidden', 'noPhoto']);
    expect(shown(false)).toEqual(['shown', 'hidden', 'ownHidden', 'noPhoto']);
  });
});

describe("the profile tabs' pages", () => {
  /** A comment or a post addressed to someone: each mentions exactly these users. */
  const mentioning = (...uids: string[]) => ({ mentinosArray: uids, isComment: true });

  it("drops the followed users' comments that are not for the viewer from the timeline", async () => {
    // The accounts come first, without posts, because the cases below mention users by ids that
    // world() returns.
    const w = await world([]);
    const me = w.me.id;
    const bob = w.bob.id;
    const cases: Case[] = [
      ['bobPlain', 'bob', {}],
      ['bobCommentElsewhere', 'bob', mentioning('someoneElse')],
      ['bobCommentOnMine', 'bob', mentioning(me)],
      ['bobForCarol', 'bob', { ...mentioning('carolX'), typeDetail: 'forUser' }],
      ['myComment', 'me', mentioning(bob)],
      ['bobPhoto', 'bob', photo()],
    ];
    const start = Date.now() - hour + run * 60_000;
    const posters = { me: w.me, bob: w.bob, carol: w.bob };
    const entries: Record<string, Record<string, unknown>> = {};
    cases.forEach(([name, poster, fields], index) => {
      const time = new Date(start + index * 1000);
      seedPost(server, w.id(name), posters[poster], { createdAt: time, postedAt: time, ...fields });
      // Each post gets an entry under its own id. followerIdArray holds the viewer, and withPhoto
      // repeats the post's flag as a plain boolean, false where the case has none.
      entries[`postMsgTimeline/${w.id(name)}`] = {
        type: 'PostMsgTimeline',
        v: 1,
        id: w.id(name),
        userId: posters[poster].id,
        followerIdArray: [me, bob],
        isDelete: false,
        withPhoto: fields.withPhoto === true,
        postedAt: time,
      };
    });
    seed(server, entries as never);

    const timeline = await pages.postTimelinePage(w.me, {});
    // Newest first. myComment stays although it mentions only Bob, since the viewer wrote it;
    // bobForCarol and bobCommentElsewhere are Bob's and do not mention the viewer.
    expect(ids(timeline)).toEqual(['bobPhoto', 'myComment', 'bobCommentOnMine', 'bobPlain']);
    // The photo tab of the timeline asks for photo posts only.
    expect(ids(await pages.photoTimelineGridPage(w.me, {}))).toEqual(['bobPhoto']);
  });

  it("lists the posts that mention a user, and a user's photo posts", async () => {
    const w = await world([
      ['bobPlain', 'bob', {}],
      ['bobPhoto', 'bob', photo()],
      ['myPlain', 'me', {}],
    ]);
    // Older than the others: addressed to the viewer before they were written.
    const before = new Date(Date.now() - 2 * hour);
    seedPost(server, w.id('bobToMe'), w.bob, {
      ...mentioning(w.me.id),
      typeDetail: 'forUser',
      createdAt: before,
      postedAt: before,
    });
    // The second argument is the user whose mentions are listed. Plain posts appear under their
    // own poster, while bobToMe appears only under the viewer, because mentioning() names nobody
    // else.
    expect(ids(await pages.mentionsPage(w.me.id, w.me.id))).toEqual(['myPlain', 'bobToMe']);
    expect(ids(await pages.mentionsPage(w.me.id, w.bob.id))).toEqual(['bobPhoto', 'bobPlain']);
    expect(ids(await pages.userPhotoGridPage(w.me, w.bob.id, {}))).toEqual(['bobPhoto']);
  });

  it('lists only bookmarked photo posts, newest bookmark first', async () => {
    const w = await world([
      ['photoA', 'bob', photo()],
      ['text', 'bob', {}],
      ['photoB', 'bob', photo()],
    ]);
    const page = await client.queries.fetchAllPhotoMsgList({ user: w.me });
    const byName = (name: string) => page.find((post) => post.id === w.id(name))!;
    // The text post is not among the photo posts, so it is fetched through Bob's mentions.
    const text = (
      await client.queries.fetchMentionsMessage({ uid: w.bob.id, userId: w.me.id })
    ).filter((post) => post.id === w.id('text'))[0];
    // photoB is the newer post but is bookmarked first, so photoA on top shows that the time of
    // bookmarking decides the order.
    for (const post of [byName('photoB'), text, byName('photoA')]) {
      await client.bookmarks.addMsgBookmark({ user: w.me, postMsg: post });
    }
    expect(ids(await pages.photoBookmarkPage(w.me, {}))).toEqual(['photoA', 'photoB']);
  });
});
