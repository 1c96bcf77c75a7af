import AsyncStorage from '@react-native-async-storage/async-storage';

import { onAppDeleted, type FirebaseApp } from './app';
import { readStoredSessionNow } from './storedSession';
import { ApiError, postJson } from './transport';
import type { WireAuthSession, WireAuthUser } from '@common/wire';

/** The signed-in session as stored on the device. */
export interface StoredSession {
  user: WireAuthUser;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch, by this device's clock. */
  expirationTime: number;
}

/** 'user': someone else is signed in now (or nobody); 'token': same user, new token or profile. */
export type SessionChange = 'user' | 'token';

/** A token this close to its end is refreshed before use, so it never expires in flight. */
const refreshMarginMs = 5 * 60 * 1000;
const retryAfterFailureMs = 30 * 1000;
/** Never refresh on our own more often than this, whatever the server's token lifetime. */
const minimumRefreshWaitMs = 10 * 1000;

function parseStored(raw: string | null): StoredSession | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as StoredSession;
    const valid =
      typeof value.user?.uid === 'string' &&
      typeof value.user.isAnonymous === 'boolean' &&
      (value.user.email === null || typeof value.user.email === 'string') &&
      typeof value.idToken === 'string' &&
      typeof value.refreshToken === 'string' &&
      typeof value.expirationTime === 'number';
    return valid ? value : null;
  } catch {
    // An unreadable stored session is none: the user signs in again.
    return null;
  }
}

/**
 * One app's session: the signed-in account and its tokens, kept in the key-value store under
 * one key, refreshed before they expire. The auth module and the HTTP client both read it.
 */
export class AuthSession {
  private state: StoredSession | null = null;
  private readonly key: string;
  private readonly listeners = new Set<(change: SessionChange) => void>();
  private refreshing: Promise<StoredSession | null> | null = null;
  private tokenWatchers = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Resolves once the stored session has been read: before it, "signed out" is not known. */
  readonly ready: Promise<void>;

  constructor(readonly app: FirebaseApp) {
    this.key = `quorvane:authSession:${app.name}`;
    const now = readStoredSessionNow(this.key);
    if (now !== undefined) {
      this.state = parseStored(now);
      this.ready = Promise.resolve();
    } else {
      this.ready = AsyncStorage.getItem(this.key).then(
        (raw) => {
          this.state = parseStored(raw);
        },
        // An unreadable store is an empty one: the user signs in again.
        () => undefined,
      );
    }
  }

  current(): StoredSession | null {
    return this.state;
  }

  /** Every change of the session; the listener reads `current()`. */
  subscribe(listener: (change: SessionChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** While someone watches the token, it is refreshed on its own before it expires. */
  watchToken(): () => void {
    this.tokenWatchers += 1;
    this.schedule();
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      this.tokenWatchers -= 1;
      this.schedule();
    };
  }

  async signIn(session: WireAuthSession): Promise<StoredSession> {
    await this.ready;
    const next: StoredSession = {
      user: session.user,
      idToken: session.idToken,
      refreshToken: session.refreshToken,
      expirationTime: Date.now() + session.expiresIn * 1000,
    };
    await this.store(next);
    return next;
  }

  async signOut(): Promise<void> {
    await this.ready;
    this.refreshing = null;
    await this.store(null);
  }

  /** A usable ID token (refreshed when close to expiry or when forced); null when signed out. */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    const state = this.state;
    if (!state) return null;
    if (!forceRefresh && state.expirationTime - Date.now() > refreshMarginMs) return state.idToken;
    const refreshed = await this.refresh();
    return refreshed?.idToken ?? null;
  }

  /**
   * POSTs to the API with the current ID token; after a 401 the token is refreshed and the
   * request sent once more (the server may have restarted with another clock, or the token
   * expired in flight).
   */
  async request<T>(
    path: string,
    body: unknown,
    options: { auth?: boolean; signal?: AbortSignal } = {},
  ): Promise<T> {
    const url = this.app.options.apiUrl + path;
    if (options.auth === false) return postJson<T>(url, body, { signal: options.signal });
    const idToken = await this.getIdToken();
    try {
      return await postJson<T>(url, body, { idToken, signal: options.signal });
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 401 || idToken === null) throw error;
      const fresh = await this.getIdToken(true);
      if (fresh === null) throw error;
      return postJson<T>(url, body, { idToken: fresh, signal: options.signal });
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private refresh(): Promise<StoredSession | null> {
    if (this.refreshing) return this.refreshing;
    const started = this.state;
    if (!started) return Promise.resolve(null);
    const run = async (): Promise<StoredSession | null> => {
      try {
        const answer = await postJson<WireAuthSession>(
          `${this.app.options.apiUrl}/api/auth/token`,
          {
            refreshToken: started.refreshToken,
          },
        );
        // A sign-in or sign-out while the refresh ran wins over it.
        if (this.state?.refreshToken !== started.refreshToken) return this.state;
        return await this.signIn(answer);
      } catch (error) {
        if (
          error instanceof ApiError &&
          error.code === 'unauthenticated' &&
          this.state?.refreshToken === started.refreshToken
        ) {
          // The server ended this session for good: the user is signed out, as the hosted
          // service does with a revoked refresh token.
          await this.store(null);
        }
        throw error;
      }
    };
    const refreshing = run().finally(() => {
      if (this.refreshing === refreshing) this.refreshing = null;
    });
    this.refreshing = refreshing;
    return refreshing;
  }

  private async store(next: StoredSession | null): Promise<void> {
    const previous = this.state;
    this.state = next;
    try {
      if (next) await AsyncStorage.setItem(this.key, JSON.stringify(next));
      else await AsyncStorage.removeItem(this.key);
    } catch {
      // A full or broken store keeps the session for this run of the app only.
    }
    const change: SessionChange = previous?.user.uid === next?.user.uid ? 'token' : 'user';
    this.schedule();
    for (const listener of [...this.listeners]) listener(change);
  }

  private schedule(delay?: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.closed || this.tokenWatchers === 0 || !this.state) return;
    const wait =
      delay ??
      Math.max(minimumRefreshWaitMs, this.state.expirationTime - refreshMarginMs - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      // Tried again later; a session the server ended has been signed out by refresh().
      this.refresh().catch(() => this.schedule(retryAfterFailureMs));
    }, wait);
  }
}

const sessions = new Map<FirebaseApp, AuthSession>();

export function sessionFor(app: FirebaseApp): AuthSession {
  let session = sessions.get(app);
  if (!session) {
    session = new AuthSession(app);
    sessions.set(app, session);
  }
  return session;
}

onAppDeleted((app) => {
  sessions.get(app)?.close();
  sessions.delete(app);
});
