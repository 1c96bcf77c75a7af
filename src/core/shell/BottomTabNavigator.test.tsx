import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { writeRemoteConfig, type TestServer } from '../../../server/testing/testServer';
import { withServer } from '@/core/testing/fileServer';
import { seedAccount } from '@/core/testing/accountRecords';
import { stubResizeObserver } from '@/core/testing/appMocks';
import { tabTitle } from '@/core/navigation/tabPages';

// The app's settings point at a real server started for this file.
const env = vi.hoisted(() => ({ url: '', adminUid: '' }));
vi.mock('@/platform/config/settings', async (importOriginal) => {
  const { settings } = await importOriginal<typeof import('@/platform/config/settings')>();
  const { serverUrls, settingsWith } = await import('@/core/testing/appMocks');
  return {
    settings: settingsWith(settings, {
      ...serverUrls(() => env.url),
      adCheckUrl: () => `${env.url}/adcheck`,
      adminUid: () => env.adminUid,
    }),
  };
});

// The device's network: a plain Wi-Fi connection (netinfo's native module is not in jsdom).
vi.mock('@react-native-community/netinfo', async () =>
  (await import('@/core/testing/appMocks')).netInfoModule(() => ({
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
  })),
);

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
  // The chunks behind the account form too: the other tabs come from one of them.
  await Promise.all([import('@/core/shell/homeScreens'), import('@/core/shell/screens')]);
});
afterEach(() => cleanup());

interface Start {
  unread?: Record<string, number>;
  user?: Record<string, unknown>;
  config?: Record<string, number | boolean | string>;
  admin?: boolean;
}

/** A signed-in user's cold start into the tab bar. */
async function startApp({ unread = {}, user = {}, config = {}, admin = false }: Start = {}) {
  localStorage.clear();
  writeRemoteConfig(server, config);
  vi.resetModules();
  const auth = await import('@/platform/firebase/auth');
  const { uid } = (await auth.signInAnonymously(auth.getAuth())).user;
  await seedAccount(server, uid, { user, followUserArray: ['f1', 'f2'] });
  const { serverSet } = await import('@/core/testing/accountRecords');
  const { getDeviceLocale } = await import('@/platform/device/locale');
  serverSet(server, `userOption/${uid}`, {
    ...getDeviceLocale(),
    type: 'UserOption',
    v: 8,
    id: uid,
    isBan: false,
    reviewed: true,
    unread,
  });
  env.adminUid = admin ? uid : '';
  vi.resetModules();
  const { default: App } = await import('@/core/shell/App');
  const ref = await import('@/core/navigation/navigationRef');
  render(<App />);
  return { uid, ref };
}

const tab = (name: string) => screen.getByRole('tab', { name: tabTitle(name) });
// A pressable takes its press handler in an effect after each render, which React runs in a
// turn of its scheduler (an immediate here) after the render that drew the bar: a click before
// it would go to the handler of the render before.
const effectsRun = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
// The bar draws each icon twice (its focused and unfocused looks), so a badge may appear twice.
const badge = (name: string) => screen.queryAllByTestId(`${name}-badge`)[0] ?? null;

describe('the bottom tab bar', () => {
  it('opens on the home tab, and each tab opens its screen', async () => {
    const { ref } = await startApp();
    expect(await screen.findByRole('tab', { name: tabTitle('AllUserList') })).toBeTruthy();
    const focusedTab = () => {
      const tabs = ref.navigationRef.getRootState()?.routes[0].state;
      return tabs?.routes[tabs.index ?? 0].name;
    };
    for (const name of [
      'OwnScreen',
      'ChatQandAScreen',
      'PostSnapScreen',
      'OptionScreen',
      'HomeScreen',
    ]) {
      await effectsRun();
      act(() => fireEvent.click(tab(name)));
      await waitFor(() => expect(focusedTab()).toBe(name));
    }
    // The home tab's top tabs: the directory, the photo grid and the posts.
    for (const name of ['AllUserList', 'PostPhotoList', 'AllPostMsg']) {
      expect(screen.getByRole('tab', { name: tabTitle(name) })).toBeTruthy();
    }
  });

  it.each<[string, Record<string, number>, string[], string | null]>([
    ['no unread counters', {}, [], null],
    ['approved chats unread', { chat: 0, approvedChat: 2 }, ['ChatQandAScreen'], 'rgb(0, 255, 0)'],
    ['chats unread', { chat: 3, approvedChat: 0 }, ['ChatQandAScreen'], 'rgb(255, 0, 0)'],
    ['mentions unread', { ownMensions: 1 }, ['OwnScreen'], null],
    ['timeline unread', { msgTimeline: 4 }, ['OwnScreen'], null],
  ])('with %s shows the badges %j', async (_name, unread, badged, chatColour) => {
    await startApp({ unread });
    await screen.findByRole('tab', { name: tabTitle('AllUserList') });
    for (const name of ['OwnScreen', 'ChatQandAScreen', 'OptionScreen']) {
      expect(badge(name) !== null).toBe(badged.includes(name));
    }
    if (chatColour) {
      expect(getComputedStyle(badge('ChatQandAScreen')!).backgroundColor).toBe(chatColour);
    }
  });

  it('marks the settings tab when an update is recommended', async () => {
    await startApp({ config: { recommendBuildNumber: 999_999 } });
    await waitFor(() => expect(badge('OptionScreen')).not.toBeNull());
  });

  it('leaves out the photo tab while disableImageTab is on', async () => {
    await startApp({ config: { disableImageTab: true } });
    await screen.findByRole('tab', { name: tabTitle('AllUserList') });
    expect(screen.queryByRole('tab', { name: tabTitle('PostPhotoList') })).toBeNull();
    expect(screen.getByRole('tab', { name: tabTitle('AllPostMsg') })).toBeTruthy();
  });

  it('shows a deleted user only the deleted text, but not the administrator', async () => {
    await startApp({ user: { isDelete: true } });
    expect(await screen.findByText('This user has been deleted.')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: tabTitle('HomeScreen') })).toBeNull();
    cleanup();
    await startApp({ user: { isDelete: true }, admin: true });
    expect(await screen.findByRole('tab', { name: tabTitle('AllUserList') })).toBeTruthy();
  });

  it('fetches the follow list on a device that has none, and loads it', async () => {
    await startApp();
    await screen.findByRole('tab', { name: tabTitle('AllUserList') });
    await waitFor(() => expect(localStorage.getItem('followListJSON')).toBe('["f1","f2"]'));
  });

  it.each<[string, string, Record<string, string>]>([
    ['ApprovedChatListScreen', 'ChatQandAScreen', { initialPage: 'ApprovedChatListScreen' }],
    ['ChatScreen', 'ChatQandAScreen', { initialPage: 'ChatScreen' }],
    ['OwnMensionsList', 'OwnScreen', { initialRouteName: 'OwnMensionsList' }],
  ])('asked for %s, a new tab bar opens on %s', async (asked, opened, params) => {
    const { ref } = await startApp();
    await screen.findByRole('tab', { name: tabTitle('AllUserList') });
    await act(() => ref.navigate('InitialScreen', { initialRouteName: asked }));
    await waitFor(() => {
      const routes = ref.navigationRef.getRootState()?.routes ?? [];
      expect(routes.map((route) => route.name)).toEqual([
        'BottomTabNavigator',
        'BottomTabNavigator',
      ]);
      const tabs = routes[1].state;
      expect(tabs?.routes[tabs.index ?? 0]).toMatchObject({ name: opened, params });
    });
  });
});
