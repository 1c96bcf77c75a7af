/** Why a ping failed: no answer within the time-out, or no route to the host. */
export class PingError extends Error {
  constructor(
    readonly code: 'timeout' | 'unreachable',
    message: string,
  ) {
    super(message);
    this.name = 'PingError';
  }
}

/**
 * Reaches the host over HTTP (apps get no ICMP) and resolves with the round trip in whole
 * milliseconds, at least 1, once it answers with any status. Rejects with a PingError when it
 * does not answer within `timeout` ms. `url` is the host's address, such as the ad-check URL.
 */
export async function ping(
  url: string,
  { timeout = 2000 }: { timeout?: number } = {},
): Promise<number> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  const started = Date.now();
  try {
    // An opaque answer is enough: the ping only asks whether the host answers.
    await fetch(url, {
      method: 'GET',
      mode: 'no-cors',
      cache: 'no-store',
      signal: controller.signal,
    });
    return Math.max(1, Date.now() - started);
  } catch (error) {
    if (controller.signal.aborted) {
      throw new PingError('timeout', `No answer from ${url} within ${timeout} ms`);
    }
    throw new PingError('unreachable', `${url} is unreachable: ${(error as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}
