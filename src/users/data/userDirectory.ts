import { errorAnalytics } from '@/core/analytics';
import { authUid } from '@/core/session/authentication';
import { collectionName } from '@/core/records/collectionName';
import { adminId } from '@/core/constants';
import { getLocalBlockList } from '@/core/session/localLists';
import { prefetchSlot } from '@/core/session/prefetched';
import type { User } from '@/core/records/records';
import { configKeys, getRemoteConfig, getRemoteConfigInt } from '@/core/startup/remoteConfig';
import { setUserCache, snapshotToUser } from '@/core/session/userData';
import {
  collection,
  doc,
  endBefore as endBeforeCursor,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  setDoc,
  startAfter as startAfterCursor,
  where,
  type QueryConstraint,
  type QuerySnapshot,
} from '@/platform/firebase/firestore';

/** A page cursor: the `loginAt` value of a listed row. */
export interface DirectoryCursor {
  startAfter?: unknown;
  endBefore?: unknown;
}

/** Users per directory page; a setting of 0 or one that is no number gives 20. */
export function directoryPageSize(): number {
  return getRemoteConfigInt(configKeys.fetchAllUserListLimit, 20);
}

/** Query result to directory rows: every user cached, banned and locally blocked ones left out. */
export async function getUserList({
  querySnapshot,
}: {
  querySnapshot: QuerySnapshot;
}): Promise<User[]> {
  try {
    const blockList = await getLocalBlockList();
    await authUid();
    const users: User[] = [];
    for (const snapshot of querySnapshot.docs) {
      let user: User;
      try {
        user = await snapshotToUser(snapshot.data());
      } catch {
        // Not a user record: left out of the list.
        continue;
      }
      setUserCache(user);
      if (!user.isBan && !blockList.includes(user.id)) users.push(user);
    }
    return users;
  } catch (error) {
    void errorAnalytics(error, 'getUserList');
    throw error;
  }
}

/** The query of one directory page, and the key of a first page (one without a cursor). */
function directoryQuery(uid: string, { startAfter, endBefore }: DirectoryCursor) {
  const withHidden = getRemoteConfig(configKeys.showNodisplayUser) || uid === adminId;
  const size = directoryPageSize();
  const constraints: QueryConstraint[] = [where('isDelete', '==', false)];
  if (!withHidden) constraints.push(where('noDisplay', '==', false));
  constraints.push(orderBy('loginAt', 'desc'), limit(size));
  if (startAfter !== undefined) constraints.push(startAfterCursor(startAfter));
  else if (endBefore !== undefined) constraints.push(endBeforeCursor(endBefore));
  return {
    query: query(collection(getFirestore(), collectionName.user), ...constraints),
    firstPageKey:
      startAfter === undefined && endBefore === undefined ? `${uid}:${withHidden}:${size}` : null,
  };
}

/** A first page asked for before the directory opened: only so long is it taken as current. */
const prefetched = prefetchSlot<Promise<QuerySnapshot>>(15_000);

/**
 * Asks for the directory's first page now, so that the home screen finds it on arrival instead of
 * asking once its code has come and it has mounted; resolves when the answer is in. The
 * directory's next first page takes it if it was asked for the same query (Remote Config may have
 * changed the size since) and lately; a failed one is asked for again there.
 */
export async function prefetchFirstDirectoryPage(): Promise<void> {
  let page: Promise<QuerySnapshot>;
  try {
    const uid = await authUid();
    const { query: firstPage, firstPageKey } = directoryQuery(uid, {});
    page = getDocs(firstPage);
    prefetched.put(firstPageKey!, page);
  } catch {
    // Nobody signed in, or a query the settings make invalid: the directory asks, and reports.
    return;
  }
  await page.catch(() => undefined);
}

/** The prefetched page if it answers this first page's query; it is handed out once. */
function takePrefetched(key: string | null): Promise<QuerySnapshot | null> | null {
  if (key === null) return null;
  return prefetched.take(key)?.catch(() => null) ?? null;
}

/**
 * One directory page, newest activity first. With `endBefore` it is the newest users active after
 * the cursor (the head of the order), not the ones just above it; `startAfter` wins over it.
 */
export async function fetchAllUserList(cursor: DirectoryCursor = {}): Promise<User[]> {
  const uid = await authUid();
  let querySnapshot: QuerySnapshot;
  try {
    const { query: page, firstPageKey } = directoryQuery(uid, cursor);
    querySnapshot = (await takePrefetched(firstPageKey)) ?? (await getDocs(page));
  } catch (error) {
    void errorAnalytics(error, 'fetchAllUserList');
    throw error;
  }
  return getUserList({ querySnapshot });
}

/** The live account that holds a handle, as stored; nobody, or a deleted account, rejects. */
export async function fetchUserFromAppId({ appId }: { appId: string }): Promise<User> {
  const found = await getDocs(
    query(collection(getFirestore(), collectionName.user), where('appId', '==', appId), limit(1)),
  );
  if (found.empty) return Promise.reject();
  const user = found.docs[0].data() as User | undefined;
  if (user?.type !== 'User' || user.isDelete === true) return Promise.reject();
  return user;
}

/** A whole copy of a user record under its handle; no screen writes it. */
export async function createUserWeb({ user }: { user: User }): Promise<void> {
  try {
    await setDoc(doc(getFirestore(), collectionName.userWebTmp, user.appId), user);
  } catch (error) {
    void errorAnalytics(error, 'createUserWeb');
    throw error;
  }
}
