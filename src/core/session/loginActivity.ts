import { doc, getFirestore, setDoc } from '@/platform/firebase/firestore';

import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { authUid } from './authentication';
import { collectionName } from '@/core/records/collectionName';
import { adminId } from '@/core/constants';
import { configKeys, getRemoteConfigInt } from '@/core/startup/remoteConfig';
import type { User } from '@/core/records/records';

const dayMs = 86_400_000;

/** The time of the user's last activity in this process, in ms; unset until the first load. */
let lastActivityAt: number | undefined;

/** How long an absence lasts before it is recorded; a value of 0 (or no number) means a day. */
export function awaySpan(): number {
  return getRemoteConfigInt(configKeys.loginTriggerTimespan, dayMs);
}

function isTimestamp(value: unknown): value is { toMillis(): number } {
  return typeof (value as { toMillis?: unknown } | null)?.toMillis === 'function';
}

/** Sets the activity clock: a number as it is, a stored timestamp in ms, anything else as now. */
export function setLoginAt(value: unknown): void {
  if (typeof value === 'number') lastActivityAt = value;
  else lastActivityAt = isTimestamp(value) ? value.toMillis() : Date.now();
}

/** Writes the login-activity copy of the user and logs it; a failure is reported and dropped. */
export async function writeLoginTrigger(user: User, away: number): Promise<void> {
  try {
    await setDoc(doc(getFirestore(), collectionName.loginTrigger, user.id), user);
    void logEvent(analytics, 'loginTrigger', { span: String(away), uid: user.id });
  } catch (error) {
    void errorAnalytics(error, 'loginTrigger');
  }
}

/**
 * After one of the user's own actions: records an activity that follows a long absence, then
 * moves the clock to now. Rejects only when nobody is signed in.
 */
export async function loginTrigger(user: User): Promise<void> {
  if (lastActivityAt === undefined) {
    lastActivityAt = Date.now();
    return;
  }
  const uid = await authUid();
  if (uid !== user.id) {
    void logEvent(analytics, 'myError3', {
      type: 'loginTriggerで他人のユーザーIDが呼ばれました',
    });
    return;
  }
  const away = Date.now() - lastActivityAt;
  if (uid !== adminId && !user.isBan && !user.noDisplay && away > awaySpan()) {
    await writeLoginTrigger(user, away);
  }
  lastActivityAt = Date.now();
}
