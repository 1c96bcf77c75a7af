// Each duty end to end through the real server: a client commits (through the access rules),
// the queue drains, and the duty's results are read back.
import WebSocket from 'ws';

import type { ServerMessage } from '@common/wire';
import { issueIdToken } from '../../auth/tokens';
import { tokenForInstallation } from '../../messaging/tokens';
import { setWrite, type PlainDoc } from '../../testing/plainRecords';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { startFakeTranslator, tagged, type FakeTranslator } from '../translator/fakeTranslator';
import { INVALID_INVITER } from './invites';
import { SERVER } from '../records';
import {
  createAccount,
  dutiesOf,
  inviteWrite,
  messageBatch,
  postBatch,
  selfIntroductionBatch,
  sendMessage,
} from '../testing';
import { readPlain, storeOf, userCaller } from '../../testing/storeAccess';
import type { DocumentStore } from '../../firestore/types';

/**
 * These four are set once in beforeAll and shared by the whole file, so records written by one
 * test are still there for the next. Tests stay apart only through the uids they draw.
 */
let server: TestServer;
let store: DocumentStore;
let translator: FakeTranslator;
let drain: () => Promise<void>;

beforeAll(async () => {
  // The translator has to start first, because its address goes into the settings the server
  // starts with.
  translator = await startFakeTranslator();
  server = await startTestServer({
    QUORVANE_TRANSLATOR_URL: translator.url,
    QUORVANE_TRANSLATION_LANGUAGES: 'en,ja,fr',
  });
  store = storeOf(server.context);
  // Duties run from the queue, apart from the commit that caused them, so a test awaits drain
  // between writing and reading the results.
  drain = () => dutiesOf(server.context).drain();
});
afterAll(async () => {
  await server.close();
  await translator.close();
});

let next = 0;
/** Fresh uids per test, so that tests share the server without sharing records. */
function uids<N extends number>(count: N): string[] {
  // The counter rises once per call, not per uid: the first call with 2 gives u1x0 and u1x1, the
  // next starts at u2x0. The "x" keeps the two numbers apart, so call 1 with index 10 and call 11
  // with index 0 cannot give the same uid.
  next += 1;
  return Array.from({ length: count }, (_, i) => `u${next}x${i}`);
}

/**
 * Given as an account's locale, this adds Japanese to the languages a chat message is translated
 * into, because chatTargets reads both members' language codes.
 */
const jaUser = { languageCode: 'ja', languageTag: 'ja-JP' };

