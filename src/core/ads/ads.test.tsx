import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AdErrorCode } from '@common/adWire';

import { newestAnalyticsEvents } from '../../../server/analytics/events';
import type { TestServer } from '../../../server/testing/testServer';
import { seedAccount, serverGet } from '@/core/testing/accountRecords';
import { freshApp, withFileServer } from '@/core/testing/fileServer';

// The app's settings point at a real server started for this file.
const env = vi.hoisted(() => ({ url: '' }));
vi.mock('@/platform/config/settings', async (importOriginal) => {
  const { settings } = await importOriginal<typeof import('@/platform/config/settings')>();
  const { serverUrls, settingsWith } = await import('@/core/testing/appMocks');
  return {
    settings: settingsWith(settings, {
      ...serverUrls(() => env.url),
      adUnitIds: () => ({
        'reward.chatReward': 'unit/reward',
        'interstitial.chatScreenBack': 'unit/ok',
      }),
    }),
  };
});

// The device's network: a plain Wi-Fi connection (netinfo's native module is not in jsdom).
vi.mock('@react-native-community/netinfo', async () =>
  (await import('@/core/testing/appMocks')).netInfoModule(() => ({
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
    details: null,
  })),
);

let server: TestServer;
withFileServer(
  (started) => {
    server = started;
    env.url = server.url;
  },
  { QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000', QUORVANE_AD_REWARD_SECONDS: '1' },
);
beforeEach(() => server.config.ads.failUnits.clear());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const failUnit = (unit: string, code: AdErrorCode) => server.config.ads.failUnits.set(unit, code);

async function modules() {
  await freshApp(server);
  const analytics = await import('@/core/analytics');
  const platformAnalytics = await import('@/platform/firebase/analytics');
  return {
    ads: await import('@/platform/ads'),
    loader: await import('./adLoader'),
    gate: await import('./rewardGate'),
    remote: await import('@/core/startup/remoteConfig'),
    platformRemote: await import('@/platform/firebase/remoteConfig'),
    async events(name: string) {
      await platformAnalytics.flush(analytics.analytics);
      return newestAnalyticsEvents(server.context.db, 200)
        .reverse()
        .filter((event) => event.name === name)
        .map((event) => event.params);
    },
  };
}

/** A scheduler that records each retry's delay and runs it when the test says. */
function manualTimer() {
  const delays: number[] = [];
  const pending: (() => void)[] = [];
  let cancelled = 0;
  return {
    delays,
    get cancelled() {
      return cancelled;
    },
    schedule: (retry: () => void, delay: number) => {
      delays.push(delay);
      pending.push(retry);
      return () => {
        cancelled++;
        pending.splice(pending.indexOf(retry), 1);
      };
    },
    fire: () => pending.shift()?.(),
    get pendingCount() {
      return pending.length;
    },
  };
}

describe('ad loading and its retries', () => {
  it('retries an internal error after 1 s, 2 s, 4 s, running the network check each time', async () => {
    const m = await modules();
    failUnit('unit/broken', 'internal-error');
    const timer = manualTimer();
    const checks = vi.fn();
    const loader = new m.loader.AdLoader({
      create: () => m.ads.InterstitialAd.createForAdRequest('unit/broken'),
      loadedEvent: m.ads.AdEventType.LOADED,
      place: 'useInterstitial',
      networkCheck: checks,
      setMessage: () => {},
      schedule: timer.schedule,
    });
    loader.subscribe();
    await waitFor(() => expect(timer.delays).toEqual([1000]));
    timer.fire();
    await waitFor(() => expect(timer.delays).toEqual([1000, 2000]));
    timer.fire();
    await waitFor(() => expect(timer.delays).toEqual([1000, 2000, 4000]));
    expect(checks).toHaveBeenCalledTimes(3);
    const reports = await m.events('myError2');
    expect(reports.map((report) => report.locate)).toEqual(Array(3).fill('useInterstitial'));

    // The unit recovers: the next retry loads, and the ad is ready.
    server.config.ads.failUnits.clear();
    timer.fire();
    await waitFor(() => expect(loader.ready).toBe(true));
    loader.dispose();
  });

  it('resumes after another kind of error too, without the network check', async () => {
    const m = await modules();
    failUnit('unit/empty', 'no-fill');
    const timer = manualTimer();
    const checks = vi.fn();
    const loader = new m.loader.AdLoader({
      create: () => m.ads.RewardedAd.createForAdRequest('unit/empty'),
      loadedEvent: m.ads.RewardedAdEventType.LOADED,
      place: 'useReward',
      networkCheck: checks,
      setMessage: () => {},
      schedule: timer.schedule,
    });
    loader.subscribe();
    await waitFor(() => expect(timer.delays).toEqual([1000]));
    expect(checks).not.toHaveBeenCalled();
    server.config.ads.failUnits.clear();
    timer.fire();
    await waitFor(() => expect(loader.ready).toBe(true));
  });

  it('a problem found by the network check cancels the pending retry and sets the message', async () => {
    const m = await modules();
    failUnit('unit/broken', 'internal-error');
    const timer = manualTimer();
    const setMessage = vi.fn();
    const loader = new m.loader.AdLoader({
      create: () => m.ads.InterstitialAd.createForAdRequest('unit/broken'),
      loadedEvent: m.ads.AdEventType.LOADED,
      place: 'useInterstitial',
      networkCheck: ({ setMessage: set }) => set('VPN is not allowed.'),
      setMessage,
      schedule: timer.schedule,
    });
    loader.subscribe();
    await waitFor(() => expect(setMessage).toHaveBeenCalledWith('VPN is not allowed.'));
    expect(timer.cancelled).toBe(1);
    expect(timer.pendingCount).toBe(0);
  });

  it('an owner that unmounts while a retry waits cancels it', async () => {
    const m = await modules();
    failUnit('unit/broken', 'internal-error');
    const timer = manualTimer();
    const loader = new m.loader.AdLoader({
      create: () => m.ads.InterstitialAd.createForAdRequest('unit/broken'),
      loadedEvent: m.ads.AdEventType.LOADED,
      place: 'useInterstitialMini',
      setMessage: () => {},
      schedule: timer.schedule,
    });
    loader.subscribe();
    await waitFor(() => expect(timer.delays).toEqual([1000]));
    loader.dispose();
    expect(timer.pendingCount).toBe(0);
  });
});

/** The ad hooks inside a state store holding the signed-in user's records. */
async function mountHooks(option: { reviewed?: true | 'later' }, user: { isBan?: boolean } = {}) {
  const m = await modules();
  const auth = await import('@/platform/firebase/auth');
  const { user: signedIn } = await auth.signInAnonymously(auth.getAuth());
  await seedAccount(server, signedIn.uid, { user });
  const jotai = await import('jotai');
  const atoms = await import('@/core/state/atoms');
  const { AlertHost } = await import('@/platform/ui/alert');
  const { useInterstitial } = await import('./useInterstitial');
  const { useChatReward, useReward } = await import('./useChatReward');
  const { fetchInitialData } = await import('@/core/session/userData');
  const [me, stored] = await fetchInitialData();
  const store = jotai.createStore();
  store.set(atoms.userAtom, { ...me, ...user });
  store.set(atoms.optionAtom, { ...stored, ...option });
  const hooks: {
    show?: () => void;
    chatReward?: () => boolean;
    reward?: () => boolean;
  } = {};
  const reloadOptionData = vi.fn(async () => {});
  const rewards: unknown[] = [];
  function Owner() {
    hooks.show = useInterstitial('unit/ok');
    hooks.chatReward = useChatReward(reloadOptionData);
    hooks.reward = useReward('unit/video', (reward) => rewards.push(reward));
    return null;
  }
  render(
    <jotai.Provider store={store}>
      <Owner />
      <m.ads.AdHost />
      <AlertHost />
    </jotai.Provider>,
  );
  return { ...m, hooks, uid: signedIn.uid, reloadOptionData, rewards, store, atoms };
}

const adShown = () => screen.queryByRole('button', { name: 'Close ad' });

describe('the interstitial hook', () => {
  it('shows nothing before the ad has loaded, then the ad, and after a close waits for the next', async () => {
    const app = await mountHooks({ reviewed: true });
    act(() => app.hooks.show!());
    expect(adShown()).toBeNull();
    await waitFor(() => {
      act(() => app.hooks.show!());
      expect(adShown()).not.toBeNull();
    });
    act(() => fireEvent.click(adShown()!));
    expect(adShown()).toBeNull();
    // Closed: the same object loads the next one, shown once it has loaded.
    await waitFor(() => {
      act(() => app.hooks.show!());
      expect(adShown()).not.toBeNull();
    });
  });

  it('shows the rating prompt in place of the ad until the user has answered it', async () => {
    const app = await mountHooks({});
    act(() => app.hooks.show!());
    expect(screen.getByRole('dialog').textContent).toContain('Please give a 5-star rating!');
    expect(adShown()).toBeNull();
    vi.spyOn(window, 'open').mockReturnValue(null);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Sure' })));
    // The answer is stored and reloaded into the store, and from then on ads show.
    await waitFor(() => expect(app.store.get(app.atoms.optionAtom).reviewed).toBe(true));
    await waitFor(() => {
      act(() => app.hooks.show!());
      expect(adShown()).not.toBeNull();
    });
  });

  it('gives a banned user ads without the prompt', async () => {
    const app = await mountHooks({}, { isBan: true });
    await waitFor(() => {
      act(() => app.hooks.show!());
      expect(adShown()).not.toBeNull();
    });
    expect(screen.queryByText('Please give a 5-star rating!')).toBeNull();
  });
});

describe('the rewarded hooks', () => {
  it('a show without a ready video records the reward, reloads the option record and returns false', async () => {
    failUnit('unit/reward', 'internal-error');
    const app = await mountHooks({ reviewed: true });
    const before = serverGet(server, `userOption/${app.uid}`)?.updatedAt;
    let shown: boolean | undefined;
    act(() => {
      shown = app.hooks.chatReward!();
    });
    expect(shown).toBe(false);
    await waitFor(() => expect(app.reloadOptionData).toHaveBeenCalledTimes(1));
    const option = serverGet(server, `userOption/${app.uid}`);
    expect(option?.chatRewardAt).toHaveProperty('timestampValue');
    expect(option?.updatedAt).not.toEqual(before);
  });

  it('a ready video is shown, returns true, and its reward arrives once earned', async () => {
    const app = await mountHooks({ reviewed: true });
    let shown = false;
    await waitFor(() => {
      act(() => {
        shown = app.hooks.reward!();
      });
      expect(shown).toBe(true);
    });
    // Each show before the video was ready granted nothing but the failure marker.
    const misses = app.rewards.length;
    expect(app.rewards.every((reward) => (reward as { type: string }).type === 'noReward')).toBe(
      true,
    );
    await screen.findByText('Reward earned');
    await waitFor(() => expect(app.rewards).toHaveLength(misses + 1));
    expect(app.rewards.at(-1)).toEqual({ type: 'reward', amount: 1 });
  });

  it('the watch button without a ready video unlocks the gate but logs no "showReward"', async () => {
    failUnit('unit/reward', 'internal-error');
    const app = await mountHooks({ reviewed: true });
    act(() => app.gate.rewardAlert({ goBack: () => {}, showReward: app.hooks.chatReward! }));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Watch the video ad' })));
    await waitFor(() => expect(app.reloadOptionData).toHaveBeenCalledTimes(1));
    expect(await app.events('showRewardAlert')).toEqual([{ chatRewardIntervalMin: 60 }]);
    expect(await app.events('showReward')).toEqual([]);
  });
});

describe('the reward gate', () => {
  async function gateWith(values: Record<string, number | boolean | string>) {
    const m = await modules();
    await m.platformRemote.setDefaults(m.remote.remoteConfig, {
      ...m.remote.configKeysDefault,
      ...values,
    });
    const { Timestamp } = await import('@/platform/firebase/firestore');
    const { AlertHost } = await import('@/platform/ui/alert');
    render(<AlertHost />);
    return { ...m, ago: (ms: number) => Timestamp.fromMillis(Date.now() - ms) };
  }
  const minute = 60_000;

  it.each<[string, Record<string, number | boolean>, number | null, boolean]>([
    ['switched off (the default)', {}, 10 * 60 * minute, false],
    ['no reward time yet', { chatRewardAd: true }, null, false],
    ['exactly one interval ago', { chatRewardAd: true }, 60 * minute, false],
    ['one millisecond more', { chatRewardAd: true }, 60 * minute + 1, true],
    [
      'an interval of 0 counts as 60 minutes',
      { chatRewardAd: true, chatRewardAdInterval: 0 },
      60 * minute,
      false,
    ],
    [
      'an interval of 90 minutes, 91 ago',
      { chatRewardAd: true, chatRewardAdInterval: 90 },
      91 * minute,
      true,
    ],
  ])('%s', async (_name, values, ago, due) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T12:00:00Z'));
    const gate = await gateWith(values);
    expect(gate.gate.chatRewardCheck(ago === null ? null : gate.ago(ago))).toBe(due);
  });

  it.each<[number | string, string]>([
    [60, 'Watching the video ad unlocks the chat feature for 60 minutes'],
    [0, 'Watching the video ad unlocks the chat feature for 60 minutes'],
    ['abc', 'Watching the video ad unlocks the chat feature for 60 minutes'],
    [61, 'Watching the video ad unlocks the chat feature for 1 hours'],
    [90, 'Watching the video ad unlocks the chat feature for 1 hours'],
    [120, 'Watching the video ad unlocks the chat feature for 2 hours'],
  ])('an interval of %s reads "%s"', async (interval, text) => {
    const gate = await gateWith({ chatRewardAd: true, chatRewardAdInterval: interval });
    const goBack = vi.fn();
    act(() => gate.gate.rewardAlert({ goBack, showReward: () => false }));
    expect(screen.getByRole('dialog').textContent).toContain(text);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'later',
      'Watch the video ad',
    ]);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'later' })));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('msgRewardCheck offers the video only when due, and tells the composer to skip its ad', async () => {
    const gate = await gateWith({ chatRewardAd: true });
    const chatReward = vi.fn(() => true);
    const setDisableShowAd = vi.fn();
    const check = (ago: number) =>
      gate.gate.msgRewardCheck({
        chatRewardAt: gate.ago(ago),
        chatReward,
        goBack: () => {},
        setDisableShowAd,
      });
    expect(check(minute)).toBe(false);
    expect(setDisableShowAd).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();

    let stopped = false;
    act(() => {
      stopped = check(61 * minute);
    });
    expect(stopped).toBe(true);
    expect(setDisableShowAd).toHaveBeenCalledTimes(1);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Watch the video ad' })));
    expect(chatReward).toHaveBeenCalledTimes(1);
    expect(await gate.events('showReward')).toEqual([{ chatRewardIntervalMin: 60 }]);
  });
});
