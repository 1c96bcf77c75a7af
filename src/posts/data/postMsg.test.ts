/*
 * Runs the real senders and the deletion against a started test server, then reads the server's
 * records to check what they left. A test first calls `world()`, which starts a client and seeds
 * the accounts and the post it works on, so nothing may touch `client` before that. The senders
 * are reached through `client.posts` and `client.quotes`, while `read` and `postsBy` look straight
 * into the server's store. The table of rows covers what a send writes; the later groups cover
 * repeated sends, retries and deletion. Totals are compared with a reading taken beforehand, the
 * poster's own counters mostly as plain values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';
import type { PosterUser, PostMsg } from './postMsgTypes';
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
 * Becomes part of Bob's, Carol's, the post's and the thread's ids, so the records one test seeds
 * do not collide with those of another: the third world has `bob3`, `bobPost3` and `bobThread3`.
 */
let run = 0;

withPostsServer((started) => (server = started));
// The optional call matters when the first `startClient` fails: `client` is then still unassigned,
// and the close must not hide the first error with its own.
afterEach(() => client?.close());

/**
 * `expect.anything()` accepts any value but null and undefined, so this checks that a time was
 * stored without fixing which one.
 */
const serverTime = { timestamp: expect.anything() };
/**
 * Both sizes use the same file, since the rows look at the stored paths and flags and not at the
 * pictures. `extra` is spread last and can therefore replace a default, as the snap row does with
 * `photoType: 'camera'`.
 */
const photoSource = (typeDetail: 'photo' | 'snapPhoto', extra = {}) => ({
  photoLargeUri: webpUri,
  photoThumbnailUri: webpUri,
  typeDetail,
  photoType: 'local' as const,
  ...extra,
});

/**
 * What a test starts from. `me` has the id of the signed-in client, so the server takes that
 * client's writes as this account's own.
 */
interface World {
  me: PosterUser;
  bob: PosterUser;
  quoted: PostMsg;
}

/** A signed-in poster, another user Bob, and Bob's post that mentions Carol. */
async function world(overrides = {}): Promise<World> {
  // Raised before anything is seeded, because the ids below are built from it.
  run++;
  client = await startClient(server);
  const me = seedAccount(server, client.uid, overrides);
  const bob = seedAccount(server, `bob${run}`);
  // The thread id differs from the post id on purpose: a quote that wrongly took the quoted post's
  // id as its thread would otherwise pass. Bob comes first among the mentions and Carol second,
  // and the quote rows rely on that order through `mentinosArray[1]`.
  seedPost(server, `bobPost${run}`, bob, {
    threadId: `bobThread${run}`,
    mentinosArray: [bob.id, `carol${run}`],
  });
  // Read back from the store, so the quote senders get the full record with its mention maps, as a
  // client that had loaded the post would. The cast is unchecked.
  const quoted = read(server, `postMsg/bobPost${run}`) as unknown as PostMsg;
  return { me, bob, quoted };
}

/**
 * A missing user gives three undefined values, which match none of the expected numbers, so a lost
 * record fails the comparison.
 */
const counters = (uid: string) => {
  const user = read(server, `user/${uid}`) ?? {};
  return {
    postMsgCount: user.postMsgCount,
    postCommentCount: user.postCommentCount,
    postPhotoCount: user.postPhotoCount,
  };
};
/**
 * A total that has not been written yet counts as 0, so the first post ever sent still shows as a
 * rise of 1.
 */
const totals = () => {
  const global = read(server, '_GlobalData/_') ?? {};
  return {
    posts: Number(global.totalPostMsgCount ?? 0),
    photos: Number(global.totalPhotoMsgCount ?? 0),
  };
};

/**
 * Insists on a single post before returning it, so a send that wrote twice fails here and the id
 * used afterwards is unambiguous.
 */
function onlyPost(uid: string): Record<string, unknown> {
  const posts = postsBy(server, uid);
  expect(posts).toHaveLength(1);
  return posts[0];
}

/**
 * One case: its title, the send, the fields that differ from a plain post, the poster's counters
 * afterwards and the kind in the logged event. The third entry is a function because the post's id
 * is known only once the send has finished, and some expected values, such as the photo paths,
 * contain it.
 */
type Row = [
  string,
  (w: World) => Promise<unknown>,
  (w: World, id: string) => Record<string, unknown>,
  { postMsgCount: number; postCommentCount: number; postPhotoCount: number },
  string,
];

