// The wire format between the Firebase-shaped clients and our server, shared by both sides.
// Values carry their type so that a map never reads as a timestamp and numbers keep NaN and ±0.

export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  /** Finite numbers as JSON numbers; NaN, Infinity, -Infinity and -0 as strings. */
  | { numberValue: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { stringValue: string }
  | { timestampValue: WireTimestamp }
  | { arrayValue: WireValue[] }
  | { mapValue: WireMap };

/** Map keys are literal field names (a key with a point is not a path). */
export type WireMap = Record<string, WireValue>;

/** Seconds since the epoch and nanoseconds (stored at microsecond precision). */
export interface WireTimestamp {
  seconds: number;
  nanoseconds: number;
}

/** A field path as its segments; `['__name__']` is the document's full path. */
export type WireFieldPath = string[];

export type WireDocumentPath = string; // "userSecret/uid/chatRoom/roomId"
export type WireCollectionPath = string; // "userSecret/uid/chatRoom"

export interface WireDocument {
  path: WireDocumentPath;
  /** Absent for a document that does not exist. */
  fields?: WireMap;
  createTime?: WireTimestamp;
  updateTime?: WireTimestamp;
}

export type WireFilterOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export interface WireFilter {
  field: WireFieldPath;
  op: WireFilterOp;
  /** For in, not-in and array-contains-any: an arrayValue. For __name__: stringValue of a path. */
  value: WireValue;
}

export interface WireOrder {
  field: WireFieldPath;
  direction: 'asc' | 'desc';
}

/** A cursor: values of the orderBy fields in order (with __name__ as a path string last if given). */
export interface WireCursor {
  values: WireValue[];
  /** startAt/endBefore: true (position before the values); startAfter/endAt: false. */
  before: boolean;
}

export interface WireQuery {
  collection: WireCollectionPath;
  filters: WireFilter[];
  /** As the caller gave them; the server adds the implicit orders itself. */
  orderBy: WireOrder[];
  limit?: number;
  /** limitToLast: `limit` counts from the end; results still come in query order. */
  limitType?: 'first' | 'last';
  startAt?: WireCursor;
  endAt?: WireCursor;
}

export type WireTransform =
  | { field: WireFieldPath; kind: 'serverTimestamp' }
  | { field: WireFieldPath; kind: 'increment'; operand: WireValue }
  | { field: WireFieldPath; kind: 'arrayUnion'; elements: WireValue[] }
  | { field: WireFieldPath; kind: 'arrayRemove'; elements: WireValue[] };

/**
 * One write of a batch, in the form of Firestore's commit API:
 * - set: `fields` replaces the document (no `mask`);
 * - set with merge: `mask` lists every leaf path written (a path in the mask that is absent from
 *   `fields` is deleted: deleteField);
 * - update: `mask` lists the top-level field paths given, `exists: true` is required;
 * - delete: only `path`.
 * Transforms apply after the fields, in order, inside the commit.
 */
export interface WireWrite {
  kind: 'set' | 'update' | 'delete';
  path: WireDocumentPath;
  fields?: WireMap;
  mask?: WireFieldPath[];
  transforms?: WireTransform[];
  precondition?: { exists: boolean };
}

export interface WireCommitRequest {
  writes: WireWrite[];
}

export interface WireCommitResponse {
  commitTime: WireTimestamp;
}

export interface WireGetRequest {
  paths: WireDocumentPath[];
}

export interface WireGetResponse {
  documents: WireDocument[];
  readTime: WireTimestamp;
}

export interface WireQueryRequest {
  query: WireQuery;
}

export interface WireQueryResponse {
  documents: WireDocument[];
  readTime: WireTimestamp;
}

/** Firestore's error codes that our server answers with. */
export type WireErrorCode =
  | 'cancelled'
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'unauthenticated';

/** The body of every refused request (with a 4xx or 5xx status). */
export interface WireError {
  code: WireErrorCode;
  message: string;
}

// --- WebSocket at /ws: JSON messages, one connection per client ---

export type ClientMessage =
  /** First message, and again whenever the ID token is refreshed. Without it, the uid is null. */
  | { type: 'auth'; idToken: string | null }
  | {
      type: 'listen';
      targetId: number;
      target: { document: WireDocumentPath } | { query: WireQuery };
    }
  | { type: 'unlisten'; targetId: number }
  /**
   * Reads and commits over the socket as well, so that their answers keep their order with the
   * snapshots: a commit's answer and the snapshots it changed arrive together.
   */
  | { type: 'get'; requestId: number; paths: WireDocumentPath[] }
  | { type: 'query'; requestId: number; query: WireQuery }
  | { type: 'commit'; requestId: number; writes: WireWrite[] };

/**
 * A target's result (see the `snapshot` message): the whole of it, or, with `removed`, what
 * changed since the target's last snapshot on this connection.
 */
export interface WireTargetSnapshot {
  targetId: number;
  /** The whole result; with `removed`, only the documents added or changed. */
  documents: WireDocument[];
  /** On a query target's later snapshots: the paths that left the result. */
  removed?: WireDocumentPath[];
  readTime: WireTimestamp;
}

export type ServerMessage =
  | { type: 'authOk'; uid: string | null }
  /**
   * A target's result: whole when it is first listened to (and after the connection's account
   * changes), then after every commit that changes it only the changes (see
   * WireTargetSnapshot). The client keeps the result and diffs it against what it held.
   */
  | ({ type: 'snapshot' } & WireTargetSnapshot)
  /** The target ends: refused by the rules, or invalid. */
  | { type: 'targetError'; targetId: number; error: WireError }
  /** A push message for this account (see messaging). */
  | { type: 'push'; message: Record<string, unknown> }
  | { type: 'error'; error: WireError }
  /** Answers of get and query: missing documents come without `fields`. */
  | { type: 'getResult'; requestId: number; documents: WireDocument[]; readTime: WireTimestamp }
  | { type: 'queryResult'; requestId: number; documents: WireDocument[]; readTime: WireTimestamp }
  /**
   * A commit's answer, with the snapshots of this connection's targets that it changed (sent
   * here instead of as `snapshot` messages, so the client swaps its pending write for the
   * committed data in one step).
   */
  | {
      type: 'commitResult';
      requestId: number;
      commitTime: WireTimestamp;
      snapshots: WireTargetSnapshot[];
    }
  | { type: 'requestError'; requestId: number; error: WireError };

// --- Auth API under /api/auth ---

export interface WireAuthUser {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
}

/** Answer of every sign-in and of the token refresh. */
export interface WireAuthSession {
  user: WireAuthUser;
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
}

// --- Storage API under /api/storage ---

/** A stored object as an upload answers it. */
export interface WireStorageObject {
  /** The whole path, "photo/thumb/abc.webp". */
  fullPath: string;
  size: number;
  /** The type detected from the content, never the one the uploader claimed. */
  contentType: string;
  /** ISO 8601 times. */
  timeCreated: string;
  updated: string;
}

export interface WireDownloadUrlRequest {
  fullPath: string;
}

export interface WireDownloadUrlResponse {
  downloadURL: string;
}

// --- Remote Config at GET /api/remoteConfig ---

export interface WireRemoteConfigResponse {
  /** Every value as text, as Remote Config serves them; the client converts on read. */
  entries: Record<string, string>;
}

// --- Analytics at POST /api/analytics/events ---

export interface WireAnalyticsEvent {
  name: string;
  params: Record<string, string | number>;
  /** The user properties set when the event was logged. */
  userProperties: Record<string, string>;
  userId: string | null;
  /** Milliseconds since the epoch on the client's clock. */
  time: number;
}

export interface WireAnalyticsBatch {
  events: WireAnalyticsEvent[];
}

// --- Messaging at POST /api/messaging/token ---

export interface WireMessagingTokenRequest {
  /** Random id drawn once per installation and kept on the device; never published. */
  installationId: string;
}

export interface WireMessagingTokenResponse {
  /** Opaque, bound to the signed-in account; grants nothing, so records may hold it publicly. */
  token: string;
}

/** The `message` of a `push` server message, in the shape of a Cloud Messaging remote message. */
export interface WireRemoteMessage {
  messageId: string;
  /** Milliseconds since the epoch on the server's clock. */
  sentTime: number;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

// --- Short links at POST /api/links/shortLink, served at GET /l/<code> ---

export interface WireShortLinkRequest {
  /** The deep link: a page under the home page, or the store link with extra parameters. */
  link: string;
}

export interface WireShortLinkResponse {
  /** The unguessable code; the link is served at `/l/<code>`. */
  code: string;
  /** `{home page}/l/<code>`. */
  shortLink: string;
}

/** POST /api/auth/token. */
export interface WireRefreshRequest {
  refreshToken: string;
}

/** POST /api/auth/sendSignInLink; `url` must lie under the home page. */
export interface WireSendSignInLinkRequest {
  email: string;
  actionCodeSettings: { url: string; handleCodeInApp: boolean };
  /** Language of the mail. */
  languageCode?: string | null;
}

/** POST /api/auth/signInWithEmailLink, and /api/auth/linkWithEmailLink with the bearer token. */
export interface WireEmailLinkRequest {
  email: string;
  oobCode: string;
}

/** Answer of POST /api/auth/lookup (bearer token): the account as stored now. */
export interface WireAuthLookupResponse {
  user: WireAuthUser;
}
