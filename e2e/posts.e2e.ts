import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import {
  startFakeTranslator,
  type FakeTranslator,
} from '../server/duties/translator/fakeTranslator';
import { signInAnonymously } from '../server/testing/api';
import type { PlainDoc } from '../server/testing/plainRecords';
import { newPostMsg, newPostMsgData, textIn } from '../server/testing/posts';
import { seed, storeOf } from '../server/testing/storeAccess';
import { writeRemoteConfig, type TestServer } from '../server/testing/testServer';
import { seedAccount, serverGet } from '../src/core/testing/accountRecords';
import { ja } from '../src/i18n/ja';
import { launchBrowser, startAppServer } from './browser';
import { pageErrors, sessionUid, storeSession, submitAccountForm } from './journeys';

// The all-posts feed in Chromium: Ann reads it with her own two latest posts on top; Kenji signs
// up in another browser, and his automatic post reaches her feed translated on its next focus.
let translator: FakeTranslator;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  translator = await startFakeTranslator();
  [server, browser] = await Promise.all([
    startAppServer({ QUORVANE_TRANSLATOR_URL: translator.url }),
    launchBrowser(),
  ]);
  // Ann follows nobody: the directory's first-message prompt would lie over the tabs.
  writeRemoteConfig(server, { firstMessagePromoteAlert: false });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await translator?.close();
});

const locale = { languageCode: 'en', countryCode: 'GB', languageTag: 'en-GB', isRTL: false };
const minute = 60_000;
// A 1-pixel PNG, so the photos load without a file server.
const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** A stored post of `uid` written `ago` milliseconds back, translated into English. */
function storedPost(uid: string, id: string, name: string, ago: number, extra: PlainDoc = {}) {
  const time = new Date(Date.now() - ago);
  return {
    [`postMsg/${id}`]: newPostMsg(uid, id, {
      posterName: name,
      posterAppId: name.replace(/\s/g, '_'),
      ...textIn('fr', `${name}'s text ${id}`),
      translatedBody: { fr: `${name}'s text ${id}`, en: `[en] ${name} ${id}` },
      langArray: ['fr', 'en'],
      isTranslated: true,
      createdAt: time,
      postedAt: time,
      ...extra,
    }),
    [`postMsgData/${id}`]: newPostMsgData(uid, id),
  };
}

/** The ids of the cards on the page, and where the banners stand among them, in page order. */
async function feedRows(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="post:"], [data-testid="PostMsgScreen:ad"]')
    .evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('data-testid')!.replace(/^post:/, '')),
    );
}

const card = (page: Page, id: string) => page.getByTestId(`post:${id}`);
const tab = (page: Page, name: string) => page.getByTestId(`tab-${name}`);

