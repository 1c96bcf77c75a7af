import { doc, getDoc, getFirestore } from '@/platform/firebase/firestore';

import { errorAnalytics } from './analytics';
import { collectionName } from './collectionName';
import { setLocalBlockList, setLocalFollowList } from './localList';

/** Callers may hand a larger object (a whole state-store bundle); only `user.id` is read. */
export interface ListOwner {
  user: { id: string };
}

function uidList(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new Error('The server list is not an array of uids');
  }
  return value;
}

/** Replaces the device's block list with the server's; rejects (reported) on any failure. */
export async function reFetchBlockListJSON({ user }: ListOwner): Promise<void> {
  try {
    const snapshot = await getDoc(doc(getFirestore(), collectionName.userBlockList, user.id));
    const data = snapshot.data();
    // A missing list rejects without a reason, as missing records do elsewhere.
    if (!data) throw undefined;
    await setLocalBlockList(uidList(data.blockList));
  } catch (error) {
    void errorAnalytics(error, 'reFetchBlockListJSON');
    throw error;
  }
}

/** Replaces the device's follow list with the server's; rejects, unreported, on any failure. */
export async function reFetchFollowListJSON({ user }: ListOwner): Promise<void> {
  const snapshot = await getDoc(doc(getFirestore(), collectionName.photoFollow, user.id));
  const data = snapshot.data();
  if (!data || data.followUserArray === undefined) throw undefined;
  await setLocalFollowList(uidList(data.followUserArray));
}

export const reFetchBlockList = (owner: ListOwner) => reFetchBlockListJSON(owner);
export const reFetchFollowList = (owner: ListOwner) => reFetchFollowListJSON(owner);
