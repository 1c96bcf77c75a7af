import type { Browser, BrowserContext, Page } from 'playwright-core';

import { signInAnonymously } from '../server/testing/api';
import type { TestServer } from '../server/testing/testServer';
import { seedAccount } from '../src/core/testing/accountRecords';
import { en } from '../src/i18n/en';
import type { WireAuthSession } from '@common/wire';

// Steps that browser tests and benchmarks share: accounts, sessions on the device, the account
// form. No assertions here, so that benchmarks can use them outside the test runner.

const SESSION_KEY = 'quorvane:authSession:[DEFAULT]';

type Widened<T> = { [K in keyof T]: T[K] extends string ? string : Widened<T[K]> };
/** The texts of one interface table: the steps find the screens' words in the page's language. */
export type InterfaceTexts = Widened<typeof en.en.translation>;
const english: InterfaceTexts = en.en.translation;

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

/**
 * A person with a seeded account named `name`, records and browser in the language and country
 * given, signed in on a page of their own (not yet opened).
 */
export async function signedInPerson(
  server: TestServer,
  browser: Browser,
  name: string,
  locale: { languageCode: string; countryCode: string },
): Promise<Person> {
  const session = await signInAnonymously(server.url);
  const languageTag = `${locale.languageCode}-${locale.countryCode}`;
  await seedAccount(server, session.user.uid, {
    locale: { ...locale, languageTag, isRTL: false },
    user: { userName: name },
  });
  const context = await browser.newContext({ locale: languageTag });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await storeSession(page, session);
  return { uid: session.user.uid, context, page, errors };
}

const POLICY_VIOLATION = 'content policy violation:';

/**
 * The page's uncaught errors and every content-policy violation, collected as they happen from
 * its next navigation on, so each journey that expects none checks the server's policy too.
 */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  void page.addInitScript((prefix) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`${prefix} ${event.effectiveDirective} refused ${event.blockedURI}`);
    });
  }, POLICY_VIOLATION);
  page.on('console', (message) => {
    if (message.text().startsWith(POLICY_VIOLATION)) errors.push(message.text());
  });
  return errors;
}

/** The directory greets a newcomer with the first-message promotion; the newcomer says OK. */
export async function answerFirstMessageAlert(page: Page, texts = english) {
  const alert = page
    .getByRole('dialog')
    .filter({ hasText: texts.LoginScreen.letsChooseAUserAndSendAMessageFreely });
  await alert.getByRole('button', { name: texts.OK }).click({ timeout: 20_000 });
  await alert.waitFor({ state: 'detached' });
}

/** A PNG of one colour drawn by the page, as the file a picker hands over. */
export async function drawnPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const png = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#1565c0';
      context.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(png, 'base64');
}

/** The store-rating prompt that stands in for an interstitial; the person says later. */
export async function answerRatingPrompt(page: Page, texts = english) {
  const prompt = page.getByRole('dialog').filter({ hasText: texts.reviewAlert.title });
  await prompt.getByRole('button', { name: texts.reviewAlert.later }).click({ timeout: 20_000 });
  await prompt.waitFor({ state: 'detached' });
}

/** A newcomer opens the app, fills in the account form with every box ticked, and starts. */
export async function submitAccountForm(
  server: TestServer,
  page: Page,
  name: string,
  introduction: string,
  texts = english,
) {
  await page.goto(server.url);
  await fillAccountForm(page, name, introduction, texts);
}

/** The account form already on the page, filled in with every box ticked, and started. */
export async function fillAccountForm(
  page: Page,
  name: string,
  introduction: string,
  texts = english,
) {
  await page.getByTestId('InitialScreen:accountForm').waitFor();
  await page.getByLabel(texts.userName).fill(name);
  await page.getByLabel(texts.LoginScreen.selfIntroduction).fill(introduction);
  await page.getByLabel(texts.LoginScreen.yourAge).fill('30');
  for (const box of [
    texts.LoginScreen.agreeToTermsOfUse,
    texts.LoginScreen.agreeToPrivacyPolicy,
    texts.LoginScreen.agreeToAds,
    texts.LoginScreen.iDoNotPostSexualOrDatingPosts,
  ]) {
    await page.getByRole('checkbox', { name: box }).click();
  }
  await page.getByRole('button', { name: texts.LoginScreen.startTheApp }).click();
}
