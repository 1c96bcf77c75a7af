/*
 * Checks how an address becomes a deep link, how pages of the app pass links to each other, and
 * how the server makes short links. The module under test works out its launch link once, while it
 * is being imported. The browser tests therefore set the address first and import a fresh module
 * instance, which plays the part of a newly loaded page. The short-link tests sign in and build
 * links against a test server started for that group.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { startTestServer, type TestServer } from '../../../server/testing/testServer';

/**
 * Has its own `&`, so it must be encoded inside a `link` parameter: unencoded, the value would end
 * at `id=com.quorvane.app` and the rest would become parameters of the page.
 */
const storeDeepLink =
  'https://play.google.com/store/apps/details?id=com.quorvane.app&referrer=utm_source=invite&invitedUser=u1&user=/user/handle';

describe('deepLinkFromUrl', () => {
  // For `/?link=x`, the value fails the http(s) test, but the query is not empty, so the whole
  // address comes back instead of null. A hash alone leaves the query empty and gives null.
  it.each([
    ['the bare home page', 'http://localhost:3000/', null],
    ['the home page without a slash', 'http://localhost:3000', null],
    [
      'the home page with page state in the hash',
      'http://localhost:3000/#quorvane-notification=x',
      null,
    ],
    [
      'a short link redirect',
      `http://localhost:3000/?link=${encodeURIComponent(storeDeepLink)}`,
      storeDeepLink,
    ],
    ['a page of the app', 'http://localhost:3000/user/handle', 'http://localhost:3000/user/handle'],
    [
      'an e-mail sign-in link',
      'http://localhost:3000/?mode=signIn&oobCode=abc&lang=en',
      'http://localhost:3000/?mode=signIn&oobCode=abc&lang=en',
    ],
    [
      'a link parameter that is no address',
      'http://localhost:3000/?link=x',
      'http://localhost:3000/?link=x',
    ],
    ['a custom-scheme link', 'quorvane://user/handle', 'quorvane://user/handle'],
    ['no address', 'not a url', null],
  ])('reads %s', async (_case, address, expected) => {
    const { deepLinkFromUrl } = await import('./dynamicLinks');
    expect(deepLinkFromUrl(address)).toBe(expected);
  });
});

