/*
 * Checks over real HTTP and WebSocket connections that a push token belongs to one installation
 * and one account at a time, and that pushes reach that account alone and start only on the
 * server. A test signs in through the API, uses the session's id token for its requests and
 * sockets, and then calls the server's own functions on `server.context`. All tests share one
 * server and its table, so the push tests use installation ids of their own and leave the other
 * tokens bound as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import type { ServerMessage, WireAuthSession } from '@common/wire';
import { startTestServer, type TestServer } from '../testing/testServer';
import { sendPush } from './push';
import { isTokenBoundTo } from './tokens';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

async function signIn(): Promise<WireAuthSession> {
  const response = await fetch(`${server.url}/api/auth/signInAnonymously`, { method: 'POST' });
  return (await response.json()) as WireAuthSession;
}

/**
 * Without `idToken` the request carries no authorization header at all, which is how the
 * signed-out case is made.
 */
function post(path: string, body: unknown, idToken?: string) {
  return fetch(server.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/**
 * Asserts the status here, so that a refused request fails at once instead of passing on an
 * undefined token.
 */
async function tokenFor(session: WireAuthSession, installationId: string): Promise<string> {
  const response = await post('/api/messaging/token', { installationId }, session.idToken);
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

const installationA = 'installation-aaaaaaaaaaaaaaaa';
const installationB = 'installation-bbbbbbbbbbbbbbbb';

describe('push tokens', () => {
  it('keeps one token per installation and account, and retires it when another account signs in', async () => {
    const alice = await signIn();
    const bob = await signIn();
    const first = await tokenFor(alice, installationA);
    // 24 random bytes make 32 base64url characters without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await tokenFor(alice, installationA)).toBe(first);
    expect(await tokenFor(alice, installationB)).not.toBe(first);
    expect(isTokenBoundTo(server.context, first, alice.user.uid)).toBe(true);
    // Bob's records could copy Alice's public token; the rules ask this and refuse.
    expect(isTokenBoundTo(server.context, first, bob.user.uid)).toBe(false);

    // The same installation under another uid: the row is overwritten, so `first` is no longer in
    // the table and leads to no account, neither the old nor the new one.
    const rebound = await tokenFor(bob, installationA);
    expect(rebound).not.toBe(first);
    const messaging = server.context.services.messaging;
    expect(messaging.isTokenBoundTo(rebound, bob.user.uid)).toBe(true);
    // Alice's records still hold the old token: it must not lead to Bob now.
    expect(messaging.isTokenBoundTo(first, alice.user.uid)).toBe(false);
    expect(messaging.isTokenBoundTo(first, bob.user.uid)).toBe(false);
    // Zero because the token finds no uid, so `sendPush` returns before it asks for connections;
    // neither account has a socket open here in any case.
    expect(sendPush(server.context, { token: first, data: { type: 'reloadOwnData' } })).toBe(0);
  });

  it.each([
    ['signed out', { installationId: installationA }, false, 401, 'unauthenticated'],
    ['a short installation id', { installationId: 'short' }, true, 400, 'invalid-argument'],
    [
      'a path as installation id',
      { installationId: '../../etc/passwd-xx' },
      true,
      400,
      'invalid-argument',
    ],
    ['no installation id', {}, true, 400, 'invalid-argument'],
  ])('refuses a token request %s', async (_case, body, signedIn, status, code) => {
    // The malformed ids are sent signed in, so that their 400 comes from the id and not from a
    // missing session.
    const session = signedIn ? await signIn() : undefined;
    const response = await post('/api/messaging/token', body, session?.idToken);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { code: string }).code).toBe(code);
  });

  it('binds no made-up or empty token', async () => {
    const alice = await signIn();
    expect(isTokenBoundTo(server.context, 'made-up-token', alice.user.uid)).toBe(false);
    expect(isTokenBoundTo(server.context, '', '')).toBe(false);
  });
});

/** A raw WebSocket client of one account, collecting the pushes it receives. */
async function connect(session: WireAuthSession) {
  // Only the leading `http` is replaced, so an https address would become wss.
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`);
  const pushes: Record<string, unknown>[] = [];
  const waiting: (() => void)[] = [];
  socket.on('message', (text) => {
    const message = JSON.parse(text.toString()) as ServerMessage;
    // Other server messages, such as `authOk`, share the socket and must not count as pushes.
    if (message.type !== 'push') return;
    pushes.push(message.message);
    // Each push wakes the oldest waiter only; the push is stored first, so the waiter already
    // counts it.
    waiting.shift()?.();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // This listener is in place before the auth message goes out, so the answer cannot slip past it.
  const authOk = new Promise<void>((resolve) => {
    socket.on('message', (text) => {
      if ((JSON.parse(text.toString()) as ServerMessage).type === 'authOk') resolve();
    });
  });
  socket.send(JSON.stringify({ type: 'auth', idToken: session.idToken }));
  // A push reaches a socket by its account, so a test may send one only after the server has
  // accepted the sign-in.
  await authOk;
  return {
    socket,
    pushes,
    /** Resolves once `count` pushes have arrived in all. */
    received: (count: number) =>
      new Promise<void>((resolve) => {
        // `check` queues itself again while too few pushes are there. With `received(2)` and none
        // so far, the first push wakes it, it sees 1 and waits again, and the second resolves it.
        const check = () => (pushes.length >= count ? resolve() : waiting.push(check));
        check();
      }),
  };
}

describe('pushes', () => {
  it('reach only the connections of the account the token is bound to', async () => {
    const alice = await signIn();
    const bob = await signIn();
    const aliceToken = await tokenFor(alice, 'installation-push-alice-1');
    const aliceTab1 = await connect(alice);
    const aliceTab2 = await connect(alice);
    const bobTab = await connect(bob);
    try {
      const reached = sendPush(server.context, {
        token: aliceToken,
        notification: { title: 'New message', body: 'Hello' },
        data: { type: 'ChatScreen', roomId: 'room-1' },
      });
      // Alice's two tabs count, Bob's does not.
      expect(reached).toBe(2);
      await Promise.all([aliceTab1.received(1), aliceTab2.received(1)]);
      expect(aliceTab1.pushes[0]).toMatchObject({
        notification: { title: 'New message', body: 'Hello' },
        data: { type: 'ChatScreen', roomId: 'room-1' },
      });
      expect(aliceTab1.pushes[0].messageId).toEqual(expect.any(String));

      // Messages on one socket arrive in order: Bob's first push is his own, so Alice's never came.
      const messaging = server.context.services.messaging;
      // Addressed by uid, without a token: `sendPush` then skips the token lookup. The 1 is Bob's
      // single tab.
      expect(messaging.send({ uid: bob.user.uid, data: { type: 'reloadOptionData' } })).toBe(1);
      await bobTab.received(1);
      expect(bobTab.pushes).toEqual([
        expect.objectContaining({ data: { type: 'reloadOptionData' } }),
      ]);
    } finally {
      // In `finally`, so that a failed expectation leaves no sockets open on the shared server.
      for (const tab of [aliceTab1, aliceTab2, bobTab]) tab.socket.close();
    }
  });

  it('cannot be sent by a client', async () => {
    const attacker = await signIn();
    const victim = await signIn();
    const victimToken = await tokenFor(victim, 'installation-push-victim-1');
    for (const path of [
      '/api/messaging/send',
      '/api/messaging/push',
      '/api/messaging/token/send',
    ]) {
      // The token is genuine and the sender is signed in, so a 404 can only mean that the path has
      // no route.
      const response = await post(
        path,
        { token: victimToken, notification: { title: 'Forged' }, data: { type: 'alert' } },
        attacker.idToken,
      );
      expect(response.status).toBe(404);
    }
    // The only client route of messaging is the token request.
    const routes = server.app.printRoutes({ commonPrefix: false });
    // Reads the printed route tree, so a further route under `api/messaging`, or another method on
    // this one, would change the list and fail the test.
    expect(routes.match(/api\/messaging\S* \([A-Z, ]+\)/g)).toEqual(['api/messaging/token (POST)']);

    const victimTab = await connect(victim);
    const attackerTab = await connect(attacker);
    try {
      // Has the shape of a server push and names the victim's uid, sent by a client that never had
      // a right to it.
      attackerTab.socket.send(
        JSON.stringify({
          type: 'push',
          message: { data: { type: 'alert' } },
          uid: victim.user.uid,
        }),
      );
      // A real push follows, which shows that the victim's socket does receive; the list must then
      // hold this one alone.
      sendPush(server.context, { token: victimToken, data: { type: 'reloadOwnData' } });
      await victimTab.received(1);
      expect(victimTab.pushes).toEqual([
        expect.objectContaining({ data: { type: 'reloadOwnData' } }),
      ]);
    } finally {
      victimTab.socket.close();
      attackerTab.socket.close();
    }
  });
});