it('shows the all-posts feed: own posts on top, new posts on focus, pages, ads, hearts, blocks', async () => {
  // Ann, with three posts of her own; Bob, with fifteen translated posts, the newest a snap photo.
  const session = await signInAnonymously(server.url);
  const ann = session.user.uid;
  await seedAccount(server, ann, { locale, user: { userName: 'Ann' } });
  const bob = 'bobTheFrenchPoster';
  await seedAccount(server, bob, { locale, user: { userName: 'Bob' } });
  const docs: Record<string, PlainDoc> = {};
  for (let i = 0; i < 3; i++)
    Object.assign(docs, storedPost(ann, `ann${i}`, 'Ann', (3 - i) * minute));
  for (let i = 0; i < 14; i++) {
    Object.assign(
      docs,
      storedPost(bob, `bob${String(i).padStart(2, '0')}`, 'Bob', (30 - i) * minute),
    );
  }
  Object.assign(
    docs,
    storedPost(bob, 'bobSnap', 'Bob', 10 * minute, {
      withPhoto: true,
      photo: {
        webp38URL: pixel,
        thumbnailURL: pixel,
        deleteSchedule: 86_400_000,
        typeDetail: 'snapPhoto',
        photoType: 'local',
        isChecked: false,
        photoNoDisplay: false,
        isIcon: false,
        timeUp: false,
      },
    }),
  );
  seed(server, docs);

  const context = await browser.newContext({ locale: 'en-GB' });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await storeSession(page, session);
  await page.goto(server.url);
  await tab(page, 'AllPostMsg').click({ timeout: 30_000 });

  // Her own two latest on top, then the others' posts, newest first; the banner stands after
  // the sixth row.
  await card(page, 'bob10').waitFor({ timeout: 20_000 });
  expect((await feedRows(page)).slice(0, 8)).toEqual([
    'ann2',
    'ann1',
    'bobSnap',
    'bob13',
    'bob12',
    'bob11',
    'PostMsgScreen:ad',
    'bob10',
  ]);
  await expect
    .poll(() => card(page, 'bob13').getByTestId('SingleMsg:text').textContent())
    .toBe('[en] Bob bob13');

  // The snap photo counts down while the feed has focus.
  const countDown = card(page, 'bobSnap').getByTestId('SingleMsg:countDown');
  const shown = await countDown.textContent();
  expect(shown).toMatch(/^23:[45]\d:\d\d$/);
  await expect.poll(() => countDown.textContent()).not.toBe(shown);

  // A tap on her own post's text opens the chat with herself.
  await card(page, 'ann2').getByTestId('SingleMsg:body').click();
  await page.getByTestId('SingleChatInput:text').waitFor({ timeout: 20_000 });
  await page.getByTestId('SingleChatScreen:goBack').click();
  await card(page, 'ann2').waitFor();

  // Kenji signs up in Japanese; his self-introduction, over 40 characters, goes out as his first
  // post.
  const kenjiContext = await browser.newContext({ locale: 'ja-JP' });
  const kenjiPage = await kenjiContext.newPage();
  const kenjiErrors = pageErrors(kenjiPage);
  const introduction =
    '東京に住んでいます。英語とフランス語を勉強しています。カメラと旅行が好きです。よろしくお願いします。';
  await submitAccountForm(server, kenjiPage, 'Kenji Mori', introduction, ja.ja.translation);
  await kenjiPage.getByTestId('tab-ChatQandAScreen').waitFor({ timeout: 30_000 });
  const kenji = (await sessionUid(kenjiPage))!;
  let kenjiPost = '';
  await expect
    .poll(
      () => {
        const posts = storeOf(server).runQuery(
          {
            collection: 'postMsg',
            filters: [
              { field: ['isDelete'], op: '==', value: { booleanValue: false } },
              { field: ['userId'], op: '==', value: { stringValue: kenji } },
            ],
            orderBy: [{ field: ['createdAt'], direction: 'desc' }],
          },
          { kind: 'server' },
        ).documents;
        const translated = posts.find((post) => {
          const flag = post.fields.isTranslated;
          return flag && 'booleanValue' in flag && flag.booleanValue;
        });
        kenjiPost = translated?.path.split('/')[1] ?? '';
        return kenjiPost;
      },
      { timeout: 30_000 },
    )
    .not.toBe('');

  // Ann looks at the directory and comes back: the new post stands under her own two.
  await tab(page, 'AllUserList').click();
  await tab(page, 'AllPostMsg').click();
  await card(page, kenjiPost).waitFor({ timeout: 20_000 });
  expect((await feedRows(page)).slice(0, 4)).toEqual(['ann2', 'ann1', kenjiPost, 'bobSnap']);
  expect(await card(page, kenjiPost).getByTestId('SingleMsg:text').textContent()).toBe(
    `[en] ${introduction}`,
  );

  // The heart: pressed again and again, it favourites once.
  const heart = card(page, kenjiPost).getByRole('button', { name: 'favourite', exact: true });
  await heart.click();
  const filled = card(page, kenjiPost).getByRole('img', { name: 'favourited', exact: true });
  await filled.click();
  await filled.click();
  await expect
    .poll(() => serverGet(server, `postMsgData/${kenjiPost}`)?.likeCount)
    .toEqual({ numberValue: 1 });
  // A new run draws the count anew: one.
  await page.reload();
  await tab(page, 'AllPostMsg').click({ timeout: 30_000 });
  await expect
    .poll(() => card(page, kenjiPost).getByTestId('MsgData:likeCount').textContent())
    .toBe('1');
  expect(
    await card(page, kenjiPost).getByRole('img', { name: 'favourited', exact: true }).count(),
  ).toBe(1);
  expect(serverGet(server, `postMsgData/${kenjiPost}`)?.likeCount).toEqual({ numberValue: 1 });

  // Scrolling to the end loads the next page: Bob's oldest posts join the first ten.
  const list = page.getByTestId('PostMsgScreen:list');
  await expect
    .poll(async () => {
      // The list draws its rows as they come near; each look scrolls to the end again.
      await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
      return card(page, 'bob00').count();
    })
    .toBe(1);
  await list.evaluate((element) => (element.scrollTop = 0));

  // Ann blocks Bob from his profile: his posts leave the feed, Kenji's stay.
  await card(page, 'bob13').getByTestId('SingleMsg:poster').click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'options', exact: true }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Block', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await card(page, kenjiPost).waitFor({ timeout: 20_000 });
  await expect
    .poll(async () => (await feedRows(page)).filter((id) => id.startsWith('bob')))
    .toEqual([]);
  expect(await feedRows(page)).toContain(kenjiPost);

  expect([...errors, ...kenjiErrors]).toEqual([]);
  await kenjiContext.close();
  await context.close();
}, 180_000);
