// Tests only: app runs against the real test server, and the stored users they read.
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll } from 'vitest';

import { newestAnalyticsEvents } from '../../server/analytics/events';
import { remoteConfigDefaults } from '../../server/remoteConfig/defaults';
import {
  newUser,
  newUserData,
  newUserOption,
  SERVER_TIME,
  Time,
  type PlainDoc,
} from '../../server/firestore/rules/testing';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import type { DataReload } from '@/core/state/storeHooks';
import { freshApp } from '@/core/testing/fileServer';
import { seed, storeOf } from '@/core/testing/serverStore';

export { SERVER_TIME, Time };
export { deleteAsServer as removeAsServer, read, seed, webpUri } from '@/core/testing/serverStore';

export const storeLink = 'https://store.example/store/apps/details?id=com.quorvane.app';

export function startUsersServer(): Promise<TestServer> {
  return startTestServer({
    QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000',
    QUORVANE_STORE_LINK: storeLink,
  });
}

/** The users server for the whole file (handed to `onStart` to seed), closed after the file. */
export function withUsersServer(onStart: (server: TestServer) => void): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startUsersServer();
    onStart(server);
  });
  afterAll(() => server?.close());
}

/** An account as account creation leaves it (translated), with its lists, handle and claim. */
export function seedAccount(server: TestServer, uid: string, user: PlainDoc = {}): PlainDoc {
  const record = newUser(uid, {
    appId: `U_${uid.slice(0, 12)}`,
    userName: `User ${uid}`,
    isTranslate: true,
    noDisplay: false,
    ...user,
  });
  const appId = record.appId as string;
  seed(server, {
    [`user/${uid}`]: record,
    [`userData/${uid}`]: newUserData(uid),
    [`userOption/${uid}`]: newUserOption(uid, { appId, userName: record.userName }),
    [`photoFollow/${uid}`]: {
      type: 'PhotoFollow',
      v: 1,
      createdAt: SERVER_TIME,
      updatedAt: SERVER_TIME,
      userId: uid,
      nToken: '',
      followCount: 0,
      followUserArray: [],
      photoNotification: true,
    },
    [`userName/${uid}`]: {
      type: 'UserName',
      v: 1,
      createdAt: SERVER_TIME,
      updatedAt: SERVER_TIME,
      id: uid,
      userName: record.userName,
      appId,
    },
    [`userNameClaim/@${appId}`]: { uid, createdAt: SERVER_TIME },
  });
  return record;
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

async function freshModules(server: TestServer) {
  await freshApp(server);
  return import('@/platform/firebase/auth');
}

/** A fresh app run (modules, caches and guards anew), signed in with a new account. */
export async function startClient(server: TestServer, options: ClientOptions = {}) {
  localStorage.clear();
  fs.writeFileSync(
    path.join(server.config.dataDir, 'remoteConfig.json'),
    JSON.stringify({ ...remoteConfigDefaults, ...options.config }),
  );
  serveSettings('');
  let auth = await freshModules(server);
  const uid = (await auth.signInAnonymously(auth.getAuth())).user.uid;
  if (options.admin) {
    // The page names this account the administrator; the next run restores its session.
    (await import('@/platform/firebase/connection')).terminate();
    serveSettings(uid);
    auth = await freshModules(server);
    await auth.getAuth().authStateReady();
  }
  await (await import('@/core/startup/configCheck')).fetchConfig();
  const analytics = await import('@/platform/firebase/analytics');
  const { terminate } = await import('@/platform/firebase/connection');
  return {
    uid,
    directory: await import('./userDirectory'),
    follows: await import('./follows'),
    profile: await import('./updateProfile'),
    localLists: await import('@/core/session/localLists'),
    userData: await import('@/core/session/userData'),
    /** The analytics events this run logged, once they reached the server. */
    async events(name: string) {
      await analytics.flush(analytics.getAnalytics());
      return newestAnalyticsEvents(server.context.db, 1000)
        .reverse()
        .filter((event) => event.name === name && event.senderUid === uid);
    },
    close: terminate,
  };
}

export type UsersClient = Awaited<ReturnType<typeof startClient>>;
