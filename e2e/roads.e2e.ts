/*
 * Drives a browser against a running app server to check that an address alone rebuilds the screen
 * it names, with the tab bar beneath it. The setup seeds two posts by Bob and keeps Ann signed in.
 * The newcomer test works in a fresh context, while the table-driven ones share Ann's page and
 * start from the root address, so that screens left by an earlier case don't carry over. They then
 * push a screen, reload it and go Back, checking both the address and what is visible.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { newPostMsg, newPostMsgData, postPhotoOf, textIn } from '../server/testing/posts';
import { seed } from '../server/testing/storeAccess';
import { writeRemoteConfig, type TestServer } from '../server/testing/testServer';
import { launchBrowser, startAppServer } from './browser';
import { fillAccountForm, pageErrors, signedInPerson, type Person } from './journeys';

// The roads between screens in Chromium: a post link opened before there is an account, and
// the addresses of pushed screens across a reload and the browser's Back button.
let server: TestServer;
let browser: Browser;
let bobUid: string;
let ann: Person;

/**
 * The image is carried inline, so the photo post can draw without a file server.
 */
const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

beforeAll(async () => {
  // Neither start depends on the other, so they run together; the config, the accounts and the
  // posts below need both finished.
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  // The directory's first-message greeting would lie over the tabs after each reload.
  writeRemoteConfig(server, { firstMessagePromoteAlert: false });
  const bob = await signedInPerson(server, browser, 'Bob', {
    languageCode: 'en',
    countryCode: 'GB',
  });
  // Bob acts only as an author: from here on the tests need his uid and his posts, not his browser
  // session.
  await bob.context.close();
  bobUid = bob.uid;
  seed(server, {
    'postMsg/bobPost': newPostMsg(bob.uid, 'bobPost', {
      posterName: 'Bob',
      ...textIn('en', 'The harbour at dawn'),
      translatedBody: { en: 'The harbour at dawn' },
      langArray: ['en'],
      isTranslated: true,
    }),
    'postMsgData/bobPost': newPostMsgData(bob.uid, 'bobPost'),
    'postMsg/bobPhoto': newPostMsg(bob.uid, 'bobPhoto', {
      posterName: 'Bob',
      ...textIn('en', 'The harbour at noon'),
      translatedBody: { en: 'The harbour at noon' },
      langArray: ['en'],
      isTranslated: true,
      withPhoto: true,
      photo: postPhotoOf(pixel),
    }),
    'postMsgData/bobPhoto': newPostMsgData(bob.uid, 'bobPhoto'),
  });
  ann = await signedInPerson(server, browser, 'Ann', { languageCode: 'en', countryCode: 'GB' });
}, 120_000);

// The optional calls cover a setup that failed partway and left some of these unset. Closing runs
// from the context outwards to the server.
afterAll(async () => {
  await ann?.context.close();
  await browser?.close();
  await server?.close();
});

/**
 * A covered screen can stay in the document, so one post may have several cards; keeping the
 * visible one gives clicks and waits a single match.
 */
const card = (page: Page, id: string) => page.getByTestId(`post:${id}`).filter({ visible: true });
/**
 * Unlike the card locator, this one also matches hidden tabs, which lets a count of 1 rule out a
 * second tab bar buried under another screen.
 */
const tab = (page: Page, name: string) => page.getByTestId(`tab-${name}`);
/** The pushed screen's header back arrow. */
/** The stack header's back button, named in the interface language. */
const backArrow = (page: Page) => page.locator('[aria-label="back"]').filter({ visible: true });