describe('chat delivery', () => {
  it("delivers a message into the receiver's records, translated, with a new room and counts", async () => {
    const [alice, bob] = uids(2);
    // The icon is set on the sender's public user record, since senderIdentity reads it from
    // there; it should turn up in both the copy and the receiver's room.
    createAccount(store, alice, { user: { iconURL: 'https://icons/alice', isBan: false } });
    createAccount(store, bob, { locale: jaUser });
    sendMessage(store, alice, bob, 'm1', { body: 'good morning' });
    await drain();

    // Chat translates only into the languages of the writer, the room and the two members. Here
    // that gives en and ja; fr is configured on the server but absent, as neither member uses it.
    const translated = { en: 'good morning', ja: tagged('good morning', 'ja') };
    const copy = readPlain(store, `userSecret/${bob}/chatMessage/m1`);
    expect(copy).toMatchObject({
      type: 'ChatMessage',
      id: 'm1',
      roomId: alice,
      userId: alice,
      membersIdArray: [bob, alice],
      iconURL: 'https://icons/alice',
      isBan: false,
      body: 'good morning',
      orgLang: 'en',
      isTranslated: true,
      isDelete: false,
      translatedBody: translated,
    });
    // Compared as a whole array, so the order counts as well: the original language first, then
    // the translation.
    expect(copy!.langArray).toEqual(['en', 'ja']);
    // Both fields are server times set by the same write, so they must be equal to the last digit.
    expect(copy!.createdAt).toEqual(copy!.postedAt);

    // The room did not exist, so newRoom starts both members' entries at 0 and the delivery's
    // increments are applied on top: Alice's entry, unread and totalMessage each become 1. Bob's
    // entry is still 0, which is why approve is false.
    expect(readPlain(store, `userSecret/${bob}/chatRoom/${alice}`)).toMatchObject({
      type: 'ChatRoom',
      v: 3,
      id: alice,
      roomname: `Name ${alice}`,
      roomIcon: 'https://icons/alice',
      roomLangArray: ['en', 'ja'],
      body: 'good morning',
      translatedBody: translated,
      isEmpty: false,
      isDelete: false,
      unread: 1,
      totalMessage: 1,
      approve: false,
      numberOfCommentsPerUserId: { [bob]: 0, [alice]: 1 },
    });
    // A delivery raises unread.chat whether or not the room is approved; approvedChat goes up only
    // when isApproved holds for the receiver's room as it was before the delivery.
    expect(readPlain(store, `userOption/${bob}`)!.unread).toMatchObject({
      chat: 1,
      approvedChat: 0,
    });
    // The sender's own message and room summary get the translations too.
    expect(readPlain(store, `userSecret/${alice}/chatMessage/m1`)).toMatchObject({
      isTranslated: true,
      translatedBody: translated,
    });
    // The sender's room is rewritten only while its summary still has this message's postedAt and
    // body. A later message in the room would have left the summary alone.
    expect(readPlain(store, `userSecret/${alice}/chatRoom/${bob}`)!.translatedBody).toEqual(
      translated,
    );
  });

  it('counts a room as approved once the receiver has written in it', async () => {
    const [alice, bob] = uids(2);
    createAccount(store, alice);
    createAccount(store, bob);
    sendMessage(store, alice, bob, 'm1');
    // Each message is delivered before the next is sent, because approval is judged from the
    // receiver's room at the moment of delivery. Bob's answer must find the room that m1 created.
    await drain();
    sendMessage(store, bob, alice, 'm2');
    await drain();
    sendMessage(store, alice, bob, 'm3', { body: 'again' });
    await drain();

    // The total of 3 is made of m1 delivered, Bob's own m2, and m3 delivered. Bob's entry in
    // numberOfCommentsPerUserId was raised by m2, so m3 is the first message to find the room
    // approved.
    const room = readPlain(store, `userSecret/${bob}/chatRoom/${alice}`)!;
    // Bob's own send read the room (unread 0) and counted in it.
    expect(room).toMatchObject({ approve: true, unread: 1, body: 'again', totalMessage: 3 });
    // The account-wide counters are separate from the room's own unread: chat counts m1 and m3,
    // while approvedChat counts m3 alone, since m1 came before Bob had written.
    expect(readPlain(store, `userOption/${bob}`)!.unread).toMatchObject({
      chat: 2,
      approvedChat: 1,
    });
  });

  it('delivers nothing to a receiver who blocked the sender, nor a message to oneself', async () => {
    const [alice, bob] = uids(2);
    createAccount(store, alice);
    createAccount(store, bob, { blocks: [alice] });
    sendMessage(store, alice, bob, 'm1');
    // Here the room is the sender, so checkMessage answers "self" as long as the sender is the one
    // member listed. The job then translates the message but skips the whole delivery branch.
    sendMessage(store, alice, alice, 'm2');
    await drain();

    expect(readPlain(store, `userSecret/${bob}/chatMessage/m1`)).toBeNull();
    expect(readPlain(store, `userSecret/${bob}/chatRoom/${alice}`)).toBeNull();
    expect(readPlain(store, `userOption/${bob}`)!.unread.chat).toBe(0);
    // The note to oneself stays single, and is still translated.
    expect(readPlain(store, `userSecret/${alice}/chatMessage/m2`)!.isTranslated).toBe(true);
    // Writing to oneself makes no copy and raises no counter, so the sender's unread count stays
    // where it was.
    expect(readPlain(store, `userOption/${alice}`)!.unread.chat).toBe(0);
  });

  it('refuses forged messages at the rules, and never delivers one that got stored', async () => {
    const [alice, bob, mallory] = uids(3);
    for (const uid of [alice, bob, mallory]) createAccount(store, uid);
    // Mallory writes into Alice's subtree, and sends with members of another room.
    expect(() => store.commit(messageBatch(alice, bob, 'm1'), userCaller(mallory))).toThrow(
      /permission/i,
    );
    // Here Mallory writes in her own subtree, so ownership is in order; it is the member list,
    // which leaves out Bob although the room is his, that must be rejected.
    expect(() =>
      sendMessage(store, mallory, bob, 'm2', { message: { membersIdArray: [alice, mallory] } }),
    ).toThrow(/permission/i);

    // Records that bypassed the rules (written as the server) are checked by the duty itself.
    const forgeries: { id: string; message: PlainDoc }[] = [
      { id: 'f1', message: { userId: bob } },
      { id: 'f2', message: { membersIdArray: [alice, mallory] } },
      { id: 'f3', message: { roomId: alice } },
    ];
    // Each forgery fails a different comparison in checkMessage: f1 names Bob as writer in
    // Mallory's subtree, f2 lists members without the room's owner, and f3 names Alice's room
    // while its members are still Mallory and Bob.
    for (const { id, message } of forgeries) {
      // Only the first write of the batch is used, the message itself; its path then serves as the
      // job's target.
      const [write] = messageBatch(mallory, bob, id, { message });
      store.commit([write], SERVER);
      // The job is queued by hand because jobFor makes one only when the writer owns the subtree,
      // and these records were written as the server.
      dutiesOf(server.context).enqueue({
        kind: 'chatMessage',
        key: `chat:${mallory}:${bob}`,
        target: write.path,
      });
    }
    await drain();
    // Both possible victims are checked, as f3 points at Alice's room and the others at Bob's.
    // Neither a copy nor a raised counter may be left behind.
    for (const uid of [alice, bob]) {
      for (const { id } of forgeries) {
        expect(readPlain(store, `userSecret/${uid}/chatMessage/${id}`)).toBeNull();
      }
      expect(readPlain(store, `userOption/${uid}`)!.unread.chat).toBe(0);
    }
  });
});

