// The posting rules: which posts and posters are hidden, the posting clock, the icon requirement.
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';
import type { MsgPhotoSource, PosterUser, PostMsg } from './postMsgTypes';
import {
  deleteAsServer,
  postsBy,
  read,
  seedAccount,
  seedPost,
  startClient,
  withPostsServer,
  webpUri,
  type PostsClient,
} from '@/posts/postsTestClient';

let server: TestServer;
let client: PostsClient;
/**
 * Numbers the accounts and posts made by `otherPost`, so that each test seeds ids of its own.
 */
let run = 0;

withPostsServer((started) => (server = started));
// Undoes the spies, `Date.now` among them, so a clock stopped by one test does not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  client?.close();
});

const photo: MsgPhotoSource = {
  photoLargeUri: webpUri,
  photoThumbnailUri: webpUri,
  typeDetail: 'photo',
  photoType: 'local',
};

/**
 * Starts a new client and returns the seeded account as the poster. Call it first in a test: it
 * sets `client` and raises `run`, which `otherPost` uses in its ids.
 */
async function poster(overrides = {}): Promise<PosterUser> {
  run++;
  client = await startClient(server);
  return seedAccount(server, client.uid, overrides);
}

/** Another user's post to quote, banned or not. */
function otherPost(isBan: boolean): PostMsg {
  // The ids depend on `run` alone, so a second call within one test would seed the same account
  // and post again.
  const other = seedAccount(server, `other${run}`);
  seedPost(server, `otherPost${run}`, other, { isBan });
  return read(server, `postMsg/otherPost${run}`) as unknown as PostMsg;
}

/** The device clock, moved by hand: the posting interval is measured on it. */
function clockAt(start: number) {
  // `now` lives in the closure: the spy reads it at each call, and the returned function replaces
  // it. Time stands still until a test moves it.
  let now = start;
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  return (to: number) => {
    now = to;
  };
}

/**
 * `postsBy` lists the latest post first, so index 0 is the one just sent.
 */
const newest = (uid: string) => postsBy(server, uid)[0];
const userHidden = (uid: string) => read(server, `user/${uid}`)?.noDisplay;

describe('hiding', () => {
  // Each row holds a name, the account's overrides, the send, the fields expected on the post, and
  // whether the poster's own record is hidden afterwards. The last two vary separately: a banned
  // poster's post is hidden while the poster stays shown. Nine digits pass, and ten hide the post
  // even with letters between them.
  it.each<[string, object, (me: PosterUser) => Promise<unknown>, object, boolean]>([
    ['a plain text', {}, (me) => send(me, 'hello there'), { noDisplay: false }, false],
    ['nine digits', {}, (me) => send(me, 'call 123-456-789'), { noDisplay: false }, false],
    [
      'ten digits one by one between letters',
      {},
      (me) => send(me, '1a2b3c4d5e6f7g8h9i0'),
      { noDisplay: true },
      true,
    ],
    [
      '".com" inside a word',
      {},
      (me) => send(me, 'see example.company'),
      { noDisplay: true },
      true,
    ],
    ['".COM" in capitals', {}, (me) => send(me, 'see EXAMPLE.COM'), { noDisplay: false }, false],
    [
      'a banned poster, who stays shown',
      { isBan: true },
      (me) => send(me, 'hello'),
      { isBan: true, noDisplay: true },
      false,
    ],
    [
      'a comment on a banned post, by a poster who is not',
      {},
      (me) =>
        client.quotes.sendMsgQuote({
          user: me,
          body: 'hm',
          postMsg: otherPost(true),
          isComment: true,
        }),
      { isBan: true, noDisplay: true },
      false,
    ],
    [
      'a hidden poster posting a text, who stays hidden',
      { noDisplay: true },
      (me) => send(me, 'hello'),
      { noDisplay: false },
      true,
    ],
    [
      'a hidden poster posting a photo, who is shown again',
      { noDisplay: true },
      (me) => client.posts.sendPostMsg({ user: me, body: 'look', photo }),
      { noDisplay: false, photo: expect.objectContaining({ photoNoDisplay: false }) },
      false,
    ],
    [
      'a suspicious photo post, hidden twice',
      {},
      (me) => client.posts.sendPostMsg({ user: me, body: 'buy at shop.com', photo }),
      { noDisplay: true, photo: expect.objectContaining({ photoNoDisplay: true }) },
      true,
    ],
  ])('%s', async (_name, account, post, expected, hiddenAfter) => {
    // The overrides go into the stored account here and into the user passed to the send below.
    // `createMsg` judges the user it is given, while the final check reads the stored record.
    const me = await poster({ ...account, body: 'I like learning languages with others.' });
    await post({ ...me, ...account });
    // Compares just the fields named in the row; the rest of the post is free to differ.
    expect(newest(me.id)).toMatchObject(expected);
    expect(userHidden(me.id)).toBe(hiddenAfter);
  });
});

