import { collectionName } from '@/core/records/collectionName';
import {
  collection,
  endBefore as endBeforeCursor,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter as startAfterCursor,
  where,
  type DocumentData,
  type QueryConstraint,
} from '@/platform/firebase/firestore';

// No screen reads chat images. The server keeps them unreadable to clients (they are photos of
// private conversations), so these reads are refused until a feature needs them with its own rule.

async function chatImagePage(
  filters: QueryConstraint[],
  { startAfter, endBefore }: { startAfter?: unknown; endBefore?: unknown },
): Promise<DocumentData[]> {
  const constraints = [...filters, orderBy('createdAt', 'desc'), limit(27)];
  if (startAfter !== undefined) constraints.push(startAfterCursor(startAfter));
  else if (endBefore !== undefined) constraints.push(endBeforeCursor(endBefore));
  const snapshot = await getDocs(
    query(collection(getFirestore(), collectionName.chatImage), ...constraints),
  );
  return snapshot.docs.map((image) => image.data());
}

/** The newest chat images, 27 a page. */
export function fetchChatImage(cursor: { startAfter?: unknown; endBefore?: unknown } = {}) {
  return chatImagePage([], cursor);
}

/** The newest chat images of one sender, 27 a page. */
export function fetchChatImageFromUserId({
  userId,
  ...cursor
}: {
  userId: string;
  startAfter?: unknown;
  endBefore?: unknown;
}) {
  return chatImagePage([where('userId', '==', userId)], cursor);
}
