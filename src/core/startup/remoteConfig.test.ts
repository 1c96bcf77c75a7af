/*
 * Runs the Remote Config reads, the start-up load and the version and maintenance checks against a
 * real test server. A case writes the server's values to its JSON file, starts the app with
 * `startRun`, usually loads them with `fetchConfig`, and then compares reads or check outcomes.
 * What the app reported is read back from the server's analytics table, so those assertions cover
 * the sending too. Stored configuration outlives a `startRun`, which is how one test plays two
 * runs on the same device.
 */
import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { newestAnalyticsEvents } from '../../../server/analytics/events';
import { remoteConfigDefaults } from '../../../server/remoteConfig/defaults';
import type { TestServer } from '../../../server/testing/testServer';
import { withFileServer } from '@/core/testing/fileServer';
import { configKeysDefault as appDefaults } from '@common/remoteConfigDefaults';

let server: TestServer;
/**
 * Replaces the whole file, so a key left out of `values` is no longer set by the server and reads
 * as its default after a fetch.
 */
const writeServerValues = (values: Record<string, unknown>) =>
  fs.writeFileSync(path.join(server.config.dataDir, 'remoteConfig.json'), JSON.stringify(values));

withFileServer((started) => (server = started));

/** A fresh start of the app on this device, with the build number the build supplies. */
async function startRun(buildNumber = '134') {
  // The imports below must be dynamic and follow this reset: they then evaluate the modules again,
  // giving this run its own configuration store as a new process would have.
  vi.resetModules();
  vi.stubEnv('EXPO_PUBLIC_BUILD_NUMBER', buildNumber);
  const app = await import('@/platform/firebase/app');
  // Comes before the import of './remoteConfig', because that module creates its store while it
  // loads.
  app.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
  const { Alert } = await import('@/platform/ui/alert');
  // `Alert` comes from the same fresh module set as the checks, so the spy sees their alerts and
  // starts with no calls from an earlier run.
  const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
  const platformAnalytics = await import('@/platform/firebase/analytics');
  const run = {
    ...(await import('./remoteConfig')),
    ...(await import('./configCheck')),
    alertMessages: () => alert.mock.calls.map((call) => call[1]),
    /** The "myError" types that reached the server, in order. */
    async myErrors() {
      // The checks do not await their reports, so the queue is flushed before the table is read.
      // Rows come newest first, and the reversal restores the order of sending.
      await platformAnalytics.flush(platformAnalytics.getAnalytics());
      return newestAnalyticsEvents(server.context.db, 100)
        .reverse()
        .filter((event) => event.name === 'myError')
        .map((event) => event.params.errorType);
    },
    // The same reading for `errorAnalytics` reports: `locate` holds the place name given as its
    // second argument, such as "fetchConfig:1".
    async errorPlaces() {
      await platformAnalytics.flush(platformAnalytics.getAnalytics());
      return newestAnalyticsEvents(server.context.db, 100)
        .reverse()
        .filter((event) => event.name === 'myError2')
        .map((event) => event.params.locate);
    },
  };
  return run;
}

