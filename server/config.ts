import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readAdSettings, type AdSettings } from './ads/settings';
import { ConfigError } from './configError';
import { read, readPositiveInteger, type Env } from './envReaders';
import {
  readDutySettings,
  readTranslatorSettings,
  type DutySettings,
  type TranslatorSettings,
} from './duties/settings';
import { readRealtimeSettings, type RealtimeSettings } from './realtime/settings';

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
  /** The job queue's attempt cap and how long texts wait for translation (server/duties/settings). */
  duties: DutySettings;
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
  /** Accounts one client address may create per hour. */
  signUpsPerHour: number;
  /** Each account's commit allowance: a token bucket refilled by `commitRate` per second. */
  commitRate: number;
  commitBurst: number;
  /** Bytes an account may keep in its private records (userSecret/{uid}/...). */
  accountQuotaBytes: number;
  /** Reports one account may file in an hour. */
  reportsPerHour: number;
  /** Whose forwarding headers name the client address: false, a hop count, or addresses. */
  trustProxy: boolean | number | string[];
  /** GraphQL introspection, for development tools only. */
  graphqlIntrospection: boolean;
  /** SQLite's `synchronous` level: NORMAL survives a process kill, FULL also a power cut. */
  dbSynchronous: 'NORMAL' | 'FULL';
  /** Threads that run client queries beside the main thread; 0 runs them on it. */
  readWorkers: number;
  /** How long a client query waits for a read worker before it fails as 'unavailable'. */
  readDeadlineMs: number;
  /** Commits between the log's checkpoints by a thread of its own; 0 leaves them to the writer. */
  checkpointCommits: number;
  /** Sockets per account and address, bytes slow sockets may hold (server/realtime/settings). */
  realtime: RealtimeSettings;
}

function readPort(env: Env, name: string, fallback: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError(name, `expected a port number from 0 to 65535, got "${raw}"`);
  }
  return Number(raw);
}

function readPositiveNumber(env: Env, name: string, fallback: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+(\.\d+)?$/.test(raw) || !(Number(raw) > 0)) {
    throw new ConfigError(name, `expected a number above 0, got "${raw}"`);
  }
  return Number(raw);
}

function readSwitch(env: Env, name: string, fallback: boolean): boolean {
  const raw = read(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (raw === 'true' || raw === '1' || raw === 'on') return true;
  if (raw === 'false' || raw === '0' || raw === 'off') return false;
  throw new ConfigError(name, `expected true or false, got "${raw}"`);
}

/** Off, a number of proxies in front of us, or the proxies' addresses (CIDR ranges allowed). */
function readTrustProxy(env: Env, name: string): boolean | number | string[] {
  const raw = read(env, name);
  if (raw === undefined || /^(false|off|0)$/i.test(raw)) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const addresses = raw
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
  const address = /^(?:[0-9.]+|[0-9a-f:.]+)(?:\/\d{1,3})?$/i;
  const bad = addresses.find((entry) => !address.test(entry) || !entry.match(/[.:]/));
  if (bad !== undefined || addresses.length === 0) {
    throw new ConfigError(
      name,
      `expected a hop count or proxy addresses such as 127.0.0.1,10.0.0.0/8, got "${bad ?? raw}"`,
    );
  }
  return addresses;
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
    duties: readDutySettings(env),
    adminUid,
    allowedOrigins,
    uploadLimitBytes,
    countryHeader,
    defaultCountry,
    signInLinkTtlSeconds,
    ads: readAdSettings(env),
    signUpsPerHour: readPositiveInteger(env, 'QUORVANE_SIGN_UPS_PER_HOUR', 20),
    commitRate: readPositiveNumber(env, 'QUORVANE_COMMIT_RATE', 2),
    commitBurst: readPositiveInteger(env, 'QUORVANE_COMMIT_BURST', 60),
    accountQuotaBytes: readPositiveInteger(env, 'QUORVANE_ACCOUNT_QUOTA_BYTES', 256 * 1024 * 1024),
    reportsPerHour: readPositiveInteger(env, 'QUORVANE_REPORTS_PER_HOUR', 10),
    trustProxy: readTrustProxy(env, 'QUORVANE_TRUST_PROXY'),
    graphqlIntrospection: readSwitch(env, 'QUORVANE_GRAPHQL_INTROSPECTION', false),
    dbSynchronous: readSynchronous(env, 'QUORVANE_DB_SYNCHRONOUS'),
    readWorkers: readReadWorkers(env, 'QUORVANE_READ_WORKERS'),
    readDeadlineMs: readReadDeadline(env, 'QUORVANE_READ_DEADLINE_MS'),
    checkpointCommits: readCheckpointCommits(env, 'QUORVANE_CHECKPOINT_COMMITS'),
    realtime: readRealtimeSettings(env),
  };
}

/** By default one core in four reads, at least one and at most four, beside the main thread. */
export function defaultReadWorkers(): number {
  return Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 4)));
}

function readReadWorkers(env: Env, name: string): number {
  const raw = read(env, name);
  if (raw === undefined) return defaultReadWorkers();
  if (!/^\d+$/.test(raw) || Number(raw) > 64) {
    throw new ConfigError(name, `expected a whole number from 0 to 64, got "${raw}"`);
  }
  return Number(raw);
}

// A message's commit writes about 16 log pages: 200 of them stay well below the writer's 8,000.
function readCheckpointCommits(env: Env, name: string): number {
  const raw = read(env, name);
  if (raw === undefined) return 200;
  if (!/^\d+$/.test(raw) || Number(raw) > 100_000) {
    throw new ConfigError(name, `expected a whole number from 0 to 100000, got "${raw}"`);
  }
  return Number(raw);
}

// Above the workers' 5 s busy time-out, so a read waiting on a lock fails by itself first.
function readReadDeadline(env: Env, name: string): number {
  const raw = read(env, name);
  if (raw === undefined) return 10_000;
  if (!/^\d+$/.test(raw) || Number(raw) < 100 || Number(raw) > 600_000) {
    throw new ConfigError(name, `expected milliseconds from 100 to 600000, got "${raw}"`);
  }
  return Number(raw);
}

function readSynchronous(env: Env, name: string): 'NORMAL' | 'FULL' {
  const raw = read(env, name)?.toUpperCase() ?? 'NORMAL';
  if (raw !== 'NORMAL' && raw !== 'FULL') {
    throw new ConfigError(name, `expected NORMAL or FULL, got "${raw}"`);
  }
  return raw;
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
