// Exports the web build into dist/ with its licence list and the compressed twins of its files.
// `--if-stale` skips the export when dist/ is newer than every source file and was built with
// the same app settings.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { collectLicenses } from './licenses.mjs';
import { newestMtime } from './newestMtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const stamp = path.join(dist, 'licenses.json');
// The app settings are read at export time, so a build made with other values is stale too.
const settingsStamp = path.join(dist, 'build-settings.json');

function appSettings() {
  const entries = Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_'));
  return JSON.stringify(Object.fromEntries(entries.sort(([a], [b]) => a.localeCompare(b))));
}

const sources = [
  'src',
  'common',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

export function isStale() {
  const built = fs.statSync(stamp, { throwIfNoEntry: false });
  if (!built) return true;
  const builtWith = fs.existsSync(settingsStamp) ? fs.readFileSync(settingsStamp, 'utf8') : null;
  if (builtWith !== appSettings()) return true;
  return sources.some((source) => newestMtime(path.join(root, source)) > built.mtimeMs);
}

// Files the server sends as they are and that shrink well (scripts, data, icon fonts); images,
// already compressed, and the files the server renders itself (index.html, licenses.json) are
// left out.
const compressible = /\.(js|css|json|svg|ttf|otf|txt|map|wasm)$/;
const notServedAsFiles = new Set(['index.html', 'licenses.json', 'build-settings.json']);

function filesUnder(directory) {
  return fs.readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const entryPath = path.join(directory, entry.name);
    return entry.isDirectory() ? filesUnder(entryPath) : [entryPath];
  });
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) twin beside each compressible file of the build, at
 * the highest levels: the server sends the twin the browser accepts instead of compressing the
 * bundles anew for every request. A twin that saves nothing is not written.
 */
export function precompress(directory = dist) {
  for (const file of filesUnder(directory)) {
    const name = path.relative(directory, file);
    if (!compressible.test(file) || notServedAsFiles.has(name)) continue;
    const content = fs.readFileSync(file);
    if (content.length < 1024) continue;
    const twins = {
      '.br': zlib.brotliCompressSync(content, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      '.gz': zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
    };
    for (const [extension, compressed] of Object.entries(twins)) {
      if (compressed.length < content.length) fs.writeFileSync(file + extension, compressed);
    }
  }
}

export function buildWeb() {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      // Drops the exports nothing imports (production only), which the whole graph must be seen
      // for: most of react-native-web's barrel and of the libraries' index modules.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  precompress();
  fs.writeFileSync(stamp, JSON.stringify(collectLicenses(root)));
  fs.writeFileSync(settingsStamp, appSettings());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-stale') && !isStale()) {
    console.log('web build is up to date');
  } else {
    buildWeb();
  }
}
