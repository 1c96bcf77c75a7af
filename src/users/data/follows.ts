import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { authUid } from '@/core/session/authentication';
import { collectionName } from '@/core/records/collectionName';
import { reFetchFollowList } from '@/core/session/localLists';
import { loginTrigger } from '@/core/session/loginActivity';
import type { RecordTime, User } from '@/core/records/records';
import type { DataReload } from '@/core/state/storeHooks';
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  endBefore as endBeforeCursor,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  startAfter as startAfterCursor,
  where,
  writeBatch,
  type QueryConstraint,
  type QuerySnapshot,
} from '@/platform/firebase/firestore';

export { reFetchFollowList } from '@/core/session/localLists';

/** photoFollowed/{id}: one follow edge, written by the follower. */
export interface PhotoFollowed {
  type: 'PhotoFollowed';
  v: 1;
  createdAt: RecordTime;
  updatedAt: RecordTime;
  followUserId: string;
  followUserName: string;
  followUserAppId: string;
  followUserIconURL: string | null;
  followedUserId: string;
  followedUserName: string;
  followedUserAppId: string;
  followedUserIconURL: string | null;
}

/**
 * The edge of one follower and one followed user has one fixed id, so a second follow of the same
 * pair (another device, a stale list) is refused by the server instead of adding an edge and
 * counting again.
 */
export function followEdgeId(followerId: string, followedId: string): string {
  return `${followerId}_${followedId}`;
}

/** Refetches the device's follow list, then the store's, so the follow button sees the server. */
async function refreshFollowList(ownUser: User, dataReload: DataReload): Promise<void> {
  await reFetchFollowList({ user: ownUser });
  await dataReload.reloadFollowList();
}

// One follow at a time in this run; another one meanwhile is dropped.
let following = false;

/** Follows one user in one batch: list entry, edge and both counters. Never rejects. */
export async function addPostPhotoFollow({
  ownUser,
  followId,
  followUserIconURL,
  followUserAppId,
  followUserName,
  dataReload,
}: {
  ownUser: User;
  followId: string;
  followUserIconURL: string | null;
  followUserAppId: string;
  followUserName: string;
  dataReload: DataReload;
}): Promise<void> {
  if (ownUser.id === followId || following) return;
  following = true;
  let committed = false;
  try {
    const db = getFirestore();
    const now = serverTimestamp();
    const edge: PhotoFollowed = {
      type: 'PhotoFollowed',
      v: 1,
      createdAt: now,
      updatedAt: now,
      followUserId: ownUser.id,
      followUserName: ownUser.userName,
      followUserAppId: ownUser.appId,
      followUserIconURL: ownUser.iconURL,
      followedUserId: followId,
      followedUserName: followUserName,
      followedUserAppId: followUserAppId,
      followedUserIconURL: followUserIconURL,
    };
    // loginTrigger reports its failed write; it rejects only when nobody is signed in.
    void loginTrigger(ownUser).catch(() => undefined);
    const batch = writeBatch(db);
    batch.set(
      doc(db, collectionName.photoFollow, ownUser.id),
      {
        updatedAt: now,
        userId: ownUser.id,
        nToken: ownUser.nToken,
        followCount: increment(1),
        followUserArray: arrayUnion(followId),
      },
      { merge: true },
    );
    batch.set(doc(db, collectionName.photoFollowed, followEdgeId(ownUser.id, followId)), edge, {
      merge: true,
    });
    batch.update(doc(db, collectionName.user, ownUser.id), {
      updatedAt: now,
      loginAt: now,
      followCount: increment(1),
    });
    batch.update(doc(db, collectionName.userData, followId), {
      updatedAt: now,
      followerCount: increment(1),
    });
    await batch.commit();
    committed = true;
    void logEvent(analytics, 'follow');
    await refreshFollowList(ownUser, dataReload);
  } catch (error) {
    void errorAnalytics(error, 'addPostPhotoFollow');
    // A refused follow (the pair is followed already) still brings the list up to date.
    // Best effort after the failure reported above; the next session load fetches the list.
    if (!committed) await refreshFollowList(ownUser, dataReload).catch(() => undefined);
  } finally {
    following = false;
  }
}

