/*
 * Drives the e-mail link functions through a started test server, with its outbox standing for the
 * user's mailbox and its document store read directly to check what was written. startApp plays a
 * device or page: each call builds new module instances, while localStorage carries over unless it
 * is cleared. A test mails a link, picks it from the outbox, and then either hands it to the
 * running page as a message or opens a page at the address it redirects to. The last table checks
 * the sign-in field's address rule alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { readOutbox } from '../../../server/auth/outbox';
import type { DocumentStore } from '../../../server/firestore/types';
import type { TestServer } from '../../../server/testing/testServer';
import { withServer } from '@/core/testing/fileServer';
import { isSignInAddress } from './signInAddressRule';

let server: TestServer;
let store: DocumentStore;

withServer(
  (started) => {
    server = started;
    store = server.context.services.firestore;
  },
  { QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' },
);
// The expired-link case moves the clock and the landing pages change the address bar, so both are
// put back before the next test.
afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, '', '/');
});

/**
 * The app started on a device: `fresh` clears what the device keeps (another browser); `page` is
 * the address the page opened at (a mailed link that opened a new page).
 */
async function startApp({ fresh = false, page = '/' }: { fresh?: boolean; page?: string } = {}) {
  // The imports below must come after this reset: emailSignIn keeps its tried flag and waiting
  // link in module variables, which only a new instance starts over, as a page load does.
  vi.resetModules();
  if (fresh) localStorage.clear();
  history.replaceState(null, '', page);
  const app = await import('@/platform/firebase/app');
  app.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
  const auth = await import('@/platform/firebase/auth');
  return {
    ...(await import('./emailSignIn')),
    ...(await import('./createUser')),
    // A function, not a value, so that each call sees the session as it stands then.
    currentUser: () => auth.getAuth().currentUser,
  };
}

/** The link of the newest mail to the address. */
function mailedLink(address: string): string {
  // The outbox is taken to list mails in sending order, so the last match is the newest. With no
  // mail to the address the next line throws.
  const mail = readOutbox(server.config.dataDir)
    .filter((entry) => entry.to === address)
    .at(-1);
  return /https?:\/\/\S+/.exec(mail!.text)![0];
}

/** Where the mailed link leads a browser: the home page with the code. */
async function landingPage(link: string): Promise<string> {
  // The redirect is not followed, because the test needs its Location header and not the page
  // behind it.
  const response = await fetch(link, { redirect: 'manual' });
  const target = new URL(response.headers.get('location')!, server.url);
  // Only path and query are kept: history.replaceState in startApp throws on an address of another
  // origin.
  return target.pathname + target.search;
}

/** A link reaching the running page, as another page of the app hands it over. */
function deliverLink(url: string) {
  // A constructed MessageEvent has an empty origin unless one is given, so the page's own is set
  // here.
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { type: 'quorvane:link', url },
      origin: window.location.origin,
    }),
  );
}

/**
 * Gives the auth field in the store's typed form (mapValue, booleanValue), or undefined while the
 * record does not exist, so it can be polled.
 */
const optionAuth = (uid: string) => {
  const [document] = store.getDocuments([`userOption/${uid}`], { kind: 'server' }).documents;
  return 'missing' in document ? undefined : document.fields.auth;
};

