/*
 * Runs the app's account creation and country lookup against a test server, then inspects what the
 * server stored. `startDevice` stands for a new installation: it resets the modules and the local
 * storage and returns the functions under test with the sign-in state. The tests act through those
 * functions and read the records straight from the server's document store, with `doc` turning
 * them into plain data. Some tests also write to that store, or replace `fetch`, to set up a ban,
 * a rival account or a failing backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { newestAnalyticsEvents } from '../../../server/analytics/events';
import { readOutbox } from '../../../server/auth/outbox';
import type { DocumentStore, WireMap, WireValue } from '../../../server/firestore/types';
import type { TestServer } from '../../../server/testing/testServer';
import { withServer } from '@/core/testing/fileServer';

let server: TestServer;
let store: DocumentStore;

withServer(
  (started) => {
    server = started;
    store = server.context.services.firestore;
  },
  { QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' },
);
// One test sets the server's default country, so it is emptied here before the next one runs.
beforeEach(() => {
  localStorage.clear();
  server.config.defaultCountry = '';
});
// Undoes the locale spies and any replaced `fetch`, also when a test fails before it puts the real
// one back.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A fresh start of the app on a new device (nothing stored), with the phone's locales. */
async function startDevice(languages: string[] = ['en-US']) {
  // Must come before the imports below: they then evaluate the app's modules anew, and no module
  // state of an earlier device, such as its signed-in user, is carried over.
  vi.resetModules();
  localStorage.clear();
  // The locales are set before the app's modules load, so code that reads them on import sees
  // these values too.
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(languages[0]);
  const app = await import('@/platform/firebase/app');
  // Both addresses point at the test server. The GraphQL client builds its endpoint from
  // `homePageUrl`, so its requests arrive there as well.
  app.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
  const auth = await import('@/platform/firebase/auth');
  return {
    ...(await import('./createUser')),
    ...(await import('./getUserCountry')),
    auth,
    // A function, because the user may sign in as late as during `createUser`; it gives '' while
    // nobody is signed in.
    uid: () => auth.getAuth().currentUser?.uid ?? '',
    // Imports when called, so it answers for the device started last.
    deviceId: async () => (await import('@/platform/device/deviceInfo')).getUniqueId(),
  };
}

/**
 * The store answers a path without a document with an entry marked `missing`, which becomes null
 * here.
 */
function read(path: string): WireMap | null {
  const [document] = store.getDocuments([path], { kind: 'server' }).documents;
  return 'missing' in document ? null : document.fields;
}

/** Stored values as plain data, for comparisons. */
function plain(value: WireValue | undefined): unknown {
  // Unwraps the tagged wire values recursively. A timestamp becomes the word 'time', since its
  // exact value can't be predicted; `createdAt: 'time'` therefore checks that a time was stored,
  // not which one.
  if (value === undefined) return undefined;
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('numberValue' in value) return Number(value.numberValue);
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) return 'time';
  if ('arrayValue' in value) return value.arrayValue.map(plain);
  return Object.fromEntries(Object.entries(value.mapValue).map(([k, v]) => [k, plain(v)]));
}

/**
 * Gives undefined for a missing document, which lets the tests use `?.` on the result.
 */
const doc = (path: string) =>
  plain(read(path) ? { mapValue: read(path)! } : undefined) as Record<string, unknown> | undefined;

/**
 * Empty until a first account has been counted, hence the `?? 0` where totals are compared.
 */
const globalCounts = () => doc('_GlobalData/_') ?? {};

/**
 * Flushing first sends the events still queued on the client; without it a report made just before
 * might not be in the server's database yet.
 */
async function errorPlaces(): Promise<string[]> {
  const analytics = await import('@/platform/firebase/analytics');
  await analytics.flush(analytics.getAnalytics());
  return newestAnalyticsEvents(server.context.db, 200)
    .filter((event) => event.name === 'myError2')
    .map((event) => String(event.params.locate));
}

// A 1 by 1 lossless WebP, enough for the storage's image check.
const webp = 'data:image/webp;base64,UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==';

