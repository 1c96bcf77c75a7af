import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import {
  startFakeTranslator,
  type FakeTranslator,
} from '../server/duties/translator/fakeTranslator';
import { postBatch } from '../server/duties/testing';
import { incrementWrite } from '../server/testing/plainRecords';
import { newPostMsg, newPostMsgData, postPhotoOf, textIn } from '../server/testing/posts';
import { readPlain, seed, storeOf, userCaller } from '../server/testing/storeAccess';
import { writeRemoteConfig, type TestServer } from '../server/testing/testServer';
import { serverGet } from '../src/core/testing/accountRecords';
import { ja } from '../src/i18n/ja';
import { launchBrowser, startAppServer } from './browser';
import { translatedPostOf } from './postSteps';
import { answerRatingPrompt, signedInPerson } from './journeys';

// Photo posts in Chromium: Ann posts a snap photo from the snap tab and Kenji sees it count down
// in his photo grid; he opens Bob's photo post from the grid, bookmarks it, comments with Enter,
// finds it among his bookmarks, then reads Bob's next posts in his timeline and his mentions.
let translator: FakeTranslator;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  translator = await startFakeTranslator();
  [server, browser] = await Promise.all([
    startAppServer({ QUORVANE_TRANSLATOR_URL: translator.url }),
    launchBrowser(),
  ]);
  // Nobody follows anybody at first: the directory's first-message prompt would lie over the tabs.
  writeRemoteConfig(server, { firstMessagePromoteAlert: false });
  storeOf(server).commit([incrementWrite('_GlobalData/_', { totalUser: 1 })], { kind: 'server' });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await translator?.close();
});

// A 1-pixel PNG, so the seeded photos load without a file server.
const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const tab = (page: Page, name: string) => page.getByTestId(`tab-${name}`);
const cell = (within: Page | Locator, id: string) => within.getByTestId(`PhotoMsgGridCell:${id}`);

const signedIn = (name: string, locale: { languageCode: string; countryCode: string }) =>
  signedInPerson(server, browser, name, locale);

/** A small green PNG drawn by the page, as a file the picker hands over. */
async function photoFile(page: Page): Promise<Buffer> {
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2e7d32';
    context.fillRect(0, 0, 200, 200);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(png, 'base64');
}

