/*
 * Checks the helpers of the constants module and the values it derives from build settings. The
 * pure helpers are imported once at the top, while the settings-based values are fixed when the
 * module is evaluated, so those tests go through `load`, which stubs the environment and imports a
 * fresh copy. The last group does the same for the reward interval, which is computed at each call
 * instead. Randomised helpers are checked with enough draws that a chance failure is negligible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { TestIds } from '@/platform/ads/TestIds';

import { myRandom, randomString, urlToObject } from './constants';

afterEach(() => vi.unstubAllEnvs());

describe('randomString', () => {
  // The alphabet holds 22 small and 24 capital letters, hence 46; the chance that 2000 draws miss
  // a given letter is (45/46)^2000, about e^-44.
  it('draws n letters of the handle alphabet, none that reads as another', () => {
    const text = randomString(2000);
    expect(text).toHaveLength(2000);
    expect(text).toMatch(/^[a-hk-np-zA-HJ-NP-Z]+$/);
    expect(new Set(text).size).toBe(46);
  });

  it.each([0, -3])('gives the empty text for %i', (n) => {
    expect(randomString(n)).toBe('');
  });
});

describe('urlToObject', () => {
  // In order: values stay percent-encoded, a later duplicate overwrites, an empty value is kept
  // while the fragment is cut off, no query gives no pairs, and a pair needs both a name and "=".
  it.each([
    ['https://quorvane.app/?invitedUser=u%201&x=2', { invitedUser: 'u%201', x: '2' }],
    ['https://quorvane.app/user/aiko?a=1&a=2', { a: '2' }],
    ['https://quorvane.app/?a=&b=1#c=3', { a: '', b: '1' }],
    ['https://quorvane.app/path', {}],
    ['https://quorvane.app/?=1&flag', {}],
  ])('%s gives %j', (url, pairs) => {
    expect(urlToObject(url)).toEqual(pairs);
  });
});

describe('myRandom', () => {
  it('keeps the ends in place and shuffles only what lies between', () => {
    const list = [1, 2, 3, 4, 5, 6];
    const orders = new Set<string>();
    for (let i = 0; i < 1000; i++) {
      const shuffled = myRandom(list);
      expect([shuffled[0], shuffled[5]]).toEqual([1, 6]);
      expect([...shuffled].sort()).toEqual(list);
      orders.add(shuffled.join());
    }
    // 4! orders of the inner part; 1000 draws find them all unless some are never drawn.
    expect(orders.size).toBe(24);
    // The shuffle swaps inside a copy, so the caller's list must keep its order.
    expect(list).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // With at most two elements the loop index starts at 0 or below, so no swap happens.
  it.each([[[]], [[1]], [[1, 2]]])('returns %j unchanged', (list) => {
    expect(myRandom(list)).toEqual(list);
  });
});

describe('settings-based constants', () => {
  async function load(env: Record<string, string>) {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    // The stubs must be set before the import, and the module cache emptied, or the import would
    // return the copy built from earlier settings.
    vi.resetModules();
    return import('./constants');
  }

  it('takes the ad units the build names and the test units for the rest', async () => {
    const { adIdList } = await load({
      EXPO_PUBLIC_AD_UNIT_IDS:
        'interstitial.chatScreen=ca-app-pub-1/2, reward.chatReward=ca-app-pub-1/3',
      EXPO_PUBLIC_AD_PUBLISHER_ID: 'pub-42',
    });
    expect(adIdList.publisherId).toBe('pub-42');
    expect(adIdList.interstitial.chatScreen).toBe('ca-app-pub-1/2');
    expect(adIdList.reward.chatReward).toBe('ca-app-pub-1/3');
    expect(adIdList.interstitial.createUser).toBe(TestIds.INTERSTITIAL);
    expect(adIdList.interstitial.testVideo).toBe(TestIds.INTERSTITIAL_VIDEO);
    expect(adIdList.banner.userList).toBe(TestIds.BANNER);
  });

  it('hangs the web pages under the home page and links the store page', async () => {
    const { webLinks } = await load({
      EXPO_PUBLIC_HOME_PAGE_URL: 'https://quorvane.example/',
      EXPO_PUBLIC_STORE_PACKAGE_ID: 'app.example',
    });
    expect(webLinks).toEqual({
      homePage: 'https://quorvane.example',
      privacyPolicy: 'https://quorvane.example/privacypolicy',
      termsOfUse: 'https://quorvane.example/termsofuse',
      openSourceLicense: 'https://quorvane.example/opensourcelicense',
      appGooglePlayStoreLink: 'https://play.google.com/store/apps/details?id=app.example',
    });
  });

  it('counts sends from 0 at each start', async () => {
    const first = await load({});
    first.questionCountIncrement();
    first.questionCountIncrement();
    expect(first.questionCount()).toBe(2);
    // A second load evaluates the module anew with its own counter, so the 2 held by `first` does
    // not carry over.
    expect((await load({})).questionCount()).toBe(0);
  });
});

describe('parameter.chatRewardInterval', () => {
  it.each([
    [undefined, 3_600_000],
    [0, 3_600_000],
    [30, 1_800_000],
    [1.9, 60_000],
  ])('with chatRewardAdInterval %j unlocks for %i ms, read at each call', async (minutes, ms) => {
    localStorage.clear();
    vi.resetModules();
    // Both imports follow the same reset and so share one `remoteConfig` instance; a copy from
    // before it would not pass the override on to `parameter`.
    const { parameter } = await import('./parameter');
    const { remoteConfig } = await import('./startup/remoteConfig');
    await remoteConfig.loaded;
    expect(parameter.chatRewardInterval()).toBe(3_600_000);
    if (minutes !== undefined) remoteConfig.defaultConfig = { chatRewardAdInterval: minutes };
    expect(parameter.chatRewardInterval()).toBe(ms);
  });
});
