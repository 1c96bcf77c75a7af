/*
 * Tests session restore, anonymous and e-mail link sign-in and token refresh through the client
 * modules, against a started server. startClient stands for launching the app: a second start in
 * the same test shows what survives in device storage, and clearing localStorage before it stands
 * for another device. Tests that need an old token move the clock, and those that need a refused
 * one edit the stored session between two starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import { readOutbox } from '../../../server/auth/outbox';
import type { TestServer } from '../../../server/testing/testServer';
import { withServer } from '@/core/testing/fileServer';

import { editStoredSession, readStoredSession } from './storedSessionFixture';

let server: TestServer;

withServer((started) => (server = started));
// A session left by one test would otherwise sign the next one in at its start.
beforeEach(() => localStorage.clear());
// Module mocks set with doMock survive resetModules, so without this the slow store and the faked
// date would reach later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock('./storedSession');
  vi.doUnmock('@react-native-async-storage/async-storage');
});

/** A fresh start of the app: new module instances over the same device storage. */
async function startClient() {
  // The imports after the reset share one new app module. initializeApp has to run before anything
  // asks for the default app, because getApp would create it from the app settings and these
  // addresses would then be refused as a duplicate.
  vi.resetModules();
  const app = await import('./app');
  const auth = await import('./auth');
  const http = await import('./http');
  app.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
  return { ...app, ...auth, ...http, auth: auth.getAuth() };
}

/**
 * Takes the last mail in the outbox for the address, then the first web address in its text up to
 * the next space. It throws when no mail was sent, so call it after the sending has been awaited.
 */
function lastLink(email: string): string {
  const mail = readOutbox(server.config.dataDir)
    .filter((entry) => entry.to === email)
    .at(-1);
  return /https?:\/\/\S+/.exec(mail!.text)![0];
}

function advanceClock(ms: number) {
  // Fakes nothing but Date, so real timers and network requests still finish. The start is read
  // from the current Date, faked or not, so repeated calls add up.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });
}

describe('session restore', () => {
  it('has the stored user before the first auth-state callback', async () => {
    const first = await startClient();
    const { user } = await first.signInAnonymously(first.auth);

    const again = await startClient();
    // On web the stored session is read at once.
    expect(again.auth.currentUser?.uid).toBe(user.uid);
    // The promise keeps the value of the first callback, so a null reported before the stored user
    // would fail the test.
    const seen = await new Promise((resolve) => again.onAuthStateChanged(again.auth, resolve));
    expect((seen as { uid: string } | null)?.uid).toBe(user.uid);
  });

  it('restores from the asynchronous store before the first callback and authStateReady', async () => {
    const first = await startClient();
    const { user } = await first.signInAnonymously(first.auth);

    // As on a phone: nothing is readable at once, and the store answers a moment later.
    vi.doMock('./storedSession', () => ({ readStoredSessionNow: () => undefined }));
    // Wraps the real store and delays just its reads by 20 ms. doMock affects later imports, so it
    // has to stand before the second startClient.
    vi.doMock('@react-native-async-storage/async-storage', async (importOriginal) => {
      const real = (await importOriginal<{ default: AsyncStorageStatic }>()).default;
      const getItem = (key: string) =>
        new Promise<string | null>((resolve) => setTimeout(() => resolve(real.getItem(key)), 20));
      return { default: { ...real, getItem } };
    });
    const again = await startClient();
    // The delayed read has not answered yet, so nobody is known at this point.
    expect(again.auth.currentUser).toBeNull();
    const calls: (string | null)[] = [];
    again.onAuthStateChanged(again.auth, (current) => calls.push(current?.uid ?? null));
    await again.auth.authStateReady();
    expect(again.auth.currentUser?.uid).toBe(user.uid);
    // Exactly one call, with the uid: a listener must not hear null while the restore is still
    // under way.
    await vi.waitFor(() => expect(calls).toEqual([user.uid]));
  });

  it('reports nobody signed in when nothing is stored, and signs out for good', async () => {
    const client = await startClient();
    const calls: (string | null)[] = [];
    client.onAuthStateChanged(client.auth, (current) => calls.push(current?.uid ?? null));
    await vi.waitFor(() => expect(calls).toEqual([null]));
    const { user } = await client.signInAnonymously(client.auth);
    await client.signOut(client.auth);
    // Checked without waiting, so listeners must have been told by the time signOut resolves.
    expect(calls).toEqual([null, user.uid, null]);
    // A new start has nothing but storage to go by, so this shows the stored session is gone too.
    expect((await startClient()).auth.currentUser).toBeNull();
  });
});

describe('anonymous sign-in', () => {
  it('reuses the current anonymous user, also when two callers ask at once', async () => {
    const client = await startClient();
    // Both calls start before either is answered; toBe then demands the very same user object, not
    // two accounts.
    const [a, b] = await Promise.all([
      client.signInAnonymously(client.auth),
      client.signInAnonymously(client.auth),
    ]);
    expect(b.user).toBe(a.user);
    expect((await client.signInAnonymously(client.auth)).user.uid).toBe(a.user.uid);
    expect(a.user.isAnonymous).toBe(true);
  });
});

