// The backend's side of an account deletion and of reports, end to end: a client commits through
// the access rules, the queue drains, and what the other users hold is read back.
import type { WireWrite } from '@common/wire';
import type { DocumentStore } from '../../firestore/types';
import {
  asTime,
  SERVER_TIME,
  setWrite,
  updateWrite,
  type PlainDoc,
} from '../../testing/plainRecords';
import { readPlain, storeOf, userCaller } from '../../testing/storeAccess';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { deletedAccountNotice } from '@common/deletedAccountNotice';
import { DELETED_PARTNER_NOTICE } from './accountDeletion';
import { startFakeTranslator, tagged, type FakeTranslator } from '../translator/fakeTranslator';
import { createAccount, dutiesOf, postBatch, sendMessage } from '../testing';

/**
 * One server and one store serve all the tests below, so documents pile up from test to test;
 * isolation comes from the fresh ids of `uids`.
 */
let server: TestServer;
let store: DocumentStore;
let translator: FakeTranslator;
let drain: () => Promise<void>;

beforeAll(async () => {
  translator = await startFakeTranslator();
  server = await startTestServer({
    QUORVANE_TRANSLATOR_URL: translator.url,
    QUORVANE_TRANSLATION_LANGUAGES: 'en,ja,fr',
  });
  store = storeOf(server.context);
  drain = () => dutiesOf(server.context).drain();
});
afterAll(async () => {
  // The server goes first, so that no duty still running finds its translator gone.
  await server.close();
  await translator.close();
});

let next = 0;
/**
 * Ids no other call returns: the counter rises once per call, so the first `uids(4)` gives d1x0 to
 * d1x3 and the next call starts at d2x0.
 */
function uids<N extends number>(count: N): string[] {
  next += 1;
  return Array.from({ length: count }, (_, i) => `d${next}x${i}`);
}

const japanese = { locale: { languageCode: 'ja', languageTag: 'ja-JP' } };

/** The app's deletion batch, committed as the account itself. */
function deleteAccount(uid: string) {
  // Read before the commit, so the copy placed in `userDeleteFlag` still says `isDelete: false`;
  // the account must already exist. The fields after the spread replace the copied ones.
  const user = readPlain(store, `user/${uid}`)!;
  const writes: WireWrite[] = [
    updateWrite(`user/${uid}`, { updatedAt: SERVER_TIME, isDelete: true }),
    setWrite(`userDeleteFlag/${uid}`, {
      ...(user as PlainDoc),
      deletedAt: SERVER_TIME,
      id: uid,
      reason: 'Too many ads.',
    }),
  ];
  // Turning `isDelete` on in a client commit is what makes the duty's `jobFor` queue a job. The
  // partners' rooms change only once the caller drains the queue.
  return store.commit(writes, userCaller(uid));
}

/**
 * Each side of a conversation has its own room document, so the order of the arguments matters;
 * null when that owner has no such room.
 */
const room = (owner: string, partner: string) =>
  readPlain(store, `userSecret/${owner}/chatRoom/${partner}`);
const unread = (uid: string) => readPlain(store, `userOption/${uid}`)!.unread;

