import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startTestServer, type TestServer } from '../server/testing/testServer';
import { findChromium, installHint } from '../scripts/findChromium.mjs';

const webDir = path.resolve(__dirname, '..', 'dist');

/** Starts the real server on a free port with a temporary data folder, serving the exported build. */
export function startAppServer(env: Record<string, string> = {}): Promise<TestServer> {
  // Queries on read workers, as the server runs them by default.
  return startTestServer({ QUORVANE_WEB_DIR: webDir, QUORVANE_READ_WORKERS: '2', ...env });
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath: string | null = findChromium();
  if (!executablePath) throw new Error(installHint);
  // The machine's network is closed: background services would only fail their look-ups.
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
