import { storage, storageKeys } from './storage';

// The device copies of the signed-in user's block and follow lists: compact JSON arrays of uids.

function parseList(text: string): string[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new Error('The stored list is not an array of uids');
  }
  return value;
}

/** The stored block list; an empty list when nothing is stored. */
export async function getLocalBlockList(): Promise<string[]> {
  const text = await storage.get(storageKeys.blockListJSON);
  return text ? parseList(text) : [];
}

/** The stored follow list; rejects when nothing is stored (a new device, or not yet fetched). */
export async function getLocalFollowList(): Promise<string[]> {
  const text = await storage.get(storageKeys.followListJSON);
  if (!text) throw new Error('No follow list is stored on this device');
  return parseList(text);
}

/** Stores the block list; a failed write only leaves the older copy for the next read. */
export async function setLocalBlockListJSON(list: string[]): Promise<void> {
  await storage.set(storageKeys.blockListJSON, JSON.stringify(list)).catch(() => undefined);
}

export async function setLocalFollowListJSON(list: string[]): Promise<void> {
  await storage.set(storageKeys.followListJSON, JSON.stringify(list)).catch(() => undefined);
}

export const setLocalBlockList = (list: string[]) => setLocalBlockListJSON(list);
export const setLocalFollowList = (list: string[]) => setLocalFollowListJSON(list);