describe('createUser', () => {
  it('writes every record of the account in one batch and counts it', async () => {
    // With no default country on the server, this locale supplies both parts: language 'ja' and
    // country 'JP'.
    const device = await startDevice(['ja-JP']);
    // Taken before the creation, because the totals are compared as a difference and need not
    // start at zero.
    const before = globalCounts();
    // At 52 characters this is long enough to be posted as a message, which the end of the test
    // waits for.
    const body = 'Hello! I study Japanese and like hiking on weekends.';
    await expect(device.createUser({ userName: 'Taro Yamada', profile: body })).resolves.toBe(
      'create_user_done',
    );
    const uid = device.uid();
    expect(doc(`user/${uid}`)).toMatchObject({
      type: 'User',
      v: 6,
      id: uid,
      appId: 'TaroYamada',
      userName: 'Taro Yamada',
      body,
      languageCode: 'ja',
      countryCode: 'JP',
      langArray: ['ja'],
      lang: { ja: true },
      translatedBody: { ja: body },
      iconURL: null,
      iconURLLarge: null,
      iconPhotoId: null,
      iconType: null,
      isIcon: false,
      isBan: false,
      noDisplay: false,
      auth: { anonymous: true },
      createdAt: 'time',
    });
    expect(doc(`userOption/${uid}`)).toMatchObject({
      type: 'UserOption',
      v: 8,
      appId: 'TaroYamada',
      countryCode: 'JP',
      chatRewardAt: 'time',
      unread: { chat: 0, msgTimeline: 0 },
    });
    expect(doc(`userName/${uid}`)).toMatchObject({ id: uid, appId: 'TaroYamada', v: 1 });
    // The claim is keyed by '@' and the handle and names its owner. The race test further down has
    // a rival write this same kind of record.
    expect(doc('userNameClaim/@TaroYamada')).toMatchObject({ uid });
    expect(doc(`userTmp/${uid}`)).toMatchObject({ v: 2, body, countryCode: 'JP', isBan: false });
    expect(doc(`userMetaData/${uid}`)).toMatchObject({
      uniqueId: await device.deviceId(),
      reportedCount: 0,
      blockedCount: 0,
    });
    expect(doc(`userSNS/${uid}`)).toMatchObject({ snsArray: [], snsLinks: {} });
    expect(doc(`userBlockList/${uid}`)).toMatchObject({ blockList: [] });
    expect(doc(`photoFollow/${uid}`)).toMatchObject({ userId: uid, followUserArray: [] });
    expect(doc(`userData/${uid}`)).toMatchObject({ followerCount: 0 });
    const after = globalCounts() as { totalUser: number; totalCountry: Record<string, number> };
    expect(after.totalUser).toBe(((before.totalUser as number) ?? 0) + 1);
    expect(after.totalCountry.JP).toBe(
      ((before.totalCountry as Record<string, number> | undefined)?.JP ?? 0) + 1,
    );
    // Longer than 40 characters: the self-introduction is posted, without a photo.
    await vi.waitFor(() => expect(doc(`user/${uid}`)?.postMsgCount).toBe(1));
    // Read after the message count has reached 1; earlier, a zero would say nothing about the
    // post.
    expect(doc(`user/${uid}`)?.postPhotoCount).toBe(0);
  });

  // Null stands for a random handle. 'ab c' leaves three characters without its blank, too few for
  // a handle. Twenty letters are cut to 15, and '2024kenji' loses its digits, leaving 'kenji' with
  // exactly the five needed.
  it.each([
    ['a name of five digits', '12345', null],
    ['a name shorter than 5 handle characters', 'ab c', null],
    ['a name with parentheses', 'ab(cd)', 'ab(cd)'],
    ['a name of 20 letters', 'abcdefghijklmnopqrst', 'abcdefghijklmno'],
    ['leading digits', '2024kenji', 'kenji'],
  ])('derives the handle from %s', async (_case, userName, handle) => {
    const device = await startDevice();
    await device.createUser({ userName, profile: 'Nice to meet you all here.' });
    const appId = doc(`user/${device.uid()}`)?.appId as string;
    if (handle === null) expect(appId).toMatch(/^[a-hk-np-zA-HJ-NP-Z]{15}$/);
    else expect(appId).toBe(handle);
    // The handle is stored in two records that must agree: `appIdCheck` looks for a holder in
    // `userName`, not in `user`.
    expect(doc(`userName/${device.uid()}`)?.appId).toBe(appId);
  });

  it('gives a random handle when the derived one is held, also in a race', async () => {
    const first = await startDevice();
    await first.createUser({ userName: 'Sakura', profile: 'I like flowers and tea.' });
    expect(doc(`user/${first.uid()}`)?.appId).toBe('Sakura');

    // A new start has empty storage and so becomes a second account. 'Sakura' has six letters, so
    // the 15-letter pattern can't match the held handle by accident.
    const second = await startDevice();
    await second.createUser({ userName: 'Sakura', profile: 'I like flowers and tea.' });
    expect(doc(`user/${second.uid()}`)?.appId).toMatch(/^[A-Za-z]{15}$/);

    // Another account takes "Kaede" between this device's check and its commit.
    const third = await startDevice();
    // Kept so that the replacement can pass requests on; calling the global `fetch` inside it
    // would call itself.
    const realFetch = globalThis.fetch;
    let raced = false;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      // The push-token request comes after the handle check and before the commit.
      if (!raced && String(input).endsWith('/api/messaging/token')) {
        // Set before the commit, so a further token request doesn't write the rival again.
        raced = true;
        const rivalRecords = (fields: Record<string, string>) => ({
          kind: 'set' as const,
          fields: Object.fromEntries(
            Object.entries(fields).map(([key, value]) => [key, { stringValue: value }]),
          ),
        });
        // Writes both handle records of the rival before the token request is passed on, so they
        // are in place by the time this device commits.
        store.commit(
          [
            { path: 'userName/rival', ...rivalRecords({ id: 'rival', appId: 'Kaede' }) },
            { path: 'userNameClaim/@Kaede', ...rivalRecords({ uid: 'rival' }) },
          ],
          { kind: 'server' },
        );
      }
      return realFetch(input, init);
    });
    // Losing the race is not an error for the caller: the creation still succeeds, under a random
    // handle.
    await expect(
      third.createUser({ userName: 'Kaede', profile: 'Maple leaves in autumn.' }),
    ).resolves.toBe('create_user_done');
    const uid = third.uid();
    const appId = doc(`user/${uid}`)?.appId as string;
    expect(appId).toMatch(/^[A-Za-z]{15}$/);
    expect(doc(`userName/${uid}`)?.appId).toBe(appId);
    expect(doc(`userNameClaim/@${appId}`)).toMatchObject({ uid });
    // The rival must keep its claim; the losing device may not overwrite it.
    expect(doc('userNameClaim/@Kaede')).toMatchObject({ uid: 'rival' });
  });

  it("stores the server's country, else the phone's, and creates an account without either", async () => {
    // The phone says US and the server FR, so the stored FR shows that the server's answer wins.
    server.config.defaultCountry = 'FR';
    const inFrance = await startDevice(['en-US']);
    await inFrance.createUser({ userName: 'Pierre', profile: 'Bonjour tout le monde !' });
    expect(doc(`user/${inFrance.uid()}`)?.countryCode).toBe('FR');
    expect(doc(`userOption/${inFrance.uid()}`)?.countryCode).toBe('FR');

    server.config.defaultCountry = '';
    const before = globalCounts();
    // The locale 'en' has no region, so neither source offers a country and '' is stored.
    const noRegion = await startDevice(['en']);
    await expect(
      noRegion.createUser({ userName: 'Nowhere', profile: 'A browser set to plain English.' }),
    ).resolves.toBe('create_user_done');
    expect(doc(`user/${noRegion.uid()}`)?.countryCode).toBe('');
    const after = globalCounts();
    expect(after.totalUser).toBe(((before.totalUser as number) ?? 0) + 1);
    // The user total rose by one, yet the totals by country stay equal: an empty country is not
    // counted under any key.
    expect(after.totalCountry).toEqual(before.totalCountry);
  });

  it('uploads the icon, hides nothing for a short text with an icon, and posts the icon', async () => {
    const device = await startDevice();
    // Both files have the same content, so the checks below tell them apart by their storage path.
    await device.createUser({
      iconUri: webp,
      iconThumbnailUri: webp,
      userName: 'Iconic',
      profile: 'Hi!',
    });
    const user = doc(`user/${device.uid()}`)!;
    const photoId = user.iconPhotoId as string;
    expect(photoId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(user).toMatchObject({ iconType: 'local', isIcon: true, noDisplay: false });
    // Fetching the addresses shows that the files were really stored, not just named in the
    // record.
    for (const url of [user.iconURL, user.iconURLLarge] as string[]) {
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe('image/webp');
    }
    expect(user.iconURL).toContain(encodeURIComponent(`photo/thumb/${photoId}.webp`));
    expect(user.iconURLLarge).toContain(encodeURIComponent(`photo/original/${photoId}.webp`));
    // The short text is posted because of the icon, whose photo becomes the icon.
    await vi.waitFor(() => expect(doc(`user/${device.uid()}`)?.postPhotoCount).toBe(1));
    // `photoId` still holds the id from the first read, while the record is read again here, after
    // the post has put its own photo in place.
    expect(doc(`user/${device.uid()}`)?.iconPhotoId).not.toBe(photoId);
  });

  // The digits add up to eleven, 3 + 4 + 4, with words in between, so they are counted over the
  // whole text. The last row is the counterexample: 32 characters without an icon stay visible,
  // and '.COM' shows that the match is case-sensitive.
  it.each([
    ['a short text without icon', 'Hi there', true],
    ['ten digits spread over the text', 'Call 080 1234 then 5678 thanks', true],
    ['".com"', 'Visit my site example.com please', true],
    ['".COM" in upper case only', 'Visit my site EXAMPLE.COM please', false],
  ])('hides the account for %s', async (_case, profile, hidden) => {
    const device = await startDevice();
    await device.createUser({ userName: 'Someone', profile });
    expect(doc(`user/${device.uid()}`)?.noDisplay).toBe(hidden);
  });

  it('creates a banned account on a listed device', async () => {
    const device = await startDevice();
    // The device id is available before any sign-in, so the ban can be stored under it before the
    // account exists.
    const deviceId = await device.deviceId();
    store.commit(
      [
        {
          kind: 'set',
          path: `appBanList/${deviceId}`,
          fields: { banId: { stringValue: deviceId } },
        },
      ],
      { kind: 'server' },
    );
    await device.createUser({ userName: 'Banned one', profile: 'I was banned before.' });
    const uid = device.uid();
    // The ban is copied into three records, and they must agree.
    for (const path of [`user/${uid}`, `userOption/${uid}`, `userTmp/${uid}`]) {
      expect(doc(path)?.isBan).toBe(true);
    }
  });

  it('leaves an account that has its records as it stands', async () => {
    const device = await startDevice();
    await device.createUser({ userName: 'Twice', profile: 'Created once, pressed twice.' });
    const uid = device.uid();
    // Changes a single field, as the mask names just `followCount`. The 3 is a marker: a second
    // creation that wrote the user record anew would lose it.
    store.commit(
      [
        {
          kind: 'update',
          path: `user/${uid}`,
          fields: { followCount: { numberValue: 3 } },
          mask: [['followCount']],
        },
      ],
      { kind: 'server' },
    );
    // Read after the first creation, so any difference below would come from the second call.
    const counted = globalCounts().totalUser;
    await expect(
      device.createUser({ userName: 'Twice', profile: 'Created once, pressed twice.' }),
    ).resolves.toBe('create_user_done');
    expect(doc(`user/${uid}`)?.followCount).toBe(3);
    expect(globalCounts().totalUser).toBe(counted);
  });

  it('keeps an e-mail account signed in without records, and its address', async () => {
    const device = await startDevice();
    const { auth } = device;
    await auth.sendSignInLinkToEmail(auth.getAuth(), 'newcomer@example.com', {
      url: server.url,
      handleCodeInApp: true,
    });
    // The mail is read from the server's outbox, filtered by recipient; the last match is taken,
    // and its first web address is the sign-in link.
    const mail = readOutbox(server.config.dataDir).filter((m) => m.to === 'newcomer@example.com');
    const link = /https?:\/\/\S+/.exec(mail.at(-1)!.text)![0];
    const { user } = await auth.signInWithEmailLink(auth.getAuth(), 'newcomer@example.com', link);
    await device.createUser({ userName: 'Mailed', profile: 'Signed in by a link first.' });
    // The same uid and the kept address show that the creation used the existing session and did
    // not replace it with an anonymous one.
    expect(device.uid()).toBe(user.uid);
    expect(auth.getAuth().currentUser?.email).toBe('newcomer@example.com');
    expect(doc(`user/${user.uid}`)?.userName).toBe('Mailed');
  });

  it('reports a failed step as createUser2 and writes nothing', async () => {
    const device = await startDevice();
    const realFetch = globalThis.fetch;
    // Fails the GraphQL requests alone; all others still reach the server. The client throws the
    // first error's message, which is why the creation rejects with 'down'.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith('/graphql')
        ? Promise.resolve(new Response('{"errors":[{"message":"down"}]}', { status: 502 }))
        : realFetch(input, init),
    );
    await expect(device.createUser({ userName: 'Failing', profile: 'x' })).rejects.toThrow('down');
    vi.stubGlobal('fetch', realFetch);
    // The failure comes before the records are committed, so not even a partial account is left.
    expect(read(`user/${device.uid()}`)).toBeNull();
    // `toContain` leaves room for further reports of the same failure by the functions called on
    // the way.
    expect(await errorPlaces()).toContain('createUser2');
  });
});

