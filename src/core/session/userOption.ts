import { getDeviceLocale } from '@/platform/device/locale';
import {
  doc,
  getDoc,
  getFirestore,
  serverTimestamp,
  setDoc,
  writeBatch,
  type DocumentSnapshot,
} from '@/platform/firebase/firestore';

import { errorAnalytics } from '@/core/analytics';
import { authUid } from './authentication';
import { collectionName } from '@/core/records/collectionName';
import { loginTrigger } from './loginActivity';
import type { UnreadCounters, User, UserOption } from '@/core/records/records';

/**
 * The device's first locale as a record takes it at load: the language anew, the country kept
 * (it is the user's own, not the phone's region).
 */
export function deviceLocaleFor(record: { countryCode: string }) {
  return { ...getDeviceLocale(), countryCode: record.countryCode };
}

/**
 * The own `UserOption`, from `read` when the record was already asked for; a missing record
 * rejects with Error "user_not_found".
 */
export async function fetchUserOption(read?: Promise<DocumentSnapshot>): Promise<UserOption> {
  const uid = await authUid();
  const reference = doc(getFirestore(), collectionName.userOption, uid);
  const snapshot = await (read ?? getDoc(reference));
  if (!snapshot.exists()) throw new Error('user_not_found');
  const option = snapshot.data() as UserOption | undefined;
  if (option?.type !== 'UserOption') return Promise.reject();
  if (option.languageTag === getDeviceLocale().languageTag) return option;
  const locale = deviceLocaleFor(option);
  // Best effort: the next load finds the language still differing and writes it again.
  setDoc(reference, locale, { merge: true }).catch(() => undefined);
  return { ...option, ...locale };
}

/** Zeroes one unread counter ("chat" zeroes the approved chats too) and stamps the activity. */
export async function resetUnread({
  type,
  user,
}: {
  type: keyof UnreadCounters;
  user: User;
}): Promise<void> {
  let batch: ReturnType<typeof writeBatch>;
  try {
    const uid = await authUid();
    const db = getFirestore();
    const unread = type === 'chat' ? { chat: 0, approvedChat: 0 } : { [type]: 0 };
    batch = writeBatch(db);
    batch.set(
      doc(db, collectionName.userOption, uid),
      { updatedAt: serverTimestamp(), unread },
      { merge: true },
    );
    batch.set(
      doc(db, collectionName.user, uid),
      { loginAt: serverTimestamp(), updatedAt: serverTimestamp() },
      { merge: true },
    );
  } catch (error) {
    void errorAnalytics(error, 'resetUnread');
    throw error;
  }
  await batch.commit();
  // loginTrigger reports its failed write; it rejects only when nobody is signed in.
  loginTrigger(user).catch(() => undefined);
}

/** Stores the answer to the store-rating prompt. */
export async function reviewed(value: true | 'later'): Promise<void> {
  let uid: string;
  try {
    uid = await authUid();
  } catch (error) {
    void errorAnalytics(error, 'reviewed');
    throw error;
  }
  await setDoc(
    doc(getFirestore(), collectionName.userOption, uid),
    { updatedAt: serverTimestamp(), reviewed: value },
    { merge: true },
  );
}
