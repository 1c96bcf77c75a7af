import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { readOutbox } from '../server/auth/outbox';
import { writeRemoteConfig, type TestServer } from '../server/testing/testServer';
import { serverGet } from '../src/core/testing/accountRecords';
import { launchBrowser, startAppServer } from './browser';
import { pageErrors, sessionUid } from './journeys';

// A newcomer's road in Chromium against the real server: the account form with an icon, the
// tab bar, an address attached from the settings menu, and a second browser signed in by a link.
let server: TestServer;
let browser: Browser;

const address = 'mika.tanaka@gmail.com';

beforeAll(async () => {
  // The request comes from the EEA, so the consent form of the ad layer shows.
  [server, browser] = await Promise.all([
    startAppServer({ QUORVANE_AD_CONSENT_GEOGRAPHY: 'EEA' }),
    launchBrowser(),
  ]);
  writeRemoteConfig(server, { createUserAd: 'on' });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const stored = (documentPath: string) => serverGet(server, documentPath);

async function newestLink(to: string): Promise<string> {
  await expect
    .poll(() => readOutbox(server.config.dataDir).filter((m) => m.to === to).length)
    .toBeGreaterThan(0);
  const mail = readOutbox(server.config.dataDir)
    .filter((entry) => entry.to === to)
    .at(-1)!;
  return /https?:\/\/\S+/.exec(mail.text)![0];
}

async function pickIcon(page: Page) {
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 300;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2e7d32';
    context.fillRect(0, 0, 300, 300);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Tap to select a picture for the icon').click();
  await (
    await chooser
  ).setFiles({ name: 'icon.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await page.getByRole('button', { name: 'Choose' }).click();
  await page.getByText('Tap to select a picture for the icon').waitFor({ state: 'detached' });
}

it('creates an account with an icon, attaches an address, and signs in on another browser', async () => {
  const first = await browser.newContext();
  const page = await first.newPage();
  const errors = pageErrors(page);
  await page.goto(server.url);
  await page.getByTestId('InitialScreen:accountForm').waitFor();

  await pickIcon(page);
  await page.getByLabel('User Name').fill('Mika Tanaka');
  await page.getByLabel('Self-introduction').fill('I teach piano and want to learn Portuguese.');
  await page.getByLabel('Your age').fill('29');
  for (const box of [
    'I agree to the Terms of Use.',
    'I agree to the Privacy Policy.',
    "I don't post sexually or for dating purposes.",
  ]) {
    await page.getByRole('checkbox', { name: box }).click();
  }
  // In the EEA the ads box takes the outcome of the ad layer's consent form.
  await page.getByRole('checkbox', { name: 'I agree to show personalized ads.' }).click();
  await page.getByRole('button', { name: 'Personalised ads', exact: true }).click();
  await expect
    .poll(() =>
      page
        .getByRole('checkbox', { name: 'I agree to show personalized ads.' })
        .getAttribute('aria-checked'),
    )
    .toBe('true');
  await page.getByRole('button', { name: 'Start the Quorvane' }).click();

  // The directory greets an account that follows nobody; in the browser that dialog lies over
  // the account-creation interstitial, so it is answered first.
  await page
    .getByRole('dialog', { name: "Let's choose a user and send a message freely." })
    .getByRole('button', { name: 'OK' })
    .click({ timeout: 20_000 });
  // The account-creation interstitial: the test ad, closed by the user.
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  await ad.getByRole('button', { name: 'Close ad' }).click({ timeout: 20_000 });
  await ad.waitFor({ state: 'detached' });

  await page.getByTestId('tab-OptionScreen').waitFor({ timeout: 20_000 });
  const uid = (await sessionUid(page))!;
  const user = stored(`user/${uid}`)!;
  expect(user.userName).toEqual({ stringValue: 'Mika Tanaka' });
  expect(user.appId).toEqual({ stringValue: 'MikaTanaka' });
  expect(user.isIcon).toEqual({ booleanValue: true });
  expect('stringValue' in user.iconURL!).toBe(true);

  // Settings menu, e-mail registration, and the mailed link opened in this browser.
  await page.getByTestId('tab-OptionScreen').click();
  await page.getByText('Email address registration').click();
  const field = page.getByLabel('Email address registration');
  await field.fill('mika.tanaka@GMAIL.com');
  await field.press('Enter');
  await expect.poll(() => field.getAttribute('aria-invalid')).toBe('true');
  await field.fill(address);
  await field.press('Enter');
  await page.getByText('A confirmation email has been sent.').waitFor();
  await page.goto(await newestLink(address));
  await page
    .getByText(`Email address is already registered."${address}"`)
    .waitFor({ timeout: 20_000 });
  await expect
    .poll(() => JSON.stringify(stored(`userOption/${uid}`)?.auth))
    .toContain('"email":{"booleanValue":true}');

  // Another browser: the sign-in field under the account form, then the mailed link.
  const second = await browser.newContext();
  const other = await second.newPage();
  other.on('pageerror', (error) => errors.push(error.message));
  await other.goto(server.url);
  await other.getByTestId('InitialScreen:accountForm').waitFor();
  const signIn = other.getByLabel('I already have an account.');
  await signIn.fill(address);
  await signIn.press('Enter');
  await other.getByText('A confirmation email has been sent.').waitFor();
  await other.goto(await newestLink(address));
  await other.getByTestId('tab-OptionScreen').waitFor({ timeout: 20_000 });
  expect(await sessionUid(other)).toBe(uid);

  expect(errors).toEqual([]);
  await first.close();
  await second.close();
});
