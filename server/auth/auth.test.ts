/*
 * Drives sign-in over HTTP against real test servers: anonymous accounts, refresh and ID tokens,
 * mailed links, the limits on those mails, and the settings behind them. Mails are not sent out
 * but read back from the server's outbox folder, which is how a test gets from asking for a link
 * to using its code. Each group that needs a server starts its own, and the tests in a group share
 * its accounts and mails, so they use different addresses to stay apart. The server runs in the
 * test process, so a faked clock applies to it too.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { WireAuthSession, WireError } from '@common/wire';
import { loadConfig } from '../config';
import { ConfigError } from '../configError';
import { startTestServer, type TestServer } from '../testing/testServer';
import { callerFromRequest } from './caller';
import { readOutbox } from './outbox';
import { signInLinkLimits } from './service';
import { issueIdToken } from './tokens';

interface Answer<T> {
  status: number;
  body: T;
}

/**
 * T only tells the compiler what to expect and nothing checks it, so tests awaiting a refusal pass
 * WireError. A 4xx answer does not throw; its status is returned like any other.
 */
async function post<T = WireAuthSession>(
  server: TestServer,
  route: string,
  body: unknown,
  idToken?: string,
): Promise<Answer<T>> {
  const response = await fetch(`${server.url}/api/auth/${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}

/**
 * The body type covers both outcomes, so a test can read the message of a refusal without a cast.
 */
function sendLink(server: TestServer, email: string, url = `${server.url}/`) {
  return post<{ email: string } & Partial<WireError>>(server, 'sendSignInLink', {
    email,
    actionCodeSettings: { url, handleCodeInApp: true },
    languageCode: 'ja',
  });
}

/** The code of the newest mail to the address, read from the outbox as a user reads the mail. */
function lastCode(server: TestServer, email: string): { code: string; link: URL } {
  // The address is lower-cased to match the outbox entries, so a test may ask with the spelling it
  // typed. Taking the last entry as the newest relies on readOutbox listing the oldest first.
  const mail = readOutbox(server.config.dataDir)
    .filter((entry) => entry.to === email.toLowerCase())
    .at(-1);
  if (!mail) throw new Error(`no mail to ${email}`);
  // The first link in the text is taken, up to the next white space.
  const link = new URL(/https?:\/\/\S+/.exec(mail.text)![0]);
  return { code: link.searchParams.get('oobCode')!, link };
}

async function anonymous(server: TestServer): Promise<WireAuthSession> {
  const { status, body } = await post(server, 'signInAnonymously', {});
  expect(status).toBe(200);
  return body;
}

describe('accounts and tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The administrator's uid is set for the last test of this group, which issues a token for
    // exactly that uid.
    server = await startTestServer({ QUORVANE_ADMIN_UID: 'admin-uid' });
  });
  afterAll(() => server.close());

  it('signs in a new anonymous account each time, and looks it up by its token', async () => {
    const first = await anonymous(server);
    const second = await anonymous(server);
    expect(first.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      isAnonymous: true,
      email: null,
    });
    expect(second.user.uid).not.toBe(first.user.uid);
    expect(first.expiresIn).toBe(3600);
    const lookup = await post(server, 'lookup', {}, first.idToken);
    expect(lookup).toEqual({ status: 200, body: { user: first.user } });
  });

  it('refreshes with a reusable refresh token until signing out revokes it', async () => {
    const session = await anonymous(server);
    // The same refresh token is used in both rounds, so the second would fail if the first had
    // replaced it.
    for (let i = 0; i < 2; i++) {
      const refreshed = await post(server, 'token', { refreshToken: session.refreshToken });
      expect(refreshed.status).toBe(200);
      expect(refreshed.body.user).toEqual(session.user);
      expect((await post(server, 'lookup', {}, refreshed.body.idToken)).status).toBe(200);
    }
    await post(server, 'signOut', { refreshToken: session.refreshToken });
    const refused = await post<WireError>(server, 'token', { refreshToken: session.refreshToken });
    expect(refused.status).toBe(401);
    expect(refused.body.code).toBe('unauthenticated');
    expect(refused.body.message).toContain('auth/invalid-refresh-token');
  });

  // Each row damages the token of a genuine new session in one way. The expired one is issued 3601
  // seconds in the past, one second more than the 3600 it lives. The next is well formed, but its
  // key is not the server's.
  it.each<[string, (session: WireAuthSession) => string]>([
    [
      'an expired token',
      (s) => issueIdToken(server.context, s.user, Math.floor(Date.now() / 1000) - 3601).idToken,
    ],
    [
      'a token signed with another secret',
      (s) => issueIdToken({ secret: Buffer.alloc(32, 7) }, s.user).idToken,
    ],
    [
      'a token whose uid was changed',
      (s) => {
        // Only the payload is replaced. The signature still belongs to the old uid, so it no
        // longer fits what it is meant to cover.
        const [head, payload, signature] = s.idToken.split('.');
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
        const forged = Buffer.from(JSON.stringify({ ...claims, uid: 'admin-uid' })).toString(
          'base64url',
        );
        return `${head}.${forged}.${signature}`;
      },
    ],
    [
      'an unsigned token',
      (s) => {
        // A header that claims no algorithm, the genuine payload and an empty signature after the
        // last dot: a check that let the token choose its algorithm would accept this.
        const [, payload] = s.idToken.split('.');
        return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
      },
    ],
    ['garbage', () => 'not-a-token'],
  ])('refuses %s with 401', async (_name, makeToken) => {
    const token = makeToken(await anonymous(server));
    const answer = await post<WireError>(server, 'lookup', {}, token);
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe('unauthenticated');
  });

  it('names the caller from the verified token only, the administrator by the setting', () => {
    // callerFromRequest is called directly here, so an object with nothing but headers stands in
    // for a request.
    const request = (authorization?: string) =>
      ({ headers: authorization ? { authorization } : {} }) as FastifyRequest;
    const token = (uid: string) =>
      `Bearer ${issueIdToken(server.context, { uid, isAnonymous: false, email: 'a@b.co' }).idToken}`;
    // Without a token the caller is still of kind 'user', only with a null uid. Code that needs a
    // signed-in user therefore has to look at uid and not at kind.
    expect(callerFromRequest(request(), server.context)).toEqual({
      kind: 'user',
      uid: null,
      isAdmin: false,
      email: null,
    });
    expect(callerFromRequest(request(token('admin-uid')), server.context)).toMatchObject({
      uid: 'admin-uid',
      isAdmin: true,
    });
    expect(callerFromRequest(request(token('someone')), server.context)).toMatchObject({
      uid: 'someone',
      isAdmin: false,
      email: 'a@b.co',
    });
    // A token that fails its check throws; it does not quietly turn the caller into a signed-out
    // one.
    expect(() => callerFromRequest(request('Bearer forged'), server.context)).toThrow(
      expect.objectContaining({ code: 'unauthenticated' }),
    );
  });
});

describe('e-mail link sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // Runs after a failed test as well, so a clock left faked halfway cannot reach the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('attaches an address to the anonymous account, then signs a second client in to it', async () => {
    const phone = await anonymous(server);
    // Sent in mixed case, while the mail and the linked account below are expected in lower case.
    expect((await sendLink(server, 'Mia@Example.com')).status).toBe(200);
    const { code, link } = lastCode(server, 'mia@example.com');
    // The mailed link leads to the server's own action page; the app's address travels along as
    // continueUrl.
    expect(`${link.origin}${link.pathname}`).toBe(`${server.url}/__/auth/action`);
    expect(link.searchParams.get('mode')).toBe('signIn');
    expect(link.searchParams.get('continueUrl')).toBe(`${server.url}/`);
    expect(link.searchParams.get('lang')).toBe('ja');

    // The ID token says which account receives the address, so the uid must stay that of the
    // anonymous session.
    const linked = await post(
      server,
      'linkWithEmailLink',
      { email: 'Mia@Example.com', oobCode: code },
      phone.idToken,
    );
    expect(linked.status).toBe(200);
    expect(linked.body.user).toEqual({
      uid: phone.user.uid,
      isAnonymous: false,
      email: 'mia@example.com',
    });

    // The first code was spent on linking, so the second client needs a mail of its own. It sends
    // no ID token: the address alone leads it to the account.
    await sendLink(server, 'mia@example.com');
    const second = await post(server, 'signInWithEmailLink', {
      email: 'mia@example.com',
      oobCode: lastCode(server, 'mia@example.com').code,
    });
    expect(second.status).toBe(200);
    expect(second.body.user.uid).toBe(phone.user.uid);
    expect((await post(server, 'lookup', {}, second.body.idToken)).body).toEqual({
      user: linked.body.user,
    });
  });

  it('signs an address no account holds in to a new account of its own', async () => {
    await sendLink(server, 'new@example.com');
    const session = await post(server, 'signInWithEmailLink', {
      email: 'new@example.com',
      oobCode: lastCode(server, 'new@example.com').code,
    });
    expect(session.body.user).toMatchObject({ isAnonymous: false, email: 'new@example.com' });
  });

  it('forwards the mailed link into the app, and nowhere outside the home page', async () => {
    await sendLink(server, 'forward@example.com', `${server.url}/EmailRegistration?x=1`);
    const { code, link } = lastCode(server, 'forward@example.com');
    // Redirects are not followed, so that the location header itself can be examined.
    const response = await fetch(link, { redirect: 'manual' });
    expect(response.status).toBe(302);
    const target = new URL(response.headers.get('location')!);
    expect(`${target.origin}${target.pathname}`).toBe(`${server.url}/EmailRegistration`);
    // The comparison is exact: the x=1 of the requested page is kept, the sign-in parameters are
    // added, and continueUrl itself is not passed on.
    expect(Object.fromEntries(target.searchParams)).toEqual({
      x: '1',
      mode: 'signIn',
      oobCode: code,
      lang: 'ja',
    });

    // The link is altered after mailing, so the address has to be checked again when the link is
    // opened, not only when it is requested. The answer is still a redirect, but to the server's
    // own origin.
    link.searchParams.set('continueUrl', 'https://evil.example/');
    const elsewhere = await fetch(link, { redirect: 'manual' });
    expect(new URL(elsewhere.headers.get('location')!).origin).toBe(server.url);
  });

  it('refuses a used, expired or foreign code and an address held by another account', async () => {
    // With an ID token the code is used to link, without one to sign in, so one helper covers both
    // routes.
    const use = (email: string, oobCode: string, idToken?: string) =>
      post<WireError>(
        server,
        idToken ? 'linkWithEmailLink' : 'signInWithEmailLink',
        { email, oobCode },
        idToken,
      );

    await sendLink(server, 'once@example.com');
    const once = lastCode(server, 'once@example.com').code;
    expect((await use('once@example.com', once)).status).toBe(200);
    expect((await use('once@example.com', once)).body.message).toMatch(
      /^auth\/invalid-action-code/,
    );

    await sendLink(server, 'late@example.com');
    const late = lastCode(server, 'late@example.com').code;
    // Only Date is faked; real timers keep running, since the HTTP requests below may depend on
    // them. The clock moves one second past the lifetime of a link, so 3601 seconds for a lifetime
    // of 3600.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + server.config.signInLinkTtlSeconds * 1000 + 1000);
    expect((await use('late@example.com', late)).body).toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(/^auth\/expired-action-code/),
    });
    // Back to real time before the next mail, whose code would otherwise be dated in the future.
    vi.useRealTimers();

    await sendLink(server, 'right@example.com');
    const right = lastCode(server, 'right@example.com').code;
    // The code is genuine but was mailed to a different address, and the refusal names the
    // address, not the code.
    expect((await use('wrong@example.com', right)).body.message).toMatch(/^auth\/invalid-email/);
    expect((await use('right@example.com', 'made-up')).body.message).toMatch(
      /^auth\/invalid-action-code/,
    );

    // once@example.com belongs to an account now; another anonymous account cannot take it.
    const other = await anonymous(server);
    await sendLink(server, 'once@example.com');
    const taken = lastCode(server, 'once@example.com').code;
    const refused = await use('once@example.com', taken, other.idToken);
    expect(refused).toEqual({
      status: 409,
      body: {
        code: 'already-exists',
        message: expect.stringMatching(/^auth\/email-already-in-use/),
      },
    });
    // The refused link must leave the other account as it was: anonymous and without an address.
    expect((await post(server, 'lookup', {}, other.idToken)).body).toEqual({ user: other.user });
    // The refusal left the code usable for its owner.
    expect((await use('once@example.com', taken)).status).toBe(200);

    // A forged ID token gives 401, where the refusals above concern the code or the address; the
    // request is not treated as one without a token.
    expect((await use('right@example.com', right, 'forged')).status).toBe(401);
  });

  // The look-alike host begins with the server's own address, so comparing only the start of the
  // text would let it through. The third row differs from the home page in nothing but the port,
  // which is part of an origin.
  it.each([
    ['another site', 'https://evil.example/'],
    ['a look-alike host', 'http://127.0.0.1.evil.example/'],
    ['another port', 'http://127.0.0.1:1/'],
    ['not a URL', 'home'],
  ])('refuses a continue URL on %s', async (_name, url) => {
    const answer = await sendLink(server, 'someone@example.com', url);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/^auth\/unauthorized-continue-uri/);
  });

  it.each([
    [
      'a bad address',
      { email: 'not an address', actionCodeSettings: { url: 'HOME', handleCodeInApp: true } },
    ],
    [
      'a link handled outside the app',
      { email: 'a@example.com', actionCodeSettings: { url: 'HOME', handleCodeInApp: false } },
    ],
    ['no settings', { email: 'a@example.com' }],
  ])('refuses to send a link for %s', async (_name, body) => {
    // The rows are built before beforeAll has started the server, so they carry HOME where its
    // address belongs, and it is filled in here. The refusal then cannot be blamed on the continue
    // URL.
    const json = JSON.parse(JSON.stringify(body).replace('HOME', `${server.url}/`));
    const answer = await post<WireError>(server, 'sendSignInLink', json);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('invalid-argument');
  });

  it('keeps the outbox private: never served over HTTP, readable only by the server', async () => {
    await sendLink(server, 'private@example.com');
    const { code } = lastCode(server, 'private@example.com');
    const [mail] = readOutbox(server.config.dataDir);
    const file = path.join(server.config.dataDir, 'outbox', mail.file);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    for (const url of [
      `/outbox/${mail.file}`,
      `/data/outbox/${mail.file}`,
      `/${mail.file}`,
      `/%2e%2e/outbox/${mail.file}`,
    ]) {
      const response = await fetch(server.url + url, { headers: { accept: '*/*' } });
      expect(await response.text()).not.toContain(code);
    }
  });
});

describe('sign-in mail limits', () => {
  // A server of its own, so that mails sent by the groups above do not count towards these limits.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('limits mails per address and per client', async () => {
    // The limits are read from the service, so the test follows a change of either number. It
    // needs the one per client to be larger than the one per address.
    const { perEmail, perClient } = signInLinkLimits;
    for (let i = 0; i < perEmail.max; i++)
      expect((await sendLink(server, 'busy@example.com')).status).toBe(200);
    const refused = await sendLink(server, 'busy@example.com');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/^auth\/too-many-requests/);
    // Every attempt counts for the client, the refused one too.
    for (let i = perEmail.max + 1; i < perClient.max; i++) {
      expect((await sendLink(server, `user${i}@example.com`)).status).toBe(200);
    }
    // With limits of, say, 5 per address and 20 per client, there were 5 accepted mails, 1 refused
    // and 14 to new addresses, 20 attempts in all. This is the 21st, and its address is unused, so
    // only the client's limit can refuse it.
    expect((await sendLink(server, 'fresh@example.com')).status).toBe(429);
  });
});

describe('sign-in settings', () => {
  // The last row joins two paths into a bad pair: a data folder inside the web folder, where the
  // database and the outbox would lie among files meant to be served. The error names the data
  // folder as the setting to change.
  it.each([
    [{ QUORVANE_SIGN_IN_LINK_TTL_SECONDS: 'soon' }, 'QUORVANE_SIGN_IN_LINK_TTL_SECONDS'],
    [{ QUORVANE_SIGN_IN_LINK_TTL_SECONDS: '10' }, 'QUORVANE_SIGN_IN_LINK_TTL_SECONDS'],
    [{ QUORVANE_WEB_DIR: '/srv/site', QUORVANE_DATA_DIR: '/srv/site/data' }, 'QUORVANE_DATA_DIR'],
  ])('refuses %o', (env, setting) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(setting);
  });

  it('keeps links for an hour unless told otherwise', () => {
    // An empty environment gives the default, in seconds; the second call shows that a given value
    // replaces it and arrives as a number.
    expect(loadConfig({}).signInLinkTtlSeconds).toBe(3600);
    expect(loadConfig({ QUORVANE_SIGN_IN_LINK_TTL_SECONDS: '600' }).signInLinkTtlSeconds).toBe(600);
  });
});