describe('push messages', () => {
  /** The receiver's open app: a signed-in socket, and the push token of its installation. */
  async function openApp(uid: string) {
    // Only the leading "http" is replaced, so an https address would become wss.
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws');
    const messages: ServerMessage[] = [];
    let wake: (() => void) | null = null;
    // The message is stored before the waiter is woken, so a waiter that looks again finds it.
    // There is room for one waiter at a time: a second one would overwrite wake and leave the
    // first hanging.
    ws.on('message', (data) => {
      messages.push(JSON.parse(String(data)) as ServerMessage);
      wake?.();
    });
    await new Promise((resolve) => ws.once('open', resolve));
    const { idToken } = issueIdToken(server.context, { uid, isAnonymous: true, email: null });
    ws.send(JSON.stringify({ type: 'auth', idToken }));
    // Signed in before any push is due: one sent to an anonymous socket is lost.
    while (!messages.some((m) => m.type === 'authOk')) {
      // No message can slip in between the check and this wait, because the promise sets wake at
      // once and nothing is awaited in between.
      await new Promise<void>((resolve) => (wake = resolve));
    }
    const token = tokenForInstallation(server.context, `installation-of-${uid}`, uid);
    return {
      token,
      // Takes the oldest push out of the buffer, so repeated calls walk through them in order of
      // arrival. It waits without limit when none comes, so the tests prove a missing push by
      // sending a later one and checking which arrives first.
      async nextPush() {
        for (;;) {
          const index = messages.findIndex((m) => m.type === 'push');
          if (index >= 0)
            return messages.splice(index, 1)[0] as Extract<ServerMessage, { type: 'push' }>;
          await new Promise<void>((resolve) => (wake = resolve));
        }
      },
      close: () => ws.close(),
    };
  }

  it("pushes to the receiver's private token, honouring the switches", async () => {
    const [alice, bob] = uids(2);
    createAccount(store, alice);
    createAccount(store, bob, { locale: jaUser });
    const app = await openApp(bob);
    // The public record holds another token: only the private one counts.
    store.commit(
      [
        setWrite(`userOption/${bob}`, { nToken: app.token }, { merge: true }),
        setWrite(`user/${bob}`, { nToken: 'public-token' }, { merge: true }),
      ],
      SERVER,
    );

    // Bob reads Japanese, so the push should carry the translated text rather than the "hi" that
    // was written.
    sendMessage(store, alice, bob, 'm1', { body: 'hi' });
    await drain();
    const push = await app.nextPush();
    expect(push.message).toMatchObject({
      notification: { title: `Name ${alice}`, body: tagged('hi', 'ja') },
      data: { type: 'ChatScreen', roomId: alice },
    });

    // Chat pushes off: the next push to arrive is the mention's, not the message's.
    store.commit(
      [setWrite(`userOption/${bob}`, { notification: { chatMessage: false } }, { merge: true })],
      SERVER,
    );
    // m2 is fully drained before the mention is posted, so a push for it would already be ahead of
    // the mention's and nextPush would return it first.
    sendMessage(store, alice, bob, 'm2', { body: 'quiet' });
    await drain();
    store.commit(postBatch(alice, `p-${alice}`, { forUser: bob }), userCaller(alice));
    await drain();
    expect((await app.nextPush()).message).toMatchObject({ data: { type: 'postMsgReply' } });
    app.close();
  });

  it("coalesces a sender's flood into one push and keeps other senders' apart", async () => {
    const [alice, carol, dave, bob] = uids(4);
    for (const uid of [alice, carol, dave]) createAccount(store, uid);
    createAccount(store, bob);
    const app = await openApp(bob);
    store.commit([setWrite(`userOption/${bob}`, { nToken: app.token }, { merge: true })], SERVER);
    // The four messages go out without a drain in between, so they are waiting together when the
    // queue runs.
    for (const id of ['f1', 'f2', 'f3', 'f4']) sendMessage(store, alice, bob, id, { body: id });
    sendMessage(store, carol, bob, 'c1', { body: 'c1' });
    await drain();
    // Every push of the flood has gone out by now; the mention marks the end of them.
    store.commit(postBatch(dave, `p-${dave}`, { forUser: bob }), userCaller(dave));
    await drain();
    const before: string[] = [];
    // Collects the sender of each chat push until the mention's push arrives. The loop depends on
    // that marker, as it has no other end.
    for (;;) {
      const { data } = (await app.nextPush()).message as { data: Record<string, string> };
      if (data.type === 'postMsgReply') break;
      before.push(data.roomId);
    }
    // Four messages from Alice give one entry and Carol's gives another. Both sides are sorted
    // because the order between senders is not fixed.
    expect(before.sort()).toEqual([alice, carol].sort());
    // Joining pushes must not lose counts: 4 messages from Alice and 1 from Carol still make 5
    // unread.
    expect(readPlain(store, `userOption/${bob}`)!.unread.chat).toBe(5);
    app.close();
  });

  it('sends no push queued before its receiver deleted the account', async () => {
    const [alice, carol, bob] = uids(3);
    for (const uid of [alice, carol, bob]) createAccount(store, uid);
    const app = await openApp(bob);
    store.commit([setWrite(`userOption/${bob}`, { nToken: app.token }, { merge: true })], SERVER);
    // Builds a push job directly, without a chat message behind it. The sender is part of the key,
    // so the jobs for Alice and Carol stay separate, and part of roomId, so the test can tell
    // which push arrived.
    const pushFrom = (from: string) => ({
      kind: 'push' as const,
      key: `push:chat:${from}:${bob}`,
      target: `userOption/${bob}`,
      payload: {
        uid: bob,
        from,
        switchKey: 'chatMessage',
        title: from,
        body: 'hello',
        data: { type: 'ChatScreen', roomId: from },
      },
    });
    store.commit([setWrite(`user/${bob}`, { isDelete: true }, { merge: true })], SERVER);
    dutiesOf(server.context).enqueue(pushFrom(alice));
    // Alice's job has to run while the account is still marked deleted; draining later would let
    // it through with the account restored.
    await drain();
    // Undeleted again (as only a test can), the next push is the first one to arrive.
    store.commit([setWrite(`user/${bob}`, { isDelete: false }, { merge: true })], SERVER);
    dutiesOf(server.context).enqueue(pushFrom(carol));
    await drain();
    const { data } = (await app.nextPush()).message as { data: Record<string, string> };
    expect(data.roomId).toBe(carol);
    app.close();
  });
});

