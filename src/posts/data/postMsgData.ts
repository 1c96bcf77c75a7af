// A post's counters, read for the post card and after a favourite.
import { errorAnalytics } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { doc, getDoc, getFirestore, type DocumentSnapshot } from '@/platform/firebase/firestore';

import type { PostMsgData } from './postMsgTypes';

/** Rejects without a reason when the post has no counters record. */
export async function fetchPostMsgData({ postMsgId }: { postMsgId: string }): Promise<PostMsgData> {
  let snapshot: DocumentSnapshot;
  try {
    snapshot = await getDoc(doc(getFirestore(), collectionName.postMsgData, postMsgId));
  } catch (error) {
    void errorAnalytics(error, 'fetchPostMsgData');
    throw error;
  }
  const data = snapshot.data();
  if (data?.type !== 'PostMsgData') return Promise.reject();
  return data as PostMsgData;
}
