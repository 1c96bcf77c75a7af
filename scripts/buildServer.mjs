// Compiles the server for `npm start` into build/server/: the main entry and the read workers'
// entry, each one CommonJS file with the packages left to node_modules. `--if-stale` skips the
// build when it is newer than every source file.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { newestMtime } from './newestMtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build', 'server');
// Written last, so a build that failed halfway is stale.
const stampName = 'built';

const sources = [
  'server',
  'common',
  'package-lock.json',
  'tsconfig.json',
  path.relative(root, fileURLToPath(import.meta.url)),
];

export function isServerStale() {
  const built = fs.statSync(path.join(out, stampName), { throwIfNoEntry: false });
  if (!built) return true;
  return sources.some((source) => newestMtime(path.join(root, source)) > built.mtimeMs);
}

/** Builds into `outDir` (build/server/ unless a test asks for another folder). */
export async function buildServer(outDir = out) {
  // esbuild comes with the dev tools; loaded only when a build is due.
  const esbuild = await import('esbuild');
  fs.rmSync(outDir, { recursive: true, force: true });
  await esbuild.build({
    absWorkingDir: root,
    // Named as the read pool starts its workers: `readWorker.cjs` beside the code that runs it.
    entryPoints: { main: 'server/main.ts', readWorker: 'server/firestore/readWorker.ts' },
    outdir: outDir,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // better-sqlite3's native binding and the other packages load from node_modules as they are.
    packages: 'external',
    tsconfig: path.join(root, 'tsconfig.json'),
    sourcemap: true,
    logLevel: 'warning',
  });
  // Read beside the code at run time.
  fs.copyFileSync(path.join(root, 'server/web/favicon.svg'), path.join(outDir, 'favicon.svg'));
  fs.writeFileSync(path.join(outDir, stampName), new Date().toISOString() + '\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-stale') && !isServerStale()) {
    console.log('server build is up to date');
  } else {
    await buildServer();
    console.log('server built into build/server/');
  }
}
