// The parameters of an e-mail sign-in link that the page's address carries.
const signInParameters = ['mode', 'oobCode', 'continueUrl', 'lang', 'apiKey'];

/**
 * Takes a used sign-in code out of the address bar, replacing the history entry in place, so the
 * code stays neither in the history nor in a bookmark. The navigation's own entry state is kept.
 */
export function forgetSignInCode(): void {
  if (typeof window === 'undefined') return;
  const url = new URL(window.location.href);
  if (!url.searchParams.has('oobCode')) return;
  for (const name of signInParameters) url.searchParams.delete(name);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
}
