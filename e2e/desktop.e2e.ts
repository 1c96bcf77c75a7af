import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { PlainDoc } from '../server/testing/plainRecords';
import { newPostMsg, newPostMsgData, postPhotoOf, textIn } from '../server/testing/posts';
import { seed } from '../server/testing/storeAccess';
import { writeRemoteConfig, type TestServer } from '../server/testing/testServer';
import { seedAccount } from '../src/core/testing/accountRecords';
import { en } from '../src/i18n/en';
import { launchBrowser, startAppServer } from './browser';
import { pageErrors, signedInPerson } from './journeys';

// The app on a desktop window in Chromium: the phone layout in a centred column, sized from the
// column's width, and reflowed when the window is resized to a phone's width and back.
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  // Ann follows nobody: the directory's first-message prompt would lie over the tabs.
  writeRemoteConfig(server, { firstMessagePromoteAlert: false });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// The app's widest column (`columnMaxWidth`; its module needs the app's bundler).
const columnMaxWidth = 640;
const desktop = { width: 1440, height: 900 };
const phone = { width: 390, height: 844 };
const texts = en.en.translation;
const locale = { languageCode: 'en', countryCode: 'GB' };

/** Where a view stands on the page, to the nearest layout unit. */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  const { x, y, width, height } = found;
  return { x: Math.round(x), bottom: Math.round(y + height), width: Math.round(width), height };
}

/** The column the app stands in, for a window of this width. */
const columnOf = (windowWidth: number) => {
  const width = Math.min(windowWidth, columnMaxWidth);
  return { x: Math.round((windowWidth - width) / 2), width };
};

/** The window resized, and the app's column drawn again at the new width. */
async function resize(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await expect
    .poll(() => box(page.getByTestId('app-column')))
    .toMatchObject({ ...columnOf(size.width), bottom: size.height });
}

it('stands in a centred column with every field of the account form above the fold', async () => {
  const context = await browser.newContext({ locale: 'en-GB', viewport: desktop });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(server.url);
  await page.getByTestId('InitialScreen:accountForm').waitFor({ timeout: 30_000 });
  const fields = [texts.userName, texts.LoginScreen.selfIntroduction, texts.LoginScreen.yourAge];
  const icon = page
    .getByTestId('InitialScreen:accountForm')
    .getByLabel('your icon', { exact: true });

  for (const size of [desktop, phone, desktop]) {
    await resize(page, size);
    const column = columnOf(size.width);
    // The icon preview is a circle half the column wide.
    await expect.poll(async () => (await box(icon)).width).toBe(column.width / 2);
    for (const field of fields) {
      const { x, bottom } = await box(page.getByLabel(field, { exact: true }));
      expect(x).toBeGreaterThanOrEqual(column.x);
      if (size === desktop) expect(bottom).toBeLessThanOrEqual(size.height);
    }
  }
  expect(errors).toEqual([]);
  await context.close();
}, 90_000);

const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

function photoPost(uid: string, id: string): Record<string, PlainDoc> {
  const anHourAgo = new Date(Date.now() - 3_600_000);
  return {
    [`postMsg/${id}`]: newPostMsg(uid, id, {
      posterName: 'Bob',
      ...textIn('en', 'The harbour at dawn, '.repeat(12)),
      translatedBody: { en: 'The harbour at dawn, '.repeat(12) },
      langArray: ['en'],
      isTranslated: true,
      withPhoto: true,
      photo: postPhotoOf(pixel),
      createdAt: anHourAgo,
      postedAt: anHourAgo,
    }),
    [`postMsgData/${id}`]: newPostMsgData(uid, id),
  };
}

it('sizes directory rows, grid cells and feed cards from the column, and follows resizes', async () => {
  const bob = 'bobInTheColumn';
  await seedAccount(server, bob, {
    locale: { ...locale, languageTag: 'en-GB', isRTL: false },
    loginAt: new Date(),
    user: { userName: 'Bob', isTranslate: true, noDisplay: false },
  });
  seed(server, photoPost(bob, 'bobPhoto'));
  const ann = await signedInPerson(server, browser, 'Ann', locale);
  const page = ann.page;
  await page.setViewportSize(desktop);
  await page.goto(server.url);

  const row = page.getByTestId(`user-row-${bob}`);
  const cell = page.getByTestId('PhotoMsgGridCell:bobPhoto');
  const card = page.getByTestId('post:bobPhoto');
  await row.waitFor({ timeout: 30_000 });
  for (const size of [desktop, phone, desktop]) {
    await resize(page, size);
    const column = columnOf(size.width);
    // A row is a 5.877th of the column high: a phone's row, several screenfuls on a desktop.
    await expect.poll(async () => (await box(row)).height).toBeCloseTo(column.width / 5.877, 0);
    expect(await box(row)).toMatchObject(column);
  }

  await page.getByTestId('tab-PostPhotoList').click();
  await cell.waitFor({ timeout: 20_000 });
  for (const size of [desktop, phone, desktop]) {
    await resize(page, size);
    const column = columnOf(size.width);
    // Two cells a row, each half the column.
    await expect.poll(() => box(cell)).toMatchObject({ x: column.x, width: column.width / 2 });
  }

  await page.getByTestId('tab-AllPostMsg').click();
  await card.waitFor({ timeout: 20_000 });
  for (const size of [desktop, phone, desktop]) {
    await resize(page, size);
    const column = columnOf(size.width);
    // The card and its text's lines fill the column, less its margins, and stay within it.
    const margins = async () => {
      const { x, width } = await box(card);
      return [x - column.x, column.x + column.width - (x + width)];
    };
    await expect
      .poll(margins)
      .toSatisfy((sides: number[]) => sides.every((side) => side >= 0 && side <= 16));
  }

  expect(ann.errors).toEqual([]);
  await ann.context.close();
}, 120_000);