describe('the post builder, through each sender', () => {
  // The rows share one body, so each lists only what sets it apart. In the snap row a schedule of
  // 0 is stored as 86_400_000, which is 24 × 60 × 60 × 1000. The row addressed to oneself expects
  // a plain post, and so raises `postMsgCount` instead of the comment counter.
  it.each<Row>([
    [
      'plain',
      (w) => client.posts.sendPostMsg({ user: w.me, body: 'hello world' }),
      (w, id) => ({
        typeDetail: 'plain',
        types: { plain: true },
        threadId: id,
        quote: null,
        isComment: false,
        mentinosArray: [w.me.id],
        mentions: { [w.me.id]: true },
        mentionsId: { [w.me.id]: w.me.appId },
        mentionsName: { [w.me.id]: w.me.userName },
        mentionsCountryCode: { [w.me.id]: 'JP' },
        withPhoto: false,
      }),
      { postMsgCount: 1, postCommentCount: 0, postPhotoCount: 0 },
      'plain',
    ],
    [
      'photo, which becomes the icon of a poster without one',
      (w) =>
        client.posts.sendPostMsg({ user: w.me, body: 'my photo', photo: photoSource('photo') }),
      (w, id) => ({
        typeDetail: 'plain',
        withPhoto: true,
        posterIconURL: expect.stringContaining(encodeURIComponent(`msgPhoto/thumb/${id}.webp`)),
        photo: {
          webp38URL: expect.stringContaining(encodeURIComponent(`msgPhoto/original/${id}.webp`)),
          thumbnailURL: expect.stringContaining(encodeURIComponent(`msgPhoto/thumb/${id}.webp`)),
          typeDetail: 'photo',
          photoType: 'local',
          isChecked: false,
          photoNoDisplay: false,
          isIcon: true,
          timeUp: false,
        },
      }),
      { postMsgCount: 1, postCommentCount: 0, postPhotoCount: 1 },
      'plain',
    ],
    [
      'snap photo without a schedule, which never becomes the icon by itself',
      (w) =>
        client.posts.sendPostMsg({
          user: w.me,
          body: '',
          photo: photoSource('snapPhoto', { deleteSchedule: 0, photoType: 'camera' }),
        }),
      (w) => ({
        posterIconURL: w.me.iconURL,
        withPhoto: true,
        photo: expect.objectContaining({
          typeDetail: 'snapPhoto',
          photoType: 'camera',
          deleteSchedule: 86_400_000,
          isIcon: false,
        }),
      }),
      { postMsgCount: 1, postCommentCount: 0, postPhotoCount: 1 },
      'plain',
    ],
    [
      'addressed to another user',
      (w) => client.posts.sendForUserMsg({ user: w.me, forUser: w.bob, body: 'hi Bob' }),
      (w, id) => ({
        typeDetail: 'forUser',
        types: { forUser: true },
        threadId: id,
        isComment: true,
        mentinosArray: [w.bob.id],
        mentionsId: { [w.bob.id]: w.bob.appId },
      }),
      { postMsgCount: 0, postCommentCount: 1, postPhotoCount: 0 },
      'forUser',
    ],
    [
      'addressed to oneself',
      (w) => client.posts.sendForUserMsg({ user: w.me, forUser: w.me, body: 'note to self' }),
      (w) => ({ typeDetail: 'plain', isComment: false, mentinosArray: [w.me.id] }),
      { postMsgCount: 1, postCommentCount: 0, postPhotoCount: 0 },
      'plain',
    ],
    [
      'quote, which carries the quoted chain and adds its writer',
      (w) =>
        client.quotes.sendMsgQuote({
          user: w.me,
          body: 'I agree',
          postMsg: w.quoted,
          isComment: false,
        }),
      (w) => ({
        typeDetail: 'msgQuote',
        types: { msgQuote: true },
        threadId: w.quoted.threadId,
        quote: `msg:${w.quoted.id}`,
        isComment: false,
        mentinosArray: [w.bob.id, w.quoted.mentinosArray[1], w.me.id],
        // The quoted post's own maps replace its poster's entry.
        mentionsId: {
          [w.bob.id]: w.quoted.mentionsId[w.bob.id],
          [w.quoted.mentinosArray[1]]: w.quoted.mentionsId[w.quoted.mentinosArray[1]],
          [w.me.id]: w.me.appId,
        },
      }),
      { postMsgCount: 1, postCommentCount: 0, postPhotoCount: 0 },
      'msgQuote',
    ],
    [
      'comment, which never mentions its writer',
      (w) =>
        client.quotes.sendMsgQuote({
          user: w.me,
          body: 'nice',
          postMsg: w.quoted,
          isComment: true,
        }),
      (w) => ({
        typeDetail: 'msgQuote',
        types: { msgQuote: true },
        threadId: w.quoted.threadId,
        quote: `msg:${w.quoted.id}`,
        isComment: true,
        mentinosArray: [w.bob.id, w.quoted.mentinosArray[1]],
      }),
      { postMsgCount: 0, postCommentCount: 1, postPhotoCount: 0 },
      'msgQuote',
    ],
    [
      'automatic, whose icon photo becomes the icon of a poster who has one',
      (w) =>
        client.posts.sendPostMsg({
          user: { ...w.me, iconURL: 'https://old/icon' },
          body: '',
          photo: photoSource('photo', { isIcon: true }),
          isAutoPost: true,
        }),
      (_w, id) => ({
        withPhoto: true,
        posterIconURL: expect.stringContaining(encodeURIComponent(`msgPhoto/thumb/${id}.webp`)),
        photo: expect.objectContaining({ isIcon: true }),
      }),
      { postMsgCount: 1, postCommentCount: 0, postPhotoCount: 1 },
      'plain',
    ],
  ])('%s', async (_name, send, expected, raised, eventKind) => {
    const w = await world();
    // Taken after seeding and before the send, so the difference measured later belongs to this
    // send alone.
    const before = totals();
    await send(w);

    const post = onlyPost(w.me.id);
    const id = post.id as string;
    // The copy is as written; the post itself the backend may have translated meanwhile.
    const copy = read(server, `postMsgTmp/${id}`);
    // Compares the whole record, so an unexpected field fails as well as a wrong one. The row's
    // fields are spread last and replace the defaults whole: for a quote, `threadId` becomes Bob's
    // thread and `types` becomes `{ msgQuote: true }`, with no `plain` left in it. As `photo` has
    // no default here, a text post that stored one would fail.
    expect(copy).toEqual({
      type: 'PostMsg',
      v: 9,
      id,
      threadId: id,
      userId: w.me.id,
      posterId: w.me.id,
      posterName: w.me.userName,
      posterAppId: w.me.appId,
      posterIconURL: w.me.iconURL,
      body: expect.any(String),
      types: { plain: true },
      typeDetail: 'plain',
      translatedAt: null,
      langArray: ['en'],
      lang: { en: true },
      translatedBody: { en: post.body },
      hashtag: {},
      tagsArray: [],
      mentions: expect.any(Object),
      mentionsId: expect.any(Object),
      mentionsName: expect.any(Object),
      mentionsCountryCode: expect.any(Object),
      mentinosArray: expect.any(Array),
      images: [],
      quote: null,
      isRePost: false,
      postedAt: serverTime,
      createdAt: serverTime,
      updatedAt: serverTime,
      languageCode: 'en',
      countryCode: 'JP',
      languageTag: expect.any(String),
      isRTL: false,
      isBan: false,
      isPrivate: false,
      isDelete: false,
      withPhoto: false,
      isTranslated: false,
      isComment: false,
      noDisplay: false,
      ...expected(w, id),
    });
    // Above, `body` only had to be a string; here it has to equal the body of the post itself.
    expect(read(server, `postMsgTmp/${id}`)).toMatchObject({
      id,
      body: post.body,
      userId: w.me.id,
    });
    // The engagement counters start in a record of their own, each at 0. Later quotes and likes
    // raise them there and not in the post.
    expect(read(server, `postMsgData/${id}`)).toEqual({
      id,
      posterId: w.me.id,
      type: 'PostMsgData',
      v: 1,
      createdAt: serverTime,
      updatedAt: serverTime,
      commentCount: 0,
      likeCount: 0,
      quoteCount: 0,
      rePostCount: 0,
      viewCount: 0,
    });
    expect(read(server, `postMsgMetaData/${id}`)).toEqual({
      id,
      createdAt: serverTime,
      updatedAt: serverTime,
      v: 1,
      type: 'PostMsgMetaData',
      posterId: w.me.id,
      reportedCount: 0,
    });
    // Compared as plain values, not as a difference, so it relies on the account starting at zero
    // and having sent just this one post.
    expect(counters(w.me.id)).toEqual(raised);
    const withPhoto = post.withPhoto ? 1 : 0;
    // The photo total rises only with a photo: from 5 posts and 2 photos, a photo post gives 6 and
    // 3, a text post 6 and 2.
    expect(totals()).toEqual({ posts: before.posts + 1, photos: before.photos + withPhoto });
    const events = await client.events('sendMsg');
    // Exactly one event per send. Its kind is the post's own type, so a comment and a quote both
    // report `msgQuote`.
    expect(events.map((event) => event.params)).toEqual([{ msgTypeDetail: eventKind }]);
  });

  it("makes a photo the icon: the User points at the post's photo", async () => {
    const w = await world();
    await client.posts.sendPostMsg({ user: w.me, body: '', photo: photoSource('photo') });
    const post = onlyPost(w.me.id);
    const photo = post.photo as Record<string, string>;
    // The smaller file becomes `iconURL` and the larger one `iconURLLarge`. `iconPhotoId` is the
    // post's id, which ties the icon to the post it came from.
    expect(read(server, `user/${w.me.id}`)).toMatchObject({
      iconPhotoId: post.id,
      iconType: 'local',
      iconURL: photo.thumbnailURL,
      iconURLLarge: photo.webp38URL,
      isIcon: true,
      postedAt: serverTime,
    });
  });

  it("raises the quoted post's quote count and favourites it", async () => {
    const w = await world();
    const built = await client.quotes.sendMsgQuote({
      user: w.me,
      body: 'quoting',
      postMsg: w.quoted,
      isComment: false,
    });
    // Unlike `sendPostMsg`, which resolves with nothing, `sendMsgQuote` resolves with the post it
    // built.
    expect(built).toMatchObject({ quote: `msg:${w.quoted.id}`, body: 'quoting' });
    expect(read(server, `postMsgData/${w.quoted.id}`)).toMatchObject({ quoteCount: 1 });
    // Polled, because the favourite may still be on its way when `sendMsgQuote` resolves. The
    // record's key is the user's id followed directly by the post's id.
    await vi.waitFor(() =>
      expect(read(server, `postMsgFav/${w.me.id}${w.quoted.id}`)).toMatchObject({
        msgId: w.quoted.id,
      }),
    );
    // Read once without polling, so the like has to be counted by the time the favourite record
    // can be seen.
    expect(read(server, `postMsgData/${w.quoted.id}`)).toMatchObject({ likeCount: 1 });
  });

  it('refuses a quote of a deleted post with the store error, writing nothing', async () => {
    const w = await world();
    seedPost(server, 'gone', w.bob);
    // Read before the deletion, so the client quotes from a copy that no longer matches the
    // server.
    const gone = read(server, 'postMsg/gone') as unknown as PostMsg;
    // Its poster deletes it while this user still shows it.
    deleteAsServer(server, ['postMsg/gone', 'postMsgData/gone']);
    await expect(
      client.quotes.sendMsgQuote({ user: w.me, body: 'late', postMsg: gone, isComment: true }),
    ).rejects.toMatchObject({ code: expect.any(String) });
    // The refused quote must leave neither a post nor an event, so logging has to wait until the
    // write has succeeded.
    expect(postsBy(server, w.me.id)).toEqual([]);
    expect(await client.events('sendMsg')).toEqual([]);
  });
});

