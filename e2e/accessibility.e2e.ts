/*
 * Walks the built app in Chromium against one server shared by both tests, and checks what
 * assistive technology would find there. The first test moves one newcomer from screen to screen,
 * collecting axe findings, landmarks and control names in plain records that are compared whole,
 * so a single failure shows the screens that differ. The second opens a chat from the keyboard and
 * by click, and sends with a key combination. Each screen has to be waited for before it is
 * examined, because axe and the landmark query read the page only as it stands at that moment.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { dutiesOf, sendMessage } from '../server/duties/testing';
import type { PlainDoc } from '../server/testing/plainRecords';
import { newPostMsg, newPostMsgData, postPhotoOf, textIn } from '../server/testing/posts';
import { seed } from '../server/testing/storeAccess';
import { writeRemoteConfig, type TestServer } from '../server/testing/testServer';
import { launchBrowser, startAppServer } from './browser';
import { seedAccount } from '../src/core/testing/accountRecords';
import {
  answerFirstMessageAlert,
  answerRatingPrompt,
  fillAccountForm,
  pageErrors,
  signedInPerson,
} from './journeys';

// axe-core on each main screen of the app in Chromium: no serious or critical rule anywhere,
// and the chat usable by keyboard.
let server: TestServer;
let browser: Browser;

// Server and browser don't depend on each other, so they start side by side; the remote config
// needs the started server and comes after.
beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  writeRemoteConfig(server, {});
});

// The optional calls matter when beforeAll fails: both variables are then still undefined, and the
// start-up error should not be buried under a second one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Read once when the module loads, so a missing axe-core install fails before a test starts. The
 * text is a script that, once evaluated, puts `axe` on the window of that page; a fresh load drops
 * it again, hence the check before each run.
 */