describe('dynamic links in the browser', () => {
  // A leftover address would become the launch link of the next module instance, also in the
  // groups below.
  afterEach(() => {
    window.history.replaceState(null, '', '/');
    vi.resetModules();
  });

  // The order matters: the import reads the address, and without the reset it would return the
  // earlier instance with its old launch link. Earlier instances keep their listeners, so one test
  // can hold two pages.
  async function startPageAt(path: string) {
    window.history.replaceState(null, '', path);
    vi.resetModules();
    return (await import('./dynamicLinks')).dynamicLinks();
  }

  it('gives the deep link that a short link opened the page with, on every call', async () => {
    const links = await startPageAt(`/?link=${encodeURIComponent(storeDeepLink)}`);
    // Navigation rewrites the address once the app runs; the launching link stays.
    window.history.replaceState(null, '', '/HomeScreen');
    // `utmParameters` is empty because `utm_source=invite` is the value of `referrer`, not a
    // parameter name of its own.
    expect(await links.getInitialLink()).toEqual({
      url: storeDeepLink,
      minimumAppVersion: null,
      utmParameters: {},
    });
    expect((await links.getInitialLink())?.url).toBe(storeDeepLink);
  });

  it('gives no initial link for the bare home page', async () => {
    const links = await startPageAt('/');
    expect(await links.getInitialLink()).toBeNull();
  });

  it('hears links handed over by other pages of the app until unsubscribed', async () => {
    const links = await startPageAt('/');
    const heard: string[] = [];
    // The promise runs its callback synchronously, so `arrived` is set before a link can be heard.
    let arrived!: () => void;
    const done = new Promise<void>((resolve) => (arrived = resolve));
    const unsubscribe = links.onLink((link) => {
      heard.push(link.url);
      arrived();
    });
    const otherPage = new BroadcastChannel('quorvane-links');
    otherPage.postMessage({ type: 'something-else', url: 'http://localhost:3000/msg/no' });
    otherPage.postMessage({
      type: 'quorvane:link',
      url: 'http://localhost:3000/?mode=signIn&oobCode=abc',
      from: 'other-page',
    });
    // Messages arrive in order: the first one was ignored.
    await done;
    expect(heard).toEqual(['http://localhost:3000/?mode=signIn&oobCode=abc']);
    unsubscribe();
    otherPage.close();
  });

  it('tells the open pages about the link a new page starts with', async () => {
    const openPage = await startPageAt('/');
    const heard = new Promise<string>((resolve) => {
      // `unsubscribe` can be used inside its own listener only because the link arrives after
      // `onLink` has returned.
      const unsubscribe = openPage.onLink((link) => {
        unsubscribe();
        resolve(link.url);
      });
    });
    // The import itself announces the link, so the first page must already be listening.
    await startPageAt('/?mode=signIn&oobCode=abc');
    expect(await heard).toBe('http://localhost:3000/?mode=signIn&oobCode=abc');
  });

  it('hears a link posted to the window by a page of its own origin', async () => {
    const links = await startPageAt('/');
    let unsubscribe = () => {};
    const heard = new Promise<string>((resolve) => {
      unsubscribe = links.onLink((link) => resolve(link.url));
    });
    // A promise keeps its first result: if this foreign-origin message were accepted, `heard`
    // would give `/user/evil`.
    window.dispatchEvent(
      new MessageEvent('message', {
        origin: 'https://evil.example',
        data: { type: 'quorvane:link', url: 'http://localhost:3000/user/evil' },
      }),
    );
    window.dispatchEvent(
      new MessageEvent('message', {
        origin: window.location.origin,
        data: { type: 'quorvane:link', url: 'http://localhost:3000/user/friend' },
      }),
    );
    expect(await heard).toBe('http://localhost:3000/user/friend');
    unsubscribe();
  });
});

describe('buildShortLink', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  // Clears storage as well as modules so that no session carries over; the refusal test needs a
  // client with nobody signed in.
  async function freshClient() {
    localStorage.clear();
    vi.resetModules();
    const { initializeApp } = await import('./app');
    initializeApp({ apiUrl: server.url });
    return {
      auth: await import('./auth'),
      links: (await import('./dynamicLinks')).dynamicLinks,
    };
  }

  it('gives a short link under the link domain that opens the deep link', async () => {
    const { auth, links } = await freshClient();
    await auth.signInAnonymously(auth.getAuth());
    // The prefix ends in a slash, which `buildShortLink` strips before adding `/<code>`. Only
    // `link` goes into the request body.
    const shortLink = await links().buildShortLink(
      {
        link: storeDeepLink,
        domainUriPrefix: `${server.url}/l/`,
        android: { packageName: 'com.quorvane.app' },
        analytics: { campaign: 'invite' },
      },
      links.ShortLinkType.UNGUESSABLE,
    );
    // The code pattern has no slash, so a doubled one after `/l` would fail here.
    expect(shortLink).toMatch(new RegExp(`^${server.url}/l/[A-Za-z0-9_-]{16}$`));
    // Following the redirect would give the target page's response, without the `location` header
    // read next.
    const response = await fetch(shortLink, { redirect: 'manual' });
    const target = new URL(response.headers.get('location')!);
    expect(target.searchParams.get('link')).toBe(storeDeepLink);
    await auth.signOut(auth.getAuth());
  });

  it('is refused when nobody is signed in', async () => {
    const { links } = await freshClient();
    await expect(
      links().buildShortLink({ link: storeDeepLink, domainUriPrefix: `${server.url}/l` }),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
