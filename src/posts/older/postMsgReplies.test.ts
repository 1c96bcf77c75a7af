/*
 * These tests run the reply, country list and answer-post operations through a signed-in client
 * and then read the server's own records to see what was stored. `start` opens the client, seeds
 * the viewer, a poster and a post, and hands back the operations together with the raw Firestore
 * functions. The operation tests call the module; the rules tests commit a batch of the same shape
 * with one thing changed and expect the server to refuse it. `server`, `client` and `run` are
 * shared by the file, so `start` has to come first in a test, and the run number keeps one test's
 * ids apart from the next one's.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { Time, type PlainDoc } from '../../../server/testing/plainRecords';
import type { TestServer } from '../../../server/testing/testServer';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import {
  read,
  seed,
  seedAccount,
  seedPost,
  startClient,
  withPostsServer,
  type PostsClient,
} from '../postsTestClient';

let server: TestServer;
let client: PostsClient | undefined;
let run = 0;

withPostsServer((started) => (server = started));
afterEach(() => client?.close());

/**
 * A time set by the server cannot be known beforehand, so this matches a stored timestamp holding
 * whatever value.
 */
const serverTime = { timestamp: expect.anything() };

/** A signed-in app run with its account, Bob's post, and the raw platform for forgeries. */
async function start() {
  // Raised before the ids are built, so the first test gets `bob1` and `bobPost1`, the second
  // `bob2` and `bobPost2`.
  run++;
  // Kept in the outer variable, not a local one, because `afterEach` closes the client through it.
  client = await startClient(server);
  const me = seedAccount(server, client.uid);
  const bob = seedAccount(server, `bob${run}`);
  const postId = `bobPost${run}`;
  seedPost(server, postId, bob);
  // The operations and the platform are imported here, once the client has started; the imports
  // from `@/` at the top of the file are types and load nothing.
  return {
    uid: client.uid,
    me,
    bob,
    post: read(server, `postMsg/${postId}`) as unknown as PostMsg,
    events: client.events,
    setBlockList: client.setBlockList,
    replies: await import('./postMsgReplies'),
    firestore: await import('@/platform/firebase/firestore'),
  };
}
type Run = Awaited<ReturnType<typeof start>>;

/**
 * Gives undefined, not 0, when the post has no counters record.
 */
const commentCount = (postId: string) => read(server, `postMsgData/${postId}`)?.commentCount;

/** The ids of the stored replies to a post, as the server holds them. */
function repliesTo(postId: string): string[] {
  // Queried as the server and not as the client, so the answer does not depend on what the
  // signed-in user may read.
  const rows = server.context.services.firestore.runQuery(
    {
      collection: 'postMsgReply',
      filters: [
        { field: ['postMsgId'], op: '==', value: { stringValue: postId } },
        { field: ['isDelete'], op: '==', value: { booleanValue: false } },
      ],
      orderBy: [{ field: ['createdAt'], direction: 'desc' }],
    },
    { kind: 'server' },
  );
  // A path such as `postMsgReply/abc` splits into the collection and the id, so index 1 is `abc`.
  return rows.documents.map((document) => document.path.split('/')[1]);
}

