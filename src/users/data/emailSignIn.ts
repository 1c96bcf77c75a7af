// Signing in by an e-mail link: mailing the link, signing in on another device with it, and
// attaching the address to the signed-in (anonymous) account.
import {
  analytics,
  errorAnalytics,
  logEvent,
  logSignUp,
  setAnalyticsCollectionEnabled,
} from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import { settings } from '@/platform/config/settings';
import { i18n } from '@/i18n/i18n';
import { getApp } from '@/platform/firebase/app';
import {
  EmailAuthProvider,
  FirebaseError,
  getAuth,
  isSignInWithEmailLink,
  linkWithCredential,
  sendSignInLinkToEmail,
  signInWithCredential,
  type ActionCodeSettings,
} from '@/platform/firebase/auth';
import { dynamicLinks } from '@/platform/firebase/dynamicLinks';
import { doc, getFirestore, setDoc } from '@/platform/firebase/firestore';
import { keyValueStorage } from '@/platform/device/keyValueStorage';
import { forgetSignInCode } from '@/core/links/forgetSignInCode';

// On web the mailed link opens a new page that knows nothing of this one, so the address that
// was submitted stays on the device until a link has used it.
const pendingAddressKey = '@quorvane/emailForSignIn';

export function getPendingAddress(): Promise<string | null> {
  // An unreadable store (a private window) keeps no address: the user types it again.
  return keyValueStorage.getItem(pendingAddressKey).catch(() => null);
}

function forgetPendingAddress(): void {
  // Best effort: the next mailing replaces a leftover address.
  keyValueStorage.removeItem(pendingAddressKey).catch(() => undefined);
}

function actionCodeSettings(): ActionCodeSettings {
  return {
    handleCodeInApp: true,
    android: { packageName: settings.storePackageId },
    url: getApp().options.homePageUrl,
    dynamicLinkDomain: settings.dynamicLinkDomain,
  };
}

/** Mails a sign-in link; the address is kept on the device for the page the link opens. */
export async function sendSingInMail({ mail }: { mail: string }): Promise<void> {
  let request: Promise<void>;
  try {
    request = sendSignInLinkToEmail(getAuth(), mail, actionCodeSettings());
  } catch (error) {
    void errorAnalytics(error, 'sendSingInMail');
    throw error;
  }
  await request;
  // Without the kept address the link's page asks for it again; the mail is sent all the same.
  await keyValueStorage.setItem(pendingAddressKey, mail).catch(() => undefined);
  void logEvent(analytics, 'sendSingInMail');
}

async function signInWithLink(mail: string, url: string): Promise<void> {
  const credential = EmailAuthProvider.credentialWithLink(mail, url);
  await signInWithCredential(getAuth(), credential);
  forgetPendingAddress();
  forgetSignInCode();
  await setAnalyticsCollectionEnabled(analytics, true);
  void logSignUp(analytics, { method: 'email' });
}

export interface SignInHandlers {
  ifResolve?: () => void;
  ifReject?: (error: unknown) => void;
}

/**
 * Signs in with every incoming sign-in link, to the account that holds `mail` (the address kept
 * from the last mailing when `mail` is empty). Returns the unsubscribe function.
 */
export function singInAlreadyInUseFromMail({
  mail,
  ifResolve,
  ifReject,
}: { mail: string } & SignInHandlers): () => void {
  return dynamicLinks().onLink((link) => {
    try {
      if (!link.url || !isSignInWithEmailLink(getAuth(), link.url)) return;
      void (async () => {
        const address = mail || (await getPendingAddress()) || '';
        await signInWithLink(address, link.url);
      })().then(
        () => ifResolve?.(),
        (error: unknown) => ifReject?.(error),
      );
    } catch (error) {
      void errorAnalytics(error, 'singInAlreadyInUseFromMail');
    }
  });
}

// The link that started the app is one per run; once tried it is not tried again.
let launchLinkTried = false;
// A sign-in link that started the app on a device that kept no address (another browser than
// the one that asked for it): it waits for the user to type the address it was sent to.
let linkAwaitingAddress: string | null = null;

