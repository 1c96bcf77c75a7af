import { errorAnalytics } from '@/core/analytics';
import { storage, storageKeys } from '@/core/session/storage';

/** Stores the preview's agreement and resolves whether what reads back is agreed. */
export async function setIsAgree(agree: boolean): Promise<boolean> {
  try {
    await storage.set(storageKeys.isAgree, agree ? 'true' : 'false');
  } catch (error) {
    void errorAnalytics(error, 'setIsAgree');
    throw error;
  }
  return (await storage.get(storageKeys.isAgree)) === 'true';
}

/** Only the stored text "true" counts as agreed. */
export async function getIsAgree(): Promise<boolean> {
  return (await storage.get(storageKeys.isAgree)) === 'true';
}
