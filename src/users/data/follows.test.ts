/*
 * Checks what following and unfollowing leave in the server's records: the own user's list, the
 * edge between the pair and the counters on both sides. Each test of these builds a world with a
 * new target, acts through the client's functions, and compares state() with followed() or
 * notFollowed. A second app instance on the same session plays another device, to show that a pair
 * is counted once. The last test seeds edges directly and reads the follower list.
 */
import type { User } from '@/core/records/records';

import type { TestServer } from '../../../server/testing/testServer';
import {
  countingReload,
  edgeIds,
  read,
  seed,
  seedAccount,
  startClient,
  Time,
  withUsersServer,
  type UsersClient,
} from '@/users/usersTesting';

let server: TestServer;
let client: UsersClient;
/**
 * Goes into the target's id, so edges and counters left by an earlier test cannot enter the next
 * one's numbers.
 */
let run = 0;
withUsersServer((started) => (server = started));
afterEach(() => client?.close());

/**
 * `me` is the copy read before any follow and is not refreshed, so later calls in a test pass the
 * old record, as a device that has not reloaded would.
 */
interface World {
  me: User;
  target: string;
  reload: ReturnType<typeof countingReload>;
}

/** A signed-in user and a fresh target, whom `followed` says the user follows already. */
async function world(): Promise<World> {
  run++;
  client = await startClient(server);
  seedAccount(server, client.uid);
  const target = `target${run}`;
  seedAccount(server, target, { userName: `Target ${run}` });
  const me = await client.userData.fetchUser({ uid: client.uid });
  return { me, target, reload: countingReload() };
}

/** The numbers a follow moves, and the edges of the pair. */
function state(me: string, target: string) {
  // A missing document gives undefined and not 0, so a match with notFollowed also proves that the
  // counter documents exist.
  return {
    followCount: read(server, `user/${me}`)?.followCount,
    listCount: read(server, `photoFollow/${me}`)?.followCount,
    list: read(server, `photoFollow/${me}`)?.followUserArray,
    followerCount: read(server, `userData/${target}`)?.followerCount,
    edges: edgeIds(server, me, target),
  };
}

const followed = (me: string, target: string, edges = [`${me}_${target}`]) => ({
  followCount: 1,
  listCount: 1,
  list: [target],
  followerCount: 1,
  edges,
});
const notFollowed = { followCount: 0, listCount: 0, list: [], followerCount: 0, edges: [] };

/**
 * `follows` chooses the app instance that acts; the target's record is read through the first
 * client either way.
 */
async function follow(w: World, follows = client.follows) {
  const target = await client.userData.fetchUser({ uid: w.target });
  await follows.addPostPhotoFollow({
    ownUser: w.me,
    followId: target.id,
    followUserIconURL: target.iconURL,
    followUserAppId: target.appId,
    followUserName: target.userName,
    dataReload: w.reload,
  });
}

/** A second app instance of the same account, as another device or tab. */
async function secondInstance() {
  const { vi } = await import('vitest');
  // The imports below yield new instances with their own memory, while `client` keeps the old
  // ones. Storage is left alone, so the session can be restored from it.
  vi.resetModules();
  const app = await import('@/platform/firebase/app');
  app.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
  const auth = (await import('@/platform/firebase/auth')).getAuth();
  // The session is restored asynchronously; before this settles, currentUser may still be null.
  await auth.authStateReady();
  // The same account, restored from the device's stored session.
  expect(auth.currentUser?.uid).toBe(client.uid);
  return import('./follows');
}

describe('following', () => {
  it('writes the list entry, one edge and both counters, then refreshes the lists', async () => {
    const w = await world();
    const loginBefore = read(server, `user/${w.me.id}`)?.loginAt;
    await follow(w);
    expect(state(w.me.id, w.target)).toEqual(followed(w.me.id, w.target));
    expect(read(server, `photoFollowed/${w.me.id}_${w.target}`)).toMatchObject({
      type: 'PhotoFollowed',
      followUserId: w.me.id,
      followUserName: w.me.userName,
      followedUserId: w.target,
      followedUserName: `Target ${run}`,
    });
    expect(read(server, `user/${w.me.id}`)?.loginAt).not.toEqual(loginBefore);
    expect(await client.localLists.getLocalFollowList()).toEqual([w.target]);
    expect(w.reload.calls).toEqual(['reloadFollowList']);
    expect(await client.events('follow')).toHaveLength(1);
  });

  it('writes nothing for oneself', async () => {
    const w = await world();
    // The target is replaced by the own id, so both sides of the pair are the same user.
    await follow({ ...w, target: w.me.id });
    expect(read(server, `user/${w.me.id}`)?.followCount).toBe(0);
    expect(edgeIds(server, w.me.id, w.me.id)).toEqual([]);
  });

  it.each([
    ['twice in one run, at once', 'together'],
    ['again from a device that does not know', 'later'],
    ['from two devices at once', 'devices'],
  ])('counts a pair once when it is followed %s', async (_case, how) => {
    const w = await world();
    if (how === 'together') {
      // Both calls start before either has finished, so neither can rely on the other's result.
      await Promise.all([follow(w), follow(w)]);
    } else if (how === 'later') {
      await follow(w);
      // Empties the device's own list, so the second instance cannot learn from it that the pair
      // exists and the server's records have to prevent a second count.
      await client.localLists.setLocalFollowList([]);
      await follow(w, await secondInstance());
    } else {
      const first = client.follows;
      const second = await secondInstance();
      await Promise.all([follow(w, first), follow(w, second)]);
    }
    // All three roads must end in the state of a single follow: one list entry, one edge under the
    // pair's id, and counters at 1.
    expect(state(w.me.id, w.target)).toEqual(followed(w.me.id, w.target));
  });
});

