// What each service offers the others, apart from its implementation: the registry in
// context.ts and the services' own modules both import these, so neither imports the other.
// Only types from modules that never import the context belong here.
import type { NormalizedQuery } from '@common/firestoreModel';
import type { WireAnalyticsEvent, WireQuery, WireTimestamp } from '@common/wire';
import type { VerifiedToken } from './auth/types';
import type { NewJob } from './duties/queue/queue';
import type { Translator } from './duties/translator/translator';
import type { QueryText } from './firestore/readPool';
import type { Caller, StoredDocument } from './firestore/types';

/** What the auth service offers the services after it, as `context.services.auth`. */
export interface AuthServiceApi {
  verifyIdToken(token: string): VerifiedToken | null;
}

/** Client queries, as `context.services.reads`. */
export interface ClientReads {
  /**
   * The answer to the query: `head`'s members, the read time and the documents in the
   * caller's view, as JSON; a promise when a worker reads them.
   */
  query(query: WireQuery, caller: Caller, head: object): QueryText | Promise<QueryText>;
  /** The query checked and normalized; refused unless the caller may list it. */
  authorize(query: WireQuery, caller: Caller): NormalizedQuery;
  /**
   * An authorized query read on the main thread, as any client may receive it (the caller's
   * view is still to be taken): the listeners share one read among the targets of a query.
   */
  readShared(query: NormalizedQuery): { documents: StoredDocument[]; readTime: WireTimestamp };
}

/** What the push service and the operator use of the listener hub. */
export interface RealtimeService {
  /** Sends `{ type: 'push', message }` to every open connection of that account; returns how many. */
  sendToUser(uid: string, message: Record<string, unknown>): number;
  /** Drops every connection (clients reconnect and listen again). */
  disconnectAll(): void;
}

export interface StoredObject {
  path: string;
  ownerUid: string;
  contentType: string;
  size: number;
  /** Name of the file under the storage folder: random hex, never taken from the request. */
  fileName: string;
  /** The download token, fixed for the life of the path so stored URLs keep working. */
  token: string;
  createdAt: number;
  updatedAt: number;
  /** When the server stopped serving the object (a snap photo's time ran out); null: served. */
  withdrawnAt: number | null;
}

/** The storage service's part: uploaded objects and their files. */
export interface ObjectStore {
  get(objectPath: string): StoredObject | null;
  /** Stores `bytes` at `objectPath` for `uid`; throws StorageRefusal when refused. */
  put(objectPath: string, uid: string, bytes: Buffer): Promise<StoredObject>;
  /** The object when `token` is its download token; throws StorageRefusal otherwise. */
  read(objectPath: string, token: string): { object: StoredObject; file: string };
  /**
   * Stops serving the object for good and removes its bytes; later reads answer not-found and
   * uploads to the path are refused. Returns whether an object was served until now.
   */
  withdraw(objectPath: string): Promise<boolean>;
  /**
   * The file of the image scaled down to `width` (one of IMAGE_WIDTHS) as WebP, made once and
   * kept beside the object; null when its bytes cannot be decoded.
   */
  scaled(object: StoredObject, width: number): Promise<string | null>;
}

export interface RemoteConfigSource {
  /** The values to serve now: the file's when it reads well, else the last good ones. */
  current(): Record<string, string>;
}

/** The analytics service's part. */
export interface AnalyticsStore {
  /** Stores a checked batch in one transaction. */
  record(events: WireAnalyticsEvent[], senderUid: string | null): void;
}

/** A push from the backend, addressed by a stored token or directly by account. */
export type PushRequest = ({ token: string } | { uid: string }) & {
  notification?: { title?: string; body?: string };
  /** Cloud Messaging carries data values as text only. */
  data?: Record<string, string>;
};

/** What other services use of messaging, as `context.services.messaging`. */
export interface MessagingService {
  isTokenBoundTo(token: string, uid: string): boolean;
  /** Returns how many open connections the push reached. */
  send(request: PushRequest): number;
}

/** `context.services.duties`. */
export interface DutiesService {
  /** Resolves once every queued duty is done (tests and benchmarks wait on it). */
  drain(): Promise<void>;
  /** Queues a job as a commit would (operator tools, tests). */
  enqueue(job: NewJob): void;
  /** Jobs waiting (scheduled ones too) or running. */
  pending(): number;
  /** Replaces the duties' clock (ms) and looks for jobs due by it: tests drive time with it. */
  setClock(now: () => number): void;
  readonly translator: Translator;
}
