/*
 * Drives the bookmark functions through a test client and compares their answers with the
 * documents held by a test server. One server serves all the tests, while each test starts its own
 * client and afterEach closes it. The purge tests seed bookmarks directly and poll until the
 * expected number is left. The other tests call world() first, which sets up accounts, a block
 * list and posts whose ids carry a run number, so tests do not share posts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';
import { newPostMsg } from '../../../server/testing/posts';
import {
  deleteAsServer,
  read,
  seed,
  seedAccount,
  seedPost,
  startClient,
  startPostsServer,
  type PostsClient,
} from '@/posts/postsTestClient';

let server: TestServer;
let client: PostsClient;

beforeAll(async () => {
  server = await startPostsServer();
});
afterAll(() => server.close());
afterEach(() => client?.close());

/**
 * Reads straight from the server's store, not through the client, so the purge is judged by what
 * is stored. A document without a string posterId gives undefined and still takes a place in the
 * array.
 */
function bookmarks(uid: string) {
  const store = server.context.services.firestore;
  return store
    .runQuery(
      { collection: `userSecret/${uid}/msgBookmark`, filters: [], orderBy: [] },
      { kind: 'server' },
    )
    .documents.map((document) => {
      const posterId = document.fields.posterId;
      return posterId && 'stringValue' in posterId ? posterId.stringValue : undefined;
    });
}

/**
 * The poster's id starts each document id, as in blockedPost0 and keptPost0, so two calls for one
 * user add to each other instead of overwriting.
 */
function seedBookmarks(uid: string, posterId: string, count: number) {
  const docs: Record<string, Record<string, string>> = {};
  for (let index = 0; index < count; index++) {
    const id = `${posterId}Post${index}`;
    docs[`userSecret/${uid}/msgBookmark/${id}`] = { type: 'PostMsg', id, posterId };
  }
  seed(server, docs);
}

describe('the bookmark purge after a block', () => {
  // A pass takes up to 27 bookmarks: 30 go as 27 and 3, within the 5 passes allowed, while 2
  // passes over 60 remove 54 and leave 6.
  it.each([
    ['30 bookmarks in two passes', 30, 5, 0],
    ['at most n passes of 27', 60, 2, 6],
  ])('removes %s, and no other poster’s', async (_name, count, passes, left) => {
    client = await startClient(server);
    const me = seedAccount(server, client.uid);
    seedBookmarks(me.id, 'blocked', count);
    seedBookmarks(me.id, 'kept', 2);

    // The call is not awaited, so the counts are polled below until the deletions have reached the
    // store.
    client.bookmarks.deleteMsgBookmarkFromUserId({ user: me, userId: 'blocked', n: passes });

    await vi.waitFor(() => {
      const posters = bookmarks(me.id);
      expect(posters.filter((poster) => poster === 'blocked')).toHaveLength(left);
      expect(posters.filter((poster) => poster === 'kept')).toHaveLength(2);
    });
  });
});

