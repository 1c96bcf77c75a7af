import path from 'node:path';

import { defineConfig } from 'vitest/config';

// react-native resolves to react-native-web, and `.web` files win, as in the web bundle.
export default defineConfig({
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      {
        find: /^react-native-safe-area-context$/,
        replacement: path.resolve(
          __dirname,
          'node_modules/react-native-safe-area-context/lib/module/index.js',
        ),
      },
      { find: /^@\//, replacement: path.resolve(__dirname, 'src') + '/' },
      { find: /^@common\//, replacement: path.resolve(__dirname, 'common') + '/' },
    ],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  define: { __DEV__: true },
  esbuild: { jsx: 'automatic' },
  test: {
    globals: true,
    // Expo's platform module reads the OS from here; its bundler would inline it.
    env: { EXPO_OS: 'web' },
    // The first test of a file pays for its imports and often a server start; a busy machine
    // can stretch both several times over, so the limits fit that work, not an idle machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 20_000 } },
    server: {
      deps: {
        inline: [
          'react-native-web',
          /@react-navigation/,
          /@expo/,
          /react-native-safe-area-context/,
          /react-native-tab-view/,
          /react-native-pager-view/,
        ],
      },
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testing/setup.ts', 'src/testing/setupDom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
        },
      },
    ],
  },
});
