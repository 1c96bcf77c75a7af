// What every post sender shares: drawing the id and building, the six writes of a new post,
// and the commit with its analytics events.
import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { collection, doc, getFirestore, type WriteBatch } from '@/platform/firebase/firestore';

import type { CreatedMsg } from './createMsg';
import type { MsgPhotoSource, PostMsgPhoto } from './postMsgTypes';
import { uploadMsgImage } from './uploadMsgImage';

/** The post, its copy, counters and moderation record, in the writer's order. */
export function addPostWrites(
  batch: WriteBatch,
  created: CreatedMsg,
  order: 'totalsFirst' | 'userFirst',
) {
  const db = getFirestore();
  batch.set(doc(db, collectionName.postMsg, created.postMsg.id), created.postMsg);
  batch.set(created.postMsgTmpRef, created.postMsg);
  batch.set(created.postMsgDataRef, created.postMsgData);
  batch.set(created.postMsgMetaDataRef, created.postMsgMetaData);
  if (order === 'totalsFirst') {
    batch.update(created.globalRef, { ...created.global });
    batch.set(created.userRef, created.user, { merge: true });
  } else {
    batch.set(created.userRef, created.user, { merge: true });
    batch.update(created.globalRef, { ...created.global });
  }
}

/** Commits the batch; a failure gives back the guard's values and the posting clock. */
export async function commitPost(
  batch: WriteBatch,
  created: CreatedMsg,
  releaseGuard: () => void,
): Promise<void> {
  try {
    await batch.commit();
  } catch (error) {
    releaseGuard();
    created.undoPostingClock();
    throw error;
  }
  void logEvent(analytics, 'sendMsg', { msgTypeDetail: created.postMsg.typeDetail });
  if (created.continuousPosting) {
    void logEvent(analytics, 'continuousPosting', { userId: created.postMsg.userId });
  }
}

/** Draws the id, uploads the photo and builds; a failure is reported at `place`. */
export async function buildPost(
  place: string,
  releaseGuard: () => void,
  build: (id: string, photo: PostMsgPhoto | undefined) => Promise<CreatedMsg>,
  photo: MsgPhotoSource | undefined,
): Promise<CreatedMsg> {
  try {
    const id = doc(collection(getFirestore(), collectionName.postMsg)).id;
    const uploaded = await uploadMsgImage({ photo, id });
    return await build(id, uploaded);
  } catch (error) {
    releaseGuard();
    void errorAnalytics(error, place);
    throw error;
  }
}
