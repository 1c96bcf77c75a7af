/*
 * Serves the sign-in HTTP API: anonymous accounts, token refresh and sign-out, mailed one-time
 * links, and account lookup. A mailed link takes two requests: the first stores a code's hash for
 * the address and mails the code, the second trades code and address for a session, either by
 * signing in or by adding the address to the account that the ID token names. Handlers check the
 * untyped body first, then spend rate allowances or touch the database, and report refusals by
 * throwing ApiFailure. The mailer and limiters are built once when the routes are registered and
 * shared by the handlers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { WireAuthLookupResponse, WireAuthSession } from '@common/wire';
import type { ServerContext, Service } from '../context';
import { ApiFailure } from '../http/errors';
import { createLimitLog, createRateLimiter, type RateLimiter } from '../http/rateLimit';
import { registerHttpLayer } from '../http/register';
import {
  createAccount,
  findAccount,
  findAccountByEmail,
  markSignIn,
  migrateAuth,
  openSession,
  refreshSession,
  revokeRefreshToken,
  setAccountEmail,
} from './accounts';
import { tokenFromRequest } from './caller';
import {
  actionPath,
  actionRedirect,
  checkActionCode,
  checkContinueUrl,
  createActionCode,
  languageTag,
  normaliseEmail,
  signInLink,
  useActionCode,
} from './emailLinks';
import { createMailer, type Mailer } from './mailer';
import { verifyIdToken } from './tokens';
import type { VerifiedToken } from './types';

/** Sign-in mails a client may ask for: per address, and per client address over all addresses. */
export const signInLinkLimits = {
  perEmail: { windowMs: 3600_000, max: 5 },
  perClient: { windowMs: 3600_000, max: 30 },
};

/**
 * Built once in `routes` and passed to the handlers that need it, so the limits count across
 * requests and not per request.
 */
interface AuthState {
  mailer: Mailer;
  perEmail: RateLimiter;
  perClient: RateLimiter;
  /** New accounts per client address. */
  signUps: RateLimiter;
  noteLimit: (limit: string, client: string) => void;
}

/** Refuses a new account once the client address has made its hourly share of them. */
function admitSignUp(state: AuthState, request: FastifyRequest): void {
  if (state.signUps.take(request.ip)) return;
  state.noteLimit('sign-ups', request.ip);
  throw new ApiFailure(
    'resource-exhausted',
    'auth/too-many-requests: Too many new accounts from this address; try again later.',
  );
}

type Body = Record<string, unknown>;

/**
 * A missing body reads as an empty object, so each handler meets absent fields in one way:
 * sign-out accepts that, while the address check refuses it. Arrays need their own test because
 * `typeof []` is 'object'.
 */
function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiFailure('invalid-argument', 'auth/argument-error: Expected a JSON object.');
  }
  // The cast proves nothing about the fields; they stay `unknown`, and each caller must check the
  // ones it reads.
  return body as Body;
}

/**
 * Only a missing header reaches the throw here: `tokenFromRequest` itself throws for a bad or
 * expired token, with a different message.
 */
function requireToken(request: FastifyRequest, context: ServerContext): VerifiedToken {
  const token = tokenFromRequest(request, context);
  if (!token) {
    throw new ApiFailure('unauthenticated', 'auth/user-token-expired: Nobody is signed in.');
  }
  return token;
}

function signInMail(to: string, link: string, ttlSeconds: number) {
  // The configured lifetime is in seconds: 3600 reads as 60 minutes, and the least that the config
  // accepts, 60, as 1.
  const minutes = Math.round(ttlSeconds / 60);
  return {
    to,
    subject: 'Sign in to Quorvane',
    text: [
      'Hello,',
      '',
      `Open this link to sign in to Quorvane as ${to}:`,
      '',
      link,
      '',
      `The link works once and for ${minutes} minutes.`,
      'If you did not ask for it, you can ignore this mail.',
      '',
    ].join('\n'),
  };
}

