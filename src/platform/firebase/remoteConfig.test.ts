/*
 * Runs the Remote Config client against a real test server whose values come from a JSON file in
 * its data directory. A test writes that file, fetches and activates, then reads values together
 * with their source. Device storage is localStorage, cleared before each test but kept between the
 * runs within one, so a later run finds what an earlier one persisted.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import type { TestServer } from '../../../server/testing/testServer';
import { withServer } from '@/core/testing/fileServer';

let server: TestServer;
/**
 * Tests rewrite the file while the server runs, and the next real fetch gets the new content.
 * Values may be numbers or booleans here, but the client receives text: 90 is read back as "90".
 */
const writeServerValues = (values: Record<string, unknown>) =>
  fs.writeFileSync(path.join(server.config.dataDir, 'remoteConfig.json'), JSON.stringify(values));

withServer((started) => (server = started));
// A fetch time left by an earlier test would fall within the twelve-hour default interval and keep
// the client from asking the server.
beforeEach(() => localStorage.clear());
// Also covers a test that fails before it removes the mock itself.
afterEach(() => vi.doUnmock('@react-native-async-storage/async-storage'));

/** A fresh run of the app over the same device storage. */
async function startRun(apiUrl = server.url) {
  // Drops the map of configs by app, so getRemoteConfig builds a new object that has to load its
  // state from storage.
  vi.resetModules();
  const app = await import('./app');
  const remoteConfig = await import('./remoteConfig');
  app.initializeApp({ apiUrl, homePageUrl: apiUrl });
  return { ...remoteConfig, rc: remoteConfig.getRemoteConfig() };
}

/**
 * Gives source, text, number and boolean in one array, so a single expectation covers the
 * conversions as well as where the value came from.
 */
const read = (run: Awaited<ReturnType<typeof startRun>>, key: string) => {
  const value = run.getValue(run.rc, key);
  return [value.getSource(), value.asString(), value.asNumber(), value.asBoolean()];
};