describe('sendPostMsgReply', () => {
  // The limit counts `body.length`, and one 😀 takes two code units: 75 of them make 150 and pass,
  // and one more letter makes 151 and is refused.
  it.each<[string, string, string | null]>([
    ['a reply', 'nice post', null],
    ['a reply of 150 UTF-16 code units', '😀'.repeat(75), null],
    ['a reply of 151', `${'😀'.repeat(75)}a`, 'sendPostMsgReply:文字数オーバー'],
    ['an empty reply', '', 'sendPostMsgReply:コメントが空欄'],
  ])('%s', async (_name, body, refusal) => {
    const app = await start();
    // Not awaited yet: the function is async, so its refusals arrive as a rejected promise, which
    // the refusal branch needs in hand to inspect.
    const send = app.replies.sendPostMsgReply({ user: app.me, postMsg: app.post, body });
    if (refusal) {
      await expect(send).rejects.toThrow(refusal);
      expect(repliesTo(app.post.id)).toEqual([]);
      expect(commentCount(app.post.id)).toBe(0);
      return;
    }
    await send;
    // The post is new in this run, so the reply just sent is the sole row and the first id is its
    // id.
    const [id] = repliesTo(app.post.id);
    const reply = read(server, `postMsgReply/${id}`);
    // The whole record is compared, so a field added to or dropped from the stored format fails
    // here. `countryCode` is the account's, since the sender writes it after spreading the device
    // locale.
    expect(reply).toEqual({
      type: 'PostMsgReply',
      v: 1,
      id,
      userId: app.uid,
      postMsgId: app.post.id,
      threadId: '',
      depth: 0,
      replyCount: 0,
      msgPosterId: app.bob.id,
      body,
      orgLang: 'en',
      langArray: ['en'],
      lang: { en: true },
      translatedBody: { en: body },
      appId: app.me.appId,
      userName: app.me.userName,
      iconURL: app.me.iconURL,
      createdAt: serverTime,
      translatedAt: null,
      updatedAt: serverTime,
      languageCode: 'en',
      languageTag: expect.any(String),
      isRTL: false,
      countryCode: 'JP',
      isBan: false,
      isTranslate: false,
      isDelete: false,
    });
    // Both documents are set from one object in one commit, so even their server times agree.
    expect(read(server, `postMsgReplyTmp/${id}`)).toEqual(reply);
    expect(commentCount(app.post.id)).toBe(1);
    expect(await app.events('sendMsgReply')).toHaveLength(1);
  });

  it('rejects with the store error, unreported, when the post has no counters', async () => {
    const app = await start();
    // Without this record the batch's counter update has no document to change, which fails the
    // whole batch, the two reply records included.
    server.context.services.firestore.commit(
      [{ kind: 'delete', path: `postMsgData/${app.post.id}` }],
      { kind: 'server' },
    );
    await expect(
      app.replies.sendPostMsgReply({ user: app.me, postMsg: app.post, body: 'late' }),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect(repliesTo(app.post.id)).toEqual([]);
    // The commit is awaited outside the sender's try block, so its error reaches the caller
    // without passing `errorAnalytics`.
    expect(await app.events('myError2')).toEqual([]);
  });
});

/** The batch that sendPostMsgReply writes, with one change made to it. */
function forgedReply(
  app: Run,
  forge: (writes: { reply: PlainDoc; copy: PlainDoc; step: number; copied: boolean }) => void,
) {
  const fs = app.firestore;
  const db = fs.getFirestore();
  // Asking for a document without naming it makes a new id on the client; nothing is written yet.
  const id = fs.doc(fs.collection(db, 'postMsgReply')).id;
  const reply: PlainDoc = {
    type: 'PostMsgReply',
    v: 1,
    id,
    userId: app.uid,
    postMsgId: app.post.id,
    threadId: '',
    depth: 0,
    replyCount: 0,
    msgPosterId: app.bob.id,
    body: 'hi',
    orgLang: 'en',
    langArray: ['en'],
    lang: { en: true },
    translatedBody: { en: 'hi' },
    appId: app.me.appId,
    userName: app.me.userName,
    iconURL: null,
    translatedAt: null,
    languageCode: 'en',
    languageTag: 'en-US',
    isRTL: false,
    countryCode: 'JP',
    isBan: false,
    isTranslate: false,
    isDelete: false,
  };
  // The copy is shallow: assigning `body` on one record leaves the other alone, but both share
  // nested objects such as `lang`. A forge should therefore replace a nested value, not edit it in
  // place.
  const writes = { reply, copy: { ...reply }, step: 1, copied: true };
  forge(writes);
  // Added after the forge has run and spread last, so a forge cannot alter the times, and both
  // records carry the same ones.
  const times = { createdAt: fs.serverTimestamp(), updatedAt: fs.serverTimestamp() };
  const batch = fs.writeBatch(db);
  batch.set(fs.doc(db, 'postMsgReply', id), { ...writes.reply, ...times });
  if (writes.copied) batch.set(fs.doc(db, 'postMsgReplyTmp', id), { ...writes.copy, ...times });
  // A step of 0 leaves the counter update out of the batch altogether instead of adding zero.
  if (writes.step !== 0) {
    batch.update(fs.doc(db, 'postMsgData', app.post.id), {
      updatedAt: fs.serverTimestamp(),
      commentCount: fs.increment(writes.step),
    });
  }
  // The promise is returned as it is, so the caller decides whether a rejection is expected.
  return batch.commit();
}

describe('the reply rules', () => {
  // The control case: the unchanged batch is accepted, so a refusal below comes from the change
  // its row makes.
  it('let the sender’s own batch through', async () => {
    const app = await start();
    await forgedReply(app, () => undefined);
    expect(commentCount(app.post.id)).toBe(1);
  });

  // Most rows set the same value on the reply and its copy, so the two still agree and the value
  // itself is what gets refused. The rows about the copy touch the copy alone.
  it.each<[string, Parameters<typeof forgedReply>[1]]>([
    ['a reply in another user’s name', (w) => void (w.reply.userId = w.copy.userId = 'bob1')],
    ['a reply without its copy', (w) => void (w.copied = false)],
    ['a copy that differs', (w) => void (w.copy.body = 'something else')],
    ['a reply that raises no counter', (w) => void (w.step = 0)],
    ['a reply that raises the counter by two', (w) => void (w.step = 2)],
    [
      'a translation the writer made',
      (w) => void (w.reply.translatedBody = w.copy.translatedBody = { en: 'hi', fr: 'salut' }),
    ],
    ['another poster named', (w) => void (w.reply.msgPosterId = w.copy.msgPosterId = 'carol')],
    ['a translated flag', (w) => void (w.reply.isTranslate = w.copy.isTranslate = true)],
    ['a reply to no post', (w) => void (w.reply.postMsgId = w.copy.postMsgId = 'nothing')],
  ])('refuse %s', async (_name, forge) => {
    const app = await start();
    // Either code counts as a refusal.
    await expect(forgedReply(app, forge)).rejects.toMatchObject({
      code: expect.stringMatching(/permission-denied|not-found/),
    });
    expect(repliesTo(app.post.id)).toEqual([]);
    expect(commentCount(app.post.id)).toBe(0);
  });

  // The update is the one an honest batch makes, but no reply comes with it.
  it('refuse a comment counter raised alone', async () => {
    const app = await start();
    const fs = app.firestore;
    await expect(
      fs.updateDoc(fs.doc(fs.getFirestore(), 'postMsgData', app.post.id), {
        updatedAt: fs.serverTimestamp(),
        commentCount: fs.increment(1),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('fetchPostMsgReplyList', () => {
  it('leaves out banned and blocked writers but the viewer, 27 a page, newest first', async () => {
    const app = await start();
    // Returns an object with one path as its key, ready to be spread into `seed`. `extra` comes
    // last, so it can override a default such as `isBan` or `type`.
    const reply = (id: string, userId: string, minutesAgo: number, extra: PlainDoc = {}) => ({
      [`postMsgReply/${id}`]: {
        type: 'PostMsgReply',
        id,
        userId,
        postMsgId: app.post.id,
        body: id,
        isBan: false,
        isDelete: false,
        createdAt: new Time(Math.floor(Date.now() / 1000) - minutesAgo * 60),
        ...extra,
      },
    });
    // Merges 30 one-entry objects. They are 100 to 129 minutes old, so they sort behind the five
    // replies below, `_0` first and `_29` last.
    const filler = Object.assign(
      {},
      ...Array.from({ length: 30 }, (_, n) => reply(`old${run}_${n}`, 'bob', 100 + n)),
    );
    seed(server, {
      ...reply(`plain${run}`, 'bob', 1),
      ...reply(`banned${run}`, 'bob', 2, { isBan: true }),
      ...reply(`ownBanned${run}`, app.uid, 3, { isBan: true }),
      ...reply(`blocked${run}`, 'carol', 4),
      ...reply(`other${run}`, 'bob', 5, { type: 'PostMsg' }),
      ...filler,
    });
    await app.setBlockList(['carol']);

    // The page size applies before the filter: the query takes the five special replies and
    // fillers 0 to 21, and dropping the banned, the blocked and the wrongly typed one leaves 24.
    const page = await app.replies.fetchPostMsgReplyList({ postMsgId: app.post.id, user: app.me });
    // Three of the 27 are left out by the filter.
    expect(page).toHaveLength(24);
    expect(page.slice(0, 3).map((r) => r.id)).toEqual([
      `plain${run}`,
      `ownBanned${run}`,
      `old${run}_0`,
    ]);
    // The cursor is the time of the last reply shown, filler 21, so the next page starts at filler
    // 22 and runs to 29, eight in all.
    const older = await app.replies.fetchPostMsgReplyList({
      postMsgId: app.post.id,
      user: app.me,
      startAfter: page[page.length - 1].createdAt,
    });
    expect(older.map((r) => r.id)).toEqual(
      Array.from({ length: 8 }, (_, n) => `old${run}_${22 + n}`),
    );
  });
});

describe('fetchPostMsgFromCountryCode', () => {
  it("lists one country's posts, 10 at most, without blocked posters", async () => {
    const app = await start();
    const carol = seedAccount(server, `carol${run}`);
    // A made-up code for this run, so posts seeded by other tests cannot match the query.
    const country = `Z${run}`;
    for (let n = 0; n < 12; n++) {
      seedPost(server, `country${run}_${n}`, n === 0 ? carol : app.bob, {
        countryCode: country,
        createdAt: new Time(Math.floor(Date.now() / 1000) - n * 60),
      });
    }
    seedPost(server, `elsewhere${run}`, app.bob, { countryCode: 'FR' });
    await app.setBlockList([carol.id]);
    // The query takes the ten newest, 0 to 9; post 0 is Carol's and is filtered out, leaving 1 to
    // 9. Posts 10 and 11 lie beyond the page and do not fill the gap.
    const page = await app.replies.fetchPostMsgFromCountryCode({
      countryCode: country,
      ownUser: app.me,
    });
    expect(page.map((post) => post.id)).toEqual(
      Array.from({ length: 9 }, (_, n) => `country${run}_${n + 1}`),
    );
  });
});

describe('sendAnswerMsg', () => {
  const question = (id: string) => ({
    id,
    questionBody: 'Where do you live?',
    questionLang: { en: true },
    questionLangArray: ['en', 'fr'],
    translatedQuestionBody: { en: 'Where do you live?', fr: 'Où habitez-vous ?' },
  });

  it('is refused by the server, which cannot check a question, and a retry goes out again', async () => {
    const app = await start();
    // Both sends use this one object, so the guard sees the same question id twice.
    const answer = { user: app.me, body: 'Tokyo', questionBox: question('q1') };
    await expect(app.replies.sendAnswerMsg(answer)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The failed send gave the question back: the retry reaches the server instead of the guard.
    await expect(app.replies.sendAnswerMsg(answer)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The refused batch stores nothing, so neither the poster's count nor the event log shows a
    // post.
    expect(read(server, `user/${app.uid}`)?.postMsgCount).toBe(0);
    expect(await app.events('sendMsg')).toEqual([]);
  });
});
