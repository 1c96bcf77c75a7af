/**
 * The stored session read at once. On web the key-value store is localStorage, so a returning
 * user is signed in before the first render; undefined when it cannot be read now.
 */
export function readStoredSessionNow(key: string): string | null | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage.getItem(key);
  } catch {
    // Storage blocked (a private window, a site policy): the session is read the slow way.
    return undefined;
  }
}
