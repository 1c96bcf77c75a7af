// Deleting one's own photo post of the older family; its counters, photo record and files stay.
import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import type { User } from '@/core/records/records';
import { authUid } from '@/core/session/authentication';
import { loginTrigger } from '@/core/session/loginActivity';
import {
  doc,
  getFirestore,
  increment,
  serverTimestamp,
  writeBatch,
  type WriteBatch,
} from '@/platform/firebase/firestore';

import type { PostPhoto } from './postPhotoTypes';

export const notOwnPhotoText = "deletePhoto: not the signed-in user's photo post";

/** Deletes the signed-in user's photo post and lowers their photo count; refuses anyone else's. */
export async function deletePhoto({
  user,
  postPhoto,
}: {
  user: User;
  postPhoto: Pick<PostPhoto, 'id' | 'userId'>;
}): Promise<void> {
  let batch: WriteBatch;
  try {
    const uid = await authUid();
    if (postPhoto.userId !== uid || user.id !== uid) throw new Error(notOwnPhotoText);
    // Rejects only when nobody is signed in, which authUid has just ruled out.
    loginTrigger(user).catch(() => undefined);
    const db = getFirestore();
    batch = writeBatch(db);
    batch.update(doc(db, collectionName.user, uid), {
      updatedAt: serverTimestamp(),
      loginAt: serverTimestamp(),
      postPhotoCount: increment(-1),
    });
    batch.delete(doc(db, collectionName.postPhoto, postPhoto.id));
    batch.delete(doc(db, collectionName.postPhotoTmp, postPhoto.id));
  } catch (error) {
    void errorAnalytics(error, 'deletePhoto');
    throw error;
  }
  await batch.commit();
  void logEvent(analytics, 'deletePhoto', {});
}
