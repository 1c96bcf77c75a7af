import { createHash, randomBytes } from 'node:crypto';

import type { ServerContext } from '../context';
import { migrate } from '../db';

/** Installation ids are drawn by the device: long random text, so that nobody can guess one. */
export const installationIdPattern = /^[A-Za-z0-9_-]{16,128}$/;

/** Creates the token table; the messaging service calls it when it starts. */
export function migrateTokens(context: ServerContext): void {
  migrate(context.db, 'messaging', [
    // One row per installation. The installation id is kept only as a hash: it is what rebinds
    // the installation, so a copied database must not hand it out.
    `CREATE TABLE messaging_installations (
      installation_hash TEXT PRIMARY KEY,
      token TEXT NOT NULL UNIQUE,
      uid TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
  ]);
}

function hashInstallationId(installationId: string): string {
  return createHash('sha256').update(installationId).digest('hex');
}

/**
 * The installation's token for this account: the same token while the same account asks again.
 * When another account signs in on the installation, the old token dies and a new one is drawn,
 * so pushes meant for the earlier account (whose records still hold the old token) reach nobody
 * instead of the newcomer.
 */
export function tokenForInstallation(
  context: ServerContext,
  installationId: string,
  uid: string,
): string {
  if (!installationIdPattern.test(installationId)) throw new Error('bad installation id');
  const hash = hashInstallationId(installationId);
  return context.db.transaction(() => {
    const row = context.db
      .prepare('SELECT token, uid FROM messaging_installations WHERE installation_hash = ?')
      .get(hash) as { token: string; uid: string } | undefined;
    if (row?.uid === uid) return row.token;
    const token = randomBytes(24).toString('base64url');
    context.db
      .prepare(
        `INSERT INTO messaging_installations (installation_hash, token, uid, updated_at)
         VALUES (?, ?, ?, ?)
         ON CONFLICT(installation_hash) DO UPDATE SET
           token = excluded.token, uid = excluded.uid, updated_at = excluded.updated_at`,
      )
      .run(hash, token, uid, Date.now());
    return token;
  })();
}

/** The account a token is bound to, or null for a token the server never issued or retired. */
export function uidOfToken(context: ServerContext, token: string): string | null {
  const row = context.db
    .prepare('SELECT uid FROM messaging_installations WHERE token = ?')
    .get(token) as { uid: string } | undefined;
  return row?.uid ?? null;
}

/** May `uid` store `token` in its records? Only when the server bound that token to it. */
export function isTokenBoundTo(context: ServerContext, token: string, uid: string): boolean {
  return token !== '' && uid !== '' && uidOfToken(context, token) === uid;
}
