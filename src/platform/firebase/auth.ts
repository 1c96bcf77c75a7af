/*
 * Presents an app's stored session as a Firebase-style auth API: users, credentials and listeners.
 * A sign-in posts to the backend through the app's `AuthSession` and hands the answer to
 * `AuthImpl.signedIn`, which stores it there. The session then reports the change, `AuthImpl.sync`
 * brings its user object in line, and the listeners run, all before the caller gets its
 * credential. The session is the source of truth, and the user object is a view of it. Failures of
 * server calls pass through `authCall`, which turns API errors into `FirebaseError`s with `auth/…`
 * codes.
 */
import { FirebaseError, getApp, onAppDeleted, type FirebaseApp } from './app';
import { sessionFor, type AuthSession } from './authSession';
import { ApiError } from './transport';
import type {
  WireAuthLookupResponse,
  WireAuthSession,
  WireAuthUser,
  WireEmailLinkRequest,
  WireSendSignInLinkRequest,
} from '@common/wire';

export { FirebaseError } from './app';

export type Unsubscribe = () => void;

export interface Observer<T> {
  next?: (value: T) => void;
  error?: (error: Error) => void;
  complete?: () => void;
}

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly isAnonymous: boolean;
  readonly providerId: string;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** Reads the account again from the server (its e-mail address, whether it is anonymous). */
  reload(): Promise<void>;
}

export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: 'signIn' | 'link';
}

/**
 * Only `url` and `handleCodeInApp` go into the request of `sendSignInLinkToEmail`; the other
 * fields are accepted but not sent.
 */
export interface ActionCodeSettings {
  url: string;
  handleCodeInApp?: boolean;
  android?: { packageName: string; installApp?: boolean; minimumVersion?: string };
  iOS?: { bundleId: string };
  dynamicLinkDomain?: string;
  linkDomain?: string;
}

export interface Auth {
  readonly app: FirebaseApp;
  readonly name: string;
  /**
   * Also null while the stored session is still being read, so null means "signed out" only after
   * `authStateReady()`.
   */
  readonly currentUser: User | null;
  /** Language of the mails the service sends; null for the server's default. */
  languageCode: string | null;
  /** Resolves once the stored session has been restored (or found absent). */
  authStateReady(): Promise<void>;
  onAuthStateChanged(
    nextOrObserver: ((user: User | null) => void) | Observer<User | null>,
    error?: (error: Error) => void,
    completed?: () => void,
  ): Unsubscribe;
  onIdTokenChanged(
    nextOrObserver: ((user: User | null) => void) | Observer<User | null>,
    error?: (error: Error) => void,
    completed?: () => void,
  ): Unsubscribe;
  signOut(): Promise<void>;
}

/** The auth errors that the server's messages start with, as in "auth/expired-action-code: …". */
function toAuthError(error: unknown): Error {
  // Calls can be nested, as in `signInWithEmailLink`; an error converted by the inner one must
  // pass the outer one unchanged.
  if (error instanceof FirebaseError) return error;
  if (!(error instanceof ApiError))
    return error instanceof Error ? error : new Error(String(error));
  // "auth/expired-action-code: Link expired" splits into that code and "Link expired", and ends as
  // "Firebase: Link expired (auth/expired-action-code)." The `s` flag lets the text span several
  // lines.
  const named = /^(auth\/[a-z0-9-]+):\s*(.*)$/s.exec(error.message);
  const byWireCode: Partial<Record<string, string>> = {
    unavailable: 'auth/network-request-failed',
    cancelled: 'auth/network-request-failed',
    'resource-exhausted': 'auth/too-many-requests',
    unauthenticated: 'auth/user-token-expired',
    'invalid-argument': 'auth/argument-error',
  };
  // A code named in the message wins over the wire code: a plain message with `unavailable`
  // becomes `auth/network-request-failed`, and a wire code not in the table becomes
  // `auth/internal-error`.
  const code = named?.[1] ?? byWireCode[error.code] ?? 'auth/internal-error';
  const text = named?.[2] ?? error.message;
  return new FirebaseError(code, `Firebase: ${text} (${code}).`, { serverCode: error.code });
}

/**
 * `run` is called inside the `try`, so what it throws synchronously, before any promise exists, is
 * converted too.
 */
async function authCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toAuthError(error);
  }
}

class UserImpl implements User {
  readonly providerId = 'firebase';
  email: string | null;
  isAnonymous: boolean;

  constructor(
    private readonly auth: AuthImpl,
    readonly uid: string,
    account: WireAuthUser,
  ) {
    this.email = account.email;
    this.isAnonymous = account.isAnonymous;
  }