describe('unfollowing', () => {
  async function unfollow(w: World, follows = client.follows) {
    await follows.removePostPhotoFollow({
      ownUser: w.me,
      followId: w.target,
      dataReload: w.reload,
    });
  }

  it('deletes the edge and lowers each counter by one', async () => {
    const w = await world();
    await follow(w);
    await unfollow(w);
    expect(state(w.me.id, w.target)).toEqual(notFollowed);
    expect(await client.localLists.getLocalFollowList()).toEqual([]);
    expect(await client.events('unfollow')).toHaveLength(1);
  });

  it('deletes every edge of the pair but counts one', async () => {
    const w = await world();
    await follow(w);
    const edge = read(server, `photoFollowed/${w.me.id}_${w.target}`) ?? {};
    const stored = { ...edge, createdAt: new Time(1_700_000_000) } as unknown as Record<
      string,
      never
    >;
    // The copies name the same pair under ids of another form, so the edges have to be found by
    // their fields and not by id alone.
    seed(server, { 'photoFollowed/legacy1': stored, 'photoFollowed/legacy2': stored });
    await unfollow(w);
    // Three edges go but the counters drop from 1 to 0, not to -2.
    expect(state(w.me.id, w.target)).toEqual(notFollowed);
    expect(edgeIds(server, w.me.id, w.target)).toEqual([]);
  });

  it('takes the user off the list without an edge, counting nothing', async () => {
    const w = await world();
    // Builds a list that names the target while no edge exists and the user's and target's own
    // counters are still 0.
    seed(server, {
      [`photoFollow/${w.me.id}`]: {
        ...(read(server, `photoFollow/${w.me.id}`) as Record<string, never>),
        createdAt: new Time(1_700_000_000),
        updatedAt: new Time(1_700_000_000),
        followUserArray: [w.target],
        followCount: 1,
      },
    });
    await unfollow(w);
    // The entry leaves the list, but its count stays at the seeded 1, because without an edge no
    // counter is lowered.
    expect(state(w.me.id, w.target)).toEqual({ ...notFollowed, listCount: 1 });
  });

  it('lowers the counters once when two devices unfollow at once', async () => {
    const w = await world();
    await follow(w);
    const second = await secondInstance();
    // Both devices may see the edge before it is deleted; if each lowered the counters, they would
    // end at -1.
    await Promise.all([unfollow(w, client.follows), unfollow(w, second)]);
    expect(state(w.me.id, w.target)).toEqual(notFollowed);
  });
});

describe('the follower list', () => {
  it('gives the newest 27 edges and leaves out other records', async () => {
    const w = await world();
    const edges: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 30; i++) {
      edges[`photoFollowed/f${i}_${w.target}`] = {
        type: 'PhotoFollowed',
        createdAt: new Time(1_700_000_000 + i),
        followUserId: `f${i}`,
        followedUserId: w.target,
      };
    }
    // The newest record of all, but of another type and without a followUserId.
    edges[`photoFollowed/odd_${w.target}`] = {
      type: 'Other',
      createdAt: new Time(1_800_000_000),
      followedUserId: w.target,
    };
    seed(server, edges as never);
    const list = await client.follows.fetchFollowerList({ user: { id: w.target } });
    // The odd record takes one of the 27 newest places and is then left out, so 26 remain: f29
    // down to f4, as 29 - 25 = 4.
    expect(list.map((edge) => edge.followUserId)).toEqual(
      Array.from({ length: 26 }, (_, i) => `f${29 - i}`),
    );
  });
});