describe('getUserCountry', () => {
  it('rejects before any request when nobody is signed in, reporting it', async () => {
    const device = await startDevice();
    const realFetch = globalThis.fetch;
    const requests: string[] = [];
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      requests.push(String(input));
      return realFetch(input, init);
    });
    // The rejection carries no value, so callers can't expect an error object here.
    await expect(device.getUserCountry({ countryCode: 'JP' })).rejects.toBeUndefined();
    vi.stubGlobal('fetch', realFetch);
    // Other requests, such as analytics, may be made; what must be absent is a call to the GraphQL
    // endpoint.
    expect(requests.filter((url) => url.endsWith('/graphql'))).toEqual([]);
    expect(await errorPlaces()).toContain('getUserCountry');
  });

  it('answers an empty country when the backend cannot tell, with a token in each request', async () => {
    const device = await startDevice();
    await device.auth.signInAnonymously(device.auth.getAuth());
    const realFetch = globalThis.fetch;
    const tokens: string[] = [];
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/graphql')) {
        // `Headers` accepts any form of the init value and ignores the case of names. A missing
        // token is recorded as '' and fails the 'Bearer ' check below.
        tokens.push(new Headers(init?.headers).get('authorization') ?? '');
      }
      return realFetch(input, init);
    });
    const first = await device.getUserCountry({ countryCode: 'JP' });
    await device.getUserCountry({ countryCode: 'JP' });
    vi.stubGlobal('fetch', realFetch);
    // The phone's 'JP' is not echoed back: without a default country the server answers '' and
    // marks the country as not correct.
    expect(first.data?.getUserCountry).toEqual({ countryCode: '', correct: false });
    // Two calls make two requests, so the first answer is not reused for the second.
    expect(tokens).toHaveLength(2);
    expect(tokens.every((header) => header.startsWith('Bearer '))).toBe(true);
  });
});
