// Tests only: a fresh app run against the real test server, signed in with an account of its
// own, and the server-side reads and seeds that the post tests assert on.
import { seedAccount as seedAccountRecords } from '../../server/testing/accounts';
import { incrementWrite, plain, type PlainDoc } from '../../server/testing/plainRecords';
import { mentionsOf, newPostMsg, newPostMsgData, textIn } from '../../server/testing/posts';
import { seed, storeOf, taggedTime } from '../../server/testing/storeAccess';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { freshApp, withServer } from '@/core/testing/fileServer';
import { loggedEvents, startSignedIn } from '@/core/testing/testClient';

import type { PosterUser } from '@/posts/data/postMsgTypes';

export { deleteAsServer, read, seed } from '../../server/testing/storeAccess';
export { webpUri } from '@/core/testing/images';

const postsServerEnv = { QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' };

export function startPostsServer(): Promise<TestServer> {
  return startTestServer(postsServerEnv);
}

/** The posts server for the whole file, its global counters seeded; closed after the file. */
export function withPostsServer(onStart: (server: TestServer) => void): void {
  withServer((server) => {
    seedGlobalData(server);
    onStart(server);
  }, postsServerEnv);
}

/** An account as account creation stores it, with its User record for the senders. */
export function seedAccount(server: TestServer, uid: string, overrides: PlainDoc = {}): PosterUser {
  const user = seedAccountRecords(server, uid, {
    account: {
      appId: (overrides.appId as string | undefined) ?? `U_${uid.slice(0, 10)}`,
      userName: (overrides.userName as string | undefined) ?? `User ${uid}`,
    },
    user: overrides,
  });
  return {
    id: uid,
    userName: user.userName as string,
    appId: user.appId as string,
    iconURL: user.iconURL as string | null,
    countryCode: user.countryCode as string,
    isBan: user.isBan as boolean,
    noDisplay: user.noDisplay as boolean,
  };
}

export function seedGlobalData(server: TestServer): void {
  storeOf(server).commit([incrementWrite('_GlobalData/_', { totalUser: 1 })], { kind: 'server' });
}

/** The stored posts of one poster, as plain JSON. */
export function postsBy(server: TestServer, uid: string): Record<string, unknown>[] {
  return storeOf(server)
    .runQuery(
      {
        collection: 'postMsg',
        filters: [
          { field: ['isDelete'], op: '==', value: { booleanValue: false } },
          { field: ['userId'], op: '==', value: { stringValue: uid } },
        ],
        orderBy: [{ field: ['createdAt'], direction: 'desc' }],
      },
      { kind: 'server' },
    )
    .documents.map((document) => plain(document.fields, taggedTime));
}

/** Another user's stored post, as the post builder makes a plain one, with its counters. */
export function seedPost(
  server: TestServer,
  id: string,
  poster: PosterUser,
  overrides: PlainDoc = {},
): void {
  const mentioned = (overrides.mentinosArray as string[] | undefined) ?? [poster.id];
  seed(server, {
    [`postMsg/${id}`]: newPostMsg(poster.id, id, {
      posterName: poster.userName,
      posterAppId: poster.appId,
      posterIconURL: poster.iconURL,
      ...textIn('fr', 'a post to quote'),
      ...mentionsOf(
        mentioned.map((uid) => ({
          uid,
          appId: `App_${uid.slice(0, 8)}`,
          name: `Name ${uid}`,
          countryCode: 'FR',
        })),
      ),
      languageCode: 'fr',
      countryCode: 'FR',
      languageTag: 'fr-FR',
      isTranslated: true,
      ...overrides,
    }),
    [`postMsgData/${id}`]: newPostMsgData(poster.id, id),
  });
}

/** The settings a served page embeds, in place before the app's modules load. */
function embedServedSettings(values: Record<string, unknown>): void {
  document.getElementById('quorvane-settings')?.remove();
  const element = document.createElement('script');
  element.id = 'quorvane-settings';
  element.type = 'application/json';
  element.textContent = JSON.stringify(values);
  document.head.appendChild(element);
}

/**
 * A fresh app run: new modules (guards, clocks and caches start over), signed in anew; with
 * `asAdmin`, the served page names the new account the administrator.
 */
export async function startClient(server: TestServer, { asAdmin = false } = {}) {
  const uid = await startSignedIn(server);
  embedServedSettings(asAdmin ? { adminUid: uid } : {});
  // The settings are read when the app loads: a new run that restores the session reads them.
  if (asAdmin) {
    (await import('@/platform/firebase/connection')).terminate();
    await freshApp(server);
  }
  const auth = await import('@/platform/firebase/auth');
  const { terminate } = await import('@/platform/firebase/connection');
  return {
    uid,
    posts: await import('@/posts/data/postMsg'),
    quotes: await import('@/posts/data/sendMsgQuote'),
    favs: await import('@/posts/data/msgFav'),
    bookmarks: await import('@/posts/data/msgBookmark'),
    queries: await import('@/posts/data/postMsgQueries'),
    postCache: await import('@/posts/data/postMsgCache'),
    /** The device's block list, as the block action leaves it. */
    setBlockList: async (uids: string[]) =>
      (await import('@/core/session/localLists')).setLocalBlockList(uids),
    remoteConfig: await import('@/platform/firebase/remoteConfig'),
    coreRemoteConfig: await import('@/core/startup/remoteConfig'),
    signOut: () => auth.signOut(auth.getAuth()),
    /** The analytics events this run logged, once they reached the server. */
    events: await loggedEvents(server, uid),
    close: terminate,
  };
}

export type PostsClient = Awaited<ReturnType<typeof startClient>>;
