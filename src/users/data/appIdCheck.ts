import { errorAnalytics } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import {
  collection,
  getDocs,
  getFirestore,
  limit,
  query,
  where,
} from '@/platform/firebase/firestore';

/**
 * Whether the handle may be taken by `user`: nobody holds it (case-sensitive), or `user` is the
 * one who does. Without `user` a held handle is never free.
 */
export async function appIdCheck({
  appId,
  user,
}: {
  appId: string;
  user?: { id: string };
}): Promise<boolean> {
  try {
    const found = await getDocs(
      query(
        collection(getFirestore(), collectionName.userName),
        where('appId', '==', appId),
        limit(1),
      ),
    );
    if (found.empty) return true;
    const holder: unknown = found.docs[0].data()?.id;
    return user !== undefined && (typeof holder === 'string' ? holder : '') === user.id;
  } catch (error) {
    void errorAnalytics(error, 'appIdCheck');
    throw error;
  }
}
