import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { ServerContext } from '../context';
import type { VerifiedToken } from './types';

/** Lifetime of an ID token; clients refresh before it ends. */
export const idTokenTtlSeconds = 3600;

interface IdTokenClaims {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  iat: number;
  exp: number;
}

const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

// A key of its own for ID tokens, so that nothing else signed with the server secret reads as one.
const signingKeys = new WeakMap<Buffer, Buffer>();
function signingKey(secret: Buffer): Buffer {
  let key = signingKeys.get(secret);
  if (!key) {
    key = createHmac('sha256', secret).update('quorvane id token v1').digest();
    signingKeys.set(secret, key);
  }
  return key;
}

function signature(secret: Buffer, signed: string): Buffer {
  return createHmac('sha256', signingKey(secret)).update(signed).digest();
}

/** Signs an ID token for the account, valid from `now` (seconds) for `idTokenTtlSeconds`. */
export function issueIdToken(
  context: Pick<ServerContext, 'secret'>,
  account: { uid: string; isAnonymous: boolean; email: string | null },
  now = Math.floor(Date.now() / 1000),
): { idToken: string; expiresIn: number } {
  const claims: IdTokenClaims = {
    uid: account.uid,
    isAnonymous: account.isAnonymous,
    email: account.email,
    iat: now,
    exp: now + idTokenTtlSeconds,
  };
  const signed = `${header}.${base64url(JSON.stringify(claims))}`;
  return {
    idToken: `${signed}.${signature(context.secret, signed).toString('base64url')}`,
    expiresIn: idTokenTtlSeconds,
  };
}

/** The token's claims when its signature holds and it has not expired; null otherwise. */
export function verifyIdToken(
  context: Pick<ServerContext, 'secret'>,
  token: string,
  now = Math.floor(Date.now() / 1000),
): VerifiedToken | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== header) return null;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = signature(context.secret, `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: Partial<IdTokenClaims>;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    // Unreadable claims are refused like any other bad token.
    return null;
  }
  if (
    typeof claims.uid !== 'string' ||
    typeof claims.isAnonymous !== 'boolean' ||
    (claims.email !== null && typeof claims.email !== 'string') ||
    !Number.isInteger(claims.iat) ||
    !Number.isInteger(claims.exp)
  ) {
    return null;
  }
  if ((claims.exp as number) <= now) return null;
  return {
    uid: claims.uid,
    isAnonymous: claims.isAnonymous,
    email: claims.email ?? null,
    issuedAt: claims.iat as number,
    expiresAt: claims.exp as number,
  };
}

/** A random secret for the client (refresh token, sign-in code); only its hash is stored. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecretToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
