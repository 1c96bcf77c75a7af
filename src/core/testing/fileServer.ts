// Tests only: one real server for a whole test file, as the app-side integration tests share it.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';

import { startTestServer, type TestServer } from '../../../server/testing/testServer';

/** Starts the server before the file's tests (handing it to `onStart`) and closes it after them. */
export function withServer(
  onStart: (server: TestServer) => void,
  env: Record<string, string> = {},
): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(env);
    onStart(server);
  });
  afterAll(() => server?.close());
}

/**
 * `withServer`, and each test begins on an empty device storage and with no analytics events
 * stored.
 */
export function withFileServer(
  onStart: (server: TestServer) => void,
  env: Record<string, string> = {},
): void {
  let server: TestServer | undefined;
  withServer((started) => {
    server = started;
    onStart(started);
  }, env);
  beforeEach(() => {
    localStorage.clear();
    server?.context.db.exec('DELETE FROM analytics_events');
  });
}

/** A fresh app process: new copies of every module, the platform pointed at `server`. */
export async function freshApp(server: TestServer): Promise<void> {
  vi.resetModules();
  const firebaseApp = await import('@/platform/firebase/app');
  firebaseApp.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
}
