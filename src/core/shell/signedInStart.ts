import { getAuth } from '@/platform/firebase/auth';
import { prefetchFirstDirectoryPage } from '@/users/data/userDirectory';

import { preloadScreens } from './lazyScreen';

/**
 * A device with a stored session opens on the home screen once the account's records have
 * loaded: its code and the directory's first page are asked for at start, beside the records,
 * instead of one after the other when the screen mounts.
 */
export async function startSignedIn(): Promise<void> {
  const auth = getAuth();
  await auth.authStateReady();
  if (!auth.currentUser) return;
  preloadScreens();
  await prefetchFirstDirectoryPage();
}
