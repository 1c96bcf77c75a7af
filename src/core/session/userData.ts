import { getUniqueId } from '@/platform/device/deviceInfo';
import { getAuth } from '@/platform/firebase/auth';
import {
  doc,
  getDoc,
  getFirestore,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentSnapshot,
} from '@/platform/firebase/firestore';
import { getDeviceLocale } from '@/platform/device/locale';

import {
  analytics,
  errorAnalytics,
  logFailure,
  logEvent,
  setAnalyticsCollectionEnabled,
  setUserId,
  setUserProperty,
} from '@/core/analytics';
import { authUid } from './authentication';
import { collectionName } from '@/core/records/collectionName';
import { adminId } from '@/core/constants';
import { reFetchBlockList, reFetchFollowList } from './localLists';
import { awaySpan, setLoginAt, writeLoginTrigger } from './loginActivity';
import { parameter } from '@/core/parameter';
import type { User, UserData, UserOption } from '@/core/records/records';
import { userLanguageCode } from '@/core/translate';
import { deviceLocaleFor, fetchUserOption } from './userOption';
import { prefetchSlot } from './prefetched';

/** A `User` as read back; a deleted user's texts and large icon are blanked. */
export async function snapshotToUser(data: unknown): Promise<User> {
  const user = data as User | undefined;
  if (user?.type !== 'User') return Promise.reject();
  if (user.isDelete) return { ...user, body: '', translatedBody: {}, iconURLLarge: '' };
  return user;
}

/** A stored time in ms; undefined while it is not known (a server time still pending is null). */
function millisOf(value: unknown): number | undefined {
  return typeof (value as { toMillis?: unknown } | null)?.toMillis === 'function'
    ? (value as { toMillis(): number }).toMillis()
    : undefined;
}

/** A banned user's device joins the ban list once, and the service-wide count with it. */
async function addDeviceToBanList(): Promise<void> {
  try {
    const db = getFirestore();
    const deviceId = await getUniqueId();
    const reference = doc(db, collectionName.appBanList, deviceId);
    if ((await getDoc(reference)).exists()) return;
    // One batch: the count rises exactly when a device joins the list (the rules insist).
    const batch = writeBatch(db);
    batch.set(reference, { banId: deviceId, createdAt: serverTimestamp() });
    batch.set(
      doc(db, collectionName.GlobalData, '_'),
      { totalBanUser: increment(1) },
      { merge: true },
    );
    await batch.commit();
    await setUserProperty(analytics, 'isBan', 'true');
    await logEvent(analytics, 'userBan');
  } catch (error) {
    void errorAnalytics(error, 'createBanList');
  }
}

/**
 * The own `User`, with the session's bookkeeping: analytics collection (off for the
 * administrator), the login-activity record after a long absence, the activity stamp, the
 * refresh of the device's block and follow lists, the locale sync and a banned device's entry.
 * `read` is the record when it was already read.
 */
export async function fetchOwnData(read?: DocumentSnapshot): Promise<User> {
  await setAnalyticsCollectionEnabled(analytics, true);
  const uid = await authUid();
  if (uid === adminId) await setAnalyticsCollectionEnabled(analytics, false);
  const reference = doc(getFirestore(), collectionName.user, uid);
  const user = await snapshotToUser((read ?? (await getDoc(reference))).data());

  // A login time not yet known is no absence: the last stamp is still on its way to the server.
  const loginAt = millisOf(user.loginAt);
  const away = loginAt === undefined ? 0 : Date.now() - loginAt;
  if (uid !== adminId && !user.isBan && away > awaySpan()) await writeLoginTrigger(user, away);

  // Best effort: the next load or own action stamps the activity again.
  updateDoc(reference, { loginAt: serverTimestamp(), updatedAt: serverTimestamp() }).catch(
    () => undefined,
  );
  setLoginAt(Date.now());
  // reFetchBlockList reports its own failure.
  reFetchBlockList({ user }).catch(() => undefined);
  reFetchFollowList({ user }).catch((error: unknown) => logFailure(error, 'fetchOwnData'));
  void setUserId(analytics, user.id);

  if (user.languageTag !== getDeviceLocale().languageTag) {
    const locale = deviceLocaleFor(user);
    // Best effort: the next load finds the language still differing and writes it again.
    setDoc(reference, locale, { merge: true }).catch(() => undefined);
    // The ban-list step waits for the next start.
    return { ...user, ...locale };
  }
  if (user.isBan) await addDeviceToBanList();
  return user;
}

