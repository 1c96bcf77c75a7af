// Chat, send to render: one browser sends a message from the chat's composer; the time runs until
// the message shows in the other browser's open chat (commit, delivery by the backend duties,
// the receiver's live listener, the row drawn). Two browser contexts on one server, 100 messages.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, startAppServer } from '../../e2e/browser';
import { storeSession } from '../../e2e/journeys';
import { signInAnonymously } from '../../server/testing/api';
import { dutiesOf, sendMessage } from '../../server/duties/testing';
import { storeOf } from '../../server/testing/storeAccess';
import { updateWrite } from '../../server/testing/plainRecords';
import { writeRemoteConfig, type TestServer } from '../../server/testing/testServer';
import { seedAccount } from '../../src/core/testing/accountRecords';
import { buildWeb, isStale } from '../buildWeb.mjs';

const MESSAGES = 100;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A signed-in browser of a seeded account, opened on the tab bar. */
async function signedIn(server: TestServer, browser: Browser, name: string) {
  const session = await signInAnonymously(server.url);
  const uid = session.user.uid;
  const locale = { languageCode: 'en', countryCode: 'GB', languageTag: 'en-GB', isRTL: false };
  await seedAccount(server, uid, { locale, user: { userName: name, appId: name } });
  const context = await browser.newContext({ locale: 'en-GB' });
  const page = await context.newPage();
  await storeSession(page, session);
  await page.goto(server.url);
  await page.getByTestId('tab-ChatQandAScreen').waitFor({ timeout: 30_000 });
  return { uid, page };
}

async function openRoom(page: Page, partner: string) {
  await page.getByTestId('tab-ChatQandAScreen').click();
  await page.getByTestId(`chatRoom:${partner}`).click({ timeout: 30_000 });
  await page.getByTestId('SingleChatInput:text').waitFor();
}

export async function run(): Promise<void> {
  if (isStale()) buildWeb();
  const [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  try {
    // No interstitial in the way of the composer, nor the directory's first-message prompt over
    // the tab bar.
    writeRemoteConfig(server, { chatAdType: 9, firstMessagePromoteAlert: false });
    const sender = await signedIn(server, browser, 'Sender');
    const receiver = await signedIn(server, browser, 'Receiver');
    // A first message gives both a room to open from the list.
    sendMessage(server.context.services.firestore, receiver.uid, sender.uid, 'warmUp1', {
      body: 'hello',
    });
    await dutiesOf(server.context).drain();
    // The fixture's send merges a summary into a room that the app would have created first.
    for (const [owner, partner] of [
      [sender.uid, receiver.uid],
      [receiver.uid, sender.uid],
    ]) {
      storeOf(server.context).commit(
        [updateWrite(`userSecret/${owner}/chatRoom/${partner}`, { id: partner, isDelete: false })],
        { kind: 'server' },
      );
    }
    await openRoom(sender.page, receiver.uid);
    await openRoom(receiver.page, sender.uid);

    const times: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      // Delimited, so that no text contains another (the row's text runs on into its date).
      const text = `bench #${i}#`;
      const field = sender.page.getByTestId('SingleChatInput:text');
      await field.fill(text);
      const started = performance.now();
      await sender.page.getByTestId('SingleChatInput:send').click();
      await receiver.page
        .locator('[data-testid^="partnerMessage:"]', { hasText: text })
        .waitFor({ timeout: 30_000 });
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    console.log(
      `send to render in the receiver's open chat, ${MESSAGES} messages: ` +
        `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
