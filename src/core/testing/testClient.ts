// Tests only: a fresh app run against the real test server, signed in as an account of its own,
// and the analytics events that run logged.
import { newestAnalyticsEvents } from '../../../server/analytics/events';
import type { TestServer } from '../../../server/testing/testServer';
import { freshApp } from './fileServer';

/** A fresh app run (modules, caches and guards anew) on an empty device, signed in as a new account. */
export async function startSignedIn(server: TestServer): Promise<string> {
  localStorage.clear();
  await freshApp(server);
  const auth = await import('@/platform/firebase/auth');
  return (await auth.signInAnonymously(auth.getAuth())).user.uid;
}

/** The events of this run's modules logged as `uid` under a name, once they reached the server. */
export async function loggedEvents(server: TestServer, uid: string) {
  const analytics = await import('@/platform/firebase/analytics');
  return async (name: string) => {
    await analytics.flush(analytics.getAnalytics());
    return newestAnalyticsEvents(server.context.db, 1000)
      .reverse()
      .filter((event) => event.name === name && event.senderUid === uid);
  };
}
