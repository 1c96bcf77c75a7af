import { getAuth } from '@/platform/firebase/auth';
import { doc, getFirestore, serverTimestamp, writeBatch } from '@/platform/firebase/firestore';

import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import type { User } from '@/core/records/records';

import { definedMembers } from '@/core/records/definedMembers';

/** userDeleteFlag/{uid}: the User record as the app held it, with the reason, for the backend. */
export type UserDeleteFlag = User & { deletedAt: unknown; id: string; reason: string };

/**
 * Marks the signed-in account deleted and leaves its deletion record, in one batch. Rejects
 * without a reason, writing nothing, for a record that is not the signed-in account's own.
 */
export async function deleteUser({ user, reason }: { user: User; reason: string }): Promise<void> {
  const uid = getAuth().currentUser?.uid;
  if (!uid || uid !== user.id) return Promise.reject();
  let batch;
  try {
    const db = getFirestore();
    batch = writeBatch(db);
    batch.update(doc(db, collectionName.user, uid), {
      updatedAt: serverTimestamp(),
      isDelete: true,
    });
    const flag: UserDeleteFlag = {
      ...definedMembers(user),
      deletedAt: serverTimestamp(),
      id: uid,
      reason,
    };
    batch.set(doc(db, collectionName.userDeleteFlag, uid), flag);
  } catch (error) {
    void errorAnalytics(error, 'deleteUser');
    throw error;
  }
  await batch.commit();
  void logEvent(analytics, 'deleteUser', { id: uid, reason, countryCode: user.countryCode });
}
