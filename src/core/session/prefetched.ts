/**
 * Something asked for at start before the code that uses it is there: it is handed out once, to
 * the first taker that asks with the same key, and only while it is fresh.
 */
export function prefetchSlot<T>(lifetimeMs: number) {
  let held: { key: string; askedAt: number; value: T } | null = null;
  return {
    put(key: string, value: T): void {
      held = { key, askedAt: Date.now(), value };
    },
    take(key: string): T | null {
      const taken = held;
      held = null;
      if (!taken || taken.key !== key || Date.now() - taken.askedAt > lifetimeMs) return null;
      return taken.value;
    },
  };
}
