import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { readOutbox } from '../server/auth/outbox';
import { writeRemoteConfig, type TestServer } from '../server/testing/testServer';
import { serverGet } from '../src/core/testing/accountRecords';
import { launchBrowser, startAppServer } from './browser';
import { pageErrors, sessionUid, submitAccountForm, type Person } from './journeys';

// What a first-time user trips over in Chromium: a reload on a pushed screen, a used sign-in
// code in the address bar, refused addresses and a link opened on another browser, the invite
// link without a share sheet, the own row after a profile edit, the web build's transfer and
// cache headers, and a direct message that was not sent.
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  writeConfig();
});

// The directory's first-message greeting is off: a reload is a new run that would greet again.
const writeConfig = (values: Record<string, unknown> = {}) =>
  writeRemoteConfig(server, { firstMessagePromoteAlert: false, ...values });

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A newcomer through the account form, on the tab bar. */
async function newcomer(name: string, introduction: string): Promise<Person> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = pageErrors(page);
  await submitAccountForm(server, page, name, introduction);
  await page.getByTestId('tab-OptionScreen').waitFor({ timeout: 20_000 });
  return { context, page, uid: (await sessionUid(page))!, errors };
}

/** The link of the newest mail to the address, once it is in the outbox. */
async function newestLink(to: string, after = 0): Promise<string> {
  const mails = () => readOutbox(server.config.dataDir).filter((mail) => mail.to === to);
  await expect.poll(() => mails().length).toBeGreaterThan(after);
  return /https?:\/\/\S+/.exec(mails().at(-1)!.text)![0];
}

const mailCount = (to: string) =>
  readOutbox(server.config.dataDir).filter((mail) => mail.to === to).length;

/** The stack header's back button, named in the interface language. */
const backArrow = (page: Page) => page.locator('[aria-label="back"]').last();

async function openEmailRegistration(page: Page) {
  await page.getByTestId('tab-OptionScreen').click();
  await page.getByText('Email address registration').click();
}

it('keeps a way back after reloads, keeps no used code, and says why an address or link fails', async () => {
  const ada = await newcomer('Ada Lovelace', 'Counting machines and poetry.');
  const { page } = ada;
  const address = 'ada.lovelace@gmail.com';

  // A refused address is explained in words, with the accepted domain.
  await openEmailRegistration(page);
  const field = page.getByLabel('Email address registration');
  await field.fill('ada.lovelace@GMAIL.com');
  await field.press('Enter');
  await page.getByText('Only addresses of this domain can be registered: @gmail.com').waitFor();
  await field.fill('ada.lovelace');
  await page
    .getByText('Only addresses of this domain can be registered: @gmail.com')
    .waitFor({ state: 'detached' });
  await field.press('Enter');
  await page.getByText('This is not a valid email address.').waitFor();

  // A reload on the pushed screen keeps it, over the tab bar its back arrow leads to.
  await page.reload();
  await page.getByLabel('Email address registration').waitFor({ timeout: 20_000 });
  await backArrow(page).click();
  await page.getByTestId('user-directory').waitFor();

  // The mailed link opens in a new tab; the registration page links the address.
  await openEmailRegistration(page);
  await field.fill(address);
  await field.press('Enter');
  await page.getByText('A confirmation email has been sent.').waitFor();
  const tab = await ada.context.newPage();
  await tab.goto(await newestLink(address));
  await page
    .getByText(`Email address is already registered."${address}"`)
    .waitFor({ timeout: 20_000 });
  // The new page has started (its tab bar may lie beneath the registration screen, when that
  // page also took up the link before the first one had used it).
  await tab.getByTestId('tab-OptionScreen').waitFor({ state: 'attached', timeout: 20_000 });
  // Neither page keeps the used code in its address, nor in the entry behind it.
  await expect.poll(() => tab.url()).not.toContain('oobCode');
  expect(page.url()).not.toContain('oobCode');
  await tab.close();
  await page.goBack();
  expect(page.url()).not.toContain('oobCode');

  // A reload on the registered view keeps it, with a way back.
  await openEmailRegistration(page);
  const registered = page.getByText(`Email address is already registered."${address}"`);
  await registered.waitFor();
  await page.reload();
  await registered.waitFor({ timeout: 20_000 });
  await backArrow(page).click();
  await page.getByTestId('user-directory').waitFor();

  // A link asked for on one browser and opened on another: it asks there for the address.
  const asking = await browser.newContext();
  const askingPage = await asking.newPage();
  await askingPage.goto(server.url);
  const signIn = askingPage.getByLabel('I already have an account.');
  await signIn.fill(address);
  const before = mailCount(address);
  await signIn.press('Enter');
  await askingPage.getByText('A confirmation email has been sent.').waitFor();
  const link = await newestLink(address, before);

  const other = await browser.newContext();
  const otherPage = await other.newPage();
  const otherErrors = pageErrors(otherPage);
  await otherPage.goto(link);
  const notice = otherPage.getByRole('dialog', {
    name: /opened in another browser than the one that asked for it/,
  });
  await notice.getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
  await otherPage.getByTestId('LoginFromMail:awaitingAddress').waitFor();
  const otherField = otherPage.getByLabel('I already have an account.');
  await otherField.fill('someone.else@gmail.com');
  await otherField.press('Enter');
  await otherPage.getByText('This address is not the one the link was sent to.').waitFor();
  await otherField.fill(address);
  await otherField.press('Enter');
  await otherPage.getByTestId('tab-OptionScreen').waitFor({ timeout: 20_000 });
  expect(await sessionUid(otherPage)).toBe(ada.uid);
  expect(otherPage.url()).not.toContain('oobCode');

  expect([...ada.errors, ...otherErrors]).toEqual([]);
  await Promise.all([ada.context.close(), asking.close(), other.close()]);
});

