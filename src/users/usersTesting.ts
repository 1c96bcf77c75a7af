// Tests only: app runs against the real test server, and the stored users they read.
import { seedAccount as seedAccountRecords } from '../../server/testing/accounts';
import type { PlainDoc } from '../../server/testing/plainRecords';
import { storeOf } from '../../server/testing/storeAccess';
import {
  startTestServer,
  writeRemoteConfig,
  type TestServer,
} from '../../server/testing/testServer';
import type { DataReload } from '@/core/state/storeHooks';
import { freshApp, withServer } from '@/core/testing/fileServer';
import { loggedEvents, startSignedIn } from '@/core/testing/testClient';

export { SERVER_TIME, Time } from '../../server/testing/plainRecords';
export { deleteAsServer as removeAsServer, read, seed } from '../../server/testing/storeAccess';
export { webpUri } from '@/core/testing/images';

export const storeLink = 'https://store.example/store/apps/details?id=com.quorvane.app';

const usersServerEnv = {
  QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000',
  QUORVANE_STORE_LINK: storeLink,
};

export function startUsersServer(): Promise<TestServer> {
  return startTestServer(usersServerEnv);
}

/** The users server for the whole file (handed to `onStart` to seed), closed after the file. */
export function withUsersServer(onStart: (server: TestServer) => void): void {
  withServer(onStart, usersServerEnv);
}

/** An account as account creation leaves it (translated), with its lists, handle and claim. */
export function seedAccount(server: TestServer, uid: string, user: PlainDoc = {}): PlainDoc {
  return seedAccountRecords(server, uid, {
    account: {
      appId: (user.appId as string | undefined) ?? `U_${uid.slice(0, 12)}`,
      userName: (user.userName as string | undefined) ?? `User ${uid}`,
    },
    user: { isTranslate: true, noDisplay: false, ...user },
  });
}

/** The ids of the stored follow edges of a follower to a followed user. */
export function edgeIds(server: TestServer, follower: string, followed: string) {
  return storeOf(server)
    .runQuery(
      {
        collection: 'photoFollowed',
        filters: [
          { field: ['followUserId'], op: '==', value: { stringValue: follower } },
          { field: ['followedUserId'], op: '==', value: { stringValue: followed } },
        ],
        orderBy: [],
      },
      { kind: 'server' },
    )
    .documents.map((document) => document.path.split('/').pop());
}

/** A reload bundle that counts its calls and loads nothing. */
export function countingReload(): DataReload & { calls: string[] } {
  const calls: string[] = [];
  const reload = (name: string) => async () => {
    calls.push(name);
  };
  return {
    calls,
    reloadOwnData: reload('reloadOwnData'),
    reloadBlockList: reload('reloadBlockList'),
    reloadFollowList: reload('reloadFollowList'),
    reloadOptionData: reload('reloadOptionData'),
    reloadUserAndOption: reload('reloadUserAndOption'),
  };
}

export interface ClientOptions {
  /** Remote Config values over the in-app defaults. */
  config?: Record<string, unknown>;
  /** Sign in as the administrator (the server's setting, handed to the page). */
  admin?: boolean;
}

/** The page's served settings, as the server embeds them. */
function serveSettings(adminUid: string): void {
  document.getElementById('quorvane-settings')?.remove();
  const served = document.createElement('script');
  served.id = 'quorvane-settings';
  served.type = 'application/json';
  served.textContent = JSON.stringify({ adminUid, storeLink });
  document.head.append(served);
}

/** A fresh app run (modules, caches and guards anew), signed in with a new account. */
export async function startClient(server: TestServer, options: ClientOptions = {}) {
  writeRemoteConfig(server, options.config);
  serveSettings('');
  const uid = await startSignedIn(server);
  if (options.admin) {
    // The page names this account the administrator; the next run restores its session.
    (await import('@/platform/firebase/connection')).terminate();
    serveSettings(uid);
    await freshApp(server);
    const auth = await import('@/platform/firebase/auth');
    await auth.getAuth().authStateReady();
  }
  await (await import('@/core/startup/configCheck')).fetchConfig();
  const { terminate } = await import('@/platform/firebase/connection');
  return {
    uid,
    directory: await import('@/users/data/userDirectory'),
    follows: await import('@/users/data/follows'),
    profile: await import('@/users/data/updateProfile'),
    localLists: await import('@/core/session/localLists'),
    userData: await import('@/core/session/userData'),
    /** The analytics events this run logged, once they reached the server. */
    events: await loggedEvents(server, uid),
    close: terminate,
  };
}

export type UsersClient = Awaited<ReturnType<typeof startClient>>;
