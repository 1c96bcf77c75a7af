import { doc, getFirestore, setDoc } from '@/platform/firebase/firestore';

import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { authUid } from '@/core/session/authentication';

import { switchPhotoFollowNotification } from './follows';

/**
 * Turns one kind of push message on or off in the own UserOption; the other switches stay. A
 * refused write rejects without a report (the screen shows it by turning the switch back).
 */
export async function notificationOption({
  key,
  value,
}: {
  key: string;
  value: boolean;
}): Promise<void> {
  if (key === 'followPhoto') return switchPhotoFollowNotification({ key, value });
  let write;
  try {
    const uid = await authUid();
    write = setDoc(
      doc(getFirestore(), collectionName.userOption, uid),
      { notification: { [key]: value } },
      { merge: true },
    );
  } catch (error) {
    void errorAnalytics(error ?? 'not signed in', 'notificationOption');
    throw error;
  }
  await write;
  void logEvent(analytics, 'optionChange', { notification: `${key}:${String(value)}` });
}
