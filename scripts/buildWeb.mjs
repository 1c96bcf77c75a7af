// Exports the web build into dist/ with its licence list. `--if-stale` skips the export when
// dist/ is newer than every source file and was built with the same app settings.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { collectLicenses } from './licenses.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const stamp = path.join(dist, 'licenses.json');
// The app settings are read at export time, so a build made with other values is stale too.
const settingsStamp = path.join(dist, 'build-settings.json');

function appSettings() {
  const entries = Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_'));
  return JSON.stringify(Object.fromEntries(entries.sort(([a], [b]) => a.localeCompare(b))));
}

function newestMtime(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry))
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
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

export function buildWeb() {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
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
