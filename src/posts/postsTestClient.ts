// Tests only: a fresh app run against the real test server, signed in with an account of its
// own, and the server-side reads and seeds that the post tests assert on.
import { afterAll, beforeAll } from 'vitest';

import { newestAnalyticsEvents } from '../../server/analytics/events';
import {
  incrementWrite,
  newPostMsgData,
  newUser,
  newUserData,
  newUserOption,
  SERVER_TIME,
  type PlainDoc,
} from '../../server/firestore/rules/testing';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { freshApp } from '@/core/testing/fileServer';
import { plain, seed, storeOf } from '@/core/testing/serverStore';

import type { PosterUser } from './postMsgTypes';

export { deleteAsServer, read, seed, webpUri } from '@/core/testing/serverStore';

export function startPostsServer(): Promise<TestServer> {
  return startTestServer({ QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' });
}

/** The posts server for the whole file, its global counters seeded; closed after the file. */
export function withPostsServer(onStart: (server: TestServer) => void): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startPostsServer();
    seedGlobalData(server);
    onStart(server);
  });
  afterAll(() => server?.close());
}

/** An account as account creation stores it, with its User record for the senders. */
export function seedAccount(server: TestServer, uid: string, overrides: PlainDoc = {}): PosterUser {
  const user = newUser(uid, {
    appId: `U_${uid.slice(0, 10)}`,
    userName: `User ${uid}`,
    ...overrides,
  });
  seed(server, {
    [`user/${uid}`]: user,
    [`userData/${uid}`]: newUserData(uid),
    [`userOption/${uid}`]: newUserOption(uid),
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
    .documents.map((document) => plain(document.fields));
}

/** Another user's stored post, as the post builder makes a plain one, with its counters. */
export function seedPost(
  server: TestServer,
  id: string,
  poster: PosterUser,
  overrides: PlainDoc = {},
): void {
  const mentioned = (overrides.mentinosArray as string[] | undefined) ?? [poster.id];
  const each = (value: (uid: string) => string | boolean) =>
    Object.fromEntries(mentioned.map((uid) => [uid, value(uid)]));
  seed(server, {
    [`postMsg/${id}`]: {
      type: 'PostMsg',
      typeDetail: 'plain',
      v: 9,
      id,
      threadId: id,
      userId: poster.id,
      posterId: poster.id,
      posterName: poster.userName,
      posterAppId: poster.appId,
      posterIconURL: poster.iconURL,
      body: 'a post to quote',
      types: { plain: true },
      translatedAt: null,
      langArray: ['fr'],
      lang: { fr: true },
      translatedBody: { fr: 'a post to quote' },
      hashtag: {},
      tagsArray: [],
      mentions: each(() => true),
      mentionsId: each((uid) => `App_${uid.slice(0, 8)}`),
      mentionsName: each((uid) => `Name ${uid}`),
      mentionsCountryCode: each(() => 'FR'),
      mentinosArray: mentioned,
      images: [],
      quote: null,
      isRePost: false,
      postedAt: SERVER_TIME,
      createdAt: SERVER_TIME,
      updatedAt: SERVER_TIME,
      languageCode: 'fr',
      countryCode: 'FR',
      languageTag: 'fr-FR',
      isRTL: false,
      isBan: false,
      isPrivate: false,
      isDelete: false,
      withPhoto: false,
      isTranslated: true,
      isComment: false,
      noDisplay: false,
      ...overrides,
    },
    [`postMsgData/${id}`]: newPostMsgData(poster.id, id),
  });
}

/** A fresh app run: new modules (guards, clocks and caches start over), signed in anew. */
export async function startClient(server: TestServer) {
  localStorage.clear();
  await freshApp(server);
  const auth = await import('@/platform/firebase/auth');
  const { user } = await auth.signInAnonymously(auth.getAuth());
  const analytics = await import('@/platform/firebase/analytics');
  const { terminate } = await import('@/platform/firebase/connection');
  return {
    uid: user.uid,
    posts: await import('./postMsg'),
    quotes: await import('./sendMsgQuote'),
    favs: await import('./msgFav'),
    bookmarks: await import('./msgBookmark'),
    remoteConfig: await import('@/platform/firebase/remoteConfig'),
    coreRemoteConfig: await import('@/core/startup/remoteConfig'),
    signOut: () => auth.signOut(auth.getAuth()),
    /** The analytics events this run logged, once they reached the server. */
    async events(name: string) {
      await analytics.flush(analytics.getAnalytics());
      return newestAnalyticsEvents(server.context.db, 1000)
        .reverse()
        .filter((event) => event.name === name && event.senderUid === user.uid);
    },
    close: terminate,
  };
}

export type PostsClient = Awaited<ReturnType<typeof startClient>>;
