/*
 * Writes one bug report as a new document and hands the write's promise to the caller, who sees
 * any rejection.
 */
import { collectionName } from '@/core/records/collectionName';
import { screenSize } from '@/core/constants';
import type { User } from '@/core/records/records';
import { getBuildNumber, getVersion } from '@/platform/device/deviceInfo';
import { collection, doc, getFirestore, setDoc } from '@/platform/firebase/firestore';

/** Stores a bug report with the reporter's record and facts about the device. */
export function sendBugReaport({ user, body }: { user: User; body: string }): Promise<void> {
  // doc without an id picks one locally, so the record can carry its own id in a single write.
  const reference = doc(collection(getFirestore(), collectionName.bugRepo));
  return setDoc(reference, {
    user,
    body,
    id: reference.id,
    version: getVersion(),
    screenWidth: screenSize.width,
    screenHight: screenSize.height,
    buildNumber: getBuildNumber(),
    date: new Date().toISOString(),
  });
}
