// The client's one WebSocket to the backend: opened when first needed, authenticated with the
// current ID token (again on every token change), reopened with back-off after a drop, and
// listening again to every open target, whose full snapshot the listener diffs.
import { getApp } from './app';
import { ApiError, getCurrentIdToken, onIdTokenChanged } from './http';
import type {
  ClientMessage,
  ServerMessage,
  WireDocument,
  WireError,
  WireQuery,
  WireTimestamp,
} from '@common/wire';

export type ListenTarget = { document: string } | { query: WireQuery };

export interface TargetListener {
  /**
   * The target's whole current result; or, with `removed`, the documents added or changed
   * since the last snapshot and the paths that left.
   */
  snapshot(documents: WireDocument[], readTime: WireTimestamp, removed: string[] | undefined): void;
  /** The server ended the target (refused or invalid); nothing more comes. */
  error(error: WireError): void;
  /** The socket dropped; a full snapshot follows the reconnect. */
  disconnected(): void;
}

export interface ListenHandle {
  readonly targetId: number;
  stop(): void;
}

type RequestMessage =
  | Omit<Extract<ClientMessage, { type: 'get' }>, 'requestId'>
  | Omit<Extract<ClientMessage, { type: 'query' }>, 'requestId'>
  | Omit<Extract<ClientMessage, { type: 'commit' }>, 'requestId'>;

export type RequestAnswer = Extract<
  ServerMessage,
  { type: 'getResult' } | { type: 'queryResult' } | { type: 'commitResult' }
>;

export type PushMessage = Extract<ServerMessage, { type: 'push' }>;

/** A refused or failed request; `code` is the server's or 'unavailable'. */
export class ConnectionError extends Error {
  constructor(
    readonly code: WireError['code'],
    message: string,
  ) {
    super(message);
    this.name = 'ConnectionError';
  }
}

interface PendingRequest {
  message: ClientMessage;
  sent: boolean;
  /** Commits wait for the connection like Firestore's offline writes; reads fail at once. */
  waitForConnection: boolean;
  resolve(answer: RequestAnswer): void;
  reject(error: ConnectionError): void;
}

/** Close code of the server for a bad or expired token: reconnect at once with a fresh one. */
const CLOSE_TOKEN_INVALID = 4001;
const MIN_RETRY_MS = 250;
const MAX_RETRY_MS = 30_000;

type State = 'idle' | 'connecting' | 'open' | 'waiting';

let socket: WebSocket | null = null;
let state: State = 'idle';
/** The auth message is on its way: other messages wait so they run with the new account. */
let authenticating = false;
let authGeneration = 0;
/** Whether the server accepted a token on the current socket. */
let accepted = false;
/** The server refused the last token: the next socket sends a freshly refreshed one. */
let tokenRefused = false;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let stopTokenWatch: (() => void) | null = null;
let nextId = 1;
const targets = new Map<number, { target: ListenTarget; listener: TargetListener }>();
/** Targets listened to on the current socket. */
const listening = new Set<number>();
const requests = new Map<number, PendingRequest>();
const pushHandlers = new Set<(message: PushMessage) => void>();

function wanted(): boolean {
  return targets.size > 0 || requests.size > 0 || pushHandlers.size > 0;
}

function sendNow(message: ClientMessage): void {
  socket?.send(JSON.stringify(message));
}

function canSend(): boolean {
  return state === 'open' && !authenticating && socket !== null;
}

function ensureOpen(): void {
  if (state === 'idle') connect();
}

function connect(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  state = 'connecting';
  accepted = false;
  listening.clear();
  if (!stopTokenWatch) stopTokenWatch = onIdTokenChanged(() => void authenticate());
  let ws: WebSocket;
  try {
    ws = new WebSocket(getApp().options.wsUrl);
  } catch {
    // A socket that cannot even be made counts as one that dropped: tried again with back-off.
    socket = null;
    dropped(null);
    return;
  }
  socket = ws;
  ws.onopen = () => {
    if (socket !== ws) return;
    state = 'open';
    void authenticate();
  };
  ws.onmessage = (event: MessageEvent) => {
    if (socket !== ws) return;
    let message: ServerMessage;
    try {
      message = JSON.parse(String(event.data)) as ServerMessage;
    } catch {
      // Not a message of this protocol; nothing waits for it.
      return;
    }
    handle(message);
  };
  ws.onclose = (event: CloseEvent) => {
    if (socket !== ws) return;
    socket = null;
    dropped(event.code);
  };
  // A failed socket also closes; the close handler does the rest.
  ws.onerror = () => undefined;
}

/** Sends the current token, then everything that waited for it. */
async function authenticate(): Promise<void> {
  if (state !== 'open') return;
  const ws = socket;
  const generation = ++authGeneration;
  authenticating = true;
  let idToken: string | null;
  let refreshFailed = false;
  try {
    idToken = await getCurrentIdToken(tokenRefused);
  } catch (error) {
    // A session the server ended is signed out for good; any other failure (the network, a
    // busy server) must not sign the socket out, so it closes and tries again with back-off.
    idToken = null;
    refreshFailed = !(error instanceof ApiError && error.code === 'unauthenticated');
  }
  // A later change of token, or a new socket, has taken over.
  if (socket !== ws || state !== 'open' || generation !== authGeneration) return;
  if (refreshFailed) {
    ws?.close();
    return;
  }
  sendNow({ type: 'auth', idToken });
  authenticating = false;
  flush();
}

