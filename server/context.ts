import type Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import type { ServerConfig } from './config';
import type { DocumentStore, RulesEngine } from './firestore/types';
import type { RealtimeHub } from './realtime/hub';
import type {
  AnalyticsStore,
  AuthServiceApi,
  ClientReads,
  DutiesService,
  MessagingService,
  ObjectStore,
  RemoteConfigSource,
} from './serviceTypes';

/**
 * What each service offers the others, by service name. Services that offer nothing (web,
 * graphql, links, ads) have no entry, so using them through the registry does not compile.
 */
export interface ServiceParts {
  auth: AuthServiceApi;
  firestore: DocumentStore;
  /** Client queries, on the read workers when there are any. */
  reads: ClientReads;
  /** The hub itself: its routes attach the sockets to it, tests count its targets. */
  realtime: RealtimeHub;
  storage: ObjectStore;
  remoteConfig: RemoteConfigSource;
  analytics: AnalyticsStore;
  messaging: MessagingService;
  duties: DutiesService;
}

export type ServiceName = keyof ServiceParts;

/**
 * The started services' parts. A service provides its part when it starts; reading a part whose
 * service has not started throws, so a service listed above one it needs fails at start-up
 * instead of running without it.
 */
export class ServiceRegistry implements Readonly<ServiceParts> {
  private readonly parts: Partial<ServiceParts> = {};

  provide<K extends ServiceName>(name: K, part: ServiceParts[K]): void {
    if (this.parts[name] !== undefined) throw new Error(`the ${name} service started twice`);
    this.parts[name] = part;
  }

  private part<K extends ServiceName>(name: K): ServiceParts[K] {
    const part = this.parts[name];
    if (part === undefined) {
      throw new Error(`the ${name} service is used before it started (see server/services.ts)`);
    }
    return part;
  }

  get auth() {
    return this.part('auth');
  }

  get firestore() {
    return this.part('firestore');
  }

  get reads() {
    return this.part('reads');
  }

  get realtime() {
    return this.part('realtime');
  }

  get storage() {
    return this.part('storage');
  }

  get remoteConfig() {
    return this.part('remoteConfig');
  }

  get analytics() {
    return this.part('analytics');
  }

  get messaging() {
    return this.part('messaging');
  }

  get duties() {
    return this.part('duties');
  }
}

/**
 * What the services share. Each service adds its own part when it starts (see services.ts);
 * a later service may use what an earlier one added.
 */
export interface ServerContext {
  config: ServerConfig;
  /** The token-signing secret from the data folder. */
  secret: Buffer;
  db: Database.Database;
  /** The server's logger, usable from a service's start on. */
  log: FastifyBaseLogger;
  services: ServiceRegistry;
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