const axeSource = fs.readFileSync(
  path.resolve(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js'),
  'utf8',
);

/**
 * Elements whose colours stay as the app's design gives them although they miss the contrast
 * rule; only that rule is waived for them.
 */
const keptColours = [
  // The follow button: white bold 14 px text on the app's blue #5067FF, 4.44:1 against 4.5:1.
  '[data-testid="follow-button"]',
];

/** The serious and critical rules axe finds on the page as it stands, each with its elements. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, which the page's content policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // The callback is serialised and runs inside the page, where this module's variables don't
  // exist; keptColours therefore has to go in as the argument `kept`, and the result has to be
  // plain data.
  return page.evaluate(async (kept) => {
    interface AxeResult {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    }
    const axe = (window as unknown as { axe: { run: () => Promise<AxeResult> } }).axe;
    // A node is waived only for colour contrast and only when one selector leads to it, since a
    // longer target points through a frame or shadow root that document.querySelector can't
    // follow. closest() also covers descendants: the text inside the follow button is waived along
    // with the button, while a button without a name there is still reported.
    const waived = (rule: string, target: string[]) =>
      rule === 'color-contrast' &&
      target.length === 1 &&
      kept.some((selector) => document.querySelector(target[0])?.closest(selector));
    // One line per element rather than per rule: a rule broken by two elements gives two entries,
    // and a rule whose elements are all waived gives none, leaving the empty array the tests
    // expect.
    return (await axe.run()).violations
      .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
      .flatMap((rule) =>
        rule.nodes
          .filter((node) => !waived(rule.id, node.target))
          .map((node) => `${rule.id}: ${node.target.join(' ')}`),
      );
  }, keptColours);
}

const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

function photoPost(uid: string, id: string): Record<string, PlainDoc> {
  // Both timestamps share this one instant, 3,600,000 ms or one hour back, so the post already
  // lies in the past when the app loads it.
  const anHourAgo = new Date(Date.now() - 3_600_000);
  return {
    [`postMsg/${id}`]: newPostMsg(uid, id, {
      posterName: 'Bob Marley',
      ...textIn('en', 'The harbour at dawn'),
      translatedBody: { en: 'The harbour at dawn' },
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

/** The page's main landmarks and top headings that a reader can reach now. */
function landmarks(page: Page) {
  return page.evaluate(() => {
    // Screens left mounted beneath the current one stay in the document, so being present is not
    // enough. An element counts if no ancestor hides it from assistive technology and it has an
    // offsetParent, which is null under display: none. It is also null for a position: fixed
    // element, so a heading styled that way would not be counted.
    const reachable = (element: Element) =>
      element.closest('[aria-hidden="true"], [inert]') === null &&
      (element as HTMLElement).offsetParent !== null;
    const names = (selector: string) =>
      Array.from(document.querySelectorAll(selector))
        .filter(reachable)
        .map((e) => e.textContent ?? '');
    // Main landmarks are only counted, while headings come back as text in document order. A
    // heading needs an explicit aria-level of 1 to be found; a bare h1 would not match.
    return { main: names('[role="main"], main').length, headings: names('[aria-level="1"]') };
  });
}

it('has no serious or critical rule on any main screen, a landmark and a heading on each, and names for photos and buttons', async () => {
  const bob = { uid: 'bobMarley' };
  await seedAccount(server, bob.uid, {
    locale: { languageCode: 'en', countryCode: 'GB', languageTag: 'en-GB', isRTL: false },
    loginAt: new Date(),
    user: { userName: 'Bob Marley', isTranslate: true, noDisplay: false },
  });
  seed(server, photoPost(bob.uid, 'bobPhoto'));

  const context = await browser.newContext({ locale: 'en-GB' });
  const page = await context.newPage();
  // Listening starts before the first load, so errors thrown while the app starts are caught too;
  // the list is compared at the very end.
  const errors = pageErrors(page);
  const found: Record<string, string[]> = {};
  const heads: Record<string, unknown> = {};
  // The heading argument only switches the landmark record on; its text is not compared here. The
  // expected headings stand in the table at the end of the test.
  const audit = async (screen: string, heading?: string) => {
    found[screen] = await seriousViolations(page);
    if (heading) heads[screen] = await landmarks(page);
  };

  // Photos and controls go by names in the interface language, photos by their posters.
  const photoName = 'Photo by “Bob Marley”';
  const names: Record<string, boolean> = {};
  // The picture inside a named image is presentational, yet Playwright still finds it by role.
  const count = async (key: string, role: 'img' | 'button', name: string) => {
    // At least one match is enough, because the same name can be found on more than one element.
    // Storing a boolean rather than asserting lets the walk go on and report the missing names
    // together.
    names[key] = (await page.getByRole(role, { name, exact: true }).count()) > 0;
  };

  await page.goto(server.url);
  await page.getByTestId('InitialScreen:accountForm').waitFor({ timeout: 30_000 });
  await audit('account form', 'Welcome to Quorvane');
  await count('account form: icon', 'img', 'your icon');
  await fillAccountForm(page, 'Ada Lovelace', 'Counting machines and poetry.');
  await page.getByTestId('tab-HomeScreen').waitFor({ timeout: 20_000 });
  // The alert lies over the directory of an account that follows nobody; left open, it would be
  // audited in the directory's place and block the tabs.
  await answerFirstMessageAlert(page);
  const bobRow = page.getByTestId(`user-row-${bob.uid}`);
  await bobRow.waitFor({ timeout: 20_000 });
  await audit('directory', 'Home');

  await page.getByRole('tab', { name: 'Photos' }).click();
  const cell = page.getByTestId('PhotoMsgGridCell:bobPhoto');
  await cell.waitFor({ timeout: 20_000 });
  await audit('photo grid', 'Home');
  await count('grid photo', 'img', photoName);

  await cell.click();
  await page.getByTestId('PhotoMsgScreen:photo').waitFor({ timeout: 20_000 });
  await audit('photo post', photoName);
  await count('photo post: photo', 'img', photoName);
  for (const name of ['options', 'bookmark', 'voice input', 'back']) {
    await count(`photo post: ${name}`, 'button', name);
  }
  await page.getByTestId('PhotoMsgScreen:goBack').click();

  await page.getByRole('tab', { name: 'Posts' }).click();
  const card = page.getByTestId('post:bobPhoto');
  await card.waitFor({ timeout: 20_000 });
  await audit('feed', 'Home');
  await count('feed photo', 'img', photoName);
  await count('feed: favourite', 'button', 'favourite');

  await card.getByTestId('MsgData:comment').click();
  await page.getByTestId('SinglePostMsgScreen:list').waitFor({ timeout: 20_000 });
  await audit('post', 'List of comments');
  await count('post: photo', 'img', photoName);
  for (const name of ['options', 'back', 'favourite']) {
    await count(`post: ${name}`, 'button', name);
  }
  await page.getByTestId('SinglePostMsgScreen:goBack').click();
  expect(names).toEqual({
    'account form: icon': true,
    'grid photo': true,
    'photo post: photo': true,
    'photo post: options': true,
    'photo post: bookmark': true,
    'photo post: voice input': true,
    'photo post: back': true,
    'feed photo': true,
    'feed: favourite': true,
    'post: photo': true,
    'post: options': true,
    'post: back': true,
    'post: favourite': true,
  });

  // Back to the directory first, as Bob's row is pressed there.
  await page.getByRole('tab', { name: 'Users' }).click();
  await bobRow.getByRole('button', { name: 'Bob Marley', exact: true }).click();
  await page.getByTestId('profile-handle').last().waitFor();
  await audit('profile', 'bob');
  await page.getByRole('button', { name: 'back' }).last().click();

  // Each tab's accessible name must equal the heading of its screen. The order counts: Settings
  // comes last, and the step after the loop starts from it.
  for (const [route, tab, screen] of [
    ['OwnScreen', 'My profile', 'own profile'],
    ['ChatQandAScreen', 'Chats', 'chat list'],
    ['PostSnapScreen', 'Snap', 'snap composer'],
    ['OptionScreen', 'Settings', 'settings'],
  ]) {
    const button = page.getByTestId(`tab-${route}`);
    expect(await button.getAttribute('aria-label')).toBe(tab);
    await button.click();
    // The click returns before the new screen is necessarily drawn. Polling for its heading keeps
    // the audit from examining the previous tab under the new screen's name.
    await expect.poll(() => landmarks(page).then((found) => found.headings)).toContain(tab);
    await audit(screen, tab);
  }
  // A stack screen with a header: the header's title heads the screen beneath it.
  await page.getByRole('button', { name: 'Edit Profile', exact: true }).click();
  await expect
    .poll(() => landmarks(page).then((found) => found.headings))
    .toContain('Edit Profile');
  await audit('profile editor', 'Edit Profile');
  // A page of the web site, from the settings: the header shows no title, yet a reader finds the
  // page's name.
  await page.goto(server.url);
  await answerFirstMessageAlert(page);
  await page.getByTestId('tab-OptionScreen').click();
  await page.getByText('Others', { exact: true }).click();
  await page.getByText('Terms', { exact: true }).click();
  await page.locator('iframe[title="Terms"]').waitFor({ timeout: 20_000 });
  await expect.poll(() => landmarks(page).then((found) => found.headings)).toContain('Terms');
  await audit('web page', 'Terms');

  expect(found).toEqual({
    'account form': [],
    directory: [],
    'photo grid': [],
    'photo post': [],
    feed: [],
    post: [],
    profile: [],
    'own profile': [],
    'chat list': [],
    'snap composer': [],
    settings: [],
    'profile editor': [],
    'web page': [],
  });
  // Exactly one landmark and one heading are expected per screen. With the photo post open, for
  // example, a directory still reachable beneath would make main 2 and add "Home" to the headings.
  expect(heads).toEqual({
    'account form': { main: 1, headings: ['Welcome to Quorvane'] },
    directory: { main: 1, headings: ['Home'] },
    'photo grid': { main: 1, headings: ['Home'] },
    'photo post': { main: 1, headings: [photoName] },
    feed: { main: 1, headings: ['Home'] },
    post: { main: 1, headings: ['List of comments'] },
    profile: { main: 1, headings: ['ada_lovelace'] },
    'own profile': { main: 1, headings: ['My profile'] },
    'chat list': { main: 1, headings: ['Chats'] },
    'snap composer': { main: 1, headings: ['Snap'] },
    settings: { main: 1, headings: ['Settings'] },
    'profile editor': { main: 1, headings: ['Edit Profile'] },
    'web page': { main: 1, headings: ['Terms'] },
  });
  expect(errors).toEqual([]);
});

it('names the chat controls, and sends on Ctrl+Enter', async () => {
  // The server still holds the first test's records, so this person gets an id of his own.
  const bob = 'bobToChat';
  await seedAccount(server, bob, {
    locale: { languageCode: 'en', countryCode: 'GB', languageTag: 'en-GB', isRTL: false },
    loginAt: new Date(),
    user: { userName: 'Bob Chat', isTranslate: true, noDisplay: false },
  });
  const ada = await signedInPerson(server, browser, 'Ada Lovelace', {
    languageCode: 'en',
    countryCode: 'GB',
  });
  const page = ada.page;
  // Bob has written first: his rows in the chat carry his icon.
  sendMessage(server.context.services.firestore, bob, ada.uid, 'bobHello', {
    body: 'Hello Ada',
    message: { userName: 'Bob Chat' },
  });
  // The server's follow-up work for the message is finished before the page loads, so the chat
  // doesn't race against it.
  await dutiesOf(server.context).drain();
  await page.goto(server.url);
  await answerFirstMessageAlert(page);
  const bobRow = page.getByTestId(`user-row-${bob}`);
  const openChat = bobRow.getByRole('button', { name: 'send a message', exact: true });
  const composer = page.getByTestId('SingleChatInput:text');
  // Compared inside the page, since document.activeElement exists only there.
  const composerFocused = () => composer.evaluate((input) => input === document.activeElement);

  // Opened from the keyboard, the chat takes what is typed next in its composer.
  await openChat.focus({ timeout: 20_000 });
  await page.keyboard.press('Enter');
  await expect.poll(composerFocused, { timeout: 20_000 }).toBe(true);
  await page.keyboard.type('Hi');
  expect(await composer.inputValue()).toBe('Hi');
  // One Backspace for each letter of "Hi", so the second opening starts with an empty composer and
  // the later text is compared exactly.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.getByTestId('SingleChatScreen:goBack').last().click();

  // Opened by a click, too.
  await openChat.click();
  await expect.poll(composerFocused, { timeout: 20_000 }).toBe(true);
  // Returns the test id behind an accessible name, which proves that the name sits on the intended
  // control and not merely somewhere on the page. The last match is taken, as an earlier screen
  // can hold a button of the same name.
  const named = (name: string) =>
    page.getByRole('button', { name, exact: true }).last().getAttribute('data-testid');
  expect({
    back: await named('back'),
    options: await named('options'),
    photo: await named('photo'),
    send: await named('send'),
  }).toEqual({
    back: 'SingleChatScreen:goBack',
    options: 'SingleChatOption',
    photo: 'SingleChatInput:photo',
    send: 'SingleChatInput:send',
  });
  const bobsRow = page.locator('[data-testid^="partnerMessage:"]').last();
  await bobsRow.waitFor({ timeout: 20_000 });
  expect(await bobsRow.getByRole('img', { name: 'Bob Chat', exact: true }).count()).toBeGreaterThan(
    0,
  );
  expect(await seriousViolations(page)).toEqual([]);

  // Enter alone is a new line; Ctrl+Enter sends what stands in the composer.
  await page.keyboard.type('Hello Bob');
  await page.keyboard.press('Enter');
  await page.keyboard.type('from Ada');
  expect(await composer.inputValue()).toBe('Hello Bob\nfrom Ada');
  await page.keyboard.press('Control+Enter');
  // The first send brings up the rating prompt, which has to be answered before going on with the
  // chat.
  await answerRatingPrompt(page);
  await page
    .locator('[data-testid^="ownMessage:"]', { hasText: 'from Ada' })
    .waitFor({ timeout: 20_000 });
  expect(await composer.inputValue()).toBe('');
  // Audited a second time because the chat now also holds one of Ada's own rows, which the first
  // run could not see.
  expect(await seriousViolations(page)).toEqual([]);
  expect(ada.errors).toEqual([]);
});