describe('posts', () => {
  it('translates a post and writes its timeline entry with the unread counts', async () => {
    const [alice, carol, dave, bob] = uids(4);
    createAccount(store, alice);
    createAccount(store, carol, { follows: [alice] });
    // Dave follows Carol but not Alice, so he shows that a post is not counted for followers of
    // followers.
    createAccount(store, dave, { follows: [carol] });
    createAccount(store, bob);
    const id = `p-${alice}`;
    store.commit(postBatch(alice, id, { body: 'news', forUser: bob }), userCaller(alice));
    await drain();

    // Unlike a chat message, the post is translated into all three configured languages, though no
    // account here was given a French or Japanese locale.
    const post = readPlain(store, `postMsg/${id}`)!;
    expect(post).toMatchObject({
      isTranslated: true,
      translatedBody: { en: 'news', ja: tagged('news', 'ja'), fr: tagged('news', 'fr') },
      langArray: ['en', 'ja', 'fr'],
    });
    expect(readPlain(store, `postMsgTimeline/${id}`)).toMatchObject({
      type: 'PostMsgTimeline',
      id,
      followerIdArray: [carol, alice],
      isDelete: false,
      withPhoto: false,
      postedAt: post.postedAt,
    });
    // Reads the record afresh at each call, so it must be called after the drain. Carol is counted
    // as a follower, Bob only as the one mentioned, and Alice not at all, although her own uid is
    // in followerIdArray.
    const unread = (uid: string) => readPlain(store, `userOption/${uid}`)!.unread;
    expect(unread(carol)).toMatchObject({ msgTimeline: 1, ownMensions: 0 });
    expect(unread(dave)).toMatchObject({ msgTimeline: 0 });
    expect(unread(bob)).toMatchObject({ ownMensions: 1, msgTimeline: 0 });
    expect(unread(alice)).toMatchObject({ ownMensions: 0, msgTimeline: 0 });

    // Deleting the post removes its record, but the timeline entry stays and is only flagged as
    // deleted.
    store.commit([{ kind: 'delete', path: `postMsg/${id}` }], userCaller(alice));
    await drain();
    expect(readPlain(store, `postMsgTimeline/${id}`)!.isDelete).toBe(true);
    expect(readPlain(store, `postMsg/${id}`)).toBeNull();
  });

  it('counts a post for every follower of a large audience, over several commits', async () => {
    const [alice] = uids(1);
    createAccount(store, alice);
    // These uids extend Alice's own with an "f" and an index, so they cannot clash with those
    // handed out by uids.
    const followers = Array.from({ length: 450 }, (_, i) => `${alice}f${i}`);
    for (const uid of followers) createAccount(store, uid, { follows: [alice] });
    store.commit(postBatch(alice, `p-${alice}`), userCaller(alice));
    await drain();
    // The 450 followers and the author herself make 451.
    expect(readPlain(store, `postMsgTimeline/p-${alice}`)!.followerIdArray).toHaveLength(451);
    const counts = followers.map(
      (uid) => readPlain(store, `userOption/${uid}`)!.unread.msgTimeline,
    );
    // Reducing the counts to a set checks all 450 at once: a follower who was skipped would add a
    // 0, and one counted twice across commits would add a 2.
    expect(new Set(counts)).toEqual(new Set([1]));
  });

  it('shows a hidden post only on its own timeline and counts it for nobody', async () => {
    const [alice, carol] = uids(2);
    createAccount(store, alice);
    createAccount(store, carol, { follows: [alice] });
    const id = `p-${alice}`;
    // Carol is both a follower and the one mentioned, so this one post would raise both of her
    // counters if noDisplay were ignored.
    store.commit(
      postBatch(alice, id, { forUser: carol, post: { noDisplay: true } }),
      userCaller(alice),
    );
    await drain();
    expect(readPlain(store, `postMsgTimeline/${id}`)!.followerIdArray).toEqual([alice]);
    expect(readPlain(store, `userOption/${carol}`)!.unread).toMatchObject({
      msgTimeline: 0,
      ownMensions: 0,
    });
  });
});

