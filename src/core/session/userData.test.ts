import { newestAnalyticsEvents } from '../../../server/analytics/events';
import { writeRemoteConfig, type TestServer } from '../../../server/testing/testServer';
import { withServer } from '@/core/testing/fileServer';
import {
  seedAccount,
  serverGet,
  serverSet,
  type SeededAccount,
} from '@/core/testing/accountRecords';

const env = vi.hoisted(() => ({ url: '' }));
vi.mock('@/platform/config/settings', async (importOriginal) => {
  const { settings } = await importOriginal<typeof import('@/platform/config/settings')>();
  return {
    settings: new Proxy(settings, {
      get: (target, key) => {
        if (key === 'apiUrl' || key === 'homePageUrl') return env.url;
        if (key === 'wsUrl') return env.url.replace(/^http/, 'ws') + '/ws';
        return Reflect.get(target, key);
      },
    }),
  };
});

let server: TestServer;
withServer(
  (started) => {
    server = started;
    env.url = server.url;
  },
  { QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' },
);
afterEach(async () => {
  vi.restoreAllMocks();
  (await import('@/platform/firebase/connection')).terminate();
});

const hours = (n: number) => n * 3_600_000;

/** A fresh app process signed in to a new account with the given records. */
async function signedIn(account: SeededAccount | null, config: Record<string, unknown> = {}) {
  localStorage.clear();
  server.context.db.exec('DELETE FROM analytics_events');
  writeRemoteConfig(server, config);
  vi.resetModules();
  const auth = await import('@/platform/firebase/auth');
  const { uid } = (await auth.signInAnonymously(auth.getAuth())).user;
  // The device's own id, as account creation stores it.
  const { getUniqueId } = await import('@/platform/device/deviceInfo');
  if (account) await seedAccount(server, uid, { uniqueId: await getUniqueId(), ...account });
  await (await import('@/core/startup/configCheck')).fetchConfig();
  return { uid, ...(await import('./userData')), ...(await import('./userOption')) };
}

async function sentEvents() {
  const { analytics } = await import('@/core/analytics');
  await (await import('@/platform/firebase/analytics')).flush(analytics);
  return newestAnalyticsEvents(server.context.db, 100).map(({ name }) => name);
}

describe('the own record at start', () => {
  it.each([
    ['2.5 hours away, the default span', hours(2.5), {}, true],
    ['2 hours away, the default span', hours(2), {}, false],
    ['23 hours away, a span of 0 (a day)', hours(23), { loginTriggerTimespan: 0 }, false],
    ['25 hours away, a span of 0 (a day)', hours(25), { loginTriggerTimespan: 0 }, true],
  ])('%s: login-activity record %s', async (_case, away, config, recorded) => {
    const session = await signedIn({ loginAt: new Date(Date.now() - away) }, config);
    await session.fetchOwnData();
    expect(serverGet(server, `loginTrigger/${session.uid}`) !== null).toBe(recorded);
    expect((await sentEvents()).includes('loginTrigger')).toBe(recorded);
  });

  it("blanks a deleted user's own texts, but not when read as another user", async () => {
    const session = await signedIn({ user: { isDelete: true } });
    const own = await session.fetchOwnData();
    expect([own.body, own.translatedBody, own.iconURLLarge]).toEqual(['', {}, '']);
    const asOther = await session.fetchUser({ uid: session.uid });
    expect(asOther.body).toBe('Counting machines and poetry.');
  });

  it("puts a banned user's device on the ban list once", async () => {
    const session = await signedIn({ user: { isBan: true } });
    const { getUniqueId } = await import('@/platform/device/deviceInfo');
    await session.fetchOwnData();
    await session.fetchOwnData();
    expect(serverGet(server, `appBanList/${await getUniqueId()}`)).not.toBeNull();
    expect(serverGet(server, '_GlobalData/_')?.totalBanUser).toEqual({ numberValue: 1 });
    expect((await sentEvents()).filter((name) => name === 'userBan')).toHaveLength(1);
  });

  it('takes the phone language into the record and keeps the stored country', async () => {
    const session = await signedIn({ user: { languageTag: 'fr-FR', countryCode: 'JP' } });
    const { getDeviceLocale } = await import('@/platform/device/locale');
    const user = await session.fetchOwnData();
    expect([user.languageTag, user.countryCode]).toEqual([getDeviceLocale().languageTag, 'JP']);
    await vi.waitFor(() =>
      expect(serverGet(server, `user/${session.uid}`)?.languageTag).toEqual({
        stringValue: getDeviceLocale().languageTag,
      }),
    );
    expect(serverGet(server, `user/${session.uid}`)?.countryCode).toEqual({ stringValue: 'JP' });
  });
});

describe('fetchInitialData', () => {
  it('loads both own records', async () => {
    const session = await signedIn({});
    const [user, option] = await session.fetchInitialData();
    expect([user.id, option.id]).toEqual([session.uid, session.uid]);
  });

  it.each([
    ['nobody signed in', null, true],
    ['no User record', null, false],
    ['no UserOption record', { option: false }, false],
  ])('rejects with "user_not_found" with %s', async (_case, account, signOut) => {
    const session = await signedIn(account);
    if (signOut) {
      const auth = await import('@/platform/firebase/auth');
      await auth.signOut(auth.getAuth());
    }
    await expect(session.fetchInitialData()).rejects.toThrow('user_not_found');
  });

  it('leaves the store as it was when the load fails', async () => {
    await signedIn(null);
    const { createStore } = await import('jotai');
    const { createDataReload } = await import('@/core/state/storeHooks');
    const { userAtom } = await import('@/core/state/atoms');
    const store = createStore();
    await expect(createDataReload(store).reloadUserAndOption()).rejects.toThrow();
    expect(store.get(userAtom).id).toBe('');
  });
});

describe('the user cache', () => {
  it('serves a read user for 24 hours, then reads it again', async () => {
    const session = await signedIn({});
    await session.fetchUser({ uid: session.uid });
    serverSet(server, `user/${session.uid}`, { type: 'User', id: session.uid, userName: 'Grace' });
    const cachedAt = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(cachedAt + 86_400_000 - 1000);
    expect((await session.fetchUser({ uid: session.uid })).userName).toBe('Ada');
    vi.spyOn(Date, 'now').mockReturnValue(cachedAt + 86_400_000 + 1000);
    expect(session.getUserCache(session.uid)).toBeUndefined();
    vi.restoreAllMocks();
    expect((await session.fetchUser({ uid: session.uid })).userName).toBe('Grace');
  });

  it('refuses an empty uid and a record of another kind', async () => {
    const session = await signedIn({});
    await expect(session.fetchUser({ uid: '' })).rejects.toThrow('uidが空です');
    serverSet(server, 'user/other', { type: 'UserOption', id: 'other' });
    await expect(session.fetchUser({ uid: 'other' })).rejects.toThrow('データが空です');
  });
});

describe('resetUnread', () => {
  it.each([
    ['chat', { chat: 0, approvedChat: 0, photoReply: 1 }],
    ['approvedChat', { chat: 3, approvedChat: 0, photoReply: 1 }],
  ] as const)('%s', async (type, unread) => {
    const session = await signedIn({});
    const [user] = await session.fetchInitialData();
    await session.resetUnread({ type, user });
    const stored = serverGet(server, `userOption/${session.uid}`)?.unread;
    expect(stored).toEqual({
      mapValue: Object.fromEntries(
        Object.entries(unread).map(([key, value]) => [key, { numberValue: value }]),
      ),
    });
  });
});

/** The login-activity records written, as the server holds them. */
function loginTriggerOf(uid: string) {
  return serverGet(server, `loginTrigger/${uid}`);
}

describe('one session load per start', () => {
  it('shares one load between the start road and a linked screen loading at once', async () => {
    const session = await signedIn({ loginAt: new Date(Date.now() - hours(3)) });
    const [first, second] = await Promise.all([
      session.fetchInitialData(),
      session.fetchInitialData(),
    ]);
    expect(second).toBe(first);
    expect((await sentEvents()).filter((name) => name === 'loginTrigger')).toHaveLength(1);
    expect(loginTriggerOf(session.uid)?.loginAt).toHaveProperty('timestampValue');
  });

  it('loads again once the shared load has settled', async () => {
    const session = await signedIn({});
    const [first] = await session.fetchInitialData();
    const [again] = await session.fetchInitialData();
    expect(again).not.toBe(first);
    expect(again.id).toBe(session.uid);
  });

  // A record read back while the last stamp is still pending holds no login time at all.
  it('takes a login time not yet known for no absence', async () => {
    const session = await signedIn({ user: { loginAt: null } });
    const user = await session.fetchOwnData();
    expect(user.loginAt).toBeNull();
    expect(loginTriggerOf(session.uid)).toBeNull();
    expect(await sentEvents()).not.toContain('loginTrigger');
  });
});
