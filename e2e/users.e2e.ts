import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { WireMap } from '../server/firestore/types';
import { writeRemoteConfig, type TestServer } from '../server/testing/testServer';
import { serverGet } from '../src/core/testing/accountRecords';
import { launchBrowser, startAppServer } from './browser';
import {
  answerFirstMessageAlert,
  pageErrors,
  sessionUid,
  submitAccountForm,
  type Person,
} from './journeys';

// Two newcomers in Chromium: one finds the other in the directory, opens the profile from its
// icon, follows, opens a profile by link and edits the own profile; a third looks around in the
// preview and meets the account prompt from the directory.
let server: TestServer;
let browser: Browser;

const writeConfig = (values: Record<string, unknown>) => writeRemoteConfig(server, values);

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  writeConfig({});
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const stored = (documentPath: string) => serverGet(server, documentPath);
const text = (fields: WireMap | null, key: string) => {
  const value = fields?.[key];
  return value && 'stringValue' in value ? value.stringValue : undefined;
};

/** A newcomer with a self-introduction long enough to be listed: the account form, then the tabs. */
async function newcomer(name: string, introduction: string): Promise<Person> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = pageErrors(page);
  await submitAccountForm(server, page, name, introduction);
  await page.getByTestId('tab-HomeScreen').waitFor({ timeout: 20_000 });
  const uid = (await sessionUid(page))!;
  // Listed once the backend has translated the self-introduction.
  await expect
    .poll(() => stored(`user/${uid}`)?.isTranslate, { timeout: 20_000 })
    .toEqual({ booleanValue: true });
  return { context, page, uid, errors };
}

/** The follower count the profile shows: the number above its label. */
async function followerCount(page: Page): Promise<string> {
  const label = page.getByText('follower', { exact: true }).first();
  return label.evaluate((element) => element.parentElement?.textContent ?? '');
}

it('finds, opens and follows another user, opens a linked profile, and edits the own profile', async () => {
  const bob = await newcomer('Bob Marley', 'I play guitar and learn Japanese.');
  const ada = await newcomer('Ada Lovelace', 'Counting machines and poetry.');
  const page = ada.page;
  await answerFirstMessageAlert(page);

  // Bob is in Ada's directory; his icon opens his profile.
  const bobRow = page.getByTestId(`user-row-${bob.uid}`);
  await bobRow.waitFor({ timeout: 20_000 });
  await bobRow.getByRole('button', { name: 'Bob Marley', exact: true }).click();
  const bobHandle = text(stored(`user/${bob.uid}`), 'appId')!;
  await expect.poll(() => page.getByTestId('profile-handle').last().textContent()).toBe(bobHandle);
  await expect.poll(() => followerCount(page)).toBe('0follower');

  // Follow, then a fresh open of the profile reads the raised count.
  await page.getByTestId('follow-button').click();
  await page.getByTestId('unfollow-button').waitFor();
  await expect.poll(() => stored(`userData/${bob.uid}`)?.followerCount).toEqual({ numberValue: 1 });
  await page.getByLabel('back').last().click();
  await bobRow.getByRole('button', { name: 'Bob Marley', exact: true }).click();
  await expect.poll(() => followerCount(page)).toBe('1follower');
  await page.getByLabel('back').last().click();

  // A user link opens the profile of its handle.
  const link = await bob.context.newPage();
  await link.goto(
    `${server.url}/UserScreenFromAppId?appId=${text(stored(`user/${ada.uid}`), 'appId')}`,
  );
  await expect
    .poll(() => link.getByTestId('profile-name').last().textContent(), { timeout: 20_000 })
    .toBe('Ada Lovelace');
  await link.close();

  // Ada edits her self-introduction; once translated again it shows in Bob's directory.
  await page.getByTestId('tab-OwnScreen').click();
  await page.getByTestId('own-profile-change').click();
  await page.getByTestId('profile-text-field').fill('Engines, numbers and verse.');
  await page.getByTestId('profile-change-button').click();
  await page.getByTestId('profile-text-field').waitFor({ state: 'detached' });
  await expect
    .poll(() => page.getByTestId('own-text').textContent())
    .toBe('Engines, numbers and verse.');
  await expect
    .poll(() => stored(`user/${ada.uid}`)?.isTranslate, { timeout: 20_000 })
    .toEqual({ booleanValue: true });
  await bob.page.reload();
  await answerFirstMessageAlert(bob.page);
  await bob.page
    .getByTestId(`user-row-${ada.uid}`)
    .getByText('Engines, numbers and verse.')
    .waitFor({ timeout: 20_000 });

  expect([...ada.errors, ...bob.errors]).toEqual([]);
  await ada.context.close();
  await bob.context.close();
});

it('pulls the directory to refresh, merging a newly active user on top with a badge', async () => {
  const cleo = await newcomer('Cleo Bright', 'Painting, hiking and languages.');
  const page = cleo.page;
  await answerFirstMessageAlert(page);
  await page.getByTestId(`user-row-${cleo.uid}`).waitFor({ timeout: 20_000 });
  const dan = await newcomer('Dan Moreau', 'Cooking and learning Korean.');
  // The wheel turned up at the list's top is the browser's pull.
  const list = page.getByTestId('user-directory');
  await list.hover();
  await page.mouse.wheel(0, -400);
  const danRow = page.getByTestId(`user-row-${dan.uid}`);
  await danRow.waitFor({ timeout: 20_000 });
  await danRow.getByTestId('new-user-badge').waitFor();
  expect(cleo.errors).toEqual([]);
  await cleo.context.close();
  await dan.context.close();
});

it('in the preview, a tap on a directory row asks to create an account', async () => {
  writeConfig({ arrowAppPreview: true });
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(server.url);
  for (const box of [
    'I agree to the Terms of Use.',
    'I agree to the Privacy Policy.',
    'I agree to show personalized ads.',
  ]) {
    await page.getByRole('checkbox', { name: box }).click({ timeout: 20_000 });
  }
  await page.getByRole('button', { name: 'Start the Quorvane' }).click();
  await answerFirstMessageAlert(page);
  const row = page.locator('[data-testid^="user-row-"]').first();
  await row.waitFor({ timeout: 20_000 });
  await row.getByRole('button').first().click();
  await page.getByRole('dialog').filter({ hasText: "First, let's create your account." }).waitFor();
  expect(errors).toEqual([]);
  await context.close();
  writeConfig({});
});
