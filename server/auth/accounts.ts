/*
 * Keeps accounts and their sessions in SQLite. An account starts with or without an address, and
 * can gain one later under the same uid. Opening a session stores the hash of a new refresh token
 * and returns the token itself beside an ID token; refreshing and revoking hash the token they are
 * given and find the row by that. The tables from migrateAuth have to exist before any other query
 * here runs.
 */
import { randomInt } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { WireAuthSession, WireAuthUser } from '@common/wire';
import type { ServerContext } from '../context';
import { migrate } from '../db';
import { ApiFailure } from '../http/errors';
import { hashSecretToken, issueIdToken, newSecretToken } from './tokens';

/**
 * The UNIQUE on email still allows many anonymous accounts, since SQLite treats NULLs as distinct
 * from each other. Refresh tokens and mailed codes have only a hash column, so neither can be read
 * back from the database.
 */
export function migrateAuth(db: Database.Database): void {
  migrate(db, 'auth', [
    `CREATE TABLE auth_account (
       uid TEXT PRIMARY KEY,
       is_anonymous INTEGER NOT NULL,
       email TEXT UNIQUE,
       created_at INTEGER NOT NULL,
       last_sign_in_at INTEGER NOT NULL
     );
     CREATE TABLE auth_refresh_token (
       token_hash TEXT PRIMARY KEY,
       uid TEXT NOT NULL REFERENCES auth_account (uid),
       created_at INTEGER NOT NULL,
       last_used_at INTEGER NOT NULL
     );
     CREATE INDEX auth_refresh_token_uid ON auth_refresh_token (uid);
     CREATE TABLE auth_action_code (
       code_hash TEXT PRIMARY KEY,
       email TEXT NOT NULL,
       created_at INTEGER NOT NULL,
       expires_at INTEGER NOT NULL,
       used_at INTEGER
     );
     CREATE INDEX auth_action_code_expires_at ON auth_action_code (expires_at);`,
  ]);
}

/**
 * SQLite has no boolean type: is_anonymous is 1 or 0 here, and toUser turns it into true or false.
 */
interface AccountRow {
  uid: string;
  is_anonymous: number;
  email: string | null;
}

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters of letters and digits, like the uids of the hosted service. */
export function newUid(): string {
  let uid = '';
  // randomInt leaves out its upper bound, so the index runs from 0 to 61 and each of the 62
  // characters is equally likely.
  for (let i = 0; i < 28; i++) uid += uidAlphabet[randomInt(uidAlphabet.length)];
  return uid;
}

function toUser(row: AccountRow): WireAuthUser {
  return { uid: row.uid, isAnonymous: row.is_anonymous === 1, email: row.email };
}

export function findAccount(db: Database.Database, uid: string): WireAuthUser | null {
  const row = db
    .prepare('SELECT uid, is_anonymous, email FROM auth_account WHERE uid = ?')
    .get(uid) as AccountRow | undefined;
  return row ? toUser(row) : null;
}

export function findAccountByEmail(db: Database.Database, email: string): WireAuthUser | null {
  const row = db
    .prepare('SELECT uid, is_anonymous, email FROM auth_account WHERE email = ?')
    .get(email) as AccountRow | undefined;
  return row ? toUser(row) : null;
}

/**
 * A null address makes the account anonymous. An address another account holds breaks the UNIQUE
 * constraint, and the insert throws.
 */
export function createAccount(db: Database.Database, email: string | null): WireAuthUser {
  const now = Date.now();
  const uid = newUid();
  db.prepare(
    'INSERT INTO auth_account (uid, is_anonymous, email, created_at, last_sign_in_at) VALUES (?, ?, ?, ?, ?)',
  ).run(uid, email === null ? 1 : 0, email, now, now);
  return { uid, isAnonymous: email === null, email };
}

export function markSignIn(db: Database.Database, uid: string): void {
  db.prepare('UPDATE auth_account SET last_sign_in_at = ? WHERE uid = ?').run(Date.now(), uid);
}

/** Attaches the address: the account is no longer anonymous, as after linking a credential. */
export function setAccountEmail(db: Database.Database, uid: string, email: string): WireAuthUser {
  // The uid must belong to an existing account, as the returned user is built from the arguments
  // and not read back. An address held by another account makes the update throw.
  db.prepare('UPDATE auth_account SET email = ?, is_anonymous = 0 WHERE uid = ?').run(email, uid);
  return { uid, isAnonymous: false, email };
}

/** A new session: a fresh ID token and a new long-lived refresh token for the account. */
export function openSession(
  context: Pick<ServerContext, 'db' | 'secret'>,
  user: WireAuthUser,
): WireAuthSession {
  // The plain token leaves only in the returned session; the row below gets its hash.
  const refreshToken = newSecretToken();
  const now = Date.now();
  context.db
    .prepare(
      'INSERT INTO auth_refresh_token (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    )
    .run(hashSecretToken(refreshToken), user.uid, now, now);
  return { user, refreshToken, ...issueIdToken(context, user) };
}

/**
 * Trades a refresh token for a new ID token. Refresh tokens are reusable (several tabs share one
 * stored session, and rotating would sign all but the first out); signing out revokes one.
 */
export function refreshSession(
  context: Pick<ServerContext, 'db' | 'secret'>,
  refreshToken: string,
): WireAuthSession {
  const hash = hashSecretToken(refreshToken);
  const row = context.db
    .prepare(
      `SELECT a.uid, a.is_anonymous, a.email FROM auth_refresh_token t
       JOIN auth_account a ON a.uid = t.uid WHERE t.token_hash = ?`,
    )
    .get(hash) as AccountRow | undefined;
  if (!row) {
    throw new ApiFailure(
      'unauthenticated',
      'auth/invalid-refresh-token: The session has ended; sign in again.',
    );
  }
  context.db
    .prepare('UPDATE auth_refresh_token SET last_used_at = ? WHERE token_hash = ?')
    .run(Date.now(), hash);
  // The user comes from the row just read, so an address attached since the last refresh is
  // already in the new ID token.
  const user = toUser(row);
  return { user, refreshToken, ...issueIdToken(context, user) };
}

/**
 * Ends the one session that holds this token; other sessions of the account keep theirs. An
 * unknown or already revoked token deletes nothing and raises no error.
 */
export function revokeRefreshToken(db: Database.Database, refreshToken: string): void {
  db.prepare('DELETE FROM auth_refresh_token WHERE token_hash = ?').run(
    hashSecretToken(refreshToken),
  );
}
