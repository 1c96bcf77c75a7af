import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';

import { stubResizeObserver } from '@/core/testing/appMocks';
import { seedAccount, serverGet } from '@/core/testing/accountRecords';

import { newestAnalyticsEvents } from '../../../server/analytics/events';
import { writeRemoteConfig, type TestServer } from '../../../server/testing/testServer';
import { withServer } from '@/core/testing/fileServer';

// The app's settings point at a real server started for this file.
const env = vi.hoisted(() => ({
  url: '',
  adCheckUrl: '',
  adminUid: '',
  network: {} as Record<string, unknown>,
}));
vi.mock('@/platform/config/settings', async (importOriginal) => {
  const { settings } = await importOriginal<typeof import('@/platform/config/settings')>();
  const { serverUrls, settingsWith } = await import('@/core/testing/appMocks');
  return {
    settings: settingsWith(settings, {
      ...serverUrls(() => env.url),
      adCheckUrl: () => env.adCheckUrl,
      adminUid: () => env.adminUid,
    }),
  };
});

// The device's network state: what the phone would report (offline is the app's own switch).
vi.mock('@react-native-community/netinfo', async () =>
  (await import('@/core/testing/appMocks')).netInfoModule(() => env.network),
);

// The start-up road ends where the tab bar opens, with the screen an address named on top; the
// tab bar's own start-up is tested with it.
vi.mock('./BottomTabNavigator', async () => {
  const { Text } = await import('react-native');
  const { useReopenedRoute } = await import('./reopenedRoute');
  return {
    BottomTabNavigator: ({ navigation, route }: StackScreenProps<ParamListBase>) => {
      useReopenedRoute(navigation, route.params ?? {}, '');
      return <Text>BottomTabNavigator</Text>;
    },
  };
});

// The account form and the preview have start-ups of their own; here they only hold the place.
vi.mock('@/users/screens/LoginScreen', async () => {
  const { Text } = await import('react-native');
  return { LoginScreen: () => <Text>LoginScreen</Text> };
});
vi.mock('@/core/shell/AppPreview', async () => {
  const { Text } = await import('react-native');
  return { AppPreview: () => <Text>AppPreview</Text> };
});

// jsdom lays nothing out, so it has no ResizeObserver; the stack only needs it to exist.
stubResizeObserver();

let server: TestServer;

withServer(
  (started) => {
    server = started;
    env.url = server.url;
  },
  { QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' },
);
// Each start loads the app anew; loading its module graph once here moves the transform work
// out of the first test.
beforeAll(async () => {
  await import('@/core/shell/App');
});
afterEach(() => {
  cleanup();
  window.__QUORVANE_FORCE_OFFLINE__ = false;
});

const hours = (n: number) => n * 3_600_000;
const stored = (path: string) => serverGet(server, path);

const wifi = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };

interface Start {
  network?: { type: string; isConnected: boolean | null };
  offline?: boolean;
  adCheck?: 'ok' | 'failing';
  config?: Record<string, number | boolean | string>;
  account?: 'none' | 'user' | 'admin' | 'withoutOption';
}

/**
 * A cold start in a fresh module graph: the account (if any) is created and signed in first,
 * then every module is loaded anew, so the app has to restore the stored session itself.
 */
async function startApp({
  network = wifi,
  offline = false,
  adCheck = 'ok',
  config = {},
  account = 'none',
}: Start) {
  localStorage.clear();
  server.context.db.prepare('DELETE FROM analytics_events').run();
  writeRemoteConfig(server, config);
  env.adCheckUrl = `${server.url}${adCheck === 'ok' ? '/adcheck' : '/adcheck-missing'}`;
  env.adminUid = '';
  let uid = '';
  if (account !== 'none') {
    vi.resetModules();
    const auth = await import('@/platform/firebase/auth');
    ({ uid } = (await auth.signInAnonymously(auth.getAuth())).user);
    await seedAccount(server, uid, {
      loginAt: new Date(Date.now() - hours(3)),
      option: account !== 'withoutOption',
      blockList: ['u2'],
    });
    if (account === 'admin') env.adminUid = uid;
  }
  vi.resetModules();
  window.__QUORVANE_FORCE_OFFLINE__ = offline;
  env.network = network;
  const { default: App } = await import('@/core/shell/App');
  formShown = false;
  const watcher = new MutationObserver(() => {
    if (document.body.textContent?.includes('LoginScreen')) formShown = true;
  });
  watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
  render(<App />);
  return { uid, stopWatching: () => watcher.disconnect() };
}

/** Whether the account form's place showed at any moment of the start. */
let formShown = false;

/** The events the app has sent so far, oldest first, as name and parameters. */
async function sentEvents() {
  const { analytics } = await import('@/core/analytics');
  const { flush } = await import('@/platform/firebase/analytics');
  await act(() => flush(analytics));
  return newestAnalyticsEvents(server.context.db, 100)
    .reverse()
    .map(({ name, params }) => ({ name, ...params }));
}

const vpnText =
  'VPN is not allowed.(This error also appears when using a local VPN such as ad blocking.)';
const maintenanceText = 'Quorvane is under maintenance, please wait for a while until it restarts.';

