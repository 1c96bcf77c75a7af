import { errorAnalytics } from '@/core/analytics';
import { authUid } from '@/core/session/authentication';
import { collectionName } from '@/core/records/collectionName';
import { adminId } from '@/core/constants';
import { getLocalBlockList } from '@/core/session/localLists';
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

/**
 * One directory page, newest activity first. With `endBefore` it is the newest users active after
 * the cursor (the head of the order), not the ones just above it; `startAfter` wins over it.
 */
export async function fetchAllUserList({ startAfter, endBefore }: DirectoryCursor = {}): Promise<
  User[]
> {
  const uid = await authUid();
  let querySnapshot: QuerySnapshot;
  try {
    const withHidden = getRemoteConfig(configKeys.showNodisplayUser) || uid === adminId;
    const constraints: QueryConstraint[] = [where('isDelete', '==', false)];
    if (!withHidden) constraints.push(where('noDisplay', '==', false));
    constraints.push(orderBy('loginAt', 'desc'), limit(directoryPageSize()));
    if (startAfter !== undefined) constraints.push(startAfterCursor(startAfter));
    else if (endBefore !== undefined) constraints.push(endBeforeCursor(endBefore));
    querySnapshot = await getDocs(
      query(collection(getFirestore(), collectionName.user), ...constraints),
    );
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
