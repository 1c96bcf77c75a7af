/*
 * Asks the server's store directly, not the page, until a user's newest undeleted post is marked
 * translated, and fails the calling test after 30 seconds without one.
 */
import { expect } from 'vitest';

import { storeOf } from '../server/testing/storeAccess';
import type { TestServer } from '../server/testing/testServer';

/** The id of `uid`'s newest post once the backend has translated it. */
export async function translatedPostOf(server: TestServer, uid: string): Promise<string> {
  let id = '';
  await expect
    .poll(
      () => {
        const [post] = storeOf(server).runQuery(
          {
            collection: 'postMsg',
            filters: [
              { field: ['isDelete'], op: '==', value: { booleanValue: false } },
              { field: ['userId'], op: '==', value: { stringValue: uid } },
            ],
            orderBy: [{ field: ['createdAt'], direction: 'desc' }],
          },
          { kind: 'server' },
        ).documents;
        const flag = post?.fields.isTranslated;
        // Paths read collection/id, so 'postMsg/abc' gives 'abc'. No post, or a missing or false
        // flag, resets the id to '' and polling continues.
        id = flag && 'booleanValue' in flag && flag.booleanValue ? post.path.split('/')[1] : '';
        return id;
      },
      { timeout: 30_000 },
    )
    .not.toBe('');
  return id;
}
