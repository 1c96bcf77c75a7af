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
      // jsdom has no icon fonts; icons render their names (src/testing/vectorIcons.tsx).
      {
        find: /^@expo\/vector-icons$/,
        replacement: path.resolve(__dirname, 'src/testing/vectorIcons.tsx'),
      },
      { find: /^@\//, replacement: path.resolve(__dirname, 'src') + '/' },
    ],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  define: { __DEV__: true },
  esbuild: { jsx: 'automatic' },
  test: {
    globals: true,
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
        test: { name: 'app', environment: 'jsdom', include: ['src/**/*.test.{ts,tsx}'] },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
