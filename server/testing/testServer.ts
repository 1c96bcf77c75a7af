import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import type { ServerContext } from '../context';
import { loadConfig, type ServerConfig } from '../config';
import type { RulesEngine } from '../firestore/types';
import { remoteConfigDefaults } from '../remoteConfig/defaults';

export interface TestServer {
  url: string;
  config: ServerConfig;
  app: FastifyInstance;
  /** The running services, for tests that call their plain functions directly. */
  context: ServerContext;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Access rules in place of the real ones, for tests of the store's clients. */
  rulesOverride?: RulesEngine;
  /** Turns the server's log on, into this stream. */
  logStream?: Writable;
}

/**
 * Tests sign up many accounts from one address and commit as fast as they run; the tests of the
 * limits pass their own values.
 */
const testLimits = {
  QUORVANE_SIGN_UPS_PER_HOUR: '1000000',
  QUORVANE_COMMIT_RATE: '1000000',
  QUORVANE_COMMIT_BURST: '1000000',
  QUORVANE_REPORTS_PER_HOUR: '1000000',
  // Every test client comes from 127.0.0.1, many of them on one account.
  QUORVANE_WS_SOCKETS_PER_ADDRESS: '1000000',
  QUORVANE_WS_SOCKETS_PER_ACCOUNT: '1000000',
  // Queries on the main thread keep every answer in request order; the read workers have tests
  // of their own and serve the browser journeys.
  QUORVANE_READ_WORKERS: '0',
};

/**
 * Starts the real server in-process on a free port with a fresh temporary data folder.
 * `env` takes the same variables as the server itself.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-test-'));
  const config = loadConfig({
    QUORVANE_PORT: '0',
    QUORVANE_DATA_DIR: dataDir,
    ...testLimits,
    ...env,
  });
  const { app, context } = await buildServer(config, {
    rulesOverride: options.rulesOverride,
    logStream: options.logStream,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no TCP address');
  const url = `http://127.0.0.1:${address.port}`;
  // Services read the config at request time, so the real port and address reach them.
  config.port = address.port;
  if (!env.QUORVANE_HOME_PAGE_URL) config.homePageUrl = url;
  return {
    url,
    config,
    app,
    context,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The operator's Remote Config file: the in-app defaults with `values` over them. */
export function writeRemoteConfig(server: TestServer, values: Record<string, unknown> = {}): void {
  fs.writeFileSync(
    path.join(server.config.dataDir, 'remoteConfig.json'),
    JSON.stringify({ ...remoteConfigDefaults, ...values }),
  );
}