let initialLoad: Promise<[User, UserOption]> | null = null;

interface RecordReads {
  user: Promise<DocumentSnapshot>;
  option: Promise<DocumentSnapshot>;
}

/** Records asked for at start: only so long are they taken as current. */
const prefetched = prefetchSlot<RecordReads>(15_000);

function readRecords(uid: string): RecordReads {
  const db = getFirestore();
  const reads = {
    user: getDoc(doc(db, collectionName.user, uid)),
    option: getDoc(doc(db, collectionName.userOption, uid)),
  };
  // Their failures are the load's, when it takes them.
  reads.user.catch(() => undefined);
  reads.option.catch(() => undefined);
  return reads;
}

/**
 * Asks for the own `User` and `UserOption` now, before Remote Config and its checks, so that the
 * start-up load finds them there; only reads, the load's writes stay with the load. The next
 * load of the same account takes them once, if they were asked for lately.
 */
export async function prefetchInitialData(): Promise<void> {
  let uid: string;
  try {
    uid = await authUid();
  } catch {
    return;
  }
  const reads = readRecords(uid);
  prefetched.put(uid, reads);
  await Promise.allSettled([reads.user, reads.option]);
}

/**
 * The start-up load: the own `User` and `UserOption`; either missing is "user_not_found". Callers
 * while a load runs share it: a second load at once would read the first one's pending stamps.
 */
export function fetchInitialData(): Promise<[User, UserOption]> {
  initialLoad ??= loadInitialData().finally(() => {
    initialLoad = null;
  });
  return initialLoad;
}

async function loadInitialData(): Promise<[User, UserOption]> {
  const auth = getAuth();
  await auth.authStateReady();
  const uid = auth.currentUser?.uid;
  if (!uid) throw new Error('user_not_found');
  // Mails the service sends speak the reader's language.
  auth.languageCode = userLanguageCode;
  // Both records are asked for at once; the option's is taken only once the user's is there.
  const reads = prefetched.take(uid) ?? readRecords(uid);
  const snapshot = await reads.user;
  if (!snapshot.exists()) throw new Error('user_not_found');
  return Promise.all([fetchOwnData(snapshot), fetchUserOption(reads.option)]);
}

export type CachedUser = User & { cachedAt: Date };

const userCache = new Map<string, CachedUser>();

/** A cached user younger than the cache lifetime; an older entry is dropped here. */
export function getUserCache(id: string): CachedUser | undefined {
  const entry = userCache.get(id);
  if (entry && Date.now() - entry.cachedAt.getTime() > parameter.userCacheStoreTime) {
    userCache.delete(id);
    return undefined;
  }
  return entry;
}

export function setUserCache(user: User): void {
  userCache.set(user.id, { ...user, cachedAt: new Date() });
}

/** Another user's `User`, from the cache for up to a day; deleted users are not blanked here. */
export async function fetchUser({ uid }: { uid: string }): Promise<User> {
  if (!uid) throw new Error('uidが空です');
  const cached = getUserCache(uid);
  if (cached) return cached;
  let data: unknown;
  try {
    data = (await getDoc(doc(getFirestore(), collectionName.user, uid))).data();
  } catch (error) {
    void errorAnalytics(error, 'fetchUser');
    throw error;
  }
  const user = data as User | undefined;
  if (user?.type !== 'User') throw new Error('データが空です');
  setUserCache(user);
  return user;
}

/** Another user's public counters; a missing record rejects without a reason or a report. */
export async function fetchUserData({ uid }: { uid: string }): Promise<UserData> {
  let data: UserData | undefined;
  try {
    data = (await getDoc(doc(getFirestore(), collectionName.userData, uid))).data() as
      UserData | undefined;
  } catch (error) {
    void errorAnalytics(error, 'fetchUserData');
    throw error;
  }
  if (!data) return Promise.reject();
  return {
    type: data.type,
    v: data.v,
    createdAt: data.createdAt,
    updatedAt: data.updatedAt,
    id: data.id,
    followerCount: data.followerCount,
    photoLikedCount: data.photoLikedCount,
    msgLikedCount: data.msgLikedCount,
    msgReplyCount: data.msgReplyCount,
    photoReplyCount: data.photoReplyCount,
    msgRePostedCount: data.msgRePostedCount,
    photoRePostedCount: data.photoRePostedCount,
  };
}
