import { randomBytes } from 'node:crypto';

import type { ServerConfig } from '../config';
import type { ServerContext } from '../context';
import { migrate } from '../db';

/** 16 characters of base64url: 96 random bits, so codes cannot be guessed or enumerated. */
export const shortLinkCodePattern = /^[A-Za-z0-9_-]{16}$/;
const maxLinkLength = 2048;

export function migrateShortLinks(context: ServerContext): void {
  migrate(context.db, 'links', [
    `CREATE TABLE links_short (
      code TEXT PRIMARY KEY,
      link TEXT NOT NULL,
      created_by TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
  ]);
}

function parseHttpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    // Not a URL: refused like a link of another protocol.
    return null;
  }
}

/**
 * A short link may only lead into the app: a page under the home page, or the store link
 * followed by extra parameters (the store link already carries the package id query).
 */
export function isAllowedDeepLink(config: ServerConfig, link: string): boolean {
  if (link.length > maxLinkLength || /[\s\u0000-\u001f\u007f]/.test(link)) return false;
  const url = parseHttpUrl(link);
  if (!url || url.username || url.password) return false;
  if (isUnderHomePage(config, url)) return true;
  const rest = link.startsWith(config.storeLink) ? link.slice(config.storeLink.length) : null;
  // The boundary check keeps "?id=com.quorvane.app.other" from passing as our store link.
  return rest !== null && (rest === '' || rest.startsWith('&') || rest.startsWith('#'));
}

function isUnderHomePage(config: ServerConfig, url: URL): boolean {
  const home = new URL(config.homePageUrl);
  if (url.origin !== home.origin) return false;
  const base = home.pathname.replace(/\/+$/, '');
  return base === '' || url.pathname === base || url.pathname.startsWith(base + '/');
}

/**
 * Where `/l/<code>` sends a browser: a link under the home page as it stands; a store link to the
 * home page with the deep link in its `link` parameter, where the web app reads it as the
 * launching link (as a phone with the app installed would receive it).
 */
export function redirectTarget(config: ServerConfig, link: string): string {
  const url = new URL(link);
  if (isUnderHomePage(config, url)) return url.href;
  return `${config.homePageUrl}/?link=${encodeURIComponent(link)}`;
}

/** Stores the deep link under a new unguessable code; the caller has checked it is allowed. */
export function createShortLink(context: ServerContext, link: string, uid: string): string {
  const code = randomBytes(12).toString('base64url');
  context.db
    .prepare('INSERT INTO links_short (code, link, created_by, created_at) VALUES (?, ?, ?, ?)')
    .run(code, link, uid, Date.now());
  return code;
}

export function findShortLink(context: ServerContext, code: string): string | null {
  if (!shortLinkCodePattern.test(code)) return null;
  const row = context.db.prepare('SELECT link FROM links_short WHERE code = ?').get(code) as
    { link: string } | undefined;
  return row?.link ?? null;
}
