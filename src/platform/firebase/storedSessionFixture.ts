// For tests: the session as the client stored it on the device (web: localStorage).
import type { StoredSession } from './authSession';

function sessionKey(): string {
  const key = Object.keys(localStorage).find((name) => name.startsWith('quorvane:authSession'));
  if (!key) throw new Error('no session is stored');
  return key;
}

export function readStoredSession(): StoredSession {
  return JSON.parse(localStorage.getItem(sessionKey())!) as StoredSession;
}

/** Changes the stored session, as the app's next start will find it. */
export function editStoredSession(changes: Partial<StoredSession>): void {
  localStorage.setItem(sessionKey(), JSON.stringify({ ...readStoredSession(), ...changes }));
}