describe('the start-up road', () => {
  it.each<[string, Start, string, Record<string, unknown>[]]>([
    [
      'offline',
      { offline: true },
      'Not connected to network.',
      [{ name: 'myError', errorType: 'NotConnectedToNetwork' }],
    ],
    [
      'a VPN',
      { network: { ...wifi, type: 'vpn' } },
      vpnText,
      [{ name: 'myError', errorType: 'VPNIsNotAllowed(realVPN)' }],
    ],
    [
      'an unknown connection type',
      { network: { ...wifi, type: 'unknown' } },
      'LoginScreen',
      [{ name: 'myError2', locate: 'useNetworkCheck', err: 'Error: unknown network' }],
    ],
    [
      'a failing ad check',
      { adCheck: 'failing' },
      vpnText,
      [{ name: 'myError', errorType: 'VPNIsNotAllowed(adBlock)' }],
    ],
    [
      'maintenance',
      { config: { maintenanceMode: true } },
      maintenanceText,
      [{ name: 'myError', errorType: 'mentenance' }],
    ],
    [
      'a build below the minimum',
      { config: { minBuildNumber: 100_000 } },
      'Please update the app.',
      [{ name: 'myError', errorType: 'oldVersion' }],
    ],
    ['no account', {}, 'LoginScreen', [{ name: 'screen_view', screen_name: 'InitialScreen' }]],
    [
      'no account, with the preview on',
      { config: { arrowAppPreview: true } },
      'AppPreview',
      [{ name: 'screen_view', screen_name: 'InitialScreen' }],
    ],
    [
      'an account without its option record',
      { account: 'withoutOption' },
      'LoginScreen',
      [{ name: 'screen_view', screen_name: 'InitialScreen' }],
    ],
  ])('%s', async (_case, start, shown, events) => {
    await startApp(start);
    expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
    const sent = await sentEvents();
    for (const event of events) expect(sent).toContainEqual(expect.objectContaining(event));
    if (shown !== 'LoginScreen') expect(screen.queryByText('LoginScreen')).toBeNull();
  });

  it('shows a too-old build the update text and opens the update alert too', async () => {
    await startApp({ config: { minBuildNumber: 100_000, maintenanceMode: true } });
    expect(await screen.findByText(maintenanceText)).toBeTruthy();
    expect(await screen.findByText('Please update the app.')).toBeTruthy();
  });

  it('makes the message that stops the start the heading of the screen’s main landmark', async () => {
    await startApp({ config: { maintenanceMode: true } });
    const heading = await screen.findByRole('heading', { level: 1, name: maintenanceText });
    expect(heading.closest('[role="main"]')).not.toBeNull();
  });

  it('asks a build below the recommended number to update, and goes on', async () => {
    await startApp({ config: { recommendBuildNumber: 100_000 } });
    expect(await screen.findByText('LoginScreen')).toBeTruthy();
    expect(screen.getByText('Please update the app.')).toBeTruthy();
  });

  it('loads a returning user into the store and opens the tab bar', async () => {
    const { uid, stopWatching } = await startApp({ account: 'user' });
    expect(await screen.findByText('BottomTabNavigator')).toBeTruthy();
    stopWatching();
    const { appStore, optionAtom, userAtom } = await import('@/core/state/atoms');
    expect(appStore.get(userAtom)).toMatchObject({ id: uid, userName: 'Ada' });
    expect(appStore.get(optionAtom)).toMatchObject({ id: uid, type: 'UserOption' });
    expect(formShown).toBe(false);
    const sent = await sentEvents();
    expect(sent).toContainEqual(expect.objectContaining({ name: 'loginTrigger', uid }));
    expect(stored(`loginTrigger/${uid}`)?.userName).toEqual({ stringValue: 'Ada' });
    // The device copies of the lists follow the server's records.
    await waitFor(() => expect(localStorage.getItem('blockListJSON')).toBe('["u2"]'));
    expect(localStorage.getItem('followListJSON')).toBe('[]');
    await waitFor(() => {
      const loginAt = stored(`user/${uid}`)?.loginAt as { timestampValue: { seconds: number } };
      expect(loginAt.timestampValue.seconds * 1000).toBeGreaterThan(Date.now() - hours(1));
    });
  });

  it.each<[string, 'none' | 'user', string]>([
    // The linked post's own screen: it looks the post up and says that it does not exist.
    [
      '/SinglePostMsgScreenFromLink?postMsgId=Ab12cd34',
      'user',
      'This post has been deleted or is no longer available.',
    ],
    ['/UserScreen?user=forged', 'none', 'LoginScreen'],
  ])('a start from %s (account: %s) shows %s', async (address, account, shown) => {
    window.history.replaceState(null, '', address);
    try {
      await startApp({ account });
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.queryByText('UserScreen')).toBeNull();
    } finally {
      window.history.replaceState(null, '', '/');
    }
  });

  it('keeps no activity record and no analytics of the administrator', async () => {
    const { uid } = await startApp({ account: 'admin' });
    expect(await screen.findByText('BottomTabNavigator')).toBeTruthy();
    expect(stored(`loginTrigger/${uid}`)).toBeNull();
    expect(await sentEvents()).toEqual([]);
  });
});