  /**
   * Changes the object in place, so code that holds this user sees the new values without fetching
   * `currentUser` again.
   */
  update(account: WireAuthUser): void {
    this.email = account.email;
    this.isAnonymous = account.isAnonymous;
  }

  /** This user's session, refused once someone else is signed in on the auth instance. */
  session(): AuthSession {
    // Compares the object, not the uid: after a sign-out, signing in to the same account makes a
    // new object and the old one stays refused.
    if (this.auth.currentUser !== this) {
      throw new FirebaseError(
        'auth/user-signed-out',
        'Firebase: This user is no longer signed in (auth/user-signed-out).',
      );
    }
    return this.auth.session;
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    const token = await authCall(() => this.session().getIdToken(forceRefresh));
    // Null means the session ended after the check in `session()`, for example by a sign-out
    // during the refresh. Callers are promised a string, so this rejects with
    // `auth/user-token-expired`.
    if (token === null) throw toAuthError(new ApiError('unauthenticated', 'Signed out.', 401));
    return token;
  }

  async reload(): Promise<void> {
    const session = this.session();
    const { user } = await authCall(() =>
      session.request<WireAuthLookupResponse>('/api/auth/lookup', {}),
    );
    // Someone else may have signed in while the request ran, so the check is made again. Only this
    // object changes; the stored session is not written and no listener is called.
    if (this.auth.currentUser === this) this.update(user);
  }

  /**
   * `JSON.stringify` uses this. Without it, the current user would lead to its auth instance and
   * back to itself, and the circular structure would throw.
   */
  toJSON() {
    return { uid: this.uid, email: this.email, isAnonymous: this.isAnonymous };
  }
}

function toObserver<T>(
  nextOrObserver: ((value: T) => void) | Observer<T>,
  error?: (error: Error) => void,
  completed?: () => void,
): Observer<T> {
  return typeof nextOrObserver === 'function'
    ? { next: nextOrObserver, error, complete: completed }
    : nextOrObserver;
}

class AuthImpl implements Auth {
  readonly name: string;
  languageCode: string | null = null;
  private user: UserImpl | null = null;
  private readonly userListeners = new Set<() => void>();
  private readonly tokenListeners = new Set<() => void>();
  /** One anonymous sign-in at a time, so two callers never make two accounts. */
  anonymousSignIn: Promise<UserCredential> | null = null;

  constructor(
    readonly app: FirebaseApp,
    readonly session: AuthSession,
  ) {
    this.name = app.name;
    // Shows a session that could be read synchronously at once, so `currentUser` is already set
    // when the constructor returns.
    this.sync('user');
    // Covers the asynchronous read. It is registered before callers can wait on `ready` through
    // this instance, and promise callbacks run in that order, so they find `user` already set.
    session.ready.then(() => this.sync('user'));
    session.subscribe((change) => {
      // Must come before the listeners, which read `this.user`. A 'user' change calls both sets, a
      // 'token' change only the token listeners; each loop runs over a copy because listeners may
      // unsubscribe meanwhile.
      this.sync(change);
      if (change === 'user') for (const listener of [...this.userListeners]) listener();
      for (const listener of [...this.tokenListeners]) listener();
    });
  }

  get currentUser(): User | null {
    return this.user;
  }

  /**
   * The uid decides identity: the same uid keeps the object and updates it, another uid makes a
   * new one. An anonymous user whose link answer keeps its uid therefore stays the same object,
   * now with an e-mail address.
   */
  private sync(change: 'user' | 'token'): void {
    const account = this.session.current()?.user ?? null;
    if (!account) this.user = null;
    else if (change === 'token' && this.user?.uid === account.uid) this.user.update(account);
    else if (this.user?.uid !== account.uid) this.user = new UserImpl(this, account.uid, account);
    else this.user.update(account);
  }

  authStateReady(): Promise<void> {
    return this.session.ready;
  }

  private listen(
    listeners: Set<() => void>,
    observer: Observer<User | null>,
    watchToken: boolean,
  ): Unsubscribe {
    let active = true;
    // Set by whichever delivery comes first. A change that arrives before the `ready` callback has
    // already passed on the current user, so the initial call is then dropped.
    let initialDone = false;
    const deliver = () => {
      if (active) observer.next?.(this.user);
    };
    const listener = () => {
      initialDone = true;
      deliver();
    };
    listeners.add(listener);
    // Watching makes the session refresh its token on a timer, so only token listeners ask for it;
    // plain auth-state listeners cause no background refresh.
    const unwatch = watchToken ? this.session.watchToken() : () => {};
    // The first call comes only once the stored session is known, never with a false null.
    void this.session.ready.then(() => {
      if (!initialDone) {
        initialDone = true;
        deliver();
      }
    });
    return () => {
      // Removing the listener is not enough: a loop over a copied set or the pending first call
      // could still reach it, and `deliver` checks this flag.
      active = false;
      listeners.delete(listener);
      unwatch();
    };
  }

