/*
 * Runs the post duty against a real test server and deletes the post between two commits of its
 * fan-out, then checks the timeline entry and the followers' unread counters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../testing/testServer';
import { createAccount, dutiesOf, postBatch } from '../testing';
import { readPlain, storeOf, userCaller } from '../../testing/storeAccess';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('stops counting a post for its followers once the post is deleted part way', async () => {
  const store = storeOf(server.context);
  const alice = 'aliceDeletes';
  const id = `p-${alice}`;
  createAccount(store, alice);
  // More than the 400 writes of one commit: the first also creates the timeline entry, so at most
  // 399 of the 450 counters fit and a second chunk is due.
  const followers = Array.from({ length: 450 }, (_, i) => `${alice}f${i}`);
  for (const uid of followers) createAccount(store, uid, { follows: [alice] });
  // The poster deletes the post as soon as its timeline entry and the first counters land.
  const stop = store.onCommitted((result) => {
    // A null `before` picks the entry's creation, not the later `isDelete` update.
    if (!result.changes.some((c) => c.path === `postMsgTimeline/${id}` && c.before === null)) {
      return;
    }
    stop();
    store.commit([{ kind: 'delete', path: `postMsg/${id}` }], userCaller(alice));
  });
  store.commit(postBatch(alice, id), userCaller(alice));
  await dutiesOf(server.context).drain();

  // Set by the deletion's own job, which the drain must also reach.
  expect(readPlain(store, `postMsgTimeline/${id}`)!.isDelete).toBe(true);
  const counted = followers.filter(
    (uid) => readPlain(store, `userOption/${uid}`)!.unread.msgTimeline === 1,
  );
  expect(counted.length).toBeGreaterThan(0);
  expect(counted.length).toBeLessThan(followers.length);
});
