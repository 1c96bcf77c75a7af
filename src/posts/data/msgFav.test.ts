/*
 * Checks that a favourite counts once per user and post, and that the post's and the poster's
 * counters rise with it or not at all. world() seeds a viewer, another user and that user's post
 * on a server shared by the tests; the run number keeps the ids apart. Tests press through
 * client.favs, then read the stored records straight from the server and the cached flag from the
 * client.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';
import type { PosterUser, PostMsg } from './postMsgTypes';
import {
  deleteAsServer,
  read,
  seedAccount,
  seedPost,
  startClient,
  withPostsServer,
  type PostsClient,
} from '@/posts/postsTestClient';

let server: TestServer;
let client: PostsClient;
let run = 0;

withPostsServer((started) => (server = started));
afterEach(() => client?.close());

interface World {
  me: PosterUser;
  post: PostMsg;
}

/** A signed-in user and another user's post. */
async function world(): Promise<World> {
  run++;
  client = await startClient(server);
  const me = seedAccount(server, client.uid);
  const bob = seedAccount(server, `bob${run}`);
  seedPost(server, `post${run}`, bob);
  return { me, post: read(server, `postMsg/post${run}`) as unknown as PostMsg };
}

/**
 * The two counters live in separate records, the post's and its poster's; either is undefined when
 * its record is missing.
 */
const likes = (post: PostMsg) => ({
  likeCount: read(server, `postMsgData/${post.id}`)?.likeCount,
  msgLikedCount: read(server, `userData/${post.posterId}`)?.msgLikedCount,
});

describe('favourites', () => {
  it('writes the favourite and raises both counters by one', async () => {
    const { me, post } = await world();
    // This reads the favourite's document and leaves the cached flag alone; addMsgFav sets that
    // flag.
    expect(await client.favs.checkIsMsgFav({ msgId: post.id })).toBe(false);
    await client.favs.addMsgFav({ user: me, postMsg: post });

    expect(read(server, `postMsgFav/${me.id}${post.id}`)).toEqual({
      type: 'MsgFav',
      v: 1,
      createdAt: { timestamp: expect.anything() },
      id: `${me.id}${post.id}`,
      msgId: post.id,
      userName: me.userName,
      appId: me.appId,
      iconURL: me.iconURL,
      userId: me.id,
      countryCode: me.countryCode,
      posterName: post.posterName,
      posterAppId: post.posterAppId,
      posterIconURL: post.posterIconURL,
      posterCountryCode: post.countryCode,
      posterId: post.posterId,
      isDelete: false,
      isBan: false,
    });
    expect(likes(post)).toEqual({ likeCount: 1, msgLikedCount: 1 });
    expect(client.favs.getMsgFavCache(post.id)).toBe(true);
    expect(await client.favs.checkIsMsgFav({ msgId: post.id })).toBe(true);
  });

  // Each case ends at a different point of addMsgFav: the first finds the record with getDoc, the
  // second has its batch refused and then finds the record, and the third returns at once on
  // favState true.
  it.each<[string, (w: World) => Promise<unknown>]>([
    [
      'a second press that checks first',
      (w) => client.favs.addMsgFav({ user: w.me, postMsg: w.post }),
    ],
    [
      'a stale "not yet" that skips the check',
      (w) => client.favs.addMsgFav({ user: w.me, postMsg: w.post, favState: false }),
    ],
    [
      'a caller who knows',
      (w) => client.favs.addMsgFav({ user: w.me, postMsg: w.post, favState: true }),
    ],
  ])('counts once: %s resolves and writes nothing more', async (_name, again) => {
    const w = await world();
    await client.favs.addMsgFav({ user: w.me, postMsg: w.post, favState: false });
    await expect(again(w)).resolves.toBeUndefined();
    expect(likes(w.post)).toEqual({ likeCount: 1, msgLikedCount: 1 });
    expect(client.favs.getMsgFavCache(w.post.id)).toBe(true);
  });

  it('counts two presses started together once', async () => {
    const { me, post } = await world();
    // With favState false neither press looks first, so both commit. A batch is all or nothing:
    // the refused one raises no counter, and it resolves because the record exists by then.
    await Promise.all([
      client.favs.addMsgFav({ user: me, postMsg: post, favState: false }),
      client.favs.addMsgFav({ user: me, postMsg: post, favState: false }),
    ]);
    expect(likes(post)).toEqual({ likeCount: 1, msgLikedCount: 1 });
  });

  // The record's id is the user's id followed by the post's, so a second user gets a new record
  // and the counters go from 1 to 2.
  it("counts each user's favourite under its own record", async () => {
    const { me, post } = await world();
    await client.favs.addMsgFav({ user: me, postMsg: post });
    client.close();
    client = await startClient(server);
    const other = seedAccount(server, client.uid);
    await client.favs.addMsgFav({ user: other, postMsg: post });
    expect(read(server, `postMsgFav/${other.id}${post.id}`)).toMatchObject({ userId: other.id });
    expect(likes(post)).toEqual({ likeCount: 2, msgLikedCount: 2 });
  });

  it('refuses a deleted post without leaving a counters record behind', async () => {
    const { me, post } = await world();
    // The post's counters are changed with update, which needs an existing document. Without
    // postMsgData the whole batch fails, so neither the favourite nor the poster's msgLikedCount
    // is written.
    deleteAsServer(server, [`postMsg/${post.id}`, `postMsgData/${post.id}`]);
    await expect(client.favs.addMsgFav({ user: me, postMsg: post })).rejects.toBeDefined();
    expect(read(server, `postMsgData/${post.id}`)).toBeNull();
    expect(read(server, `postMsgFav/${me.id}${post.id}`)).toBeNull();
    expect(read(server, `userData/${post.posterId}`)).toMatchObject({ msgLikedCount: 0 });
    // Not shown as favourited: the heart can ask again.
    expect(client.favs.getMsgFavCache(post.id)).toBeUndefined();
  });

  it('refuses a signed-out user, reports it and leaves the flag unsettled', async () => {
    const { me, post } = await world();
    await client.signOut();
    // addMsgFav takes the uid from the session, not from the user passed in, so a filled-in user
    // does not help. The flag set before the write is removed again, and the rejection value,
    // undefined, is passed on unchanged.
    await expect(client.favs.addMsgFav({ user: me, postMsg: post })).rejects.toBeUndefined();
    expect(client.favs.getMsgFavCache(post.id)).toBeUndefined();
    await expect(client.favs.checkIsMsgFav({ msgId: post.id })).rejects.toBeUndefined();
  });
});
