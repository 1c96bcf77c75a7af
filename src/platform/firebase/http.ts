import { getApp } from './app';
import { sessionFor } from './authSession';

export { ApiError } from './transport';

export interface ApiRequestOptions {
  /** Send the signed-in user's ID token (default true; without a user the call goes signed out). */
  auth?: boolean;
  signal?: AbortSignal;
}

/**
 * POSTs JSON to `apiUrl + path` of the default app and gives the JSON answer. The ID token is
 * fresh (refreshed within five minutes of its end) and refreshed once more after a 401.
 * Rejects with ApiError: the server's wire error, or 'unavailable' when it cannot be reached.
 */
export function apiRequest<T>(
  path: string,
  body: unknown,
  options?: ApiRequestOptions,
): Promise<T> {
  return sessionFor(getApp()).request<T>(path, body, options);
}

/**
 * The signed-in user's ID token, refreshed first when it is close to its end (or when forced);
 * null when nobody is signed in. Rejects with ApiError when a needed refresh fails.
 */
export function getCurrentIdToken(forceRefresh = false): Promise<string | null> {
  return sessionFor(getApp()).getIdToken(forceRefresh);
}

/**
 * Calls back with the ID token once the session is known, then whenever it changes: sign-in,
 * refresh (also the automatic one before expiry, which runs while someone listens), sign-out.
 */
export function onIdTokenChanged(callback: (token: string | null) => void): () => void {
  const session = sessionFor(getApp());
  let active = true;
  let delivered: string | null | undefined;
  const deliver = (token: string | null) => {
    if (!active || token === delivered) return;
    delivered = token;
    callback(token);
  };
  const unsubscribe = session.subscribe(() => deliver(session.current()?.idToken ?? null));
  const unwatch = session.watchToken();
  session
    .getIdToken()
    // A failed refresh hands out the token held; the next change is delivered as usual.
    .catch(() => session.current()?.idToken ?? null)
    .then((token) => {
      if (delivered === undefined) deliver(token);
    });
  return () => {
    active = false;
    unsubscribe();
    unwatch();
  };
}
