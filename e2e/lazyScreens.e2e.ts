import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { writeRemoteConfig, type TestServer } from '../server/testing/testServer';
import { ja } from '../src/i18n/ja';
import { launchBrowser, startAppServer } from './browser';
import { fillAccountForm, pageErrors, signedInPerson } from './journeys';

// What the first page fetches, and what comes later: the tab bar with the home screen, the other
// screens behind the account form and the other languages' tables are chunks of their own,
// fetched when first needed.
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  // The directory's first-message prompt would lie over the tab bars.
  writeRemoteConfig(server, { firstMessagePromoteAlert: false });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const screensChunk = /\/_expo\/static\/js\/web\/screens-[0-9a-f]{32}\.js$/;
const homeScreensChunk = /\/_expo\/static\/js\/web\/homeScreens-[0-9a-f]{32}\.js$/;
const eitherScreensChunk = /\/_expo\/static\/js\/web\/(homeScreens|screens)-[0-9a-f]{32}\.js$/;
const languageChunk = /\/_expo\/static\/js\/web\/(\w+)-[0-9a-f]{32}\.js$/;
const languages = ['ja', 'es', 'de', 'ar', 'pt', 'fr', 'vi', 'th', 'zhHant', 'ko', 'ru', 'pl'];
const fontFile = /\.(ttf|otf|woff2?)(\?|$)/;

/** The addresses the page asks for, from now on. */
function requestsOf(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

const languageChunksIn = (urls: string[]) =>
  urls
    .map((url) => languageChunk.exec(new URL(url).pathname)?.[1])
    .filter((name) => name !== undefined && [...languages, 'tr', 'nl', 'ro'].includes(name));

it('shows the account form without the screens behind it, and fetches them on the way in', async () => {
  const context = await browser.newContext({ locale: 'en-GB' });
  const page = await context.newPage();
  const errors = pageErrors(page);
  const urls = requestsOf(page);
  await page.goto(server.url);
  await page.getByTestId('InitialScreen:accountForm').waitFor();
  // The form is drawn, so the app has started: what it needed has been asked for.
  await page.waitForLoadState('load');
  expect(urls.filter((url) => eitherScreensChunk.test(url))).toEqual([]);
  expect(languageChunksIn(urls)).toEqual([]);
  expect(urls.filter((url) => fontFile.test(url))).toEqual([]);

  await fillAccountForm(page, 'Lena', 'I teach the piano.');
  await page.getByTestId('tab-OptionScreen').waitFor({ timeout: 20_000 });
  expect(urls.filter((url) => homeScreensChunk.test(url))).toHaveLength(1);
  // The feed's and the photo grid's pages of the home screen bring the other chunk.
  await expect.poll(() => urls.filter((url) => screensChunk.test(url)).length).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});

it('loads the Japanese table alone for a Japanese browser, before the form shows', async () => {
  const context = await browser.newContext({ locale: 'ja-JP' });
  const page = await context.newPage();
  const errors = pageErrors(page);
  const urls = requestsOf(page);
  await page.goto(server.url);
  await page.getByTestId('InitialScreen:accountForm').waitFor();
  await page.getByLabel(ja.ja.translation.LoginScreen.selfIntroduction).waitFor();
  expect(languageChunksIn(urls)).toEqual(['ja']);
  expect(errors).toEqual([]);
  await context.close();
});

it('says the connection failed when the screens cannot be fetched, and opens them on a retry', async () => {
  const person = await signedInPerson(server, browser, 'Mara', {
    languageCode: 'en',
    countryCode: 'GB',
  });
  const { page } = person;
  let refused = 0;
  await page.route(eitherScreensChunk, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await page.goto(server.url);
  const failed = page.getByRole('button', { name: 'Not connected to network.' });
  await failed.waitFor({ timeout: 20_000 });
  // Refused for the early fetch at start and for the tab bar's own.
  expect(refused).toBeGreaterThan(0);

  await page.unroute(eitherScreensChunk);
  await failed.click();
  await page.getByTestId('tab-OptionScreen').waitFor({ timeout: 20_000 });
  expect(await failed.count()).toBe(0);
  // The refused chunk is reported as a failed script load, nothing else.
  expect(person.errors).toEqual([]);
  await person.context.close();
});

it('keeps the heights of the tab bars from their first layout on, with no icon font to wait for', async () => {
  const person = await signedInPerson(server, browser, 'Ines', {
    languageCode: 'en',
    countryCode: 'GB',
  });
  const { page } = person;
  // Any font the page asks for is held until the first layout has been measured.
  const heldFonts: (() => Promise<void>)[] = [];
  await page.route(fontFile, (route) => {
    heldFonts.push(() => route.continue());
  });
  await page.goto(server.url);
  const bars = ['tab-HomeScreen', 'tab-AllUserList'].map((id) => page.getByTestId(id));
  await Promise.all(bars.map((bar) => bar.waitFor({ timeout: 20_000 })));
  const boxes = () =>
    Promise.all(
      [...bars, page.getByTestId('tab-OptionScreen')].map(async (bar) => {
        const box = await bar.boundingBox();
        return box && { y: Math.round(box.y), height: Math.round(box.height) };
      }),
    );
  const first = await boxes();

  await Promise.all(heldFonts.map((release) => release()));
  await page.waitForLoadState('load');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(await boxes()).toEqual(first);
  expect(heldFonts).toEqual([]);
  // The icons are drawn from the first frame: each tab shows a glyph of its size.
  const icon = await page.getByTestId('tab-HomeScreen').locator('svg').first().boundingBox();
  expect(icon && Math.round(icon.height)).toBe(30);
  await person.context.close();
});