describe('repeat guards', () => {
  const sendPlain = (w: World, body: string) => client.posts.sendPostMsg({ user: w.me, body });

  // Title, the sends, how many posts get stored, and the sender named in the refusal, or null when
  // none is refused. The sends of a row are started together, so the second one must be refused
  // while the first is still under way; a check against stored posts would come too late.
  it.each<[string, (w: World) => Promise<unknown>[], number, string | null]>([
    ['the same text twice', (w) => [sendPlain(w, 'same'), sendPlain(w, 'same')], 1, 'sendPostMsg'],
    ['an empty first post without a photo', (w) => [sendPlain(w, '')], 0, 'sendPostMsg'],
    [
      'the same text to two users',
      (w) => [
        client.posts.sendForUserMsg({ user: w.me, forUser: w.bob, body: 'hey' }),
        client.posts.sendForUserMsg({ user: w.me, forUser: w.me, body: 'hey' }),
      ],
      2,
      null,
    ],
    [
      'the same text to the same user',
      (w) => [
        client.posts.sendForUserMsg({ user: w.me, forUser: w.bob, body: 'hey' }),
        client.posts.sendForUserMsg({ user: w.me, forUser: w.bob, body: 'hey' }),
      ],
      1,
      'sendForUserMsg',
    ],
    [
      'a comment and then a quote with its text on the same post',
      (w) => [
        client.quotes.sendMsgQuote({ user: w.me, body: 'yes', postMsg: w.quoted, isComment: true }),
        client.quotes.sendMsgQuote({
          user: w.me,
          body: 'yes',
          postMsg: w.quoted,
          isComment: false,
        }),
      ],
      1,
      'sendMsgQuote',
    ],
  ])('%s', async (_name, sends, written, refusedBy) => {
    const w = await world();
    // Waits for every send whatever its outcome, so a refusal neither ends the test early nor
    // leaves a write running.
    const results = await Promise.allSettled(sends(w));
    const refusals = results.flatMap((result) =>
      result.status === 'rejected' ? [(result.reason as Error).message] : [],
    );
    // The full list of failures is compared, so a send that failed for some other reason is not
    // mistaken for a refusal.
    expect(refusals).toEqual(refusedBy ? [`${refusedBy}の内容が同じです`] : []);
    expect(postsBy(server, w.me.id)).toHaveLength(written);
  });

  it('lets the unchanged retry of a failed send go out', async () => {
    const w = await world();
    // Without this record the quoted post's counter cannot be updated, which makes the first
    // attempt fail after the repeat guard has let it through.
    deleteAsServer(server, [`postMsgData/${w.quoted.id}`]);
    const comment = { user: w.me, body: 'retry me', postMsg: w.quoted, isComment: true };
    await expect(client.quotes.sendMsgQuote(comment)).rejects.toMatchObject({
      code: 'not-found',
    });
    seedPost(server, w.quoted.id, w.bob, {
      threadId: w.quoted.threadId,
      mentinosArray: w.quoted.mentinosArray,
    });
    // The very same input again: it passes only if the failed attempt took back its entry in the
    // guard.
    await client.quotes.sendMsgQuote(comment);
    expect(postsBy(server, w.me.id)).toHaveLength(1);
    // After a success the entry stays, so a third identical call is refused. Together the three
    // calls show that failure, and not mere completion, reopens the guard.
    await expect(client.quotes.sendMsgQuote(comment)).rejects.toThrow(
      'sendMsgQuoteの内容が同じです',
    );
  });
});