function flush(): void {
  for (const [targetId, { target }] of targets) {
    if (listening.has(targetId)) continue;
    listening.add(targetId);
    sendNow({ type: 'listen', targetId, target });
  }
  for (const [requestId, request] of requests) {
    if (request.sent) continue;
    request.sent = true;
    sendNow({ ...request.message, requestId } as ClientMessage);
  }
}

function dropped(code: number | null): void {
  const opened = state === 'open';
  if (code === CLOSE_TOKEN_INVALID) tokenRefused = true;
  state = 'waiting';
  authenticating = false;
  listening.clear();
  for (const [requestId, request] of [...requests]) {
    // A sent request's outcome is unknown; a read that never left fails as offline.
    if (request.sent || !request.waitForConnection) {
      requests.delete(requestId);
      request.reject(
        new ConnectionError(
          'unavailable',
          request.sent
            ? 'The connection to the server closed before it answered.'
            : 'The client is offline.',
        ),
      );
    }
  }
  if (opened) for (const { listener } of [...targets.values()]) listener.disconnected();
  if (!wanted()) {
    state = 'idle';
    return;
  }
  // A socket the server accepted starts the back-off afresh; a refused token grows it.
  failures = accepted ? 0 : failures + 1;
  const delay =
    code === CLOSE_TOKEN_INVALID && accepted
      ? 0
      : Math.min(MAX_RETRY_MS, MIN_RETRY_MS * 2 ** failures);
  // Jitter, so clients dropped together do not return together.
  retryTimer = setTimeout(connect, delay * (0.5 + Math.random() / 2));
}

function handle(message: ServerMessage): void {
  switch (message.type) {
    case 'authOk':
      accepted = true;
      tokenRefused = false;
      return;
    case 'snapshot':
      targets
        .get(message.targetId)
        ?.listener.snapshot(message.documents, message.readTime, message.removed);
      return;
    case 'targetError': {
      const entry = targets.get(message.targetId);
      targets.delete(message.targetId);
      listening.delete(message.targetId);
      entry?.listener.error(message.error);
      return;
    }
    case 'getResult':
    case 'queryResult':
    case 'commitResult': {
      const request = requests.get(message.requestId);
      requests.delete(message.requestId);
      request?.resolve(message);
      return;
    }
    case 'requestError': {
      const request = requests.get(message.requestId);
      requests.delete(message.requestId);
      request?.reject(new ConnectionError(message.error.code, message.error.message));
      return;
    }
    case 'push':
      for (const handler of [...pushHandlers]) handler(message);
      return;
    case 'error':
      return;
  }
}

/** Listens to a document or a query until `stop()`. */
export function listen(target: ListenTarget, listener: TargetListener): ListenHandle {
  const targetId = nextId++;
  targets.set(targetId, { target, listener });
  if (canSend()) flush();
  else ensureOpen();
  return {
    targetId,
    stop() {
      if (!targets.delete(targetId)) return;
      if (listening.delete(targetId) && socket) sendNow({ type: 'unlisten', targetId });
    },
  };
}

/**
 * A read or a commit, answered in order with the snapshots. Reads fail with 'unavailable' while
 * the client is offline; commits wait for the connection.
 */
export function request(message: RequestMessage): Promise<RequestAnswer> {
  const waitForConnection = message.type === 'commit';
  if (state === 'waiting' && !waitForConnection) {
    return Promise.reject(new ConnectionError('unavailable', 'The client is offline.'));
  }
  return new Promise((resolve, reject) => {
    const requestId = nextId++;
    const pending: PendingRequest = {
      message: { ...message, requestId } as ClientMessage,
      sent: false,
      waitForConnection,
      resolve,
      reject,
    };
    requests.set(requestId, pending);
    if (canSend()) {
      pending.sent = true;
      sendNow(pending.message);
    } else {
      ensureOpen();
    }
  });
}

/**
 * Opens the socket now, before anything is asked, so that its handshake runs beside the start's
 * other work; what is asked later goes as soon as it is open and signed in.
 */
export function preconnect(): void {
  ensureOpen();
}

/** Messages the server pushes to this account; keeps the connection open while subscribed. */
export function onServerMessage(type: 'push', handler: (message: PushMessage) => void): () => void {
  if (type !== 'push') throw new Error(`unknown server message type ${String(type)}`);
  pushHandlers.add(handler);
  ensureOpen();
  return () => {
    pushHandlers.delete(handler);
  };
}

/** Closes the socket and forgets every target and request (tests, app teardown). */
export function terminate(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  stopTokenWatch?.();
  stopTokenWatch = null;
  const ws = socket;
  socket = null;
  state = 'idle';
  authenticating = false;
  tokenRefused = false;
  failures = 0;
  listening.clear();
  for (const request of requests.values()) {
    request.reject(new ConnectionError('cancelled', 'The client was terminated.'));
  }
  requests.clear();
  targets.clear();
  pushHandlers.clear();
  ws?.close();
}
