/*
 * Seeds bookmarks straight into a test server, starts the purge through a signed-in client and
 * reads the server's records until the expected number is left. One server serves the whole file,
 * while each test has its own client.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { TestServer } from '../../server/testing/testServer';
import {
  seed,
  seedAccount,
  startClient,
  startPostsServer,
  type PostsClient,
} from './postsTestClient';

let server: TestServer;
let client: PostsClient;

beforeAll(async () => {
  server = await startPostsServer();
});
afterAll(() => server.close());
afterEach(() => client?.close());

/**
 * Gives one entry per stored bookmark, its poster's id, or undefined where that field is absent or
 * not a string.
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

function seedBookmarks(uid: string, posterId: string, count: number) {
  const docs: Record<string, Record<string, string>> = {};
  for (let index = 0; index < count; index++) {
    const id = `${posterId}Post${index}`;
    docs[`userSecret/${uid}/msgBookmark/${id}`] = { type: 'PostMsg', id, posterId };
  }
  seed(server, docs);
}

describe('the bookmark purge after a block', () => {
  // A pass removes up to 27. With 30 bookmarks, 27 and then 3 go, well within the 5 passes
  // allowed; with 60, two passes remove 54 and 6 stay.
  it.each([
    ['30 bookmarks in two passes', 30, 5, 0],
    ['at most n passes of 27', 60, 2, 6],
  ])('removes %s, and no other poster’s', async (_name, count, passes, left) => {
    client = await startClient(server);
    const me = seedAccount(server, client.uid);
    seedBookmarks(me.id, 'blocked', count);
    seedBookmarks(me.id, 'kept', 2);

    // The call is not awaited, so the outcome is polled for below.
    client.bookmarks.deleteMsgBookmarkFromUserId({ user: me, userId: 'blocked', n: passes });

    await vi.waitFor(() => {
      const posters = bookmarks(me.id);
      expect(posters.filter((poster) => poster === 'blocked')).toHaveLength(left);
      expect(posters.filter((poster) => poster === 'kept')).toHaveLength(2);
    });
  });
});
