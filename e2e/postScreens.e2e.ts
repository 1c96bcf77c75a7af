import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import {
  startFakeTranslator,
  type FakeTranslator,
} from '../server/duties/translator/fakeTranslator';
import { incrementWrite } from '../server/testing/plainRecords';
import { newPostMsg, newPostMsgData, textIn } from '../server/testing/posts';
import { seed, storeOf } from '../server/testing/storeAccess';
import { writeRemoteConfig, type TestServer } from '../server/testing/testServer';
import { serverGet } from '../src/core/testing/accountRecords';
import { ja } from '../src/i18n/ja';
import { launchBrowser, startAppServer } from './browser';
import { translatedPostOf } from './postSteps';
import { answerRatingPrompt, drawnPhoto, signedInPerson } from './journeys';

// The post screens in Chromium: Ann writes a text post with a photo from the feed's post button;
// Kenji reads it translated in his feed, opens it by the link Ann shares, and comments on it;
// Ann deletes it from its screen.
let translator: FakeTranslator;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  translator = await startFakeTranslator();
  [server, browser] = await Promise.all([
    startAppServer({ QUORVANE_TRANSLATOR_URL: translator.url }),
    launchBrowser(),
  ]);
  // Nobody follows anybody here: the directory's first-message prompt would lie over the tabs.
  writeRemoteConfig(server, { firstMessagePromoteAlert: false });
  // The service-wide counters, as the first account creation leaves them.
  storeOf(server).commit([incrementWrite('_GlobalData/_', { totalUser: 1 })], { kind: 'server' });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await translator?.close();
});

const card = (page: Page, id: string) => page.getByTestId(`post:${id}`);
const tab = (page: Page, name: string) => page.getByTestId(`tab-${name}`);

const signedIn = (name: string, locale: { languageCode: string; countryCode: string }) =>
  signedInPerson(server, browser, name, locale);

