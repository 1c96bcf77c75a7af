import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { downloadUrl } from '../server/storage/routes';
import { signInAnonymously } from '../server/testing/api';
import type { PlainDoc } from '../server/testing/plainRecords';
import { newPostMsg, newPostMsgData, textIn } from '../server/testing/posts';
import { seed } from '../server/testing/storeAccess';
import { writeRemoteConfig, type TestServer } from '../server/testing/testServer';
import { seedAccount } from '../src/core/testing/accountRecords';
import { webpUri } from '../src/core/testing/images';
import { launchBrowser, startAppServer } from './browser';
import { pageErrors, storeSession } from './journeys';

// Images in Chromium at the size they are shown: scrolling the feed fetches the photos'
// thumbnails and the posters' small icons, and only the photo post screen fetches a large photo.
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

const locale = { languageCode: 'en', countryCode: 'GB', languageTag: 'en-GB', isRTL: false };
const webp = Buffer.from(webpUri.split(',')[1], 'base64');
const POSTS = 24;
const postId = (i: number) => `bobPhoto${String(i).padStart(2, '0')}`;

/** Stores a file as its owner uploads it; its download address. */
async function stored(path: string, uid: string): Promise<string> {
  const object = await server.context.services.storage.put(path, uid, webp);
  return downloadUrl(server.url, path, object.token);
}

/** The stored object paths of the images the page asked for, in order, from its next load on. */
function imageRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const match = /\/api\/storage\/o\/([^?]+)/.exec(request.url());
    if (match) paths.push(decodeURIComponent(match[1]));
  });
  return paths;
}

it('scrolls the feed on thumbnails and small icons, and loads the large photo on its own screen', async () => {
  // Bob, with both icon files and 24 photo posts, each with its thumbnail and its large file.
  const session = await signInAnonymously(server.url);
  await seedAccount(server, session.user.uid, { locale, user: { userName: 'Ann' } });
  const bob = 'bobThePhotographer';
  const [iconURL, iconURLLarge] = await Promise.all([
    stored(`photo/icon/${bob}.webp`, bob),
    stored(`photo/iconLarge/${bob}.webp`, bob),
  ]);
  await seedAccount(server, bob, { locale, user: { userName: 'Bob', iconURL, iconURLLarge } });
  const docs: Record<string, PlainDoc> = {};
  for (let i = 0; i < POSTS; i++) {
    const id = postId(i);
    const [webp38URL, thumbnailURL] = await Promise.all([
      stored(`msgPhoto/original/${id}.webp`, bob),
      stored(`msgPhoto/thumb/${id}.webp`, bob),
    ]);
    const time = new Date(Date.now() - (POSTS - i) * 60_000);
    docs[`postMsg/${id}`] = newPostMsg(bob, id, {
      posterName: 'Bob',
      posterAppId: 'Bob',
      posterIconURL: iconURL,
      ...textIn('fr', `Photo ${i}`),
      translatedBody: { fr: `Photo ${i}`, en: `[en] Photo ${i}` },
      langArray: ['fr', 'en'],
      isTranslated: true,
      withPhoto: true,
      photo: {
        webp38URL,
        thumbnailURL,
        typeDetail: 'photo',
        photoType: 'local',
        isChecked: false,
        photoNoDisplay: false,
        isIcon: false,
        timeUp: false,
      },
      createdAt: time,
      postedAt: time,
    });
    docs[`postMsgData/${id}`] = newPostMsgData(bob, id);
  }
  seed(server, docs);

  const context = await browser.newContext({ locale: 'en-GB' });
  const page = await context.newPage();
  const errors = pageErrors(page);
  const requested = imageRequests(page);
  await storeSession(page, session);
  await page.goto(server.url);
  await page.getByTestId('tab-AllPostMsg').click({ timeout: 30_000 });

  // Down to the oldest post, a page at a time; every card drawn on the way has asked for its
  // photo once that card's thumbnail is among the requests.
  const list = page.getByTestId('PostMsgScreen:list');
  const oldest = page.getByTestId(`post:${postId(0)}`);
  await expect
    .poll(
      async () => {
        // The list draws its rows as they come near; each look scrolls to the end again.
        await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
        return oldest.count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  const drawn = await page
    .locator('[data-testid^="post:bobPhoto"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')!.slice(5)));
  expect(drawn.length).toBeGreaterThan(10);
  await expect
    .poll(() => drawn.filter((id) => !requested.includes(`msgPhoto/thumb/${id}.webp`)), {
      timeout: 20_000,
    })
    .toEqual([]);
  expect(requested.filter((path) => path.startsWith('msgPhoto/original/'))).toEqual([]);
  expect(requested).toContain(`photo/icon/${bob}.webp`);
  expect(requested).not.toContain(`photo/iconLarge/${bob}.webp`);

  // A tap on a photo opens it on its own screen, full size.
  const opened = postId(POSTS - 1);
  await list.evaluate((element) => (element.scrollTop = 0));
  await page.getByTestId(`post:${opened}`).getByTestId('SingleMsg:photo').click();
  await page.getByTestId('PhotoMsgScreen:photo').waitFor({ timeout: 20_000 });
  await expect
    .poll(() => requested.filter((path) => path.startsWith('msgPhoto/original/')))
    .toEqual([`msgPhoto/original/${opened}.webp`]);

  expect(errors).toEqual([]);
  await context.close();
}, 120_000);