describe('self-introductions', () => {
  it('translates the stored self-introduction and marks the user translated', async () => {
    const [alice] = uids(1);
    createAccount(store, alice);
    store.commit(selfIntroductionBatch(alice, 'I love learning Japanese.'), userCaller(alice));
    await drain();
    const user = readPlain(store, `user/${alice}`)!;
    expect(user).toMatchObject({
      isTranslate: true,
      body: 'I love learning Japanese.',
      translatedBody: {
        en: 'I love learning Japanese.',
        ja: tagged('I love learning Japanese.', 'ja'),
        fr: tagged('I love learning Japanese.', 'fr'),
      },
      langArray: ['en', 'ja', 'fr'],
    });
    // The time is set by the server and cannot be known beforehand, so only the shape of a stored
    // timestamp is checked.
    expect(user.translatedAt).toHaveProperty('seconds');
  });
});

describe('invitations', () => {
  it('records a valid inviter once and raises its count once', async () => {
    const [alice, bob] = uids(2);
    createAccount(store, alice);
    createAccount(store, bob);
    store.commit([inviteWrite(bob, alice)], userCaller(bob));
    await drain();
    // The app writes the invite again at its next start; nothing more happens.
    store.commit([inviteWrite(bob, alice)], userCaller(bob));
    await drain();
    // The inviter is recorded on both the private and the public record of the invited user, and
    // the inviter's count is likewise kept on both of hers. All four must agree, with the count
    // still 1 after the second write.
    expect(readPlain(store, `userOption/${bob}`)!.inviter).toBe(alice);
    expect(readPlain(store, `user/${bob}`)!.inviter).toBe(alice);
    expect(readPlain(store, `user/${alice}`)!.inviteCount).toBe(1);
    expect(readPlain(store, `userOption/${alice}`)!.inviteCount).toBe(1);
  });

  it('settles an invite naming no account, so the app stops rewriting it', async () => {
    const [bob] = uids(1);
    createAccount(store, bob);
    store.commit([inviteWrite(bob, 'nobodyAtAll')], userCaller(bob));
    await drain();
    // The private record gets the INVALID_INVITER marker in place of a uid, which settles the
    // invite; the public record keeps null, so the marker does not show there.
    expect(readPlain(store, `userOption/${bob}`)!.inviter).toBe(INVALID_INVITER);
    expect(readPlain(store, `user/${bob}`)!.inviter).toBeNull();
  });
});