it('copies the invitation link where the browser has no share sheet, and says so', async () => {
  const cleo = await newcomer('Cleo Bright', 'Painting, hiking and languages.');
  const { page } = cleo;
  await cleo.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: server.url,
  });
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await page.getByTestId('tab-OptionScreen').click();
  await page.getByText('Share invitation link').click();
  const dialog = page.getByRole('dialog', { name: /The invitation link has been copied/ });
  await dialog.waitFor({ timeout: 20_000 });
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(new RegExp(`^${server.url}/l/\\S+$`));
  expect(await dialog.textContent()).toContain(copied);
  await dialog.getByRole('button', { name: 'OK' }).click();
  expect(cleo.errors).toEqual([]);
  await cleo.context.close();
});

it('shows the own edited self-introduction in the directory without a reload', async () => {
  const dan = await newcomer('Dan Moreau', 'Cooking and learning Korean.');
  const { page } = dan;
  const ownRow = page.getByTestId(`user-row-${dan.uid}`);
  await page.getByTestId('tab-HomeScreen').click();
  await ownRow.getByText('Cooking and learning Korean.').waitFor({ timeout: 20_000 });

  await page.getByTestId('tab-OwnScreen').click();
  await page.getByTestId('own-profile-change').click();
  await page.getByTestId('profile-text-field').fill('Baking bread and reading Korean novels.');
  await page.getByTestId('profile-change-button').click();
  await page.getByTestId('profile-text-field').waitFor({ state: 'detached' });
  await page.getByTestId('tab-HomeScreen').click();
  await ownRow.getByText('Baking bread and reading Korean novels.').waitFor();
  expect(dan.errors).toEqual([]);
  await dan.context.close();
});

it('loads the web build compressed, caches hashed files for a year, and has a favicon', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  await page.goto(`${server.url}/BottomTabNavigator`);
  await page.getByTestId('InitialScreen:accountForm').waitFor({ timeout: 20_000 });

  const headers = async (test: (url: URL) => boolean) => {
    const found = responses.find((response) => test(new URL(response.url())));
    expect(found, 'response').toBeDefined();
    return found!.allHeaders();
  };
  const documentHeaders = await headers((url) => url.pathname === '/BottomTabNavigator');
  expect(documentHeaders['cache-control']).toBe('no-cache');
  expect(documentHeaders['content-encoding']).toBe('br');
  const bundle = await headers((url) =>
    /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(url.pathname),
  );
  expect(bundle['content-encoding']).toBe('br');
  expect(bundle['cache-control']).toBe('public, max-age=31536000, immutable');

  // The icon the page names, and the one browsers ask for by default, both draw.
  expect(
    await page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href')),
  ).toBe('/favicon.svg');
  const drawn = await page.evaluate(() =>
    Promise.all(
      ['/favicon.svg', '/favicon.ico'].map(
        (source) =>
          new Promise<number>((resolve) => {
            const image = new Image();
            image.onload = () => resolve(image.naturalWidth);
            image.onerror = () => resolve(0);
            image.src = source;
          }),
      ),
    ),
  );
  expect(drawn.every((width) => width > 0)).toBe(true);
  await context.close();
});

it('says in the direct-message dialog that a repeated message was not sent, keeping it', async () => {
  // Messages go out as posts addressed to the user, which refuse the same text twice in a row.
  writeConfig({ DMorMSG: 'MSG' });
  const mika = await newcomer('Mika Tanaka', 'Piano lessons and Portuguese.');
  await expect
    .poll(() => serverGet(server, `user/${mika.uid}`)?.isTranslate, { timeout: 20_000 })
    .toEqual({ booleanValue: true });
  const yuki = await newcomer('Yuki Sato', 'Mountains, snow and photography.');
  const { page } = yuki;
  await page.getByTestId('tab-HomeScreen').click();
  await page
    .getByTestId(`user-row-${mika.uid}`)
    .getByText('Piano lessons and Portuguese.')
    .click({ timeout: 20_000 });
  const text = page.getByTestId('DirectMessageDialog:text').last();
  await text.fill('Hello Mika, nice to meet you!');
  await page.getByTestId('DirectMessageDialog:send').last().click();
  await page.getByTestId('DirectMessageDialog:sent').last().click({ timeout: 20_000 });
  await text.fill('Hello Mika, nice to meet you!');
  await page.getByTestId('DirectMessageDialog:send').last().click();
  await page
    .getByText('The message was not sent: you have just sent this same message.')
    .waitFor({ timeout: 20_000 });
  expect(await text.inputValue()).toBe('Hello Mika, nice to meet you!');
  expect([...mika.errors, ...yuki.errors]).toEqual([]);
  await Promise.all([mika.context.close(), yuki.context.close()]);
});
