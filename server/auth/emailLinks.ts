import type Database from 'better-sqlite3';

import { ApiFailure } from '../http/errors';
import { hashSecretToken, newSecretToken } from './tokens';

/** The handler path of mailed links under the home page, as the hosted service names it. */
export const actionPath = '/__/auth/action';

// Characters an address never holds outside a quoted local part: whitespace, controls, specials.

const atom = '[^\\s\\u0000-\\u001f\\u007f<>()[\\]\\\\,;:"@.]+';
const dotAtom = new RegExp(`^${atom}(\\.${atom})*$`);

const quoted = /^"[^"\\\u0000-\u001f\u007f]+"$/;
const domainPattern = new RegExp(`^(${atom}\\.)+${atom}\\.?$`);

/**
 * Checks an address and gives its stored form (lower case, as the hosted service keeps them).
 * Line breaks and controls are refused, so an address can never add a header to a mail.
 */
export function normaliseEmail(raw: unknown): string {
  const email = typeof raw === 'string' ? raw.toLowerCase() : '';
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  const valid =
    email.length <= 254 &&
    at > 0 &&
    local.length <= 64 &&
    (dotAtom.test(local) || quoted.test(local)) &&
    domainPattern.test(domain);
  if (!valid) throw new ApiFailure('invalid-argument', 'auth/invalid-email: Not a valid address.');
  return email;
}

/** The continue URL of a sign-in link must lie under the home page: links never lead elsewhere. */
export function checkContinueUrl(raw: unknown, homePageUrl: string): string {
  const refuse = () =>
    new ApiFailure(
      'invalid-argument',
      'auth/unauthorized-continue-uri: The continue URL must lie under the home page.',
    );
  if (typeof raw !== 'string' || raw.length > 2048) throw refuse();
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw refuse();
  }
  const home = new URL(homePageUrl);
  const homePath = home.pathname.replace(/\/+$/, '');
  const underHome =
    url.origin === home.origin &&
    url.username === '' &&
    url.password === '' &&
    (url.pathname === homePath ||
      url.pathname === homePath + '/' ||
      url.pathname.startsWith(homePath + '/'));
  if (!underHome) throw refuse();
  return url.toString();
}

/** Stores a new one-time code bound to the address and gives it (only its hash is stored). */
export function createActionCode(db: Database.Database, email: string, ttlSeconds: number): string {
  const code = newSecretToken();
  const now = Date.now();
  // Old codes are of no use to anyone; clearing them here keeps the table small.
  db.prepare('DELETE FROM auth_action_code WHERE expires_at < ?').run(now - 24 * 3600 * 1000);
  db.prepare(
    'INSERT INTO auth_action_code (code_hash, email, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashSecretToken(code), email, now, now + ttlSeconds * 1000);
  return code;
}

/**
 * Checks a code for this address without using it up. Call it and `useActionCode` in one
 * transaction, with the account checks between, so a refused sign-in keeps the code.
 */
export function checkActionCode(db: Database.Database, code: unknown, email: string): string {
  if (typeof code !== 'string' || code === '' || code.length > 256) {
    throw new ApiFailure('invalid-argument', 'auth/invalid-action-code: The link is not valid.');
  }
  const hash = hashSecretToken(code);
  const row = db
    .prepare('SELECT email, expires_at, used_at FROM auth_action_code WHERE code_hash = ?')
    .get(hash) as { email: string; expires_at: number; used_at: number | null } | undefined;
  if (!row || row.used_at !== null) {
    throw new ApiFailure(
      'invalid-argument',
      'auth/invalid-action-code: The link is not valid or has been used already.',
    );
  }
  if (row.expires_at <= Date.now()) {
    throw new ApiFailure('invalid-argument', 'auth/expired-action-code: The link has expired.');
  }
  if (row.email !== email) {
    throw new ApiFailure(
      'invalid-argument',
      'auth/invalid-email: The address does not match the one the link was sent to.',
    );
  }
  return hash;
}

export function useActionCode(db: Database.Database, hash: string): void {
  const result = db
    .prepare('UPDATE auth_action_code SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')
    .run(Date.now(), hash);
  if (result.changes !== 1) {
    throw new ApiFailure(
      'invalid-argument',
      'auth/invalid-action-code: The link has been used already.',
    );
  }
}

/** The mailed link: our action handler under the home page, which forwards to the continue URL. */
export function signInLink(
  homePageUrl: string,
  code: string,
  continueUrl: string,
  languageCode: string | null,
): string {
  const link = new URL(homePageUrl.replace(/\/+$/, '') + actionPath);
  link.searchParams.set('mode', 'signIn');
  link.searchParams.set('oobCode', code);
  link.searchParams.set('continueUrl', continueUrl);
  if (languageCode) link.searchParams.set('lang', languageCode);
  return link.toString();
}

/** A language tag, or null: it only chooses the mail's language, so anything else is dropped. */
export function languageTag(raw: unknown): string | null {
  return typeof raw === 'string' && /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8}){0,4}$/.test(raw)
    ? raw
    : null;
}

/**
 * Where the action handler sends a browser: the continue URL (checked again, so the handler is
 * no open redirect) with the mode and code appended, or the home page.
 */
export function actionRedirect(query: Record<string, unknown>, homePageUrl: string): string {
  let target: URL;
  try {
    target = new URL(checkContinueUrl(query.continueUrl, homePageUrl));
  } catch {
    // A missing or foreign continue URL lands on the home page, which signs in just as well.
    target = new URL(homePageUrl);
  }
  if (query.mode === 'signIn' && typeof query.oobCode === 'string' && query.oobCode !== '') {
    target.searchParams.set('mode', 'signIn');
    target.searchParams.set('oobCode', query.oobCode);
    const lang = languageTag(query.lang);
    if (lang) target.searchParams.set('lang', lang);
  }
  return target.toString();
}
