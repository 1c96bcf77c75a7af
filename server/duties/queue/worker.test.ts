// The queue across a stop and a restart, also while the translator is down: no duty lost or
// doubled, and every record completes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CommitResult } from '../../firestore/types';
import { openClient } from '../../realtime/rawClient';
import { startTestServer } from '../../testing/testServer';
import { startFakeTranslator, tagged, type FakeTranslator } from '../translator/fakeTranslator';
import { createAccount, dutiesOf, postBatch, sendMessage } from '../testing';
import { readPlain, storeOf, userCaller } from '../../testing/storeAccess';

let translator: FakeTranslator;
// A fresh translator for each test, so neither the behaviour a test sets nor the calls it has
// received carry over to the next.
beforeEach(async () => {
  translator = await startFakeTranslator();
});
afterEach(() => translator.close());

// Both servers open the same data directory, so what the second one runs can only come from the
// stored queue.
it('keeps the jobs of a server stopped mid-queue and runs each once after the restart', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-duties-'));
  try {
    translator.behaviour = 'stall';
    const first = await startTestServer({
      QUORVANE_DATA_DIR: dataDir,
      QUORVANE_TRANSLATOR_URL: translator.url,
    });
    const store = storeOf(first.context);
    createAccount(store, 'alice');
    createAccount(store, 'bob', { locale: { languageCode: 'ja', languageTag: 'ja-JP' } });
    // The three messages belong to one conversation and share its key, so while m1 hangs in the
    // translator, m2 and m3 stay queued behind it.
    for (const id of ['m1', 'm2', 'm3']) sendMessage(store, 'alice', 'bob', id);
    // The first delivery hangs in the translator when the server stops.
    await translator.waitForCalls(1);
    // Stopping aborts the worker's signal. A duty that rejects after that gets no outcome
    // recorded, so its job stays in the queue and no attempt is counted against it.
    await first.close();

    // Started without the translator's address, so the messages complete without the stalled
    // translator, with their text under en.
    const second = await startTestServer({ QUORVANE_DATA_DIR: dataDir });
    const restarted = storeOf(second.context);
    await dutiesOf(second.context).drain();
    for (const id of ['m1', 'm2', 'm3']) {
      expect(readPlain(restarted, `userSecret/bob/chatMessage/${id}`)).toMatchObject({
        isTranslated: true,
        translatedBody: { en: 'hello bob' },
      });
    }
    // Each delivery adds one to the counters, so 3 shows both sides: a lost job would leave 2, a
    // doubled one would give 4.
    expect(readPlain(restarted, 'userOption/bob')!.unread.chat).toBe(3);
    expect(readPlain(restarted, 'userSecret/bob/chatRoom/alice')!.unread).toBe(3);
    await second.close();
  } finally {
    // Runs after a failed expectation too, so no directory is left behind in the system's
    // temporary folder.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

it('keeps the translations waiting for a translator that is down across a restart', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-duties-'));
  const env = {
    QUORVANE_DATA_DIR: dataDir,
    QUORVANE_TRANSLATOR_URL: translator.url,
    QUORVANE_TRANSLATOR_RETRIES: '0',
    QUORVANE_TRANSLATION_LANGUAGES: 'en,ja',
  };
  try {
    translator.behaviour = 'fail';
    const first = await startTestServer(env);
    const store = storeOf(first.context);
    createAccount(store, 'alice');
    createAccount(store, 'bob', { locale: { languageCode: 'ja', languageTag: 'ja-JP' } });
    sendMessage(store, 'alice', 'bob', 'm1', { body: 'still arrives' });
    store.commit(postBatch('alice', 'p1', { body: 'news' }), userCaller('alice'));
    // The drain returns although the translation is still outstanding: the message has already
    // reached bob, marked as untranslated.
    await dutiesOf(first.context).drain();
    expect(readPlain(store, 'userSecret/bob/chatMessage/m1')!.isTranslated).toBe(false);
    await first.close();

    // The same fake, at the same address, starts to answer between the two servers, so env can
    // serve both unchanged.
    translator.behaviour = 'translate';
    const second = await startTestServer(env);
    const restarted = storeOf(second.context);
    // Past every back-off, and still within the posts' wait.
    dutiesOf(second.context).setClock(() => Date.now() + 120_000);
    await dutiesOf(second.context).drain();
    expect(readPlain(restarted, 'userSecret/bob/chatMessage/m1')).toMatchObject({
      isTranslated: true,
      translatedBody: { en: 'still arrives', ja: tagged('still arrives', 'ja') },
    });
    expect(readPlain(restarted, 'postMsg/p1')).toMatchObject({
      isTranslated: true,
      translatedBody: { en: 'news', ja: tagged('news', 'ja') },
    });
    // Still 1: adding the translation later completes the delivered message and must not count it
    // as a second one.
    expect(readPlain(restarted, 'userOption/bob')!.unread.chat).toBe(1);
    expect(dutiesOf(second.context).pending()).toBe(0);
    await second.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

// Follows nine deliveries from three angles: events records commits as written inside the
// transaction and told after it, createTime shows the order within a conversation, and bob's
// socket shows each step of his counter.
it('delivers the messages of many conversations together, a failing one alone retried, each once', async () => {
  const server = await startTestServer();
  try {
    const store = storeOf(server.context);
    const senders = ['s0', 's1', 's2'];
    for (const uid of [...senders, 'bob']) createAccount(store, uid);
    // The sender is part of the message id, since all copies land in bob's one collection:
    // copy('s1', 0) ends in s1m0.
    const copy = (sender: string, n: number) => `userSecret/bob/chatMessage/${sender}m${n}`;
    const copyIn = (result: CommitResult) =>
      result.changes.find((change) => change.path.startsWith('userSecret/bob/chatMessage/'))?.path;
    const events: string[] = [];
    let failOnce = true;
    // A commit hook runs inside the transaction and onCommitted after it, so a path that is
    // written but not told was rolled back.
    store.addCommitHook((result, caller) => {
      if (caller.kind !== 'server') return;
      const path = copyIn(result);
      if (!path) return;
      events.push(`written ${path}`);
      if (path === copy('s1', 0) && failOnce) {
        failOnce = false;
        // Thrown inside the step's own savepoint, so flushSteps undoes this delivery alone and
        // goes on with s2 in the same transaction. The job is then recorded as failed and runs
        // again after its back-off, when failOnce lets it pass.
        throw new Error('the disk hiccuped');
      }
    });
    store.onCommitted((result) => {
      const path = copyIn(result);
      if (path) events.push(`told ${path}`);
    });
    // Bob's counter as his open app sees it: every delivery's count, even those written together.
    const app = await openClient(server);
    app.auth('bob');
    app.send({ type: 'listen', targetId: 1, target: { document: 'userOption/bob' } });
    const counts: number[] = [];
    // Skips messages other than snapshots and reads a missing counter as 0. A closed socket ends
    // the loop and throws, so the test fails with a reason.
    const nextCount = async () => {
      for (let message = await app.next(); message; message = await app.next()) {
        if (message.type !== 'snapshot') continue;
        const unread = message.documents[0]?.fields?.unread;
        const chat = unread && 'mapValue' in unread ? unread.mapValue.chat : undefined;
        return chat && 'numberValue' in chat ? Number(chat.numberValue) : 0;
      }
      throw new Error('the socket closed');
    };
    // Taken before any message is sent, so the list starts at 0 and the loop below has a last
    // element to look at.
    counts.push(await nextCount());
    // Reads alongside the deliveries and ends by itself at 9. It is awaited only after the drain,
    // as the socket may lag behind the store.
    const counted = (async () => {
      while (counts.at(-1)! < 9) counts.push(await nextCount());
    })();
    // All queued before the worker's first look: one due job of each conversation at a time.
    for (let n = 0; n < 3; n++) {
      // This loop never awaits, and wake() defers the look at the queue with setImmediate, so the
      // worker cannot start between two sends.
      for (const sender of senders) sendMessage(store, sender, 'bob', `${sender}m${n}`);
    }
    // Waits out the failed one's back-off too, its conversation's later messages behind it.
    await dutiesOf(server.context).drain();

    // The first deliveries of the conversations were written in one transaction, told after it;
    // the failing one was undone alone.
    expect(events.slice(0, 6)).toEqual([
      `written ${copy('s0', 0)}`,
      `written ${copy('s1', 0)}`,
      `written ${copy('s2', 0)}`,
      `told ${copy('s0', 0)}`,
      `told ${copy('s2', 0)}`,
      `written ${copy('s0', 1)}`,
    ]);
    for (const sender of senders) {
      // Comparing with a sorted copy asks for times that never go back; equal times would pass.
      const times = [0, 1, 2].map((n) => {
        const [doc] = store.getDocuments([copy(sender, n)], { kind: 'server' }).documents;
        if (!('createTime' in doc)) throw new Error(`${copy(sender, n)} not delivered`);
        return doc.createTime.seconds * 1e9 + doc.createTime.nanoseconds;
      });
      // In the order of its conversation.
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      expect(readPlain(store, `userSecret/bob/chatRoom/${sender}`)!.unread).toBe(3);
    }
    // Three senders with three messages each. The undone delivery of s1m0 must take its increment
    // back with it, or the retry would make this 10.
    expect(readPlain(store, 'userOption/bob')!.unread.chat).toBe(9);
    await counted;
    // Deliveries that share a transaction must still reach the listener one by one: s0m0 and s2m0
    // commit together, yet show as 1 and 2, not as a jump to 2.
    expect(counts).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    app.ws.close();
    // One for each message, although s1m0 was written twice.
    expect(events.filter((event) => event.startsWith('told')).length).toBe(9);
  } finally {
    await server.close();
  }
});

it("removes a delivered message's job in the transaction that delivers it", async () => {
  const server = await startTestServer();
  try {
    const store = storeOf(server.context);
    createAccount(store, 'alice');
    createAccount(store, 'bob');
    // What a crash right after the delivery would leave queued.
    const queuedWhenDelivered: number[] = [];
    // Called once the transaction is committed, so pending() counts what a restart at this moment
    // would find.
    store.onCommitted((result) => {
      if (result.changes.some((change) => change.path === 'userSecret/bob/chatMessage/m1')) {
        queuedWhenDelivered.push(dutiesOf(server.context).pending());
      }
    });
    sendMessage(store, 'alice', 'bob', 'm1');
    await dutiesOf(server.context).drain();
    // The 0 needs removeFinished to drop the job within the group's transaction; recorded
    // afterwards like other ends, the job would still count as 1. The single element also shows
    // that only one commit touched the message.
    expect(queuedWhenDelivered).toEqual([0]);
  } finally {
    await server.close();
  }
});