  onAuthStateChanged(
    nextOrObserver: ((user: User | null) => void) | Observer<User | null>,
    error?: (error: Error) => void,
    completed?: () => void,
  ): Unsubscribe {
    return this.listen(this.userListeners, toObserver(nextOrObserver, error, completed), false);
  }

  onIdTokenChanged(
    nextOrObserver: ((user: User | null) => void) | Observer<User | null>,
    error?: (error: Error) => void,
    completed?: () => void,
  ): Unsubscribe {
    return this.listen(this.tokenListeners, toObserver(nextOrObserver, error, completed), true);
  }

  async signOut(): Promise<void> {
    await this.session.ready;
    // Must be read before the session's sign-out clears it, and after `ready`, or a stored token
    // not yet loaded would be missed.
    const refreshToken = this.session.current()?.refreshToken;
    await this.session.signOut();
    // Revoking on the server is a courtesy: the device has forgotten the token already.
    if (refreshToken) {
      // Not awaited, so signing out does not depend on the network; the `catch` keeps a failure
      // from becoming an unhandled rejection.
      this.session
        .request('/api/auth/signOut', { refreshToken }, { auth: false })
        .catch(() => undefined);
    }
  }

  async signedIn(
    answer: WireAuthSession,
    operationType: UserCredential['operationType'],
    providerId: string | null,
  ): Promise<UserCredential> {
    await this.session.signIn(answer);
    // `session.signIn` notifies its subscribers before it resolves, so `sync` has already set the
    // user.
    return { user: this.user!, providerId, operationType };
  }
}

/**
 * Keyed by the app object, not its name, so a new app under a deleted app's name gets its own
 * instance.
 */
const instances = new Map<FirebaseApp, AuthImpl>();

onAppDeleted((app) => instances.delete(app));

export function getAuth(app: FirebaseApp = getApp()): Auth {
  let auth = instances.get(app);
  if (!auth) {
    auth = new AuthImpl(app, sessionFor(app));
    instances.set(app, auth);
  }
  return auth;
}

function impl(auth: Auth): AuthImpl {
  if (!(auth instanceof AuthImpl)) throw new TypeError('not an Auth of getAuth()');
  return auth;
}

export function onAuthStateChanged(
  auth: Auth,
  nextOrObserver: ((user: User | null) => void) | Observer<User | null>,
  error?: (error: Error) => void,
  completed?: () => void,
): Unsubscribe {
  return auth.onAuthStateChanged(nextOrObserver, error, completed);
}

export function onIdTokenChanged(
  auth: Auth,
  nextOrObserver: ((user: User | null) => void) | Observer<User | null>,
  error?: (error: Error) => void,
  completed?: () => void,
): Unsubscribe {
  return auth.onIdTokenChanged(nextOrObserver, error, completed);
}

export function signOut(auth: Auth): Promise<void> {
  return auth.signOut();
}

export function getIdToken(user: User, forceRefresh = false): Promise<string> {
  return user.getIdToken(forceRefresh);
}

/**
 * Resolves with the current user when that user is anonymous; otherwise signs in to a new
 * anonymous account (replacing any other signed-in user).
 */
export async function signInAnonymously(auth: Auth): Promise<UserCredential> {
  const self = impl(auth);
  // Without this wait, a stored anonymous user would not be seen yet and a second account would be
  // made.
  await self.authStateReady();
  const current = self.currentUser;
  if (current?.isAnonymous) return { user: current, providerId: null, operationType: 'signIn' };
  self.anonymousSignIn ??= authCall(async () => {
    const answer = await self.session.request<WireAuthSession>(
      '/api/auth/signInAnonymously',
      {},
      { auth: false },
    );
    return self.signedIn(answer, 'signIn', null);
  }).finally(() => {
    // Cleared after failure too, so the next call can try again; after a success that call finds
    // the anonymous user above.
    self.anonymousSignIn = null;
  });
  return self.anonymousSignIn;
}