describe('Remote Config reads', () => {
  it('is one table with the server, whose new file starts from the in-app defaults', async () => {
    const { configKeys, configKeysDefault } = await startRun();
    // Adding or removing a key fails here until the count is changed with it.
    expect(Object.keys(configKeysDefault)).toHaveLength(54);
    expect(remoteConfigDefaults).toBe(appDefaults);
    expect(Object.entries(configKeys).every(([key, name]) => key === name)).toBe(true);
    expect(Object.isFrozen(configKeys) && Object.isFrozen(configKeysDefault)).toBe(true);
  });

  // The served values are strings on purpose: "90" must read as a number and "true" as a boolean,
  // since the default's type picks the conversion. For 12.7 the integer read gives 12, and its
  // fallback of 84 stays unused because 12 is not 0.
  it('reads each key as the type of its default: empty on a first run, then default or served', async () => {
    writeServerValues({ minBuildNumber: '90', maintenanceMode: 'true', chatPhotoQuality: '12.7' });
    const run = await startRun();
    // Waiting for the stored values shows that 0, false and "" come from an empty store, not from
    // reading too early.
    await run.remoteConfig.loaded;
    expect([
      run.getRemoteConfig('minBuildNumber'),
      run.getRemoteConfig('maintenanceMode'),
      run.getRemoteConfig('createUserAd'),
    ]).toEqual([0, false, '']);

    await run.fetchConfig();
    expect(run.getRemoteConfig('minBuildNumber')).toBe(90);
    expect(run.getRemoteConfig('maintenanceMode')).toBe(true);
    expect(run.getRemoteConfig('createUserAd')).toBe('off');
    expect(run.getRemoteConfig('tapToListUser')).toBe('DirectMessageDialog');
    expect(run.getRemoteConfig('chatPhotoQuality')).toBe(12.7);
    expect(run.getRemoteConfigInt('chatPhotoQuality', 84)).toBe(12);
  });

  // The fallback is applied after truncation: -0.9 becomes 0 and so reads as 2, while -7.9 becomes
  // -7 and is kept. 1e12 is clamped to the largest signed 32-bit integer. Rows with an empty
  // object read the in-app default.
  it.each([
    ['loginTriggerTimespan', 86_400_000, { loginTriggerTimespan: 0 }, 86_400_000],
    ['loginTriggerTimespan', 86_400_000, {}, 8_640_000],
    ['userListAdStartPlace', 2, {}, -2],
    ['userListAdStartPlace', 2, { userListAdStartPlace: 0 }, 2],
    ['userListAdStartPlace', 2, { userListAdStartPlace: -0.9 }, 2],
    ['fetchAllUserListLimit', 20, { fetchAllUserListLimit: -7.9 }, -7],
    ['chatRewardAdInterval', 60, { chatRewardAdInterval: 1e12 }, 2_147_483_647],
  ] as const)(
    'int of %s (0 gives %i) with the server at %j reads %i',
    async (key, zeroGives, values, expected) => {
      writeServerValues(values);
      const run = await startRun();
      await run.fetchConfig();
      expect(run.getRemoteConfigInt(key, zeroGives)).toBe(expected);
    },
  );

  it("gives a later run the last run's values before its own defaults are installed", async () => {
    writeServerValues({ skipAdBlockCheck: true, chatAdType: 2 });
    const first = await startRun();
    await first.fetchConfig();

    // The second run never fetches, so true and 2 can come only from what the first run stored.
    writeServerValues({});
    const second = await startRun();
    await second.remoteConfig.loaded;
    expect(second.getRemoteConfig('skipAdBlockCheck')).toBe(true);
    expect(second.getRemoteConfig('chatAdType')).toBe(2);
    // The stored defaults of the last run serve keys the server did not set.
    expect(second.getRemoteConfig('recommendBuildNumber')).toBe(134);
  });

  it('refetches in the background at most once per cache expiry; the next read takes the value', async () => {
    writeServerValues({ chatAdType: 1 });
    const run = await startRun();
    await run.fetchConfig();
    writeServerValues({ chatAdType: 2 });
    const requests = vi.spyOn(globalThis, 'fetch');
    // Counts configuration requests alone, since other traffic, such as analytics, may use `fetch`
    // as well.
    const configRequests = () =>
      requests.mock.calls.filter(([url]) => String(url).endsWith('/api/remoteConfig')).length;
    try {
      run.fetchRemoteConfig();
      // The refetch decides as soon as the stored config has loaded: a wait on that same load
      // resumes after the decision. A request it sent late still counts at the end.
      await run.remoteConfig.loaded;
      expect(configRequests()).toBe(0);
      expect(run.getRemoteConfig('chatAdType')).toBe(1);

      // Moves the clock 1,201 seconds on, past the cache expiry. Only `Date` is faked, so the real
      // timers behind the request and `waitFor` keep running.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1201 * 1000 });
      run.fetchRemoteConfig();
      // `fetchRemoteConfig` returns nothing to await, so the new value is polled for.
      await vi.waitFor(() => expect(run.getRemoteConfig('chatAdType')).toBe(2));
      expect(configRequests()).toBe(1);
    } finally {
      vi.useRealTimers();
      requests.mockRestore();
    }
  });
});

