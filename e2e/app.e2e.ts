import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { TestServer } from '../server/testing/testServer';
import { seedAccount, serverGet } from '../src/core/testing/accountRecords';
import { launchBrowser, startAppServer } from './browser';
import { pageErrors, storeSession } from './journeys';
import { signInAnonymously } from '../server/testing/api';

// Cold starts of the built app in Chromium, against the real server.
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openApp(init?: (page: Page) => Promise<unknown>) {
  const page = await browser.newPage();
  const errors = pageErrors(page);
  await init?.(page);
  await page.goto(server.url);
  return { page, errors };
}

it('shows a fresh browser the account form', async () => {
  const { page, errors } = await openApp();
  await page.getByTestId('InitialScreen:accountForm').waitFor();
  expect(errors).toEqual([]);
});

it('starts a browser with an account into the root stack with its records', async () => {
  // The account as the platform's auth client creates it, with its records from the server.
  const session = await signInAnonymously(server.url);
  const uid = session.user.uid;
  const locale = { languageCode: 'en', countryCode: 'GB', languageTag: 'en-GB', isRTL: false };
  await seedAccount(server, uid, { locale, loginAt: new Date(Date.now() - 3 * 3_600_000) });

  const { page, errors } = await openApp((page) => storeSession(page, session));
  // InitialScreen gives way to the tab bar only once the store holds the user's records; the
  // address bar names the root route, and the activity record is the loaded record's copy.
  await page.waitForURL(/\/BottomTabNavigator$/);
  await expect
    .poll(() => serverGet(server, `loginTrigger/${uid}`)?.userName)
    .toEqual({
      stringValue: 'Ada',
    });
  expect(await page.getByTestId('InitialScreen:accountForm').count()).toBe(0);
  expect(errors).toEqual([]);
});

it('replaces the app with the blocking text when it starts offline', async () => {
  const { page } = await openApp((page) =>
    page.addInitScript(() => (window.__QUORVANE_FORCE_OFFLINE__ = true)),
  );
  await page.getByText('Not connected to network.', { exact: true }).waitFor();
  expect(await page.getByTestId('InitialScreen:accountForm').count()).toBe(0);
});