describe('deleting a post', () => {
  it.each([
    ['a post lowers the post counter', false, 'postMsgCount'],
    ['a comment lowers the comment counter', true, 'postCommentCount'],
  ])('%s, once, even when deleted twice', async (_name, isComment, counter) => {
    const w = await world();
    // Only `sendMsgQuote` returns the post; the plain one is looked up in the store after its
    // send.
    const built = isComment
      ? await client.quotes.sendMsgQuote({ user: w.me, body: 'c', postMsg: w.quoted, isComment })
      : (await client.posts.sendPostMsg({ user: w.me, body: 'p' }), onlyPost(w.me.id));
    const id = (built as { id: string }).id;
    // Read after the send, so the figures below show the effect of the deletion by itself.
    const raised = counters(w.me.id);
    const before = totals();

    await client.posts.deletePostMsg({ postMsg: { id, isComment } });
    // The second deletion must fail as a whole. Were its counter update applied alone, a count of
    // 1 would end at -1 instead of 0.
    await expect(client.posts.deletePostMsg({ postMsg: { id, isComment } })).rejects.toMatchObject({
      code: 'permission-denied',
    });

    expect(read(server, `postMsg/${id}`)).toBeNull();
    expect(read(server, `postMsgData/${id}`)).toBeNull();
    const key = counter as keyof typeof raised;
    // Just the counter matching the post's kind goes down; the other two must keep their values.
    expect(counters(w.me.id)).toEqual({ ...raised, [key]: (raised[key] as number) - 1 });
    expect(totals()).toEqual({ ...before, posts: before.posts - 1 });
    // Two calls but one event, since the refused deletion must not be logged.
    expect(await client.events('deleteMsg')).toHaveLength(1);
  });

  it("refuses another user's post, and anybody signed out", async () => {
    const w = await world();
    await expect(
      client.posts.deletePostMsg({ postMsg: { id: w.quoted.id, isComment: false } }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(read(server, `postMsg/${w.quoted.id}`)).not.toBeNull();
    await client.signOut();
    // Signed out, the rejection carries no reason at all, unlike the `permission-denied` that a
    // signed-in user gets from the server for the same post.
    await expect(
      client.posts.deletePostMsg({ postMsg: { id: w.quoted.id, isComment: false } }),
    ).rejects.toBeUndefined();
  });
});