/** Mails a one-time sign-in link for the address; the link leads to `actionCodeSettings.url`. */
export async function sendSignInLinkToEmail(
  auth: Auth,
  email: string,
  actionCodeSettings: ActionCodeSettings,
): Promise<void> {
  const self = impl(auth);
  await authCall(() =>
    self.session.request(
      '/api/auth/sendSignInLink',
      {
        email,
        actionCodeSettings: {
          url: actionCodeSettings.url,
          handleCodeInApp: actionCodeSettings.handleCodeInApp ?? false,
        },
        languageCode: auth.languageCode,
      } satisfies WireSendSignInLinkRequest,
      { auth: false },
    ),
  );
}

/**
 * The sign-in code of a link: the mailed form, the app's form after the redirect, or either
 * wrapped in a dynamic link's `link` parameter.
 */
function signInCode(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    // Not an address at all, so no sign-in code.
    return null;
  }
  const code = url.searchParams.get('oobCode');
  // Both parts are needed: `mode=signIn&oobCode=abc` gives "abc", while another mode goes on to
  // the wrapped links.
  if (url.searchParams.get('mode') === 'signIn' && code) return code;
  for (const wrapped of ['link', 'deep_link_id']) {
    const inner = url.searchParams.get(wrapped);
    if (inner) {
      // The parameter arrives decoded, so it is parsed as a link of its own. It is shorter than
      // the link around it, which ends the recursion.
      const innerCode = signInCode(inner);
      if (innerCode) return innerCode;
    }
  }
  return null;
}

/**
 * Looks only at the link's form; whether the code is still valid shows when signing in.
 */
export function isSignInWithEmailLink(_auth: Auth, emailLink: string): boolean {
  return signInCode(emailLink) !== null;
}

export class EmailAuthCredential {
  /**
   * Read when an instance is made, so it may refer to the class declared further down.
   */
  readonly providerId = EmailAuthProvider.PROVIDER_ID;
  readonly signInMethod = EmailAuthProvider.EMAIL_LINK_SIGN_IN_METHOD;

  constructor(
    readonly email: string,
    readonly oobCode: string,
  ) {}
}

export type AuthCredential = EmailAuthCredential;

export class EmailAuthProvider {
  static readonly PROVIDER_ID = 'password';
  static readonly EMAIL_LINK_SIGN_IN_METHOD = 'emailLink';
  readonly providerId = EmailAuthProvider.PROVIDER_ID;

  static credentialWithLink(email: string, emailLink: string): EmailAuthCredential {
    const code = signInCode(emailLink);
    if (!code) {
      throw new FirebaseError(
        'auth/argument-error',
        'Firebase: The link is not a sign-in link (auth/argument-error).',
      );
    }
    return new EmailAuthCredential(email, code);
  }
}

function emailLinkBody(credential: AuthCredential): WireEmailLinkRequest {
  if (!(credential instanceof EmailAuthCredential)) {
    throw new FirebaseError(
      'auth/argument-error',
      'Firebase: Only e-mail link credentials are supported (auth/argument-error).',
    );
  }
  return { email: credential.email, oobCode: credential.oobCode };
}

/** Signs in to the account that holds the credential's address (a new one when none does). */
export async function signInWithCredential(
  auth: Auth,
  credential: AuthCredential,
): Promise<UserCredential> {
  const self = impl(auth);
  const body = emailLinkBody(credential);
  return authCall(async () => {
    const answer = await self.session.request<WireAuthSession>(
      '/api/auth/signInWithEmailLink',
      body,
      { auth: false },
    );
    return self.signedIn(answer, 'signIn', credential.providerId);
  });
}

/** Attaches the credential's address to the user, who must be the one signed in. */
export async function linkWithCredential(
  user: User,
  credential: AuthCredential,
): Promise<UserCredential> {
  // `session()` is not part of the `User` interface, so only this module's own class will do.
  if (!(user instanceof UserImpl)) throw new TypeError('not a User of this auth module');
  const body = emailLinkBody(credential);
  return authCall(async () => {
    // Throws `auth/user-signed-out` when the user is no longer current, before anything is sent.
    // The request then carries the ID token, which tells the server whom to link.
    const session = user.session();
    const answer = await session.request<WireAuthSession>('/api/auth/linkWithEmailLink', body);
    const auth = getAuth(session.app) as AuthImpl;
    return auth.signedIn(answer, 'link', credential.providerId);
  });
}

export function signInWithEmailLink(
  auth: Auth,
  email: string,
  emailLink?: string,
): Promise<UserCredential> {
  const link = emailLink ?? globalThis.location?.href ?? '';
  // `credentialWithLink` throws synchronously; inside the async function this becomes a rejected
  // promise, like the other failures.
  return authCall(async () =>
    signInWithCredential(auth, EmailAuthProvider.credentialWithLink(email, link)),
  );
}
