import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import {
  startFakeTranslator,
  type FakeTranslator,
} from '../server/duties/translator/fakeTranslator';
import type { TestServer } from '../server/testing/testServer';
import { serverGet } from '../src/core/testing/accountRecords';
import { en } from '../src/i18n/en';
import { ja } from '../src/i18n/ja';
import { launchBrowser, startAppServer } from './browser';
import {
  answerFirstMessageAlert,
  answerRatingPrompt,
  drawnPhoto,
  pageErrors,
  sessionUid,
  submitAccountForm,
  type InterfaceTexts,
  type Person,
} from './journeys';

// Two newcomers who write different languages chat live in Chromium, each reading the other in
// their own language through a small translation server that tags each text with its target:
// the first message from the directory's direct-message dialog, the answers in the chat.
let translator: FakeTranslator;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  translator = await startFakeTranslator();
  [server, browser] = await Promise.all([
    startAppServer({ QUORVANE_TRANSLATOR_URL: translator.url }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await translator?.close();
});

const stored = (documentPath: string) => serverGet(server, documentPath);

/** A newcomer in a browser of `locale`, reading its `texts`: the account form, then the tab bar. */
async function newcomer(
  locale: string,
  texts: InterfaceTexts,
  name: string,
  introduction: string,
): Promise<Person> {
  const context = await browser.newContext({ locale });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await submitAccountForm(server, page, name, introduction, texts);
  await page.getByTestId('tab-ChatQandAScreen').waitFor({ timeout: 20_000 });
  await answerFirstMessageAlert(page, texts);
  const uid = (await sessionUid(page))!;
  // Listed in the directory once the backend has translated the self-introduction.
  await expect
    .poll(() => stored(`user/${uid}`)?.isTranslate, { timeout: 20_000 })
    .toEqual({ booleanValue: true });
  return { context, page, uid, errors };
}

/** A row of the partner in the open chat (the room list behind it holds the texts too). */
const partnerRow = (page: Page, text: string) =>
  page.locator('[data-testid^="partnerMessage:"]', { hasText: text });

async function send(page: Page, text: string) {
  await page.getByTestId('SingleChatInput:text').fill(text);
  await page.getByTestId('SingleChatInput:send').click();
}

/** The rows of the open chat, newest first: "own" or "partner" with the row's text. */
async function rows(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="ownMessage:"], [data-testid^="partnerMessage:"]')
    .evaluateAll((elements) =>
      elements.map((element) => {
        const own = element.getAttribute('data-testid')!.startsWith('own');
        return `${own ? 'own' : 'partner'}: ${element.textContent ?? ''}`;
      }),
    );
}

it('an English and a Japanese writer chat live, each reading the other in their own language', async () => {
  const emma = await newcomer(
    'en-US',
    en.en.translation,
    'Emma Brown',
    'I live in Leeds and I am learning Japanese.',
  );
  const haruto = await newcomer(
    'ja-JP',
    ja.ja.translation,
    'Haruto Sato',
    '東京に住んでいます。英語を勉強しています。',
  );

  // Haruto finds Emma in the directory; a tap on her row opens the direct-message dialog.
  const emmaRow = haruto.page.getByTestId(`user-row-${emma.uid}`);
  await emmaRow.getByText('Emma Brown').click({ timeout: 20_000 });
  await haruto.page.getByTestId('DirectMessageDialog:text').fill('はじめまして！');
  await haruto.page.getByTestId('DirectMessageDialog:send').click();
  await haruto.page.getByText(ja.ja.translation.ChatScreen.sendCompletely).waitFor();
  // Closing after the run's first send brings the rating prompt in the interstitial's place.
  await haruto.page.getByTestId('DirectMessageDialog:outside').click({ position: { x: 5, y: 5 } });
  await answerRatingPrompt(haruto.page, ja.ja.translation);

  // Emma: the room with its unread badge, the message in English.
  await emma.page.getByTestId('tab-ChatQandAScreen').click();
  const room = emma.page.getByTestId(`chatRoom:${haruto.uid}`);
  await room.waitFor({ timeout: 20_000 });
  await expect
    .poll(() => emma.page.getByTestId(`unreadBadge:${haruto.uid}`).textContent())
    .toBe('1');
  await room.click();
  await partnerRow(emma.page, '[en] はじめまして！').waitFor();

  // Emma answers with a text (the first send brings the rating prompt) and a photo.
  await send(emma.page, 'Nice to meet you, Haruto!');
  await answerRatingPrompt(emma.page);
  const chooser = emma.page.waitForEvent('filechooser');
  await emma.page.getByTestId('SingleChatInput:photo').click();
  await (
    await chooser
  ).setFiles({
    name: 'leeds.png',
    mimeType: 'image/png',
    buffer: await drawnPhoto(emma.page, 200, 120),
  });
  await emma.page.getByRole('button', { name: 'Choose' }).click();
  await expect
    .poll(() => emma.page.locator('[data-testid^="ownMessage:"] [data-testid="chatPhoto"]').count())
    .toBe(1);

  // Haruto: the room shows Emma's photo; the chat shows both of her messages in Japanese.
  await haruto.page.getByTestId('tab-ChatQandAScreen').click();
  await haruto.page.getByTestId(`chatRoom:${emma.uid}`).click({ timeout: 20_000 });
  await partnerRow(haruto.page, '[ja] Nice to meet you, Haruto!').waitFor();
  const harutoPhoto = haruto.page.locator(
    '[data-testid^="partnerMessage:"] [data-testid="chatPhoto"]',
  );
  await expect.poll(() => harutoPhoto.count()).toBe(1);
  // Each reader hears whose photo it is, in their own language.
  const photoBy = ({ translation }: typeof en.en | typeof ja.ja) =>
    `${translation.AccessibleName.photoBy1}Emma Brown${translation.AccessibleName.photoBy2}`;
  expect({
    emma: await emma.page
      .locator('[data-testid^="ownMessage:"] [data-testid="chatPhoto"]')
      .getAttribute('aria-label'),
    haruto: await harutoPhoto.getAttribute('aria-label'),
  }).toEqual({ emma: photoBy(en.en), haruto: photoBy(ja.ja) });
  await send(haruto.page, 'よろしくお願いします');
  await answerRatingPrompt(haruto.page, ja.ja.translation);

  // Emma's open chat receives the answer live, in English; every message once, in order.
  await partnerRow(emma.page, '[en] よろしくお願いします').waitFor({ timeout: 20_000 });
  const emmaRows = await rows(emma.page);
  expect(emmaRows).toHaveLength(4);
  expect(emmaRows[0]).toContain('partner: [en] よろしくお願いします');
  expect(emmaRows[1]).toMatch(/^own: /);
  expect(emmaRows[2]).toContain('own: Nice to meet you, Haruto!');
  expect(emmaRows[3]).toContain('partner: [en] はじめまして！');
  // Emma's own messages of this visit show "sent" in place of their time.
  expect(emmaRows[2]).toContain('✔send completely');

  const harutoRows = await rows(haruto.page);
  expect(harutoRows).toHaveLength(4);
  expect(harutoRows[0]).toContain('own: よろしくお願いします');
  expect(harutoRows[1]).toMatch(/^partner: /);
  expect(harutoRows[2]).toContain('partner: [ja] Nice to meet you, Haruto!');
  expect(harutoRows[3]).toContain('own: はじめまして！');

  expect([...emma.errors, ...haruto.errors]).toEqual([]);
  await emma.context.close();
  await haruto.context.close();
});
