import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { newestAnalyticsEvents } from '../server/analytics/events';
import { dutiesOf, sendMessage } from '../server/duties/testing';
import { signInAnonymously } from '../server/testing/api';
import { seedAccount } from '../server/testing/accounts';
import { setWrite } from '../server/testing/plainRecords';
import { readPlain, storeOf } from '../server/testing/storeAccess';
import { writeRemoteConfig, type TestServer } from '../server/testing/testServer';
import { launchBrowser, startAppServer } from './browser';
import { en } from '../src/i18n/en';
import { pageErrors, storeSession, type Person } from './journeys';

// Settings in Chromium: Alice's stale push token is replaced when her tab bar mounts; she reports
// Bob from his profile, turns a notification off, and deletes her account, after which Carol's
// chat with her shows her deleted.
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  // The directory's first-message prompt would lie over the screens; its journey is elsewhere.
  writeRemoteConfig(server, { firstMessagePromoteAlert: false });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const locale = { languageCode: 'en', countryCode: 'GB', languageTag: 'en-GB', isRTL: false };
const stored = (path: string) => readPlain(server, path);

/** An account with translated, listed records, and its session on a page of its own. */
async function seededPerson(appId: string, userName: string): Promise<Person> {
  const session = await signInAnonymously(server.url);
  const uid = session.user.uid;
  seedAccount(server, uid, {
    account: { appId, userName, profile: `${userName} likes languages.`, locale },
    user: { isTranslate: true, noDisplay: false, loginAt: new Date() },
  });
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = pageErrors(page);
  await storeSession(page, session);
  return { context, page, uid, errors };
}

const tab = (page: Page, name: string) => page.getByTestId(`tab-${name}`);
const row = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });

