// A block's follow-up: the blocker's bookmarks of the blocked user's posts go, a page at a time.
import { errorAnalytics } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import {
  collection,
  deleteDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  where,
} from '@/platform/firebase/firestore';

/** Bookmarks removed per pass of a purge. */
const purgePageSize = 27;

export interface DeleteMsgBookmarkFromUserIdInput {
  /** The owner of the bookmarks (the blocker). */
  user: { id: string };
  /** The poster whose posts' bookmarks go. */
  userId: string;
  /** The most passes. */
  n: number;
}

/**
 * Removes the user's bookmarks of one poster's posts, at most 27 a pass and `n` passes.
 * Returns at once; the purge goes on by itself.
 */
export function deleteMsgBookmarkFromUserId({
  user,
  userId,
  n,
}: DeleteMsgBookmarkFromUserIdInput): void {
  void purgePass(user, userId, n);
}

async function purgePass(user: { id: string }, userId: string, n: number): Promise<void> {
  let bookmarks;
  try {
    const q = query(
      collection(getFirestore(), collectionName.userSecret, user.id, collectionName.msgBookmark),
      where('posterId', '==', userId),
      limit(purgePageSize),
    );
    bookmarks = await getDocs(q);
  } catch (error) {
    // Reported rather than left unhandled; the purge stops here.
    void errorAnalytics(error, 'deleteMsgBookmarkFromUserId');
    return;
  }
  if (bookmarks.empty || n <= 0) return;
  const deletes = bookmarks.docs.map((bookmark) =>
    deleteDoc(bookmark.ref).catch((error: unknown) => {
      void errorAnalytics(error, 'deleteMsgBookmarkFromUserId');
    }),
  );
  if (bookmarks.size < purgePageSize) return;
  // The next pass queries once these are gone, so it never finds the same bookmarks again.
  await Promise.all(deletes);
  await purgePass(user, userId, n - 1);
}