async function sendSignInLink(
  context: ServerContext,
  state: AuthState,
  request: FastifyRequest,
): Promise<{ email: string }> {
  const body = bodyOf(request);
  const email = normaliseEmail(body.email);
  const settings = (body.actionCodeSettings ?? {}) as Body;
  // The cast above checks nothing at run time, so a string or number sent as settings is caught
  // here; null or absent settings became `{}` and fail on the flag.
  if (typeof settings !== 'object' || settings.handleCodeInApp !== true) {
    throw new ApiFailure(
      'invalid-argument',
      'auth/argument-error: A sign-in link needs handleCodeInApp set to true.',
    );
  }
  // Checked before the limiters, so a malformed request costs neither the client nor the address
  // any allowance.
  const continueUrl = checkContinueUrl(settings.url, context.config.homePageUrl);
  // The order matters: `||` stops at the first refusal, so a client over its own limit no longer
  // draws on the allowance of the address it names.
  if (!state.perClient.take(request.ip) || !state.perEmail.take(email)) {
    state.noteLimit('sign-in mails', request.ip);
    throw new ApiFailure(
      'resource-exhausted',
      'auth/too-many-requests: Too many sign-in mails; try again later.',
    );
  }
  const ttl = context.config.signInLinkTtlSeconds;
  // The plain code lives on only in the link, as the table gets just its hash; the row is written
  // before the mail goes out, so the link works on arrival.
  const code = createActionCode(context.db, email, ttl);
  const link = signInLink(
    context.config.homePageUrl,
    code,
    continueUrl,
    languageTag(body.languageCode),
  );
  let outboxFile: string | null;
  try {
    outboxFile = await state.mailer.send({
      from: context.config.mailFrom,
      ...signInMail(email, link, ttl),
    });
  } catch (error) {
    // The cause stays in the server's log; the client gets only the general 'unavailable' answer.
    request.log.error({ err: error, to: email }, 'sign-in mail could not be sent');
    throw new ApiFailure(
      'unavailable',
      'auth/network-request-failed: The mail could not be sent; try again later.',
    );
  }
  // The link is a password: it goes into the mail (or the outbox file), never into the log.
  if (outboxFile) request.log.info({ to: email, outboxFile }, 'sign-in mail written to the outbox');
  else request.log.info({ to: email }, 'sign-in mail sent');
  // The stored, lower-case form of the address. No account is looked up on this path, so the
  // answer doesn't tell whether one exists.
  return { email };
}

function signInWithEmailLink(
  context: ServerContext,
  state: AuthState,
  request: FastifyRequest,
): WireAuthSession {
  const body = bodyOf(request);
  const email = normaliseEmail(body.email);
  const { db } = context;
  // Any throw inside rolls back the whole step, so a failure while opening the session also undoes
  // the used code and the new account. better-sqlite3 transactions are synchronous: nothing in
  // here may await.
  return db.transaction(() => {
    const codeHash = checkActionCode(db, body.oobCode, email);
    const existing = findAccountByEmail(db, email);
    // Before the code is used up, so a refused sign-up can try the same link again later.
    if (!existing) admitSignUp(state, request);
    useActionCode(db, codeHash);
    // An address no account holds yet signs in to a new account of its own.
    const user = existing ?? createAccount(db, email);
    markSignIn(db, user.uid);
    return openSession(context, user);
  })();
}

