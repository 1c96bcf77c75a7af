import { errorAnalytics } from '@/core/analytics';
import { storage, storageKeys } from './storage';

/** Keeps the uid of the user whose invitation link opened the app, exactly as the link gave it. */
export async function setInvitedUser(uid: string): Promise<void> {
  try {
    await storage.set(storageKeys.invitedUser, uid);
  } catch (error) {
    void errorAnalytics(error, 'setInvitedUser');
  }
}

/** The stored inviter uid; rejects when none is stored. */
export async function getInvitedUser(): Promise<string> {
  const uid = await storage.get(storageKeys.invitedUser);
  if (!uid) throw new Error('No inviter is stored on this device');
  return uid;
}
