import { doc, getFirestore, serverTimestamp, writeBatch } from '@/platform/firebase/firestore';
import { getMessaging, getToken } from '@/platform/firebase/messaging';

import { errorAnalytics } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import type { User } from '@/core/records/records';
import { setLoginAt } from '@/core/session/loginActivity';
import type { DataReload } from '@/core/state/storeHooks';

/**
 * Stores this installation's push token in the User, UserOption and PhotoFollow records when it
 * differs from the one the User holds. An empty stored token (the placeholder user) is left alone.
 * A refused batch rejects without a report; the next start tries again.
 */
export async function checkMessageToken({
  user,
  dataReload,
}: {
  user: User;
  dataReload: DataReload;
}): Promise<void> {
  let batch;
  try {
    const token = await getToken(getMessaging());
    if (!user.nToken || user.nToken === token) return;
    const db = getFirestore();
    batch = writeBatch(db);
    for (const name of [
      collectionName.user,
      collectionName.userOption,
      collectionName.photoFollow,
    ]) {
      batch.update(doc(db, name, user.id), {
        updatedAt: serverTimestamp(),
        loginAt: serverTimestamp(),
        nToken: token,
      });
    }
  } catch (error) {
    void errorAnalytics(error, 'checkMessageToken');
    throw error;
  }
  await batch.commit();
  dataReload
    .reloadUserAndOption()
    .catch((error: unknown) => void errorAnalytics(error, 'checkMessageToken'));
  setLoginAt(Date.now());
}