describe('account deletion', () => {
  it("shows the deleted partner in every partner's room, in the owner's language, and nothing else", async () => {
    const [dora, ken, eve, zoe] = uids(4);
    createAccount(store, dora);
    createAccount(store, ken, japanese);
    createAccount(store, eve);
    createAccount(store, zoe);
    // One partner wrote to the account and the other was written to by it, which covers both
    // directions; the fourth account has no contact with it.
    sendMessage(store, ken, dora, 'm1', { body: 'konnichiwa' });
    sendMessage(store, dora, eve, 'm2', { body: 'hi eve' });
    // The messages must be delivered before the deletion: the duty finds the partners through the
    // deleted account's own rooms, and delivery is what creates the receiver's room.
    await drain();
    const kensMessages = readPlain(store, `userSecret/${ken}/chatMessage/m1`);
    const zoeBefore = readPlain(store, `user/${zoe}`);

    deleteAccount(dora);
    await drain();

    expect(room(ken, dora)).toMatchObject({
      body: DELETED_PARTNER_NOTICE,
      // The app's own Japanese text, not the translator's.
      translatedBody: { en: DELETED_PARTNER_NOTICE, ja: deletedAccountNotice.ja },
      imageURL: null,
      withImage: false,
      isEmpty: false,
    });
    expect(room(eve, dora)).toMatchObject({
      body: DELETED_PARTNER_NOTICE,
      translatedBody: { en: DELETED_PARTNER_NOTICE },
    });
    // The conversation itself, the deleted account's records and bystanders stay as they were.
    expect(readPlain(store, `userSecret/${ken}/chatMessage/m1`)).toEqual(kensMessages);
    // The duty writes to the partners' rooms only, so the deleted account's own room still shows
    // the last message.
    expect(room(dora, ken)).toMatchObject({ body: 'konnichiwa' });
    expect(readPlain(store, `userDeleteFlag/${dora}`)).toMatchObject({
      type: 'User',
      id: dora,
      reason: 'Too many ads.',
      isDelete: false,
    });
    expect(readPlain(store, `user/${zoe}`)).toEqual(zoeBefore);
  });

  it('delivers nothing more to a deleted account, and tells the sender in its room', async () => {
    const [dora, ken] = uids(2);
    createAccount(store, dora);
    createAccount(store, ken);
    deleteAccount(dora);
    await drain();
    // Taken after the deletion has been processed, so a later difference could only come from the
    // late message.
    const before = unread(dora);

    sendMessage(store, ken, dora, 'late', { body: 'are you there?' });
    await drain();

    expect(readPlain(store, `userSecret/${dora}/chatMessage/late`)).toBeNull();
    expect(room(dora, ken)).toBeNull();
    expect(unread(dora)).toEqual(before);
    // The two had exchanged nothing when the deletion ran, so that duty had no room to mark; the
    // notice here comes from handling the late message.
    expect(room(ken, dora)).toMatchObject({ body: DELETED_PARTNER_NOTICE });
    // The sender's own copy stays in its records.
    expect(readPlain(store, `userSecret/${ken}/chatMessage/late`)).toMatchObject({
      body: 'are you there?',
    });
  });

  it('still delivers what the account wrote just before its deletion, under the notice', async () => {
    const [dora, ken] = uids(2);
    createAccount(store, dora);
    createAccount(store, ken);
    // Both commits land before the duties run: the message's delivery comes second.
    sendMessage(store, dora, ken, 'last', { body: 'goodbye' });
    deleteAccount(dora);
    await drain();
    expect(readPlain(store, `userSecret/${ken}/chatMessage/last`)).toMatchObject({
      body: 'goodbye',
    });
    // The message survives as a record while the room's summary shows the notice: a delivery that
    // runs after the deletion must not put 'goodbye' back on top.
    expect(room(ken, dora)).toMatchObject({ body: DELETED_PARTNER_NOTICE });
  });

  it('leaves a deleted follower out of timelines and a deleted user out of mentions', async () => {
    const [poster, dora, carol, mentioned] = uids(4);
    createAccount(store, poster);
    createAccount(store, dora, { follows: [poster] });
    createAccount(store, carol, { follows: [poster] });
    createAccount(store, mentioned);
    deleteAccount(dora);
    deleteAccount(mentioned);
    // Finishes the deletion jobs first, so the next drain handles only what the post queues.
    await drain();

    store.commit(postBatch(poster, `p-${poster}`, { forUser: mentioned }), userCaller(poster));
    await drain();
    // The array is compared whole and in order: the remaining follower, then the poster, who is in
    // the list of its own post. The deleted follower is absent although it still follows.
    expect(readPlain(store, `postMsgTimeline/p-${poster}`)!.followerIdArray).toEqual([
      carol,
      poster,
    ]);
    expect(unread(carol)).toMatchObject({ msgTimeline: 1 });
    expect(unread(dora)).toMatchObject({ msgTimeline: 0 });
    expect(unread(mentioned)).toMatchObject({ ownMensions: 0 });
  });
});

describe('reports', () => {
  it('translates a report into English and marks it translated', async () => {
    const [ken, dora] = uids(2);
    createAccount(store, ken, japanese);
    createAccount(store, dora);
    // The reporter's record as the app holds it: its times are timestamps.
    const reporter = readPlain(store, `user/${ken}`, asTime) as PlainDoc;
    const body = '宣伝ばかりです';
    // Starts out in the reporter's language alone, with `translatedAt` null and `isTranslate`
    // false, so the English text and the changed marks seen later are the duty's work.
    const report: PlainDoc = {
      type: 'Report',
      v: 1,
      createdAt: SERVER_TIME,
      updatedAt: SERVER_TIME,
      id: `r-${ken}`,
      translatedAt: null,
      translatedBody: { ja: body },
      lang: { ja: true },
      langArray: ['ja'],
      isTranslate: false,
      user: reporter,
      body,
      reportedUserId: dora,
      reportedPostId: `user:${dora}`,
      reportType: 'advertising',
      isBan: false,
      isDelete: false,
    };
    // Both updates need their documents to exist, or the whole batch fails; the accounts are
    // therefore created first.
    store.commit(
      [
        setWrite(`report/r-${ken}`, report),
        updateWrite(`userMetaData/${dora}`, { updatedAt: SERVER_TIME }, { reportedCount: 1 }),
        updateWrite('_GlobalData/_', {}, { totalReport: 1 }),
      ],
      userCaller(ken),
    );
    await drain();
    const stored = readPlain(store, `report/r-${ken}`)!;
    // `toMatchObject` compares arrays whole, so `langArray` also shows that a report gets English
    // only, although French is among the configured languages.
    expect(stored).toMatchObject({
      isTranslate: true,
      body,
      translatedBody: { ja: body, en: tagged(body, 'en') },
      langArray: ['ja', 'en'],
    });
    expect(stored.translatedAt).not.toBeNull();
    // Still 1 after the drain: the reporter's batch does the counting, and the duty does not count
    // the report again.
    expect(readPlain(store, `userMetaData/${dora}`)!.reportedCount).toBe(1);
  });
});