describe('Remote Config start-up load', () => {
  // Taken before any spy is installed, so the mock can pass requests on without calling itself.
  const realFetch = globalThis.fetch;
  /** Fails the next `count` Remote Config requests as a dropped connection would. */
  function failConfigRequests(count: number) {
    let left = count;
    return vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // The URL is tested first, so other requests do not use up the count. With a count of 1, the
      // first configuration request fails and the retry goes through.
      if (String(input).endsWith('/api/remoteConfig') && left-- > 0) {
        return Promise.reject(new TypeError('Failed to fetch'));
      }
      return realFetch(input, init);
    });
  }

  it('retries a failed fetch once and resolves, reporting the first failure', async () => {
    writeServerValues({ chatAdType: 2 });
    const run = await startRun();
    const spy = failConfigRequests(1);
    try {
      await run.fetchConfig();
    } finally {
      spy.mockRestore();
    }
    expect(run.getRemoteConfig('chatAdType')).toBe(2);
    expect(await run.errorPlaces()).toEqual(['fetchConfig:1']);
  });

  it('rejects after both tries fail, reporting each, and keeps the in-app defaults readable', async () => {
    const run = await startRun();
    const spy = failConfigRequests(2);
    try {
      await expect(run.fetchConfig()).rejects.toThrow(/could not be reached/);
    } finally {
      spy.mockRestore();
    }
    expect(await run.errorPlaces()).toEqual(['fetchConfig:1', 'fetchConfig:2']);
    // `fetchConfig` installs the defaults before it fetches, so 87 is readable although both tries
    // failed; without them this would be 0.
    expect(run.getRemoteConfig('minBuildNumber')).toBe(87);
  });
});

/**
 * Written out instead of imported, so a change to the app's text fails the test.
 */
const maintenance = 'Quorvane is under maintenance, please wait for a while until it restarts.';
const update = 'Please update the app.';

describe('version and maintenance checks', () => {
  // `sync` lists must-update, update-recommended and maintenance. A minimum of 87.5 rejects build
  // 87 at start-up, but the run-time check truncates it to 87 and 87 > 87 is false. Build 1000086
  // compares as 86, below the default minimum of 87. A build that does not parse is too old at
  // start-up yet passes at run time.
  it.each([
    {
      name: 'a current build',
      values: {},
      build: '134',
      startUp: null,
      alerts: 0,
      events: [],
      sync: [false, false, false],
      syncEvents: [],
    },
    {
      name: 'a build below the minimum',
      values: { minBuildNumber: 87 },
      build: '86',
      startUp: update,
      alerts: 1,
      events: ['oldVersion'],
      sync: [true, true, false],
      syncEvents: ['oldVersion(Runtime)'],
    },
    {
      name: 'a build below the recommended one',
      values: { recommendBuildNumber: 134 },
      build: '100',
      startUp: null,
      alerts: 1,
      events: [],
      sync: [false, true, false],
      syncEvents: [],
    },
    {
      name: 'maintenance with a current build',
      values: { maintenanceMode: true },
      build: '134',
      startUp: maintenance,
      alerts: 0,
      events: ['mentenance'],
      sync: [false, false, true],
      syncEvents: ['mentenance(Runtime)'],
    },
    {
      name: 'maintenance with a too-old build',
      values: { maintenanceMode: true },
      build: '50',
      startUp: maintenance,
      alerts: 1,
      events: ['mentenance', 'oldVersion'],
      sync: [true, true, true],
      syncEvents: ['oldVersion(Runtime)', 'mentenance(Runtime)'],
    },
    {
      name: 'a fractional minimum just above the build',
      values: { minBuildNumber: 87.5 },
      build: '87',
      startUp: update,
      alerts: 1,
      events: ['oldVersion'],
      sync: [false, true, false],
      syncEvents: [],
    },
    {
      name: 'a build number above 1,000,000, compared by its remainder',
      values: {},
      build: '1000086',
      startUp: update,
      alerts: 1,
      events: ['oldVersion'],
      sync: [true, true, false],
      syncEvents: ['oldVersion(Runtime)'],
    },
    {
      name: 'a build number that does not parse',
      values: {},
      build: 'web',
      startUp: update,
      alerts: 1,
      events: ['oldVersion'],
      sync: [false, false, false],
      syncEvents: [],
    },
  ])('$name', async ({ values, build, startUp, alerts, events, sync, syncEvents }) => {
    writeServerValues(values);
    const run = await startRun(build);
    // Without this load the first-run minimum would read as 0, and no numeric build here would be
    // too old.
    await run.fetchConfig();

    const outcome = await run.configCheck().then(
      () => null,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(startUp);
    expect(run.alertMessages()).toEqual(Array(alerts).fill(update));
    expect(await run.myErrors()).toEqual(events);

    // The calls run in this order, which fixes the order of `syncEvents`.
    expect([
      run.mustUpdateCheckSync(),
      run.updateRecommendCheckSync(),
      run.maintenanceCheckSync(),
    ]).toEqual(sync);
    // The table still holds the start-up events, so they are cut off the front before comparing.
    expect((await run.myErrors()).slice(events.length)).toEqual(syncEvents);
    // An unchanged count shows that the run-time checks raise no alert themselves.
    expect(run.alertMessages()).toHaveLength(alerts);
  });
});
