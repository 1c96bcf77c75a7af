// Runs the browser tests: checks for Chromium, refreshes a stale web build, then runs Vitest on e2e/.
import { execFileSync } from 'node:child_process';

import { buildWeb, isStale } from './buildWeb.mjs';
import { findChromium, installHint } from './findChromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(installHint);
  process.exit(1);
}
if (isStale()) buildWeb();

try {
  execFileSync(
    'npx',
    ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: { ...process.env, CHROMIUM_PATH: chromium },
    },
  );
} catch {
  process.exit(1);
}
