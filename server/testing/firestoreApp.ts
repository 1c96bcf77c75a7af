// The document API on its own, over a store with the rules a test or benchmark chooses, so that
// allowed requests can be exercised over HTTP without touching the production rules.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type Database from 'better-sqlite3';
import Fastify from 'fastify';

import { loadConfig } from '../config';
import { ServiceRegistry, type ServerContext } from '../context';
import { openDatabase } from '../db';
import { createClientReads } from '../firestore/clientReads';
import { registerFirestoreRoutes } from '../firestore/service';
import {
  createDocumentStore,
  type SqliteDocumentStore,
  type StoreOptions,
} from '../firestore/store';
import type { RulesEngine } from '../firestore/types';
import { registerHttpLayer } from '../http/register';

/**
 * Requests to `url` pass through the HTTP layer, while `store` and `db` reach the same data
 * directly, for instance to seed or inspect it.
 */
export interface FirestoreApp {
  url: string;
  store: SqliteDocumentStore;
  db: Database.Database;
  close(): Promise<void>;
}

export async function startFirestoreApp(
  rules: RulesEngine,
  options: StoreOptions = {},
): Promise<FirestoreApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-firestore-'));
  const config = loadConfig({ QUORVANE_PORT: '0', QUORVANE_DATA_DIR: dataDir });
  const db = openDatabase(dataDir);
  const store = createDocumentStore(db, rules, options);
  // Bodies over 1 MiB (1,048,576 bytes) are refused by Fastify before a route handler runs.
  const app = Fastify({ bodyLimit: 1024 * 1024 });
  const services = new ServiceRegistry();
  services.provide('firestore', store);
  const context: ServerContext = {
    config,
    secret: randomBytes(32),
    db,
    log: app.log,
    services,
    // Callbacks handed to the context are dropped; what this function opened is released by
    // `close` below.
    onClose: () => {},
  };
  registerHttpLayer(app, config);
  await registerFirestoreRoutes(app, store, createClientReads(store, null), context);
  // Port 0 lets the system pick a free port, so several apps can run side by side. The real port
  // is known only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    store,
    db,
    // The order matters: requests stop first, then the database they use is closed, and last the
    // folder holding its files is deleted.
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
