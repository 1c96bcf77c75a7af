import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from './config';
import type { RulesEngine } from './firestore/types';

/**
 * What the services share. Each service adds its own part when it starts (see services.ts);
 * a later service may use what an earlier one added.
 */
export interface ServerContext {
  config: ServerConfig;
  /** The token-signing secret from the data folder. */
  secret: Buffer;
  db: Database.Database;
  /** Filled by the services, keyed by service name. */
  services: Record<string, unknown>;
  /** Runs when the server closes, in reverse order of registration. */
  onClose(cleanup: () => void | Promise<void>): void;
  /** Tests only: access rules that replace the real ones (see startTestServer). */
  rulesOverride?: RulesEngine;
}

/** One backend service: starts with the context, then registers its HTTP and WebSocket routes. */
export interface Service {
  name: string;
  start?(context: ServerContext): void | Promise<void>;
  routes?(app: FastifyInstance, context: ServerContext): void | Promise<void>;
}
