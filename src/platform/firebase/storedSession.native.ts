/** The native key-value store answers only asynchronously: the session restores on its own. */
export function readStoredSessionNow(_key: string): string | null | undefined {
  return undefined;
}
