import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { getLocalFollowList } from '@/core/session/localLists';
import type { User } from '@/core/records/records';
import type { DataReload } from '@/core/state/storeHooks';
import { fetchUser } from '@/core/session/userData';
import { doc, getFirestore, serverTimestamp, setDoc } from '@/platform/firebase/firestore';

import { addPostPhotoFollow } from './follows';

/** Follows the inviter unless the device's follow list already holds it. */
async function followInviter(user: User, inviter: string, dataReload: DataReload): Promise<void> {
  // No device list (yet): the follow goes ahead, and a follow that exists already is refused.
  const followList = await getLocalFollowList().catch(() => null);
  if (followList?.includes(inviter)) return;
  const inviterUser = await fetchUser({ uid: inviter });
  await addPostPhotoFollow({
    ownUser: user,
    followId: inviterUser.id,
    followUserAppId: inviterUser.appId,
    followUserName: inviterUser.userName,
    followUserIconURL: inviterUser.iconURL,
    dataReload,
  });
}

/**
 * Writes the invitee's invitation record, which the backend settles once, then follows the
 * inviter without being waited for. Inviting oneself rejects and writes nothing.
 */
export async function createInvite({
  user,
  inviter,
  dataReload,
}: {
  user: User;
  inviter: string;
  dataReload: DataReload;
}): Promise<void> {
  if (user.id === inviter) return Promise.reject();
  let write: Promise<void>;
  try {
    write = setDoc(doc(getFirestore(), collectionName.invite, user.id), {
      createdAt: serverTimestamp(),
      type: 'Invite',
      v: 1,
      id: user.id,
      inviter,
    });
  } catch (error) {
    void errorAnalytics(error, 'createInvite');
    throw error;
  }
  await write;
  void logEvent(analytics, 'invited');
  // The inviter's failed load is reported by fetchUser; the follow reports its own failures.
  followInviter(user, inviter, dataReload).catch(() => undefined);
}
