import { doc, getDoc, getFirestore } from '@/platform/firebase/firestore';

import { errorAnalytics } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { storage } from './storage';

// The device copies of the signed-in user's block list and follow list. Each refresh stores the
// whole server array; a list the server holds empty is stored as "[]", unlike nothing stored.

async function readList(key: 'blockListJSON' | 'followListJSON'): Promise<string[] | null> {
  const text = await storage.get(key);
  return text ? (JSON.parse(text) as string[]) : null;
}

/** The stored block list; nothing stored reads as nobody blocked. */
export async function getLocalBlockList(): Promise<string[]> {
  return (await readList('blockListJSON')) ?? [];
}

/** The stored follow list; rejects when nothing is stored, so callers fetch it from the server. */
export async function getLocalFollowList(): Promise<string[]> {
  const list = await readList('followListJSON');
  if (list === null) throw new Error('getLocalFollowList: no data');
  return list;
}

/** A failed write is dropped: the next read only sees the older list. */
export async function setLocalBlockListJSON(blockList: string[]): Promise<void> {
  await storage.set('blockListJSON', JSON.stringify(blockList)).catch(() => undefined);
}

/** Dropped the same way: the device copy is only a cache of the server's list. */
export async function setLocalFollowListJSON(followList: string[]): Promise<void> {
  await storage.set('followListJSON', JSON.stringify(followList)).catch(() => undefined);
}

export const setLocalBlockList = (blockList: string[]) => setLocalBlockListJSON(blockList);
export const setLocalFollowList = (followList: string[]) => setLocalFollowListJSON(followList);

/** Callers may pass a larger object; only the user's id is read. */
interface ListOwner {
  user: { id: string };
}

/** Copies userBlockList/{uid} to the device; a missing record or a failed read is reported. */
export async function reFetchBlockListJSON({ user }: ListOwner): Promise<void> {
  try {
    const snapshot = await getDoc(doc(getFirestore(), collectionName.userBlockList, user.id));
    const blockList = snapshot.data()?.blockList;
    if (!snapshot.exists() || !Array.isArray(blockList)) throw undefined;
    await setLocalBlockList(blockList.filter((uid): uid is string => typeof uid === 'string'));
  } catch (error) {
    void errorAnalytics(error, 'reFetchBlockListJSON');
    throw error;
  }
}

/** Copies the followed uids of photoFollow/{uid} to the device; rejects, unreported, on failure. */
export async function reFetchFollowListJSON({ user }: ListOwner): Promise<void> {
  const snapshot = await getDoc(doc(getFirestore(), collectionName.photoFollow, user.id));
  const followUserArray = snapshot.data()?.followUserArray;
  if (!snapshot.exists() || !Array.isArray(followUserArray)) throw undefined;
  await setLocalFollowList(followUserArray.filter((uid): uid is string => typeof uid === 'string'));
}

export const reFetchBlockList = (owner: ListOwner) => reFetchBlockListJSON(owner);
export const reFetchFollowList = (owner: ListOwner) => reFetchFollowListJSON(owner);
