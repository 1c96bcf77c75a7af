import { getAuth } from '@/platform/firebase/auth';
import { preconnect } from '@/platform/firebase/connection';
import { prefetchInitialData } from '@/core/session/userData';
import { prefetchFirstDirectoryPage } from '@/users/data/userDirectory';

import { fetchScreensAfter, preloadHomeScreens } from './lazyScreen';

/** The tab bar's chunk and the socket, asked for once; the directory's page goes on the socket. */
function askEarly(): void {
  preloadHomeScreens();
  preconnect();
}

/**
 * A device with a stored session opens on the home screen once the account's records have
 * loaded: its code, the records and the directory's first page are asked for at start, not the
 * records after Remote Config and the rest when the screen mounts. Where the session is read at
 * once (the web), the chunk and the socket are asked for before this returns, while the entry's
 * other modules are still to run (`start.ts`). The other screens' chunk waits for the records and
 * the page.
 */
export async function startSignedIn(): Promise<void> {
  const auth = getAuth();
  if (auth.currentUser) askEarly();
  await auth.authStateReady();
  if (!auth.currentUser) return;
  askEarly();
  // The records first: they are small, and the tab bar waits for them before the rows can show.
  const first = Promise.all([prefetchInitialData(), prefetchFirstDirectoryPage()]);
  fetchScreensAfter(first);
  await first;
}
