import {
  arrayUnion,
  collection,
  doc,
  getFirestore,
  increment,
  serverTimestamp,
  writeBatch,
} from '@/platform/firebase/firestore';

import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { deleteMsgBookmarkFromUserId } from './bookmarkPurge';
import type { User } from '@/core/records/records';
import { reFetchBlockList } from '@/core/session/localLists';

/** userBlock/{generated id}: one block act. A bookkeeping record, never read back. */
export interface UserBlock {
  createdAt: unknown;
  userId: string;
  blockUser: string;
}

/** userBlockList/{uid}: the users one user has blocked. */
export interface UserBlockList {
  type: 'UserBlockList';
  v: 1;
  createdAt: unknown;
  updatedAt: unknown;
  id: string;
  blockList: string[];
}

/** Bookmarks of the blocked user's posts removed by one block: 5 passes of at most 27. */
const bookmarkPurgePasses = 5;

/**
 * Blocks a user for good: the block act, the entry in the blocker's list and the blocked user's
 * counter in one batch, then the device copy of the list, then a purge of the blocker's bookmarks
 * of the blocked user's posts (not waited for). Never rejects: resolves true once the block is
 * recorded on the server, false (after a report) when it is not. Callers may pass a larger object;
 * it is handed on to the list refresh.
 */
export async function userBlock(
  args: { user: Pick<User, 'id'>; blockUserId: string } & Record<string, unknown>,
): Promise<boolean> {
  const { user, blockUserId } = args;
  try {
    const db = getFirestore();
    const batch = writeBatch(db);
    const act: UserBlock = {
      createdAt: serverTimestamp(),
      userId: user.id,
      blockUser: blockUserId,
    };
    batch.set(doc(collection(db, collectionName.userBlock)), act);
    batch.update(doc(db, collectionName.userBlockList, user.id), {
      updatedAt: serverTimestamp(),
      blockList: arrayUnion(blockUserId),
    });
    batch.update(doc(db, collectionName.userMetaData, blockUserId), {
      updatedAt: serverTimestamp(),
      blockedCount: increment(1),
    });
    await batch.commit();
  } catch (error) {
    void errorAnalytics(error, 'userBlock');
    return false;
  }
  void logEvent(analytics, 'userBlock', {
    blockUserId,
    userId: user.id,
    type: `${user.id}:${blockUserId}`,
  });
  try {
    await reFetchBlockList(args);
  } catch (error) {
    // The block stands on the server; the device list catches up at the next session load.
    void errorAnalytics(error, 'userBlock');
    return true;
  }
  deleteMsgBookmarkFromUserId({ user, userId: blockUserId, n: bookmarkPurgePasses });
  return true;
}