/**
 * A function declaration is hoisted, so the table above can use it.
 */
function send(user: PosterUser, body: string, extra = {}) {
  return client.posts.sendPostMsg({ user, body, ...extra });
}

describe('the posting clock', () => {
  // Far beyond the clock's initial 0, so the first send of a test is not taken for a quick repeat.
  const start = 1_900_000_000_000;

  // The two sides of the limit: a gap of 179,999 ms is below 180,000 and hides the post, while a
  // gap of exactly 180,000 is not below it and leaves the post shown.
  it.each([
    ['one millisecond short of the interval', 179_999, true],
    ['the whole interval later', 180_000, false],
  ])('hides a post %s after the last one', async (_name, gap, hidden) => {
    const me = await poster();
    const moveTo = clockAt(start);
    await send(me, 'first');
    moveTo(start + gap);
    // Sent with a photo so that the flag on the photo can be checked together with the one on the
    // post.
    await client.posts.sendPostMsg({ user: me, body: 'second', photo });
    expect(newest(me.id)).toMatchObject({
      body: 'second',
      noDisplay: hidden,
      photo: expect.objectContaining({ photoNoDisplay: hidden }),
    });
    // A post within the interval is hidden, not its poster.
    expect(userHidden(me.id)).toBe(false);
    // The event is expected once with the poster's id when the post was hidden, and not at all
    // otherwise.
    const events = await client.events('continuousPosting');
    expect(events.map((event) => event.params)).toEqual(hidden ? [{ userId: me.id }] : []);
  });

  // The automatic post at `start` does not move the clock, so the typed one 1 ms later is shown
  // and sets it to `start + 1`. The next automatic post comes 1 ms after that and is hidden,
  // because automatic posts are still measured.
  it('times an automatic post against the clock but leaves the clock where it was', async () => {
    const me = await poster();
    const moveTo = clockAt(start);
    await send(me, 'automatic first', { isAutoPost: true });
    moveTo(start + 1);
    await send(me, 'typed right after');
    moveTo(start + 2);
    await send(me, 'automatic again', { isAutoPost: true });
    const [third, second, first] = postsBy(server, me.id);
    expect([first.noDisplay, second.noDisplay, third.noDisplay]).toEqual([false, false, true]);
  });

  it('does not count a send that failed, so its retry is not hidden', async () => {
    const me = await poster();
    const quoted = otherPost(false);
    // Without the quoted post's counters record the comment's send fails after `createMsg` has
    // already moved the clock.
    deleteAsServer(server, [`postMsgData/${quoted.id}`]);
    // The clock is never moved on, so the retry comes 0 ms after the failed send. It would be
    // hidden if the failure had left its time behind.
    clockAt(start);
    await expect(
      client.quotes.sendMsgQuote({ user: me, body: 'x', postMsg: quoted, isComment: true }),
    ).rejects.toBeDefined();
    await send(me, 'the retry, as a post');
    expect(newest(me.id)).toMatchObject({ noDisplay: false });
    expect(await client.events('continuousPosting')).toEqual([]);
  });
});

describe('the icon requirement', () => {
  it('shows the icon dialog, writes nothing and still favourites the quoted post', async () => {
    const me = await poster();
    const quoted = otherPost(false);
    await client.remoteConfig.setDefaults(client.coreRemoteConfig.remoteConfig, {
      forceCreateIconInMsg: true,
    });
    // Imported after the client has started, so the spy sits on the `Alert` instance that the
    // app's code calls.
    const { Alert } = await import('@/platform/ui/alert');
    const alert = vi.spyOn(Alert, 'alert');

    await expect(
      client.quotes.sendMsgQuote({ user: me, body: 'q', postMsg: quoted, isComment: false }),
    ).rejects.toThrow('createMsg:アイコンが未定義');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(postsBy(server, me.id)).toEqual([]);
    // The favourite is not awaited by the refused send, so its record may appear only later; hence
    // the wait.
    await vi.waitFor(() => expect(read(server, `postMsgFav/${me.id}${quoted.id}`)).not.toBeNull());

    // With an icon the same quote goes out: the refusal did not block it.
    await client.quotes.sendMsgQuote({
      user: { ...me, iconURL: 'https://icon' },
      body: 'q',
      postMsg: quoted,
      isComment: false,
    });
    // One post in all: the second send was stored and the refused one left nothing.
    expect(postsBy(server, me.id)).toHaveLength(1);
  });
});
