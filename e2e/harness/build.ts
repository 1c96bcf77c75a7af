import path from 'node:path';

import { build, type Plugin } from 'esbuild';

const root = path.resolve(__dirname, '..', '..');
const src = path.join(root, 'src');
const common = path.join(root, 'common');

// `@/x` is src/x and `@common/x` is common/x, as in the app.
const srcAlias: Plugin = {
  name: 'src-alias',
  setup(esbuild) {
    esbuild.onResolve({ filter: /^@\// }, (args) =>
      esbuild.resolve(`./${args.path.slice(2)}`, { resolveDir: src, kind: args.kind }),
    );
    esbuild.onResolve({ filter: /^@common\// }, (args) =>
      esbuild.resolve(`./${args.path.slice('@common/'.length)}`, {
        resolveDir: common,
        kind: args.kind,
      }),
    );
  },
};

/**
 * Bundles the harness page's script the way Metro bundles the web app: react-native is
 * react-native-web and `.web` files come first. Returns the script's text.
 */
export async function buildHarness(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'main.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.js': 'jsx', '.png': 'dataurl', '.ttf': 'dataurl' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      global: 'globalThis',
    },
    // Settings read process.env.EXPO_PUBLIC_*; unset here, so they take their page-origin defaults.
    banner: { js: 'var process = { env: {} };' },
    plugins: [srcAlias],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
