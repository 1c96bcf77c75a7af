import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { sendPush } from '../server/messaging/push';
import { signInAnonymously } from '../server/testing/api';
import { writeRemoteConfig, type TestServer } from '../server/testing/testServer';
import { seedAccount, serverGet, serverSet } from '../src/core/testing/accountRecords';
import { launchBrowser, startAppServer } from './browser';
import { en } from '../src/i18n/en';
import { pageErrors, storeSession } from './journeys';

// A signed-in user in Chromium: the tab bar with its badges, a tapped notification, a dialog.
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  // The seeded account follows nobody yet; the directory's first-message prompt would lie over
  // the tab bar, and its own journey is tested with the directory.
  writeRemoteConfig(server, { firstMessagePromoteAlert: false });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const locale = { languageCode: 'en', countryCode: 'GB', languageTag: 'en-GB', isRTL: false };

/** An account with records on the server, its session stored in a new page, the app opened. */
async function openSignedIn(
  unread: Record<string, number>,
  { hash = '', option = {} }: { hash?: string; option?: Record<string, unknown> } = {},
): Promise<{ page: Page; uid: string; errors: string[] }> {
  const session = await signInAnonymously(server.url);
  const uid = session.user.uid;
  await seedAccount(server, uid, { locale });
  const record: Record<string, unknown> = {
    ...locale,
    type: 'UserOption',
    v: 8,
    id: uid,
    isBan: false,
    reviewed: true,
    unread,
    ...option,
  };
  // A member given as undefined is left out of the record.
  serverSet(
    server,
    `userOption/${uid}`,
    Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)),
  );
  const page = await browser.newPage();
  const errors = pageErrors(page);
  await storeSession(page, session);
  await page.goto(`${server.url}/${hash}`);
  return { page, uid, errors };
}

const tab = (page: Page, name: string) =>
  page.getByRole('tab', {
    name: en.en.translation.TabTitle[name as keyof typeof en.en.translation.TabTitle],
    exact: true,
  });

it('shows the tab bar with the badges of the unread counters, and opens each tab', async () => {
  const { page, errors } = await openSignedIn({ chat: 2, approvedChat: 0, msgTimeline: 1 });
  await tab(page, 'HomeScreen').waitFor();
  await page.getByRole('tab', { name: en.en.translation.TabTitle.AllUserList }).waitFor();
  await expect.poll(() => page.getByTestId('ChatQandAScreen-badge').count()).toBeGreaterThan(0);
  await expect.poll(() => page.getByTestId('OwnScreen-badge').count()).toBeGreaterThan(0);
  expect(await page.getByTestId('OptionScreen-badge').count()).toBe(0);
  const colour = await page
    .getByTestId('ChatQandAScreen-badge')
    .first()
    .evaluate((badge) => getComputedStyle(badge).backgroundColor);
  expect(colour).toBe('rgb(255, 0, 0)');

  for (const name of [
    'OwnScreen',
    'ChatQandAScreen',
    'PostSnapScreen',
    'OptionScreen',
    'HomeScreen',
  ]) {
    await tab(page, name).click();
    await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
  }
  expect(errors).toEqual([]);
});

it('opens the chat tab for a tapped "ChatScreen" notification', async () => {
  // The page a tapped notification opens carries it in its address, as the service worker does.
  const tapped = {
    messageId: 'm1',
    sentTime: Date.now(),
    data: { type: 'ChatScreen', roomId: 'r1' },
  };
  const hash = `#quorvane-notification=${encodeURIComponent(JSON.stringify(tapped))}`;
  const { page, errors } = await openSignedIn({ approvedChat: 1 }, { hash });
  await expect
    .poll(() => tab(page, 'ChatQandAScreen').getAttribute('aria-selected'), { timeout: 15_000 })
    .toBe('true');
  await expect.poll(() => page.getByTestId('ChatQandAScreen-badge').count()).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});

it('asks for a rating when the server says so, as a dialog whose buttons work', async () => {
  const { page, uid } = await openSignedIn({}, { option: { reviewed: undefined } });
  await tab(page, 'HomeScreen').waitFor();
  await expect
    .poll(() => sendPush(server.context, { uid, data: { type: 'showReviewAlert' } }) as number)
    .toBeGreaterThan(0);
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Please give a 5-star rating!').waitFor();
  expect(await dialog.getByRole('button').allTextContents()).toEqual(['later', '   Sure   ']);

  // The first "later" of a run stores nothing and closes the dialog.
  await dialog.getByRole('button', { name: 'later' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  expect(serverGet(server, `userOption/${uid}`)?.reviewed).toBeUndefined();

  // "Sure" opens the store page and stores the answer.
  await expect
    .poll(() => sendPush(server.context, { uid, data: { type: 'showReviewAlert' } }) as number)
    .toBeGreaterThan(0);
  // The machine has no way out: the store's page answers from here.
  await page
    .context()
    .route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
    );
  const storePage = page.context().waitForEvent('page');
  await page.getByRole('dialog').getByRole('button', { name: 'Sure' }).click();
  const store = await storePage;
  await store.waitForLoadState();
  expect(store.url()).toMatch(/^https:\/\/play\.google\.com\//);
  await expect
    .poll(() => serverGet(server, `userOption/${uid}`)?.reviewed)
    .toEqual({ booleanValue: true });
});