/** Waits in the page, frame by frame, until the element of `testId` reads `text`. */
function textShows(page: Page, testId: string, text: string) {
  return page.waitForFunction(
    ([id, expected]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === expected,
    [testId, text] as const,
    { timeout: 20_000 },
  );
}

it('posts a snap photo, opens, bookmarks and comments on photo posts, and fills the profile tabs', async () => {
  const bob = await signedIn('Bob', { languageCode: 'fr', countryCode: 'FR' });
  await bob.context.close();
  // Bob's photo post, translated, in the grids an hour ago.
  const anHourAgo = new Date(Date.now() - 3_600_000);
  seed(server, {
    'postMsg/bobPhoto': newPostMsg(bob.uid, 'bobPhoto', {
      posterName: 'Bob',
      ...textIn('fr', 'Le port de Honfleur'),
      translatedBody: { fr: 'Le port de Honfleur', ja: '[ja] Le port de Honfleur' },
      langArray: ['fr', 'ja'],
      isTranslated: true,
      withPhoto: true,
      photo: postPhotoOf(pixel),
      createdAt: anHourAgo,
      postedAt: anHourAgo,
    }),
    'postMsgData/bobPhoto': newPostMsgData(bob.uid, 'bobPhoto'),
  });
  const ann = await signedIn('Ann', { languageCode: 'en', countryCode: 'GB' });
  const kenji = await signedIn('Kenji', { languageCode: 'ja', countryCode: 'JP' });

  // Ann picks a photo in the snap tab: its preview counts down from 23:59:59.
  await ann.page.goto(server.url);
  await tab(ann.page, 'PostSnapScreen').click({ timeout: 30_000 });
  const chooser = ann.page.waitForEvent('filechooser');
  await ann.page.getByTestId('PostSnapScreen:gallery').click();
  await (
    await chooser
  ).setFiles({ name: 'cliffs.png', mimeType: 'image/png', buffer: await photoFile(ann.page) });
  await ann.page.getByRole('button', { name: 'Choose' }).click();
  await textShows(ann.page, 'PostSnapScreen:countDown', '23:59:59');
  await textShows(ann.page, 'PostSnapScreen:countDown', '23:59:58');
  await ann.page.getByTestId('PostSnapScreen:caption').fill('Cliffs at dawn');
  await ann.page.getByTestId('PostSnapScreen:post').click();
  await answerRatingPrompt(ann.page);
  await textShows(ann.page, 'PostSnapScreen:status', '✔send completely');
  expect(await ann.page.getByTestId('PostSnapScreen:caption').inputValue()).toBe('Cliffs at dawn');
  const snapId = await translatedPostOf(server, ann.uid);
  expect(readPlain(server, `postMsg/${snapId}`)!.photo).toMatchObject({
    typeDetail: 'snapPhoto',
    deleteSchedule: 86_400_000,
  });

  // Kenji's photo grid shows it counting down, beside Bob's photo post.
  await kenji.page.goto(server.url);
  await tab(kenji.page, 'PostPhotoList').click({ timeout: 30_000 });
  const countDown = cell(kenji.page, snapId).getByTestId('PhotoMsgGridCell:countDown');
  await countDown.waitFor({ timeout: 20_000 });
  const shown = await countDown.textContent();
  expect(shown).toMatch(/^23:5\d:\d\d$/);
  await expect.poll(() => countDown.textContent()).not.toBe(shown);

  // Bob's photo post opens full size. Bookmarking it leaves the typed comment unsent; Enter
  // sends it, and the counters row counts it.
  await cell(kenji.page, 'bobPhoto').click();
  const comment = kenji.page.getByTestId('PhotoMsgScreen:comment');
  await comment.waitFor({ timeout: 20_000 });
  expect(await kenji.page.getByTestId('PhotoMsgScreen:text').textContent()).toBe(
    '[ja] Le port de Honfleur',
  );
  await comment.fill('素敵な港ですね');
  await kenji.page.getByTestId('Bookmark:off').click();
  await kenji.page.getByTestId('Bookmark:on').waitFor();
  await expect
    .poll(() => serverGet(server, `userSecret/${kenji.uid}/msgBookmark/bobPhoto`) !== null)
    .toBe(true);
  expect(await comment.inputValue()).toBe('素敵な港ですね');
  expect(serverGet(server, 'postMsgData/bobPhoto')?.quoteCount).toEqual({ numberValue: 0 });
  await comment.press('Enter');
  await answerRatingPrompt(kenji.page, ja.ja.translation);
  await expect.poll(() => comment.inputValue(), { timeout: 20_000 }).toBe('');
  await expect.poll(() => kenji.page.getByTestId('MsgData:quoteCount').textContent()).toBe('1');
  expect(serverGet(server, 'postMsgData/bobPhoto')?.quoteCount).toEqual({ numberValue: 1 });

  // Back in the app, his own bookmark tab holds the post at its first focus.
  await kenji.page.getByTestId('PhotoMsgScreen:goBack').click();
  await tab(kenji.page, 'OwnScreen').click();
  await kenji.page
    .getByRole('tab', { name: ja.ja.translation.TabTitle.PhotoMsgBookmarkList })
    .click({ timeout: 20_000 });
  // (The home grid stays mounted beside it.)
  await cell(kenji.page.getByTestId('PhotoMsgBookmarkList'), 'bobPhoto').waitFor({
    timeout: 20_000,
  });

  // The comment made him follow Bob: Bob's next post counts in his timeline, badged at his next
  // start; the timeline tab shows it and clears the badge.
  await expect
    .poll(() => readPlain(server, `photoFollow/${kenji.uid}`)?.followUserArray)
    .toContain(bob.uid);
  storeOf(server).commit(
    postBatch(bob.uid, 'bobNews', { body: 'Nouvelles du port', language: 'fr' }),
    userCaller(bob.uid),
  );
  await expect
    .poll(() => readPlain(server, `userOption/${kenji.uid}`)!.unread.msgTimeline, {
      timeout: 30_000,
    })
    .toBe(1);
  await kenji.page.goto(server.url);
  const badges = () => kenji.page.getByTestId(/^(OwnScreen|PostMsgTimeline)-badge$/).count();
  await kenji.page.getByTestId('OwnScreen-badge').first().waitFor({ timeout: 30_000 });
  await tab(kenji.page, 'OwnScreen').click();
  await kenji.page.getByTestId('post:bobNews').waitFor({ timeout: 20_000 });
  await expect.poll(badges, { timeout: 20_000 }).toBe(0);
  expect(readPlain(server, `userOption/${kenji.uid}`)!.unread.msgTimeline).toBe(0);

  // A post Bob addresses to him is in his mentions tab.
  storeOf(server).commit(
    postBatch(bob.uid, 'bobToKenji', { body: 'Bienvenue', language: 'fr', forUser: kenji.uid }),
    userCaller(bob.uid),
  );
  await kenji.page.getByRole('tab', { name: ja.ja.translation.TabTitle.OwnMensionsList }).click();
  await kenji.page.getByTestId('post:bobToKenji').waitFor({ timeout: 20_000 });

  expect([...ann.errors, ...kenji.errors]).toEqual([]);
  await Promise.all([ann.context.close(), kenji.context.close()]);
}, 240_000);

it('keeps the comment field of the photo post screen in a desktop window and scrolls the post above it', async () => {
  const dora = await signedIn('Dora', { languageCode: 'en', countryCode: 'US' });
  const longText = Array.from({ length: 12 }, (_, line) => `Line ${line + 1} of the harbour`);
  const anHourAgo = new Date(Date.now() - 3_600_000);
  seed(server, {
    'postMsg/doraPhoto': newPostMsg(dora.uid, 'doraPhoto', {
      posterName: 'Dora',
      ...textIn('en', longText.join('\n')),
      isTranslated: true,
      withPhoto: true,
      photo: postPhotoOf(pixel),
      createdAt: anHourAgo,
      postedAt: anHourAgo,
    }),
    'postMsgData/doraPhoto': newPostMsgData(dora.uid, 'doraPhoto'),
  });
  await dora.page.setViewportSize({ width: 1440, height: 860 });
  await dora.page.goto(server.url);
  await tab(dora.page, 'PostPhotoList').click({ timeout: 30_000 });
  await cell(dora.page, 'doraPhoto').click({ timeout: 20_000 });
  const comment = dora.page.getByTestId('PhotoMsgScreen:comment');
  await comment.waitFor({ timeout: 20_000 });

  // The mouse wheel over the photo scrolls the post's counters into sight above the field, as a
  // user scrolls (a script's scrollIntoView would scroll even a box the user cannot); the field
  // itself lies in the window and takes typed text.
  const inWindow = async (testId: string) => {
    const box = (await dora.page.getByTestId(testId).boundingBox())!;
    return box.y >= 0 && box.y + box.height <= 860;
  };
  await dora.page.getByTestId('PhotoMsgScreen:photo').hover();
  await dora.page.mouse.wheel(0, 2000);
  await expect.poll(() => inWindow('MsgData:quoteCount')).toBe(true);
  expect(await inWindow('PhotoMsgScreen:comment')).toBe(true);
  await comment.click();
  await dora.page.keyboard.type('Lovely light');
  expect(await comment.inputValue()).toBe('Lovely light');

  expect(dora.errors).toEqual([]);
  await dora.context.close();
}, 120_000);