it('writes a photo post, reads it translated elsewhere, comments on it by its link and deletes it', async () => {
  // A feed shows the own latest posts only above others' posts: Bob has written one.
  const bob = await signedIn('Bob', { languageCode: 'fr', countryCode: 'FR' });
  await bob.context.close();
  seed(server, {
    'postMsg/bobPost': newPostMsg(bob.uid, 'bobPost', {
      posterName: 'Bob',
      ...textIn('fr', 'Bonjour à tous'),
      translatedBody: {
        fr: 'Bonjour à tous',
        en: '[en] Bonjour à tous',
        ja: '[ja] Bonjour à tous',
      },
      langArray: ['fr', 'en', 'ja'],
      isTranslated: true,
    }),
    'postMsgData/bobPost': newPostMsgData(bob.uid, 'bobPost'),
  });
  const ann = await signedIn('Ann', { languageCode: 'en', countryCode: 'GB' });
  const kenji = await signedIn('Kenji', { languageCode: 'ja', countryCode: 'JP' });
  await ann.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: server.url,
  });

  // Ann writes from the all-posts feed's post button: a photo through the picker and the
  // cropper, then the text; the preview follows.
  await ann.page.goto(server.url);
  await tab(ann.page, 'AllPostMsg').click({ timeout: 30_000 });
  await ann.page.getByLabel('MsgPostButton').click({ timeout: 20_000 });
  const chooser = ann.page.waitForEvent('filechooser');
  await ann.page.getByTestId('PlainPostMsg:photo').click();
  await (
    await chooser
  ).setFiles({
    name: 'sea.png',
    mimeType: 'image/png',
    buffer: await drawnPhoto(ann.page, 240, 240),
  });
  await ann.page.getByRole('button', { name: 'Choose' }).click();
  const preview = ann.page.getByTestId('MsgPreview');
  await preview.getByTestId('SingleMsg:photo').waitFor({ timeout: 20_000 });
  await ann.page.getByTestId('PlainPostMsg:text').fill('The sea at Whitby this morning');
  await expect
    .poll(() => preview.getByTestId('SingleMsg:text').textContent())
    .toBe('The sea at Whitby this morning');
  await ann.page.getByTestId('PlainPostMsg:send').click();
  // The rating prompt takes the interstitial's place; then her own profile opens.
  await answerRatingPrompt(ann.page);
  await ann.page.getByTestId('profile-handle').waitFor({ timeout: 20_000 });
  const postId = await translatedPostOf(server, ann.uid);
  const stored = serverGet(server, `postMsg/${postId}`)!;
  expect(stored.withPhoto).toEqual({ booleanValue: true });

  // Kenji finds it in his feed, in his language, with its photo.
  await kenji.page.goto(server.url);
  await tab(kenji.page, 'AllPostMsg').click({ timeout: 30_000 });
  const kenjiCard = card(kenji.page, postId);
  await kenjiCard.waitFor({ timeout: 20_000 });
  expect(await kenjiCard.getByTestId('SingleMsg:text').textContent()).toBe(
    '[ja] The sea at Whitby this morning',
  );
  await kenjiCard.getByTestId('SingleMsg:photo').waitFor();

  // Back on the feed, Ann's post stands on top; from its screen she shares its link.
  await ann.page.getByLabel('back').click();
  const annCard = card(ann.page, postId);
  await annCard.getByTestId('MsgData:comment').click({ timeout: 20_000 });
  await ann.page.getByTestId('SinglePostMsgScreen:goBack').waitFor({ timeout: 20_000 });
  await ann.page.getByRole('button', { name: 'options', exact: true }).click();
  await ann.page.getByRole('button', { name: 'share', exact: true }).click();
  let link = '';
  await expect
    .poll(async () => (link = await ann.page.evaluate(() => navigator.clipboard.readText())), {
      timeout: 20_000,
    })
    .toMatch(new RegExp(`^${server.url}/l/\\S+$`));

  // Kenji opens the link: the post's screen, where he comments. The comment goes on top at
  // once, drawn as written while the backend translates it.
  await kenji.page.goto(link);
  const comments = kenji.page
    .getByTestId('SinglePostMsgScreen:list')
    .locator('[data-testid^="comment:"]');
  const field = kenji.page.getByTestId('SinglePostMsgCommentInput:text');
  await field.waitFor({ timeout: 30_000 });
  await card(kenji.page, postId).waitFor();
  await field.fill('綺麗な海ですね');
  await kenji.page.getByTestId('MsgPreview').getByText('綺麗な海ですね').waitFor();
  await kenji.page.getByTestId('SinglePostMsgCommentInput:send').click();
  await answerRatingPrompt(kenji.page, ja.ja.translation);
  await expect.poll(() => comments.count(), { timeout: 20_000 }).toBe(1);
  expect(await comments.first().getByTestId('SingleMsg:text').textContent()).toBe('綺麗な海ですね');
  expect(await field.inputValue()).toBe('');
  await expect
    .poll(() => serverGet(server, `postMsgData/${postId}`)?.quoteCount)
    .toEqual({ numberValue: 1 });

  // Its quote box opens the post again: the new card counts the comment.
  // (Its photo would open the photo screen; its text opens the post.)
  await comments
    .first()
    .getByTestId('MsgQuote')
    .getByText('[ja] The sea at Whitby this morning')
    .click();
  await expect
    .poll(() =>
      card(kenji.page, postId)
        .filter({ visible: true })
        .getByTestId('MsgData:quoteCount')
        .textContent(),
    )
    .toBe('1');

  // Ann deletes it from its screen: the screen goes back and the post leaves her feed.
  await ann.page.getByRole('button', { name: 'Delete', exact: true }).click();
  const confirm = ann.page
    .getByRole('dialog')
    .filter({ hasText: 'Do you want to delete this post?' });
  await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
  await ann.page
    .getByTestId('SinglePostMsgScreen:goBack')
    .waitFor({ state: 'detached', timeout: 20_000 });
  await annCard.waitFor({ state: 'detached', timeout: 20_000 });
  expect(serverGet(server, `postMsg/${postId}`)).toBeNull();

  // A post's address typed into the address bar opens it, and stays open once the start-up
  // beneath it has loaded the account and the tab bar.
  await kenji.page.goto(`${server.url}/SinglePostMsgScreenFromLink?postMsgId=bobPost`);
  await card(kenji.page, 'bobPost').waitFor({ timeout: 20_000 });
  await kenji.page.getByTestId('tab-AllPostMsg').waitFor({ state: 'attached', timeout: 20_000 });
  await card(kenji.page, 'bobPost').waitFor();
  await expect.poll(() => kenji.page.url()).toContain('SinglePostMsgScreenFromLink');

  expect([...ann.errors, ...kenji.errors]).toEqual([]);
  await Promise.all([ann.context.close(), kenji.context.close()]);
}, 240_000);