describe('Remote Config client', () => {
  it('reads empty values on a first run, then defaults, then the activated server values', async () => {
    writeServerValues({ maintenanceMode: true, minBuildNumber: 90 });
    const run = await startRun();
    await run.ensureInitialized(run.rc);
    expect(read(run, 'minBuildNumber')).toEqual(['static', '', 0, false]);

    // Takes effect at once in memory; the write to storage follows in the background.
    run.rc.defaultConfig = { minBuildNumber: 87, maintenanceMode: false, createUserAd: 'off' };
    expect(read(run, 'minBuildNumber')).toEqual(['default', '87', 87, false]);
    expect(await run.fetchAndActivate(run.rc)).toBe(true);
    expect(read(run, 'minBuildNumber')).toEqual(['remote', '90', 90, false]);
    // The text "true" is no number, so asNumber falls back to 0 while asBoolean accepts it.
    expect(read(run, 'maintenanceMode')).toEqual(['remote', 'true', 0, true]);
    // The server does not set this key, so its default still shows through after activation.
    expect(read(run, 'createUserAd')).toEqual(['default', 'off', 0, false]);
    expect(Object.keys(run.getAll(run.rc)).sort()).toEqual([
      'createUserAd',
      'maintenanceMode',
      'minBuildNumber',
    ]);
  });

  it("gives the last run's values to reads before this run's defaults", async () => {
    writeServerValues({ skipAdBlockCheck: 'yes' });
    const first = await startRun();
    first.rc.defaultConfig = { skipAdBlockCheck: false, chatAdType: 2 };
    await first.fetchAndActivate(first.rc);

    writeServerValues({});
    // This run neither fetches nor sets defaults, so the emptied server file has no effect and
    // both reads come from storage.
    const second = await startRun();
    await second.ensureInitialized(second.rc);
    expect(read(second, 'skipAdBlockCheck')).toEqual(['remote', 'yes', 0, true]);
    expect(read(second, 'chatAdType')).toEqual(['default', '2', 2, false]);
  });

  it("keeps the last run's values stored when this run's defaults come before they were read", async () => {
    writeServerValues({ skipAdBlockCheck: 'yes' });
    const first = await startRun();
    await first.fetchAndActivate(first.rc);

    // As on a phone: the store answers a moment later, in the order it was asked.
    vi.doMock('@react-native-async-storage/async-storage', async (importOriginal) => {
      // The read starts at once and just its answer is held back for 20 ms, so the result is what
      // was stored when it was asked for, not what a later write put there.
      const real = (await importOriginal<{ default: AsyncStorageStatic }>()).default;
      const getItem = (key: string) => {
        const value = real.getItem(key);
        return new Promise<string | null>((resolve) => setTimeout(() => resolve(value), 20));
      };
      return { default: { ...real, getItem } };
    });
    const second = await startRun();
    // The defaults arrive while the load is still pending. The write waits for the load, which
    // joins the stored active values with the new defaults; written earlier, it would have stored
    // an empty active set.
    await second.setDefaults(second.rc, { chatAdType: 2 });
    await second.ensureInitialized(second.rc);
    vi.doUnmock('@react-native-async-storage/async-storage');
    // Reads what the second run wrote, which shows whether the first run's active values survived
    // it.
    const third = await startRun();
    await third.ensureInitialized(third.rc);
    expect(read(third, 'skipAdBlockCheck')).toEqual(['remote', 'yes', 0, true]);
    expect(read(third, 'chatAdType')).toEqual(['default', '2', 2, false]);
  });

  it('fetches again only after the minimum fetch interval', async () => {
    writeServerValues({ chatAdType: 1 });
    const run = await startRun();
    run.rc.settings.minimumFetchIntervalMillis = 60 * 60 * 1000;
    expect(await run.fetchAndActivate(run.rc)).toBe(true);

    writeServerValues({ chatAdType: 2 });
    // Nothing is requested within the hour, and the first activation left no fetched values
    // waiting, so there is nothing to activate.
    expect(await run.fetchAndActivate(run.rc)).toBe(false);
    expect(run.getNumber(run.rc, 'chatAdType')).toBe(1);
    // An expiry given to the fetch overrides the setting, as React Native Firebase's does.
    await run.fetchConfig(run.rc, 0);
    // The new value has been fetched but waits for activate, so reads still give the old one.
    expect(run.getNumber(run.rc, 'chatAdType')).toBe(1);
    expect(await run.activate(run.rc)).toBe(true);
    expect(run.getNumber(run.rc, 'chatAdType')).toBe(2);
    // The activation before it emptied the fetched values, so this one returns false without
    // comparing anything.
    expect(await run.activate(run.rc)).toBe(false);
  });

  it('rejects a failed fetch with a Remote Config error and keeps the active values', async () => {
    writeServerValues({ chatAdType: 1 });
    const first = await startRun();
    await first.fetchAndActivate(first.rc);

    const offline = await startRun('http://127.0.0.1:9');
    // The first run's fetch time is loaded from storage. With the default interval the fetch would
    // count as fresh and succeed without a request.
    offline.rc.settings.minimumFetchIntervalMillis = 0;
    await expect(offline.fetchAndActivate(offline.rc)).rejects.toMatchObject({
      code: 'remoteconfig/fetch-client-network',
    });
    expect(offline.rc.lastFetchStatus).toBe('failure');
    // The rejection comes before activate is reached, and a failed fetch leaves the active values
    // loaded from storage as they were.
    expect(offline.getNumber(offline.rc, 'chatAdType')).toBe(1);
  });

  // The boolean needs the whole text to match, in either case, so "truthy" is false. The number
  // comes from Number, with 0 in place of NaN: "87.5" gives 87.5, "12abc" gives 0. The two are
  // independent, so "-2" is a number yet false.
  it.each([
    ['1', true, 1],
    ['true', true, 0],
    ['T', true, 0],
    ['Yes', true, 0],
    ['y', true, 0],
    ['ON', true, 0],
    ['0', false, 0],
    ['false', false, 0],
    ['', false, 0],
    ['truthy', false, 0],
    ['-2', false, -2],
    ['87.5', false, 87.5],
    ['12abc', false, 0],
  ])('converts "%s" to the boolean %s and the number %s', async (text, boolean, number) => {
    const run = await startRun();
    // No wait for the stored state is needed: the setter changes the state synchronously, and a
    // load that ends later keeps defaults set in this run.
    run.rc.defaultConfig = { key: text };
    expect(run.getBoolean(run.rc, 'key')).toBe(boolean);
    expect(run.getNumber(run.rc, 'key')).toBe(number);
  });
});