function linkWithEmailLink(context: ServerContext, request: FastifyRequest): WireAuthSession {
  // The account to change comes from the verified token, never from the body, so a caller can link
  // an address only to its own account.
  const token = requireToken(request, context);
  const body = bodyOf(request);
  const email = normaliseEmail(body.email);
  const { db } = context;
  return db.transaction(() => {
    // An ID token is verified by signature and expiry alone, so it can name an account that the
    // database doesn't hold.
    const account = findAccount(db, token.uid);
    if (!account) throw new ApiFailure('unauthenticated', 'auth/user-not-found: No such account.');
    const codeHash = checkActionCode(db, body.oobCode, email);
    // This check and the next come before the code is used up, so a refused link can still serve,
    // for example to sign in to the account that holds the address.
    if (account.email !== null) {
      throw new ApiFailure(
        'failed-precondition',
        'auth/provider-already-linked: This account has an address already.',
      );
    }
    if (findAccountByEmail(db, email)) {
      throw new ApiFailure(
        'already-exists',
        'auth/email-already-in-use: Another account holds this address.',
      );
    }
    useActionCode(db, codeHash);
    // ID tokens carry the address as a claim, and those issued earlier still say null; the session
    // is therefore opened from the updated account.
    return openSession(context, setAccountEmail(db, account.uid, email));
  })();
}

async function routes(app: FastifyInstance, context: ServerContext) {
  const mailer = createMailer(context.config);
  context.onClose(() => mailer.close());
  const state: AuthState = {
    mailer,
    perEmail: createRateLimiter(signInLinkLimits.perEmail),
    perClient: createRateLimiter(signInLinkLimits.perClient),
    signUps: createRateLimiter({ windowMs: 3600_000, max: context.config.signUpsPerHour }),
    noteLimit: createLimitLog(context.log),
  };
  registerHttpLayer(app, context.config);

  app.post('/api/auth/signInAnonymously', async (request): Promise<WireAuthSession> => {
    admitSignUp(state, request);
    const user = createAccount(context.db, null);
    return openSession(context, user);
  });

  app.post('/api/auth/token', async (request): Promise<WireAuthSession> => {
    const { refreshToken } = bodyOf(request);
    // Tokens from `newSecretToken` are 32 random bytes, 43 characters in base64url, so the cap of
    // 256 leaves ample room and spares hashing huge input.
    if (typeof refreshToken !== 'string' || refreshToken === '' || refreshToken.length > 256) {
      throw new ApiFailure('invalid-argument', 'auth/invalid-refresh-token: No refresh token.');
    }
    return refreshSession(context, refreshToken);
  });

  app.post('/api/auth/signOut', async (request) => {
    const { refreshToken } = bodyOf(request);
    // Sign-out is lenient: without a usable token there is nothing to revoke, and the client still
    // gets its empty success answer.
    if (typeof refreshToken === 'string' && refreshToken.length <= 256) {
      revokeRefreshToken(context.db, refreshToken);
    }
    return {};
  });

  app.post('/api/auth/sendSignInLink', (request) => sendSignInLink(context, state, request));

  app.post('/api/auth/signInWithEmailLink', async (request) =>
    signInWithEmailLink(context, state, request),
  );

  app.post('/api/auth/linkWithEmailLink', async (request) => linkWithEmailLink(context, request));

  app.post('/api/auth/lookup', async (request): Promise<WireAuthLookupResponse> => {
    // Reads the account afresh, since the token's claims only show it as it was when the token was
    // issued.
    const user = findAccount(context.db, requireToken(request, context).uid);
    if (!user) throw new ApiFailure('unauthenticated', 'auth/user-not-found: No such account.');
    return { user };
  });

  // The mailed link lands here and is forwarded into the app, as the hosted action handler does.
  app.get(actionPath, async (request, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .redirect(
        actionRedirect(request.query as Record<string, unknown>, context.config.homePageUrl),
        302,
      ),
  );
}

/** Accounts, ID and refresh tokens, and e-mail link sign-in; also installs the API's HTTP layer. */
export const authService: Service = {
  name: 'auth',
  start(context) {
    // Runs before the verifier is offered to other services, which get it with this server's
    // context already bound and pass only the token.
    migrateAuth(context.db);
    context.services.provide('auth', {
      verifyIdToken: (token) => verifyIdToken(context, token),
    });
  },
  routes,
};