describe('e-mail link road', () => {
  it('attaches an address, then signs in to the same account on another browser', async () => {
    const address = 'yuki@example.com';
    const first = await startApp({ fresh: true });
    await first.createUser({ userName: 'Yuki', profile: 'Snow in the mountains.' });
    const uid = first.currentUser()!.uid;

    await first.sendSingInMail({ mail: address });
    expect(await first.getPendingAddress()).toBe(address);
    // The listener must be in place before deliverLink sends the message. It unsubscribes itself
    // on success, so no later link reaches it.
    const linked = new Promise<void>((resolve) => {
      const stop = first.onLoginOrRegisterFromMail({
        mail: address,
        user: { id: uid },
        ifSuccess: () => {
          stop();
          resolve();
        },
      });
    });
    deliverLink(mailedLink(address));
    await linked;
    expect(first.fetchUserEmail()).toBe(address);
    expect(await first.getPendingAddress()).toBeNull();
    // linkEmailWithUser does not wait for the option record, so the flag may arrive after the
    // promise has settled. The anonymous flag beside it shows that the write merges into the
    // record.
    await vi.waitFor(() =>
      expect(optionAuth(uid)).toEqual({
        mapValue: { anonymous: { booleanValue: true }, email: { booleanValue: true } },
      }),
    );

    // Another browser asks for a link; the link opens a new page there.
    const second = await startApp({ fresh: true });
    await second.sendSingInMail({ mail: address });
    const page = await landingPage(mailedLink(address));
    // Not fresh: the page shares the storage of the browser that asked, so the kept address is
    // found, while the new modules have not tried a launch link yet.
    const opened = await startApp({ page });
    expect(opened.currentUser()).toBeNull();
    await expect(opened.signInFromLaunchLink()).resolves.toBe(true);
    expect(window.location.search).not.toContain('oobCode');
    expect(opened.currentUser()?.uid).toBe(uid);
    expect(opened.currentUser()?.email).toBe(address);
    // The link is handled once per run.
    await expect(opened.signInFromLaunchLink()).resolves.toBe(false);
  });

  it('asks for the address where the link opens in a browser that kept none, then signs in there', async () => {
    const address = 'elsewhere@example.com';
    const owner = await startApp({ fresh: true });
    await owner.createUser({ userName: 'Owner', profile: 'I registered an address.' });
    const uid = owner.currentUser()!.uid;
    await owner.sendSingInMail({ mail: address });
    await owner.linkEmailWithUser({
      mail: address,
      linkUrl: mailedLink(address),
      user: { id: uid },
    });

    // The link is asked for on one browser and opened on another, which kept no address.
    const asking = await startApp({ fresh: true });
    await asking.sendSingInMail({ mail: address });
    const page = await landingPage(mailedLink(address));
    // Clearing the storage drops the address that the mailing on the asking browser had just kept.
    const opened = await startApp({ fresh: true, page });
    await expect(opened.signInFromLaunchLink()).resolves.toBe(false);
    expect(opened.launchLinkAwaitingAddress()).toBe(true);

    // A wrong address is refused in words and the link keeps waiting; the right one signs in.
    const refusal = await opened.completeLaunchSignIn('someone@example.com').catch((e) => e);
    // signInErrorText recognises errors by instanceof, so the error goes to the function of the
    // app instance that threw it.
    expect(opened.signInErrorText(refusal)).toMatch(/not the one the link was sent/);
    expect(opened.launchLinkAwaitingAddress()).toBe(true);
    // The same link is used again, so this also shows that the refused address did not use up its
    // code.
    await opened.completeLaunchSignIn(address);
    expect(opened.currentUser()?.uid).toBe(uid);
    expect(opened.launchLinkAwaitingAddress()).toBe(false);
    // The used code is gone from the address bar, which keeps the rest of the address.
    expect(window.location.search).not.toContain('oobCode');
    expect(window.location.search).not.toContain('mode=');
  });

  it('signs in with a link that arrives while the field listens, by the kept address', async () => {
    const address = 'listener@example.com';
    const owner = await startApp({ fresh: true });
    await owner.createUser({ userName: 'Listener', profile: 'Waiting for a link.' });
    await owner.sendSingInMail({ mail: address });
    await owner.linkEmailWithUser({
      mail: address,
      linkUrl: mailedLink(address),
      user: { id: owner.currentUser()!.uid },
    });

    const device = await startApp({ fresh: true });
    await device.sendSingInMail({ mail: address });
    // Both outcomes resolve the promise, so a refusal shows up as its text in the comparison and
    // not as a timeout.
    const result = new Promise<string>((resolve) => {
      // The field subscribed with an empty text; the kept address is used.
      device.singInAlreadyInUseFromMail({
        mail: '',
        ifResolve: () => resolve('signed in'),
        ifReject: (error) => resolve(device.signInErrorText(error)),
      });
    });
    deliverLink(mailedLink(address));
    expect(await result).toBe('signed in');
    expect(device.currentUser()?.email).toBe(address);
  });

  it.each([
    ['a used link', 'used', /already been used/],
    ['an expired link', 'expired', /expired/],
    ['another address than the link was sent to', 'mismatch', /not the one the link was sent/],
    ['an address another account holds', 'taken', /Another account already uses/],
  ])('refuses %s with a clear message', async (_case, kind, message) => {
    const address = `${kind}@example.com`;
    const holder = await startApp({ fresh: true });
    await holder.createUser({ userName: 'Holder', profile: 'I hold an address.' });
    await holder.sendSingInMail({ mail: address });
    // Kept for the "used" case, which presents this link again after the holder has spent it.
    const firstLink = mailedLink(address);
    await holder.linkEmailWithUser({
      mail: address,
      linkUrl: firstLink,
      user: { id: holder.currentUser()!.uid },
    });

    const device = await startApp({ fresh: true });
    // The second account must be signed in, or linkEmailWithUser would reject without a reason
    // before it tries the link.
    await device.createUser({ userName: 'Newcomer', profile: 'A second account here.' });
    const uid = device.currentUser()!.uid;
    let attempt: Promise<void>;
    if (kind === 'used') {
      attempt = device.linkEmailWithUser({ mail: address, linkUrl: firstLink, user: { id: uid } });
    } else {
      await device.sendSingInMail({ mail: kind === 'taken' ? address : 'other@example.com' });
      const link = mailedLink(kind === 'taken' ? address : 'other@example.com');
      if (kind === 'expired') {
        // The link is mailed first, then the clock jumps two hours (7,200,000 ms). Only Date is
        // faked, so timers and requests go on running.
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3600 * 1000 });
      }
      const mail = kind === 'mismatch' ? 'someone@example.com' : address;
      attempt = device.linkEmailWithUser({ mail, linkUrl: link, user: { id: uid } });
    }
    // An attempt that succeeds by mistake gives null, whose text is the general failure one, so
    // the match below fails.
    const error = await attempt.then(
      () => null,
      (refusal: unknown) => refusal,
    );
    expect(device.signInErrorText(error)).toMatch(message);
    expect(device.fetchUserEmail()).toBeUndefined();
  });

  it('refuses an empty address or link before asking the server', async () => {
    const device = await startApp({ fresh: true });
    await expect(
      device.linkEmailWithUser({
        mail: '',
        linkUrl: 'https://x/?mode=signIn&oobCode=1',
        user: { id: 'u' },
      }),
    ).rejects.toThrow('linkEmailWithUser:mail:linkUrl:https://x/?mode=signIn&oobCode=1');
    // Both values are filled here, but nobody is signed in, so the rejection carries no reason.
    await expect(
      device.linkEmailWithUser({ mail: 'a@b.com', linkUrl: 'https://x/', user: { id: 'u' } }),
    ).rejects.toBeUndefined();
  });
});

describe('sign-in field address rule', () => {
  it.each([
    ['plain@example.com', true],
    ['first.last+tag@sub.example.co.jp', true],
    ['"quoted local"@example.com', true],
    ['ünïcödé@例え.テスト', true],
    ['x@localhost', false],
    ['trailing@example.com.', true],
    ['two..dots@example.com', false],
    ['no-at-sign.example.com', false],
    ['a@b@example.com', false],
    ['digits@example.123', false],
    ['space in@example.com', false],
    ['@example.com', false],
  ])('%s: %s', (address, valid) => {
    // The rule is given lower-case text, so these rows say nothing about capitals. They fix the
    // edges of the domain part: one closing dot passes, while a name without a dot or with a
    // numeric last label does not.
    expect(isSignInAddress(address.toLowerCase())).toBe(valid);
  });
});