it('syncs the push token, reports, switches a notification off and deletes the account', async () => {
  const bob = await seededPerson('Bob_marley', 'Bob Marley');
  const carol = await seededPerson('Carol_king', 'Carol King');
  const alice = await seededPerson('Alice_liddell', 'Alice Liddell');
  const page = alice.page;

  // A token from another installation on all three records: the tab bar replaces it.
  const ownRecords = ['user', 'userOption', 'photoFollow'].map((name) => `${name}/${alice.uid}`);
  storeOf(server).commit(
    ownRecords.map((path) => setWrite(path, { nToken: 'stale-token' }, { merge: true })),
    { kind: 'server' },
  );
  // Alice and Carol have talked: Carol's room with Alice comes from the delivery.
  sendMessage(storeOf(server), alice.uid, carol.uid, 'hello-carol', { body: 'Hello Carol' });
  await dutiesOf(server.context).drain();

  await page.goto(server.url);
  await tab(page, 'HomeScreen').waitFor({ timeout: 20_000 });
  await expect
    .poll(() => stored(`user/${alice.uid}`)?.nToken, { timeout: 20_000 })
    .not.toBe('stale-token');
  const token = stored(`user/${alice.uid}`)!.nToken as string;
  expect(server.context.services.messaging.isTokenBoundTo(token, alice.uid)).toBe(true);
  for (const path of ownRecords) expect(stored(path)!.nToken).toBe(token);

  // Bob's profile, from his icon in the directory, and its options row.
  const totalBefore = (stored('_GlobalData/_')?.totalReport as number | undefined) ?? 0;
  await page.getByRole('tab', { name: en.en.translation.TabTitle.AllUserList }).click();
  const bobRow = page.getByTestId(`user-row-${bob.uid}`);
  await bobRow.waitFor({ timeout: 20_000 });
  await bobRow.getByRole('button', { name: 'Bob Marley', exact: true }).click();
  await page.getByRole('button', { name: 'options', exact: true }).last().click();
  await page.getByRole('button', { name: 'Report', exact: true }).last().click();
  const alert = page.getByRole('dialog').filter({ hasText: 'Report this photo?' });
  await alert.getByRole('button', { name: 'Report' }).click();

  // The form: Report stays off until a type and a text are given.
  const send = page.getByTestId('ReportScreen:send');
  await send.waitFor();
  expect(await send.getAttribute('aria-disabled')).toBe('true');
  await page.getByRole('checkbox', { name: 'Obscene expression' }).click();
  expect(await send.getAttribute('aria-disabled')).toBe('true');
  await page.getByLabel('Explanation of report contents').fill('Sends rude photos.');
  await expect.poll(() => send.getAttribute('aria-disabled')).not.toBe('true');
  await send.click();

  // Back past the profile, on the tab bar; the server holds the report, its counts and the block.
  await expect.poll(() => page.getByTestId('profile-handle').count()).toBe(0);
  await tab(page, 'HomeScreen').waitFor();
  await expect.poll(() => stored(`userMetaData/${bob.uid}`)?.reportedCount).toBe(1);
  expect(stored('_GlobalData/_')!.totalReport).toBe(totalBefore + 1);
  const reports = storeOf(server)
    .runQuery({ collection: 'report', filters: [], orderBy: [] }, { kind: 'server' })
    .documents.map((document) => readPlain(server, document.path)!);
  expect(reports).toHaveLength(1);
  expect(reports[0]).toMatchObject({
    body: 'Sends rude photos.',
    reportType: 'obscene',
    reportedUserId: bob.uid,
    reportedPostId: `user:${bob.uid}`,
    user: { id: alice.uid },
  });
  expect(stored(`userBlockList/${alice.uid}`)!.blockList).toContain(bob.uid);

  // A notification turned off: stored as false, and logged.
  await tab(page, 'OptionScreen').click();
  await row(page, 'Push Notification').click();
  const chatSwitch = page.getByRole('switch', { name: 'chatMessage', exact: true });
  await chatSwitch.waitFor();
  expect(await chatSwitch.isChecked()).toBe(true);
  await chatSwitch.click();
  await expect.poll(() => stored(`userOption/${alice.uid}`)!.notification.chatMessage).toBe(false);
  expect(await chatSwitch.isChecked()).toBe(false);
  await expect
    .poll(
      () =>
        newestAnalyticsEvents(server.context.db, 500).filter(
          (event) => event.name === 'optionChange' && event.senderUid === alice.uid,
        ).length,
      { timeout: 20_000 },
    )
    .toBe(1);
  const [change] = newestAnalyticsEvents(server.context.db, 500).filter(
    (event) => event.name === 'optionChange' && event.senderUid === alice.uid,
  );
  expect(change.params).toEqual({ notification: 'chatMessage:false' });

  // The deletion: from the other settings, with a reason and a confirmation.
  await page.goBack();
  await row(page, 'Others').click();
  await row(page, 'Delete account').click();
  await page.getByLabel('What are you dissatisfied with the app?').fill('Too many ads.');
  await page.getByTestId('UserDeleteScreen:delete').click();
  const confirm = page
    .getByRole('dialog')
    .filter({ hasText: 'Are you sure you want to delete your account?' });
  await confirm.getByRole('button', { name: 'Delete' }).click();

  const onlyDeletedText = async () => (await page.locator('#root').innerText()).trim();
  await expect.poll(onlyDeletedText, { timeout: 20_000 }).toBe('This user has been deleted.');
  expect(stored(`user/${alice.uid}`)).toMatchObject({ isDelete: true });
  expect(stored(`userDeleteFlag/${alice.uid}`)).toMatchObject({ reason: 'Too many ads.' });
  await page.reload();
  await expect.poll(onlyDeletedText, { timeout: 20_000 }).toBe('This user has been deleted.');

  // Carol's chat with Alice shows her deleted.
  await dutiesOf(server.context).drain();
  await carol.page.goto(server.url);
  await tab(carol.page, 'ChatQandAScreen').click({ timeout: 20_000 });
  const room = carol.page.getByTestId(`chatRoom:${alice.uid}`);
  await expect
    .poll(() => room.textContent(), { timeout: 20_000 })
    .toContain('This user has been deleted.');

  for (const person of [alice, bob, carol]) expect(person.errors).toEqual([]);
  await Promise.all([alice, bob, carol].map((person) => person.context.close()));
});
