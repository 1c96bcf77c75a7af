import type { BrowserContext, Page } from 'playwright-core';

import type { TestServer } from '../server/testing/testServer';
import type { WireAuthSession } from '@common/wire';

// Steps that browser tests and benchmarks share: accounts, sessions on the device, the account
// form. No assertions here, so that benchmarks can use them outside the test runner.

const SESSION_KEY = 'quorvane:authSession:[DEFAULT]';

/** A person in a browser of their own. */
export interface Person {
  context: BrowserContext;
  page: Page;
  uid: string;
  errors: string[];
}

/** Puts the session on the page's device before the app loads, as the auth client keeps it. */
export async function storeSession(page: Page, session: WireAuthSession): Promise<void> {
  await page.addInitScript(
    ([key, value]) => localStorage.setItem(key, value),
    [
      SESSION_KEY,
      JSON.stringify({
        user: session.user,
        idToken: session.idToken,
        refreshToken: session.refreshToken,
        expirationTime: Date.now() + session.expiresIn * 1000,
      }),
    ],
  );
}

/** The uid of the session the page keeps on the device. */
export function sessionUid(page: Page): Promise<string | undefined> {
  return page.evaluate((key) => {
    const session = localStorage.getItem(key);
    return session ? (JSON.parse(session) as { user: { uid: string } }).user.uid : undefined;
  }, SESSION_KEY);
}

/** The page's uncaught errors, collected as they happen. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The directory greets a newcomer with the first-message promotion; the newcomer says OK. */
export async function answerFirstMessageAlert(page: Page) {
  const alert = page
    .getByRole('dialog')
    .filter({ hasText: "Let's choose a user and send a message freely." });
  await alert.getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
  await alert.waitFor({ state: 'detached' });
}

/** A newcomer opens the app, fills in the account form with every box ticked, and starts. */
export async function submitAccountForm(
  server: TestServer,
  page: Page,
  name: string,
  introduction: string,
) {
  await page.goto(server.url);
  await page.getByTestId('InitialScreen:accountForm').waitFor();
  await page.getByLabel('User Name').fill(name);
  await page.getByLabel('Self-introduction').fill(introduction);
  await page.getByLabel('Your age').fill('30');
  for (const box of [
    'I agree to the Terms of Use.',
    'I agree to the Privacy Policy.',
    'I agree to show personalized ads.',
    "I don't post sexually or for dating purposes.",
  ]) {
    await page.getByRole('checkbox', { name: box }).click();
  }
  await page.getByRole('button', { name: 'Start the Quorvane' }).click();
}