/**
 * Unfollows one user. The uid leaves the follow list in any case; the counters move, once, only
 * when the batch deletes an edge. Never rejects.
 */
export async function removePostPhotoFollow({
  ownUser,
  followId,
  dataReload,
}: {
  ownUser: User;
  followId: string;
  dataReload: DataReload;
}): Promise<void> {
  try {
    const db = getFirestore();
    const now = serverTimestamp();
    // loginTrigger reports its failed write; it rejects only when nobody is signed in.
    void loginTrigger(ownUser).catch(() => undefined);
    const edges = await getDocs(
      query(
        collection(db, collectionName.photoFollowed),
        where('followUserId', '==', ownUser.id),
        where('followedUserId', '==', followId),
        limit(10),
      ),
    );
    const withEdge = !edges.empty;
    const batch = writeBatch(db);
    batch.set(
      doc(db, collectionName.photoFollow, ownUser.id),
      {
        type: 'PhotoFollow',
        v: 1,
        updatedAt: now,
        userId: ownUser.id,
        nToken: ownUser.nToken,
        ...(withEdge ? { followCount: increment(-1) } : {}),
        followUserArray: arrayRemove(followId),
      },
      { merge: true },
    );
    if (withEdge) {
      batch.update(doc(db, collectionName.user, ownUser.id), {
        updatedAt: now,
        loginAt: now,
        followCount: increment(-1),
      });
      batch.update(doc(db, collectionName.userData, followId), {
        updatedAt: now,
        followerCount: increment(-1),
      });
      for (const edge of edges.docs) batch.delete(edge.ref);
    }
    await batch.commit();
    void logEvent(analytics, 'unfollow');
    await refreshFollowList(ownUser, dataReload);
  } catch (error) {
    void errorAnalytics(error, 'removePostPhotoFollow');
  }
}

/** The newest 27 follow edges of a user, newest first; cursors are `createdAt` values. */
export async function fetchFollowerList({
  user,
  startAfter,
  endBefore,
}: {
  user: Pick<User, 'id'>;
  startAfter?: unknown;
  endBefore?: unknown;
}): Promise<PhotoFollowed[]> {
  let snapshot: QuerySnapshot;
  try {
    const constraints: QueryConstraint[] = [
      where('followedUserId', '==', user.id),
      orderBy('createdAt', 'desc'),
      limit(27),
    ];
    if (startAfter !== undefined) constraints.push(startAfterCursor(startAfter));
    else if (endBefore !== undefined) constraints.push(endBeforeCursor(endBefore));
    snapshot = await getDocs(
      query(collection(getFirestore(), collectionName.photoFollowed), ...constraints),
    );
  } catch (error) {
    void errorAnalytics(error, 'fetchFollowerList');
    throw error;
  }
  try {
    return snapshot.docs
      .map((edge) => edge.data() as PhotoFollowed)
      .filter((edge) => edge.type === 'PhotoFollowed');
  } catch (error) {
    void errorAnalytics(error, 'getFollowerList');
    throw error;
  }
}

/** Switches push messages about followed users; no screen reaches it. */
export async function switchPhotoFollowNotification({
  key,
  value,
}: {
  key: string;
  value: boolean;
}): Promise<void> {
  let batch;
  try {
    const uid = await authUid();
    const db = getFirestore();
    batch = writeBatch(db);
    batch.set(
      doc(db, collectionName.photoFollow, uid),
      { photoNotification: value },
      { merge: true },
    );
    batch.set(
      doc(db, collectionName.userOption, uid),
      { notification: { [key]: value } },
      { merge: true },
    );
  } catch (error) {
    void errorAnalytics(error ?? 'not signed in', 'switchPhotoFollowNotification');
    throw error;
  }
  await batch.commit();
  void logEvent(analytics, 'optionChange', { notification: `${key}:${String(value)}` });
}
