export interface RateLimiterOptions {
  windowMs: number;
  /** Requests allowed per key in one window. */
  max: number;
}

export interface RateLimiter {
  /** Counts one request for the key; false when the key has used up its window. */
  take(key: string, now?: number): boolean;
}

/**
 * A fixed-window counter per key, in memory: enough for one process. Expired windows are swept
 * once per window, so idle keys do not pile up.
 */
export function createRateLimiter({ windowMs, max }: RateLimiterOptions): RateLimiter {
  const windows = new Map<string, { count: number; endsAt: number }>();
  let nextSweep = 0;
  return {
    take(key, now = Date.now()) {
      if (now >= nextSweep) {
        for (const [stored, window] of windows) if (window.endsAt <= now) windows.delete(stored);
        nextSweep = now + windowMs;
      }
      const window = windows.get(key);
      if (!window || window.endsAt <= now) {
        windows.set(key, { count: 1, endsAt: now + windowMs });
        return max >= 1;
      }
      if (window.count >= max) return false;
      window.count += 1;
      return true;
    },
  };
}
