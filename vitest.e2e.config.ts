import path from 'node:path';

import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The server and the test helpers it shares with the app import common code by its alias.
  resolve: {
    alias: [
      { find: /^@common\//, replacement: path.resolve(__dirname, 'common') + '/' },
      { find: /^@\//, replacement: path.resolve(__dirname, 'src') + '/' },
    ],
  },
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
