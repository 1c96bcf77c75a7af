// Tests only: every wait in a test is for an event, and a busy machine can delay an event by
// seconds, so the waiting helpers get a bound that fits that instead of their 1 s default.
import { vi } from 'vitest';

export const eventTimeout = 20_000;

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: eventTimeout, ...options },
  )) as typeof vi.waitFor;