describe('tokens', () => {
  it('refreshes a token close to its end before using it, and tells the listeners', async () => {
    const client = await startClient();
    const { user } = await client.signInAnonymously(client.auth);
    const first = await user.getIdToken();
    const tokens: (string | null)[] = [];
    client.onIdTokenChanged((token) => tokens.push(token));
    // A new listener is first given the current token, which has to arrive before the clock moves
    // or the list below would differ.
    await vi.waitFor(() => expect(tokens).toEqual([first]));

    advanceClock(56 * 60 * 1000);
    const second = await client.getCurrentIdToken();
    expect(second).not.toBe(first);
    expect(tokens).toEqual([first, second]);
    // The user object gives the refreshed token as well, with no further refresh in between.
    expect(await user.getIdToken()).toBe(second);

    // An hour and more later the request still goes through, with a refreshed token.
    advanceClock(3 * 3600 * 1000);
    // The clock is now 3 h 56 min ahead, since the second jump adds to the first 56 minutes.
    await expect(client.apiRequest('/api/auth/lookup', {})).resolves.toEqual({
      user: { uid: user.uid, isAnonymous: true, email: null },
    });
  });

  it('refreshes and retries once when the server refuses a token the client held fresh', async () => {
    const client = await startClient();
    const { user } = await client.signInAnonymously(client.auth);
    // Replaces the id token alone; the refresh token stays usable, which the retry depends on.
    editStoredSession({ idToken: 'revoked.by.server' });

    const restarted = await startClient();
    const answer = await restarted.apiRequest<{ user: { uid: string } }>('/api/auth/lookup', {});
    expect(answer.user.uid).toBe(user.uid);
    expect(await restarted.getCurrentIdToken()).not.toBe('revoked.by.server');
  });

  it('signs the user out when the server has ended the session', async () => {
    const client = await startClient();
    await client.signInAnonymously(client.auth);
    const { refreshToken } = readStoredSession();
    // Ends the session on the server by a direct request, so the client still holds its user and
    // tokens. Calling the client's signOut would clear those and leave nothing to test.
    await client.apiRequest('/api/auth/signOut', { refreshToken }, { auth: false });

    // Moves past the life of the held token, so getIdToken has to refresh and meets the ended
    // session.
    advanceClock(2 * 3600 * 1000);
    await expect(client.auth.currentUser!.getIdToken()).rejects.toMatchObject({
      code: 'auth/invalid-refresh-token',
    });
    expect(client.auth.currentUser).toBeNull();
  });

  it('turns an unreachable server into "unavailable"', async () => {
    // Starts the modules by hand, because startClient would point them at the running server.
    vi.resetModules();
    const { initializeApp } = await import('./app');
    const { apiRequest } = await import('./http');
    initializeApp({ apiUrl: 'http://127.0.0.1:1' });
    await expect(apiRequest('/api/auth/lookup', {})).rejects.toMatchObject({
      name: 'ApiError',
      code: 'unavailable',
    });
  });
});

describe('e-mail link sign-in', () => {
  it('links an address to the anonymous user, then signs another device in to it', async () => {
    const phone = await startClient();
    const { user } = await phone.signInAnonymously(phone.auth);
    // Set before sending, as the mailed link carries the language.
    phone.auth.languageCode = 'ja';
    const settings = { url: `${server.url}/`, handleCodeInApp: true };
    await phone.sendSignInLinkToEmail(phone.auth, 'mia@example.com', settings);
    const mailed = lastLink('mia@example.com');
    expect(mailed).toContain('lang=ja');
    // With manual redirects fetch hands back the redirect itself, so its location can be read
    // instead of being followed.
    const redirected = (await fetch(mailed, { redirect: 'manual' })).headers.get('location')!;
    for (const link of [mailed, redirected]) {
      expect(phone.isSignInWithEmailLink(phone.auth, link)).toBe(true);
    }
    expect(phone.isSignInWithEmailLink(phone.auth, `${server.url}/user/someone`)).toBe(false);

    const credential = phone.EmailAuthProvider.credentialWithLink('mia@example.com', redirected);
    const linked = await phone.linkWithCredential(user, credential);
    // Linking upgrades the anonymous user in place: same object, now with an address.
    expect(linked.user).toBe(user);
    expect(user).toMatchObject({ email: 'mia@example.com', isAnonymous: false });
    // The same link a second time is refused, as its code has been used.
    await expect(phone.linkWithCredential(user, credential)).rejects.toMatchObject({
      name: 'FirebaseError',
      code: 'auth/invalid-action-code',
    });

    // The tablet starts with no session, so reaching the phone's uid proves that the address leads
    // to the account.
    localStorage.clear();
    const tablet = await startClient();
    await tablet.sendSignInLinkToEmail(tablet.auth, 'mia@example.com', settings);
    const signedIn = await tablet.signInWithEmailLink(
      tablet.auth,
      'mia@example.com',
      lastLink('mia@example.com'),
    );
    expect(signedIn.user.uid).toBe(user.uid);
    // A non-anonymous user asking for an anonymous sign-in gets a new anonymous account.
    const anonymous = await tablet.signInAnonymously(tablet.auth);
    expect(anonymous.user.uid).not.toBe(user.uid);
  });

  it('refuses a link outside the home page with an auth error', async () => {
    const client = await startClient();
    await expect(
      client.sendSignInLinkToEmail(client.auth, 'a@example.com', {
        url: 'https://evil.example/',
        handleCodeInApp: true,
      }),
    ).rejects.toMatchObject({ code: 'auth/unauthorized-continue-uri' });
    // credentialWithLink throws at the call instead of rejecting, so it is wrapped in a function.
    expect(() => client.EmailAuthProvider.credentialWithLink('a@example.com', 'nonsense')).toThrow(
      expect.objectContaining({ code: 'auth/argument-error' }),
    );
  });
});
