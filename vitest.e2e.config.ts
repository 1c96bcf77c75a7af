import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A busy machine can hold a page's answer back for seconds; polls wait for it.
    expect: { poll: { timeout: 20_000 } },
    // Each file starts its own server and browser; a few at once keeps 8 cores busy but not swamped.
    maxWorkers: 4,
  },
});