/**
 * Signs in with the sign-in link that started the app, using the address kept from the mailing.
 * Resolves false when there is no such link, or no address was kept for it; in that case the
 * link waits for `completeLaunchSignIn` (see `launchLinkAwaitingAddress`).
 */
export async function signInFromLaunchLink(): Promise<boolean> {
  if (launchLinkTried) return false;
  launchLinkTried = true;
  const link = await dynamicLinks()
    .getInitialLink()
    // A launch link that cannot be read is none: there is nothing to sign in with.
    .catch(() => null);
  if (!link?.url || !isSignInWithEmailLink(getAuth(), link.url)) return false;
  const address = await getPendingAddress();
  if (!address) {
    linkAwaitingAddress = link.url;
    return false;
  }
  await signInWithLink(address, link.url);
  return true;
}

/** Whether the app was started by a sign-in link that still waits for its address. */
export function launchLinkAwaitingAddress(): boolean {
  return linkAwaitingAddress !== null;
}

/**
 * Signs in with the waiting launch link and the address the user typed, as the link's own
 * browser does with the kept one. A refused address keeps the link waiting for another try.
 */
export async function completeLaunchSignIn(mail: string): Promise<void> {
  const link = linkAwaitingAddress;
  if (link === null) throw new Error('completeLaunchSignIn: no sign-in link waits');
  await signInWithLink(mail, link);
  linkAwaitingAddress = null;
}

/**
 * Attaches `mail` to the signed-in account with every incoming sign-in link, then calls
 * `ifSuccess`. Returns the unsubscribe function.
 */
export function onLoginOrRegisterFromMail({
  mail,
  user,
  ifSuccess,
}: {
  mail: string;
  user: { id: string };
  ifSuccess: () => void;
}): () => void {
  return dynamicLinks().onLink((link) => {
    try {
      if (!link.url || !isSignInWithEmailLink(getAuth(), link.url)) return;
      // linkEmailWithUser reports and shows its own failure.
      linkEmailWithUser({ mail, linkUrl: link.url, user }).then(ifSuccess, () => undefined);
    } catch (error) {
      void errorAnalytics(error, 'onLoginOrRegisterFromMail');
    }
  });
}

/** The signed-in account's address, if it has one. */
export function fetchUserEmail(): string | undefined {
  return getAuth().currentUser?.email ?? undefined;
}

/** Attaches the address of the link to the signed-in account and marks its option record. */
export async function linkEmailWithUser({
  mail,
  linkUrl,
  user,
}: {
  mail: string;
  linkUrl: string;
  user: { id: string };
}): Promise<void> {
  if (!mail || !linkUrl) {
    throw new Error(`linkEmailWithUser:mail:${mail}linkUrl:${linkUrl}`);
  }
  const current = getAuth().currentUser;
  if (!current) return Promise.reject();
  let linking: Promise<unknown>;
  try {
    linking = linkWithCredential(current, EmailAuthProvider.credentialWithLink(mail, linkUrl));
  } catch (error) {
    void errorAnalytics(error, 'linkEmailWithUser');
    throw error;
  }
  await linking;
  forgetPendingAddress();
  forgetSignInCode();
  // Not awaited: the account has its address whether or not the flag is written.
  setDoc(
    doc(getFirestore(), collectionName.userOption, user.id),
    { auth: { email: true } },
    { merge: true },
  ).then(
    () => void logSignUp(analytics, { method: 'email' }),
    (error: unknown) => void errorAnalytics(error, 'linkEmailWithUser'),
  );
}

/**
 * What the user reads when a link is refused: an expired link, a used or invalid one, an
 * address that is not the one the link was sent to, or one another account holds.
 */
export function signInErrorText(error: unknown): string {
  const code = error instanceof FirebaseError ? error.code : '';
  switch (code) {
    case 'auth/expired-action-code':
      return i18n.t('Errors.linkExpired');
    case 'auth/invalid-action-code':
      return i18n.t('Errors.linkUsed');
    case 'auth/invalid-email':
      return i18n.t('Errors.linkAddressMismatch');
    case 'auth/email-already-in-use':
      return i18n.t('Errors.addressInUse');
    case 'auth/provider-already-linked':
      return i18n.t('OptionScreen.emailAddressIsAlreadyRegistered');
    default:
      return i18n.t('Errors.linkFailed');
  }
}