it('opens a post link for a newcomer after one start: one account form, one tab bar, the post on top', async () => {
  // A new context shares no storage with Ann's, so the app starts without a session and has to ask
  // for an account.
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(`${server.url}/SinglePostMsgScreenFromLink?postMsgId=bobPost`);
  await page.getByTestId('InitialScreen:accountForm').waitFor({ timeout: 20_000 });
  // The address stays the link's while the account is made.
  expect(page.url()).toContain('/SinglePostMsgScreenFromLink?postMsgId=bobPost');
  await fillAccountForm(page, 'Cleo', 'Maps, trains and old harbours.');

  // The post opens on top of the one tab bar; nothing else is stacked.
  await card(page, 'bobPost').waitFor({ timeout: 20_000 });
  // Attached is enough here, because the post covers the tab bar; after going Back, the default
  // wait demands that it be visible.
  await tab(page, 'OptionScreen').waitFor({ state: 'attached' });
  expect(await page.getByTestId('InitialScreen:accountForm').count()).toBe(0);
  expect(await tab(page, 'OptionScreen').count()).toBe(1);
  expect(page.url()).toContain('/SinglePostMsgScreenFromLink?postMsgId=bobPost');

  // Back leaves the post for the tab bar.
  await page.goBack();
  await tab(page, 'OptionScreen').waitFor();
  await card(page, 'bobPost').waitFor({ state: 'hidden' });
  expect(await tab(page, 'OptionScreen').count()).toBe(1);
  await context.close();
  expect(errors).toEqual([]);
}, 120_000);

it.each([
  ['Edit Profile', 'ProfileChangeScreen'],
  ['Push Notification', 'OptionNotificationScreen'],
  ['Others', 'OptionOthersScreen'],
])(
  "after a reload on the settings' %s screen, Back leaves it",
  async (item, route) => {
    // These cases run one after another on the same page and depend on the sign-in done in the
    // setup.
    const { page } = ann;
    await page.goto(server.url);
    await tab(page, 'OptionScreen').click({ timeout: 20_000 });
    await page.getByText(item, { exact: true }).click();
    await expect.poll(() => page.url()).toContain(`/${route}`);
    await page.reload();
    await backArrow(page).waitFor({ timeout: 20_000 });
    expect(page.url()).toContain(`/${route}`);

    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(`/${route}`);
    await tab(page, 'OptionScreen').waitFor();
    await backArrow(page).waitFor({ state: 'detached' });
  },
  60_000,
);

// The table is built while tests are collected, before the setup has set bobUid. Addresses holding
// the uid are therefore functions, called once the case runs; those with fixed post ids are plain
// strings.
it.each([
  [
    'a post',
    (page: Page) => card(page, 'bobPost').getByTestId('MsgData:comment').click(),
    '/SinglePostMsgScreenFromId?postMsgId=bobPost',
    (page: Page) => page.getByTestId('SinglePostMsgScreen:goBack').filter({ visible: true }),
  ],
  [
    'a chat',
    (page: Page) => card(page, 'bobPost').getByTestId('SingleMsg:body').click(),
    () => `/SingleChatScreenFromUserId?userId=${bobUid}`,
    (page: Page) => page.getByTestId('SingleChatScreen:goBack').filter({ visible: true }),
  ],
  [
    'a profile',
    (page: Page) => card(page, 'bobPost').getByTestId('SingleMsg:poster').click(),
    () => `/UserScreenFromId?userId=${bobUid}`,
    (page: Page) => page.getByTestId('profile-name').filter({ visible: true }),
  ],
  [
    'a photo post',
    (page: Page) => card(page, 'bobPhoto').getByTestId('SingleMsg:photo').click(),
    '/PhotoMsgScreen?postMsgId=bobPhoto',
    (page: Page) => page.getByTestId('PhotoMsgScreen:goBack').filter({ visible: true }),
  ],
])(
  'a reload on %s reopens it over the tab bar, and Back leaves it',
  async (_case, open, address, screen) => {
    const { page } = ann;
    // With a bobUid of 'u1', the profile case yields '/UserScreenFromId?userId=u1'.
    const path = typeof address === 'string' ? address : address();
    await page.goto(server.url);
    await tab(page, 'AllPostMsg').click({ timeout: 20_000 });
    await card(page, 'bobPost').waitFor({ timeout: 20_000 });
    await open(page);
    await screen(page).waitFor({ timeout: 20_000 });
    // The address may change slightly after the screen appears, hence the poll; reloading before
    // it settles would reopen a different screen.
    await expect.poll(() => page.url()).toContain(path);

    await page.reload();
    await screen(page).waitFor({ timeout: 20_000 });
    expect(page.url()).toContain(path);
    await page.goBack();
    // Hidden is also met when the element is gone, so the check holds whether the screen is
    // unmounted or merely covered.
    await screen(page).waitFor({ state: 'hidden' });
    await tab(page, 'AllPostMsg').waitFor();
    expect(page.url()).not.toContain(path);
    expect(ann.errors).toEqual([]);
  },
  60_000,
);
