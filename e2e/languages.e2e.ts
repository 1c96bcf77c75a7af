import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { TestServer } from '../server/testing/testServer';
import { ar } from '../src/i18n/ar';
import { ja } from '../src/i18n/ja';
import { launchBrowser, startAppServer } from './browser';
import { answerFirstMessageAlert, pageErrors, sessionUid, submitAccountForm } from './journeys';

// The interface follows the browser's language from the first screen on, in Chromium against the
// real server: Japanese through account creation, Arabic drawn right to left.
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('takes a Japanese browser through the Japanese account form to the tab bar', async () => {
  const texts = ja.ja.translation;
  const context = await browser.newContext({ locale: 'ja-JP' });
  const page = await context.newPage();
  const errors = pageErrors(page);
  // Every step finds its label, box, button or dialog by the Japanese text.
  await submitAccountForm(
    server,
    page,
    '田中美香',
    'ピアノを教えています。ポルトガル語を勉強中です。',
    texts,
  );
  await answerFirstMessageAlert(page, texts);
  await page.getByTestId('tab-OptionScreen').waitFor({ timeout: 20_000 });
  expect(await sessionUid(page)).toBeTruthy();
  // The page names its language for screen readers and the browser's own translation offer.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');

  expect(errors).toEqual([]);
  await context.close();
});

it('draws the Arabic account form right to left, within a layout the app leaves as it is', async () => {
  const texts = ar.ar.translation;
  const context = await browser.newContext({ locale: 'ar-EG' });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(server.url);
  await page.getByTestId('InitialScreen:accountForm').waitFor();
  const welcome = page.getByText(texts.LoginScreen.welcomeToQuorvane, { exact: true });
  await welcome.waitFor();
  const introduction = page.getByLabel(texts.LoginScreen.selfIntroduction, { exact: true });
  await introduction.fill('أدرّس البيانو وأتعلم البرتغالية.');

  // Every element that holds Arabic text of its own, the typed introduction included.
  const directions = await page.evaluate(() => {
    const arabic = /\p{Script=Arabic}/u;
    const owned = (element: Element) =>
      element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
        ? element.value
        : Array.from(element.childNodes)
            .filter((node) => node.nodeType === Node.TEXT_NODE)
            .map((node) => node.textContent)
            .join('');
    return Array.from(document.body.querySelectorAll('*'))
      .filter((element) => arabic.test(owned(element)))
      .map((element) => [owned(element), getComputedStyle(element).direction]);
  });
  expect(directions).toContainEqual([texts.LoginScreen.welcomeToQuorvane, 'rtl']);
  expect(directions).toContainEqual([texts.LoginScreen.agreeToTermsOfUse, 'rtl']);
  expect(directions).toContainEqual(['أدرّس البيانو وأتعلم البرتغالية.', 'rtl']);
  expect(directions.filter(([, direction]) => direction !== 'rtl')).toEqual([]);
  // Each text takes its direction from its own words; the page itself is not mirrored.
  expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('ltr');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');

  expect(errors).toEqual([]);
  await context.close();
});
