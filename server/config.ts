import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { readAdSettings, type AdSettings } from './ads/settings';
import { ConfigError } from './configError';
import { readTranslatorSettings, type TranslatorSettings } from './duties/settings';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  secretFile: string;
  /** Public address of the home page; defaults to the listening address. */
  homePageUrl: string;
  /** The store's page of the app, with the package id in its query: base of share links. */
  storeLink: string;
  smtpUrl: string | null;
  mailFrom: string;
  translatorUrl: string | null;
  /** Time-out, retries, API key and target languages of the translator (server/duties/settings). */
  translator: TranslatorSettings;
  adminUid: string;
  /** Origins besides the home page that may call the API (the Metro dev server, for one). */
  allowedOrigins: string[];
  /** Largest accepted storage upload, in bytes. */
  uploadLimitBytes: number;
  /** Request header in which a proxy in front of us names the caller's country (CF-IPCountry). */
  countryHeader: string | null;
  /** Country answered when no header names one: two upper-case letters, or "". */
  defaultCountry: string;
  /** How long an e-mail sign-in link stays usable. */
  signInLinkTtlSeconds: number;
  /** The local ad server: served units, failing units, consent geography (server/ads/settings). */
  ads: AdSettings;
}

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function readPort(env: Env, name: string, fallback: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError(name, `expected a port number from 0 to 65535, got "${raw}"`);
  }
  return Number(raw);
}

function readPositiveInteger(env: Env, name: string, fallback: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || !Number.isSafeInteger(Number(raw))) {
    throw new ConfigError(name, `expected a whole number above 0, got "${raw}"`);
  }
  return Number(raw);
}

function readSeconds(env: Env, name: string, fallback: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  // At most a week: a sign-in link is a password for as long as it lives.
  if (!/^\d+$/.test(raw) || Number(raw) < 60 || Number(raw) > 7 * 24 * 3600) {
    throw new ConfigError(name, `expected seconds from 60 to 604800, got "${raw}"`);
  }
  return Number(raw);
}

function readUrl(env: Env, name: string, protocols: string[]): string | undefined {
  const raw = read(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(name, `not a URL: "${raw}"`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(name, `expected a ${protocols.join(' or ')} URL`);
  }
  return raw.replace(/\/+$/, '');
}

/** Reads every server setting from the environment; throws ConfigError on the first bad one. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): ServerConfig {
  const host = read(env, 'QUORVANE_HOST') ?? '127.0.0.1';
  const port = readPort(env, 'QUORVANE_PORT', 8080);
  const dataDir = path.resolve(cwd, read(env, 'QUORVANE_DATA_DIR') ?? 'data');
  const webDir = path.resolve(cwd, read(env, 'QUORVANE_WEB_DIR') ?? 'dist');
  // The web folder is served as it stands, so the data folder (secret, outbox) must lie outside it.
  const fromWeb = path.relative(webDir, dataDir);
  const outside =
    fromWeb === '..' || fromWeb.startsWith('..' + path.sep) || path.isAbsolute(fromWeb);
  if (!outside) {
    throw new ConfigError('QUORVANE_DATA_DIR', `${dataDir} lies inside the web folder ${webDir}`);
  }
  const secretFile = path.resolve(dataDir, read(env, 'QUORVANE_SECRET_FILE') ?? 'secret.key');
  const homePageUrl =
    readUrl(env, 'QUORVANE_HOME_PAGE_URL', ['http:', 'https:']) ?? `http://${host}:${port}`;
  const storeLink =
    readUrl(env, 'QUORVANE_STORE_LINK', ['https:', 'http:']) ??
    'https://play.google.com/store/apps/details?id=com.quorvane.app';
  const smtpUrl = readUrl(env, 'QUORVANE_SMTP_URL', ['smtp:', 'smtps:']) ?? null;
  const mailFrom = read(env, 'QUORVANE_MAIL_FROM') ?? 'Quorvane <noreply@quorvane.invalid>';
  const translatorUrl = readUrl(env, 'QUORVANE_TRANSLATOR_URL', ['http:', 'https:']) ?? null;
  const adminUid = read(env, 'QUORVANE_ADMIN_UID') ?? '';
  if (adminUid && !/^[A-Za-z0-9_-]{1,128}$/.test(adminUid)) {
    throw new ConfigError('QUORVANE_ADMIN_UID', 'expected a uid of letters, digits, "_" or "-"');
  }
  const allowedOrigins = (read(env, 'QUORVANE_ALLOWED_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => {
      try {
        return new URL(origin).origin;
      } catch {
        throw new ConfigError('QUORVANE_ALLOWED_ORIGINS', `not an origin: "${origin}"`);
      }
    });
  const uploadLimitBytes = readPositiveInteger(
    env,
    'QUORVANE_UPLOAD_LIMIT_BYTES',
    10 * 1024 * 1024,
  );
  const countryHeader = read(env, 'QUORVANE_COUNTRY_HEADER')?.toLowerCase() ?? null;
  if (countryHeader !== null && !/^[a-z0-9-]{1,64}$/.test(countryHeader)) {
    throw new ConfigError('QUORVANE_COUNTRY_HEADER', 'expected a header name such as CF-IPCountry');
  }
  const defaultCountry = read(env, 'QUORVANE_DEFAULT_COUNTRY')?.toUpperCase() ?? '';
  if (defaultCountry && !/^[A-Z]{2}$/.test(defaultCountry)) {
    throw new ConfigError('QUORVANE_DEFAULT_COUNTRY', 'expected a two-letter country code');
  }
  const signInLinkTtlSeconds = readSeconds(env, 'QUORVANE_SIGN_IN_LINK_TTL_SECONDS', 3600);
  return {
    host,
    port,
    dataDir,
    webDir,
    secretFile,
    homePageUrl,
    storeLink,
    smtpUrl,
    mailFrom,
    translatorUrl,
    translator: readTranslatorSettings(env),
    adminUid,
    allowedOrigins,
    uploadLimitBytes,
    countryHeader,
    defaultCountry,
    signInLinkTtlSeconds,
    ads: readAdSettings(env),
  };
}

/**
 * The signing secret: read from the secret file, or drawn once and written there with mode 0600
 * so that tokens survive a restart.
 */
export function loadSigningSecret(config: ServerConfig): Buffer {
  try {
    const stored = fs.readFileSync(config.secretFile, 'utf8').trim();
    if (!/^[0-9a-f]{64,}$/.test(stored)) {
      throw new ConfigError(
        'QUORVANE_SECRET_FILE',
        `${config.secretFile} does not hold a hex secret`,
      );
    }
    return Buffer.from(stored, 'hex');
  } catch (error) {
    // No secret yet: the first start makes one below.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32);
  fs.mkdirSync(path.dirname(config.secretFile), { recursive: true });
  // 'wx' so two processes starting at once never overwrite each other's secret.
  try {
    fs.writeFileSync(config.secretFile, secret.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadSigningSecret(config);
    throw error;
  }
  return secret;
}
