import { newestAnalyticsEvents } from '../../../server/analytics/events';
import { writeRemoteConfig, type TestServer } from '../../../server/testing/testServer';
import { withServer } from '@/core/testing/fileServer';
import { seedAccount, serverGet, type SeededAccount } from '@/core/testing/accountRecords';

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