describe('idempotence and housekeeping', () => {
  it('changes nothing more when each job runs a second time', async () => {
    const [alice, bob, carol] = uids(3);
    createAccount(store, alice);
    createAccount(store, bob);
    createAccount(store, carol, { follows: [alice] });
    sendMessage(store, alice, bob, 'm1');
    store.commit(postBatch(alice, `p-${alice}`, { forUser: bob }), userCaller(alice));
    store.commit([inviteWrite(bob, alice)], userCaller(bob));
    await drain();
    const paths = [
      `userSecret/${bob}/chatRoom/${alice}`,
      `userOption/${bob}`,
      `userOption/${carol}`,
      `user/${alice}`,
      `postMsgTimeline/p-${alice}`,
      `postMsg/p-${alice}`,
    ];
    // Whole records are kept, not just counters, so a second run that rewrote a timestamp would
    // also show up as a difference.
    const before = paths.map((path) => readPlain(store, path));
    const duties = dutiesOf(server.context);
    // The jobs are queued under new keys but with the same targets. For the message, deliveryStep
    // finds the copy already in Bob's records and skips the delivery, so unread stays at 1 instead
    // of reaching 2.
    duties.enqueue({
      kind: 'chatMessage',
      key: 'again',
      target: `userSecret/${alice}/chatMessage/m1`,
    });
    duties.enqueue({ kind: 'post', key: 'again-post', target: `postMsg/p-${alice}` });
    duties.enqueue({ kind: 'invite', key: 'again-invite', target: `invite/${bob}` });
    await drain();
    expect(paths.map((path) => readPlain(store, path))).toEqual(before);
  });

  it('seeds the service-wide counters at first start', () => {
    // The test writes nothing and drains nothing: the record has to be there from the start of the
    // shared server.
    expect(readPlain(store, '_GlobalData/_')).toMatchObject({ totalUser: 0, totalPostMsgCount: 0 });
  });
});
