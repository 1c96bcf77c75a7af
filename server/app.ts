import type { Writable } from 'node:stream';

import Fastify, { type FastifyInstance } from 'fastify';

import { loadSigningSecret, type ServerConfig } from './config';
import { ServiceRegistry, type ServerContext } from './context';
import { openDatabase } from './db';
import type { RulesEngine } from './firestore/types';
import { trustProxyOption } from './http/clientAddress';
import { logSerializers } from './http/logging';
import { registerSecurityHeaders } from './http/securityHeaders';
import { services } from './services';

export interface BuildOptions {
  logger?: boolean;
  /** Tests only: the log goes here (and is on). */
  logStream?: Writable;
  /** Tests only: access rules that replace the real ones. */
  rulesOverride?: RulesEngine;
}

export interface BuiltServer {
  app: FastifyInstance;
  context: ServerContext;
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<BuiltServer> {
  const app = Fastify({
    logger:
      options.logger || options.logStream
        ? { serializers: logSerializers, ...(options.logStream && { stream: options.logStream }) }
        : false,
    // Upload routes raise the limit for themselves.
    bodyLimit: 1024 * 1024,
    // Off unless the operator names the proxies in front of us: forwarding headers are the
    // client's word otherwise, and per-address limits would take any address it claims.
    trustProxy: trustProxyOption(config.trustProxy),
  });
  const cleanups: (() => void | Promise<void>)[] = [];
  const db = openDatabase(config.dataDir, config.dbSynchronous);
  const context: ServerContext = {
    config,
    secret: loadSigningSecret(config),
    db,
    log: app.log,
    services: new ServiceRegistry(),
    onClose: (cleanup) => cleanups.push(cleanup),
    rulesOverride: options.rulesOverride,
  };
  app.addHook('onClose', async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    db.close();
  });
  // The close ends only the connections idle at its start; one whose answer (a file download)
  // is still going out would keep the close waiting for the whole keep-alive time. It ends once
  // its answer is out.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onResponse', async (request) => {
    if (closing) request.raw.socket.end();
  });

  await registerSecurityHeaders(app, config);

  for (const service of services) await service.start?.(context);
  for (const service of services) {
    if (service.routes) await service.routes(app, context);
  }
  return { app, context };
}
