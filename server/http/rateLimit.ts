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

export interface TokenBucketOptions {
  /** Tokens added per second. */
  rate: number;
  /** Most tokens a key can hold, and so the largest burst it may spend at once. */
  burst: number;
}

/**
 * A token bucket per key, in memory: a key may spend `burst` at once and `rate` per second after
 * that. Buckets that have filled up again are swept, since a full bucket equals a new one.
 */
export function createTokenBucket({ rate, burst }: TokenBucketOptions): RateLimiter {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const fillMs = (burst / rate) * 1000;
  let nextSweep = 0;
  const level = (bucket: { tokens: number; at: number }, now: number) =>
    Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * rate);
  return {
    take(key, now = Date.now()) {
      if (now >= nextSweep) {
        for (const [stored, bucket] of buckets) {
          if (level(bucket, now) >= burst) buckets.delete(stored);
        }
        nextSweep = now + fillMs;
      }
      const bucket = buckets.get(key);
      const tokens = bucket ? level(bucket, now) : burst;
      if (tokens < 1) return false;
      buckets.set(key, { tokens: tokens - 1, at: now });
      return true;
    },
  };
}

/** Logs a client's reaching a limit at most once per minute, by limit and client only. */
export function createLimitLog(log: {
  warn(data: object, message: string): void;
}): (limit: string, client: string) => void {
  const once = createRateLimiter({ windowMs: 60_000, max: 1 });
  return (limit, client) => {
    if (once.take(`${limit}\n${client}`)) log.warn({ limit, client }, 'a client reached a limit');
  };
}
