import { getAuth, signInAnonymously, type UserCredential } from '@/platform/firebase/auth';

/**
 * The signed-in uid, once the stored session has been restored (a returning user is never taken
 * for a newcomer); rejects without a reason when nobody is signed in.
 */
export async function authUid(): Promise<string> {
  const auth = getAuth();
  await auth.authStateReady();
  const uid = auth.currentUser?.uid;
  if (!uid) return Promise.reject();
  return uid;
}

export function anonymousAuth(): Promise<UserCredential> {
  return signInAnonymously(getAuth());
}

/** The signed-in user's ID token; rejects without a reason when nobody is signed in. */
export async function getIdToken(): Promise<string> {
  const auth = getAuth();
  await auth.authStateReady();
  const user = auth.currentUser;
  if (!user) return Promise.reject();
  return user.getIdToken();
}