describe('bookmarks', () => {
  let run = 0;
  const photo = {
    webp38URL: 'https://photo/large.webp',
    thumbnailURL: 'https://photo/thumb.webp',
    typeDetail: 'photo',
    photoType: 'local',
    isChecked: false,
    photoNoDisplay: false,
    isIcon: false,
    timeUp: false,
  };

  /** The viewer, Bob's photo posts a, b and c, a banned one and one of Carol, whom they blocked. */
  async function world() {
    run++;
    client = await startClient(server);
    const me = seedAccount(server, client.uid);
    const bob = seedAccount(server, `bob${run}`);
    const carol = seedAccount(server, `carol${run}`);
    await client.setBlockList([carol.id]);
    const id = (name: string) => `${name}_${run}`;
    for (const name of ['a', 'b', 'c']) {
      seedPost(server, id(name), bob, { withPhoto: true, photo });
    }
    seedPost(server, id('text'), bob);
    seedPost(server, id('banned'), bob, { withPhoto: true, photo, isBan: true });
    seedPost(server, id('blocked'), carol, { withPhoto: true, photo });
    const post = (name: string) => client.postCache.fetchSinglePostMsg({ postMsgId: id(name) });
    const bookmark = async (name: string) =>
      client.bookmarks.addMsgBookmark({ user: me, postMsg: await post(name) });
    const listed = async () =>
      (await client.bookmarks.fetchPhotoMsgBookmarkList({ user: me })).map((copy) => copy.id);
    return { me, id, post, bookmark, listed };
  }

  it('writes a whole copy, bookmarking time first, and favourites the post', async () => {
    const { me, id, post, listed } = await world();
    // The app's copy holds members as undefined; the copy leaves them out.
    const held = { ...(await post('a')), noDisplay: undefined, scriptCode: undefined };
    await client.bookmarks.addMsgBookmark({ user: me, postMsg: held });

    const copy = read(server, `userSecret/${me.id}/msgBookmark/${id('a')}`)!;
    const stored = read(server, `postMsg/${id('a')}`)!;
    expect(copy).toEqual({ ...stored, createdAt: expect.anything(), noDisplay: undefined });
    // toEqual treats a member set to undefined like a missing one, so only this check shows that
    // the key was never written.
    expect('noDisplay' in copy).toBe(false);
    // Whole seconds are compared, and the bookmark may fall in the same second as the post.
    expect(copy.createdAt.timestamp.seconds).toBeGreaterThanOrEqual(
      stored.createdAt.timestamp.seconds,
    );
    // addMsgBookmark resolves once the copy is written and does not wait for the favourite, so
    // this has to poll.
    await vi.waitFor(() => expect(read(server, `postMsgFav/${me.id}${id('a')}`)).not.toBeNull());
    expect(await listed()).toEqual([id('a')]);
  });

  it('lists photo bookmarks newest first, moves a post bookmarked again to the top', async () => {
    const { me, id, bookmark, listed } = await world();
    for (const name of ['a', 'b', 'text', 'banned', 'blocked', 'c']) await bookmark(name);
    // Text posts, banned posts and blocked posters' posts are left out.
    expect(await listed()).toEqual([id('c'), id('b'), id('a')]);
    // The copy's document id is the post's id, so a second bookmark replaces the first with a new
    // createdAt and adds no duplicate.
    await bookmark('a');
    expect(await listed()).toEqual([id('a'), id('c'), id('b')]);

    // A post deleted after bookmarking is still listed as it was.
    deleteAsServer(server, [`postMsg/${id('b')}`]);
    await client.bookmarks.deleteMsgBookmark({ user: me, postMsgId: id('c') });
    expect(await listed()).toEqual([id('a'), id('b')]);
    expect(await client.bookmarks.checkMsgBookmark({ user: me, msgId: id('c') })).toBe(false);
    expect(await client.bookmarks.checkMsgBookmark({ user: me, msgId: id('a') })).toBe(true);
  });

  it('keeps the copies out of the post cache', async () => {
    const { me, id, listed } = await world();
    // A copy bookmarked in an earlier run, whose post this run has not read.
    const copy = read(server, `postMsg/${id('a')}`)!;
    // The post is read from the server and its copy seeded there, because fetching it with post()
    // would go through the post cache.
    seed(server, {
      [`userSecret/${me.id}/msgBookmark/${id('a')}`]: {
        ...newPostMsg(copy.userId as string, id('a'), { withPhoto: true, photo }),
      },
    });
    expect(await listed()).toEqual([id('a')]);
    expect(client.postCache.getPostMsgCache(id('a'))).toBeUndefined();
  });

  it('refuses without a signed-in user, before any write', async () => {
    const { me, id, post } = await world();
    const postMsg = await post('a');
    // signedInId throws before setDoc is called, so there is no document to find afterwards. The
    // post was fetched beforehand, so a failed fetch cannot pass for the refusal.
    await expect(
      client.bookmarks.addMsgBookmark({ user: { ...me, id: '' }, postMsg }),
    ).rejects.toThrow();
    expect(read(server, `userSecret/${me.id}/msgBookmark/${id('a')}`)).toBeNull();
    await expect(
      client.bookmarks.deleteMsgBookmark({ user: { id: '' }, postMsgId: postMsg.id }),
    ).rejects.toThrow();
  });
});
