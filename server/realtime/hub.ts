// The listener hub: connections, their targets, and the fan-out of each commit to the targets it
// can change. Plain functions over a transport, so tests drive it without a socket.
import {
  matchesQuery,
  normalizeQuery,
  parentPath,
  type NormalizedQuery,
} from '@common/firestoreModel';
import type {
  ClientMessage,
  ServerMessage,
  WireError,
  WireErrorCode,
  WireQuery,
  WireTargetSnapshot,
  WireTimestamp,
  WireWrite,
} from '@common/wire';
import type { VerifiedToken } from '../auth/types';
import { parseCommitRequest, parseGetRequest, parseQueryRequest } from '../firestore/requests';
import { clientViewText, hasMemberList } from '../firestore/clientView';
import { documentText, withDocumentsText } from '../firestore/documentText';
import type { QueryText } from '../firestore/readPool';
import type { Caller, CommitResult, DocumentStore, StoredDocument } from '../firestore/types';
import { diskFailureAnswer } from '../http/errors';
import type { ClientReads, RealtimeService } from '../serviceTypes';
import { canKeepPage, QueryPage, versionOf, type PageEntry } from './queryPage';
import { CollectionTargets } from './targetIndex';

export interface Transport {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export interface HubOptions {
  store: DocumentStore;
  /** Client queries (on the read workers when there are any). */
  reads: ClientReads;
  verifyToken(idToken: string): VerifiedToken | null;
  adminUid: string;
  /** Open targets one connection may hold. */
  maxTargets: number;
  /** Connections one account may hold; one more is refused when it signs in. */
  maxConnectionsPerAccount: number;
  /** Notes a client's reaching a limit (the log, at most once a minute for each). */
  noteLimit(limit: string, client: string): void;
  /** Reports a fault that is ours, not the client's. */
  logError(error: unknown, where: string): void;
}

/** Close codes the client acts on: it fetches a fresh token before it reconnects. */
export const CLOSE_TOKEN_INVALID = 4001;
/** Too many connections for the account or the address: the client backs off and tries again. */
export const CLOSE_TRY_AGAIN_LATER = 1013;

const MAX_TOKEN_LENGTH = 8192;
// setTimeout holds at most 2^31 - 1 ms.
const MAX_TIMER_MS = 2 ** 31 - 1;

const KNOWN_CODES = new Set<WireErrorCode>([
  'cancelled',
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'unimplemented',
  'internal',
  'unavailable',
  'unauthenticated',
]);

interface Target {
  id: number;
  connection: HubConnection;
  /** The document path, or the collection of the query. */
  key: string;
  document?: string;
  query?: WireQuery;
  normalized?: NormalizedQuery;
  /** Query targets with the same key read one result per commit. */
  shareKey?: string;
  /** Their result, kept while the target is open when commits can bring it up to date. */
  page?: QueryPage;
  /** The caller whose right to list the query was last checked, and let through. */
  listedBy?: Caller;
  /**
   * The update time of each document the client holds ('-' for a missing one), by path; null
   * before the first snapshot.
   */
  sent: Map<string, string> | null;
}

/** The commit being made through a connection: its own snapshots ride on the commit's answer. */
interface InFlightCommit {
  connection: HubConnection;
  /** Each a WireTargetSnapshot in JSON. */
  snapshots: string[];
}

/** A client commit waiting for its turn's group (see `RealtimeHub.flushCommits`). */
interface QueuedCommit {
  connection: HubConnection;
  /** The caller as the commit was sent, whatever the connection signs in as meanwhile. */
  caller: Caller;
  writes: WireWrite[];
  requestId: number;
  error?: unknown;
  /** Its answer waited for the group (and is owed again should the group fail). */
  held?: boolean;
}

// One group holds a bounded amount of work, so that it delays no answer for long; the rest goes
// into the next group.
const MAX_GROUP_BATCHES = 64;
const MAX_GROUP_WRITES = 2000;

interface HeldMessage {
  connection: HubConnection;
  text: string;
  /** Sent even if the commits are undone: it does not describe their state (a target's end). */
  keep: boolean;
}

interface Staging {
  held: HeldMessage[];
  /** Each target's sent state before a commit of the group changed it, in order. */
  sentBefore: [Target, Map<string, string> | null][];
  /** The query pages a commit of the group changed, in order. */
  pages: QueryPage[];
  /** Where each staged commit's messages and changes begin. */
  marks: Mark[];
}

type Mark = { held: number; sent: number; pages: number };

/** Undoes what the staged commits from `mark` on did: their messages, their targets' states. */
function rewind(staging: Staging, mark: Mark): void {
  for (let i = staging.sentBefore.length - 1; i >= mark.sent; i--) {
    const [target, sent] = staging.sentBefore[i];
    target.sent = sent;
  }
  staging.sentBefore.length = mark.sent;
  // The pages are read again at their next commit.
  for (let i = mark.pages; i < staging.pages.length; i++) staging.pages[i].entries = null;
  staging.pages.length = mark.pages;
  const kept = staging.held.slice(mark.held).filter((message) => message.keep);
  staging.held.length = mark.held;
  staging.held.push(...kept);
}

/** One read of a document for the targets a commit changed that watch it with the same rights. */
type DocumentRead =
  | {
      found: StoredDocument | { path: string; missing: true };
      readTime: WireTimestamp;
      text?: string;
    }
  | { error: unknown };

/**
 * One result of a query, shared by the targets a commit changed; texts made once per document.
 * Read, or the kept page brought up to date by the commit, which holds only the documents the
 * commit brought.
 */
type SharedRead =
  | { documents: StoredDocument[]; readTime: WireTimestamp; texts: Map<StoredDocument, string> }
  | {
      entries: readonly PageEntry[];
      changed: Map<string, StoredDocument>;
      readTime: WireTimestamp;
      texts: Map<StoredDocument, string>;
    }
  | { error: unknown };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export class RealtimeHub implements RealtimeService {
  private readonly connections = new Set<HubConnection>();
  private readonly byUid = new Map<string, Set<HubConnection>>();
  private readonly documentTargets = new Map<string, Set<Target>>();
  private readonly queryTargets = new Map<string, CollectionTargets<Target>>();
  /** The kept results of the open query targets, by share key. */
  private readonly pages = new Map<string, QueryPage>();
  private readonly fannedOut = new WeakSet<CommitResult>();
  private inFlight: InFlightCommit | null = null;
  private readonly stopListening: () => void;
  private queued: QueuedCommit[] = [];
  private flushScheduled = false;
  /** What the commits of the open group changed, held back until it is durable. */
  private staging: Staging | null = null;
  private readonly stopWatching: () => void;

  constructor(readonly options: HubOptions) {
    this.stopListening = options.store.onCommitted((result) => this.fanOut(result));
    this.stopWatching = options.store.watchGroups({
      staged: (result) => {
        this.staging ??= { held: [], sentBefore: [], pages: [], marks: [] };
        this.staging.marks.push({
          held: this.staging.held.length,
          sent: this.staging.sentBefore.length,
          pages: this.staging.pages.length,
        });
        this.fanOut(result);
      },
      undone: (index) => {
        const staging = this.staging;
        if (!staging || index >= staging.marks.length) return;
        rewind(staging, staging.marks[index]);
        staging.marks.length = index;
      },
      ended: (durable) => {
        const staging = this.staging;
        this.staging = null;
        if (!staging) return;
        // Failed as a whole: the targets are back at what their clients hold.
        if (!durable) rewind(staging, { held: 0, sent: 0, pages: 0 });
        for (const { connection, text } of staging.held) connection.sendText(text);
      },
    });
  }

  open(transport: Transport): HubConnection {
    const connection = new HubConnection(this, transport);
    this.connections.add(connection);
    return connection;
  }

  sendToUser(uid: string, message: Record<string, unknown>): number {
    const connections = this.byUid.get(uid);
    if (!connections) return 0;
    for (const connection of connections) connection.send({ type: 'push', message });
    return connections.size;
  }

  disconnectAll(): void {
    for (const connection of [...this.connections]) connection.close(1012, 'server restart');
  }

  close(): void {
    try {
      this.flushCommits();
    } catch (error) {
      this.options.logError(error, 'commit');
    }
    this.stopListening();
    this.stopWatching();
    this.disconnectAll();
  }

  /** Open targets over every connection (for tests and the operator). */
  get targetCount(): number {
    let count = 0;
    for (const connection of this.connections) count += connection.targets.size;
    return count;
  }

  /** Bytes that slow sockets hold in memory, as the socket layer counts them. */
  get bufferedBytes(): number {
    return this.backlog?.heldBytes ?? 0;
  }

  /** Set by the socket layer, whose sockets hold the bytes. */
  backlog: { readonly heldBytes: number } | null = null;

  /** Open connections signed in to the account. */
  connectionCount(uid: string): number {
    return this.byUid.get(uid)?.size ?? 0;
  }

  // --- for HubConnection ---

  forget(connection: HubConnection): void {
    this.connections.delete(connection);
    this.setUid(connection, null);
  }

  setUid(connection: HubConnection, uid: string | null): void {
    if (connection.uid !== null) {
      const set = this.byUid.get(connection.uid);
      set?.delete(connection);
      if (set?.size === 0) this.byUid.delete(connection.uid);
    }
    connection.uid = uid;
    if (uid !== null && this.connections.has(connection)) {
      let set = this.byUid.get(uid);
      if (!set) this.byUid.set(uid, (set = new Set()));
      set.add(connection);
    }
  }

  addTarget(target: Target): void {
    if (target.document !== undefined) {
      let group = this.documentTargets.get(target.key);
      if (!group) this.documentTargets.set(target.key, (group = new Set()));
      group.add(target);
      return;
    }
    let group = this.queryTargets.get(target.key);
    if (!group) this.queryTargets.set(target.key, (group = new CollectionTargets()));
    group.add(target, target.normalized!);
    if (!canKeepPage(target.normalized!)) return;
    let page = this.pages.get(target.shareKey!);
    if (!page) this.pages.set(target.shareKey!, (page = new QueryPage(target.normalized!)));
    page.targets++;
    target.page = page;
  }

  removeTarget(target: Target): void {
    if (target.document !== undefined) {
      const group = this.documentTargets.get(target.key);
      group?.delete(target);
      if (group?.size === 0) this.documentTargets.delete(target.key);
      return;
    }
    const group = this.queryTargets.get(target.key);
    group?.remove(target);
    if (group?.size === 0) this.queryTargets.delete(target.key);
    const page = target.page;
    if (!page) return;
    target.page = undefined;
    if (--page.targets === 0) this.pages.delete(target.shareKey!);
  }

  /**
   * Queues a connection's commit; the commits of one turn are written at its end in one store
   * group, each answer going out once the group is durable.
   */
  queueCommit(connection: HubConnection, writes: WireWrite[], requestId: number): void {
    const entry = { connection, caller: connection.caller, writes, requestId };
    this.queued.push(entry);
    connection.queuedCommits++;
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flushQueued();
    });
  }

  private flushQueued(): void {
    try {
      this.flushCommits();
    } catch (error) {
      this.options.logError(error, 'commit');
    }
  }

  /** Writes the queued commits, in groups, and answers each in the order they came. */
  flushCommits(): void {
    while (this.queued.length > 0) {
      let writes = 0;
      let count = 0;
      while (
        count < this.queued.length &&
        count < MAX_GROUP_BATCHES &&
        (count === 0 || writes + this.queued[count].writes.length <= MAX_GROUP_WRITES)
      ) {
        writes += this.queued[count].writes.length;
        count++;
      }
      const group = this.queued.splice(0, count);
      for (const entry of group) entry.connection.queuedCommits--;
      this.writeGroup(group);
    }
  }

  private writeGroup(group: QueuedCommit[]): void {
    const { store } = this.options;
    try {
      store.group(() => {
        for (const entry of group) {
          const { connection, requestId } = entry;
          // Its snapshots, made as the store stages the commit, ride on its answer.
          const inFlight: InFlightCommit = { connection, snapshots: [] };
          this.inFlight = inFlight;
          let answer: string | null = null;
          try {
            const { commitTime } = store.commit(entry.writes, entry.caller);
            // Built as JSON.stringify would: the id and the time's parts are safe integers.
            const { seconds, nanoseconds } = commitTime;
            const time = `{"seconds":${seconds},"nanoseconds":${nanoseconds}}`;
            const snapshots = inFlight.snapshots.join(',');
            answer = `{"type":"commitResult","requestId":${requestId},"commitTime":${time},"snapshots":[${snapshots}]}`;
          } catch (error) {
            // Refused alone: its savepoint is rolled back, the others stand.
            entry.error = error;
          } finally {
            this.inFlight = null;
          }
          // Held back with the group's snapshots once it has any, so answers keep their order.
          entry.held = this.staging !== null;
          if (answer !== null) connection.sendText(answer);
          else connection.requestFailed(requestId, 'commit', entry.error);
        }
      });
    } catch (error) {
      // The group's transaction failed as a whole: none of it was written, and what was held
      // back for it is dropped.
      for (const entry of group) {
        if (entry.held) entry.connection.requestFailed(entry.requestId, 'commit', error);
      }
    }
  }

  /** Holds a connection's message back while a group is being written. */
  hold(connection: HubConnection, text: string, keep = false): boolean {
    if (!this.staging) return false;
    this.staging.held.push({ connection, text, keep });
    return true;
  }

  /** Notes a target's sent state before a group's commit changes it. */
  private noteSent(target: Target): void {
    this.staging?.sentBefore.push([target, target.sent]);
  }

  private fanOut(result: CommitResult): void {
    if (this.fannedOut.has(result)) return;
    this.fannedOut.add(result);
    // Made only once a target watches what the commit changed.
    let affected: Set<Target> | null = null;
    let candidates: Set<Target> | null = null;
    for (const change of result.changes) {
      const documentGroup = this.documentTargets.get(change.path);
      if (documentGroup) for (const target of documentGroup) (affected ??= new Set()).add(target);
      const queryGroup = this.queryTargets.get(parentPath(change.path));
      if (!queryGroup) continue;
      affected ??= new Set();
      if (candidates) candidates.clear();
      else candidates = new Set();
      queryGroup.candidates(
        [change.before?.fields ?? null, change.after?.fields ?? null],
        candidates,
      );
      for (const target of candidates) {
        if (affected.has(target)) continue;
        const query = target.normalized!;
        if (
          (change.before && matchesQuery(change.before, query)) ||
          (change.after && matchesQuery(change.after, query))
        ) {
          affected.add(target);
        }
      }
    }
    if (!affected) return;
    // Targets of one query share its read.
    const reads = new Map<string, SharedRead>();
    const documentReads = new Map<string, DocumentRead>();
    for (const target of affected) {
      if (target.document !== undefined) {
        this.deliver(target, result.commitTime, documentReads);
        continue;
      }
      const key = target.shareKey!;
      let read = reads.get(key);
      if (!read) reads.set(key, (read = this.pageAfter(target, result)));
      if (this.deliverQuery(target, read, result.commitTime)) continue;
      // Its client lacks a document the commit did not bring: the query is read for it.
      reads.set(key, (read = this.readQuery(target)));
      this.deliverQuery(target, read, result.commitTime);
    }
  }

  /** The target's result after the commit: its page brought up to date where it can be, else read. */
  private pageAfter(target: Target, result: CommitResult): SharedRead {
    const page = this.pages.get(target.shareKey!);
    if (!page?.entries) return this.readQuery(target);
    const texts = new Map<StoredDocument, string>();
    this.staging?.pages.push(page);
    const update = page.apply(result.changes, texts);
    if (!update) return this.readQuery(target);
    // As current as the commit: no commit came after it.
    return { ...update, readTime: result.commitTime, texts };
  }

  private readQuery(target: Target): SharedRead {
    // The page of the query's other targets too: this target may have closed meanwhile.
    const page = this.pages.get(target.shareKey!);
    try {
      const answer = this.options.reads.readShared(target.normalized!);
      const read = { ...answer, texts: new Map<StoredDocument, string>() };
      if (page) {
        this.staging?.pages.push(page);
        page.reset(answer.documents, read.texts);
      }
      return read;
    } catch (error) {
      if (page) page.entries = null;
      return { error };
    }
  }

  /** Reads a target again with its connection's rights; sends it when its result changed. */
  deliver(target: Target, commitTime?: WireTimestamp, reads?: Map<string, DocumentRead>): void {
    if (target.document === undefined) {
      this.deliverQuery(target, this.readQuery(target), commitTime);
      return;
    }
    const connection = target.connection;
    if (connection.targets.get(target.id) !== target) return;
    // Sockets of one account on one document read it once per commit, and share its text.
    const key = `${target.document}\n${JSON.stringify(connection.caller)}`;
    let read = reads?.get(key);
    if (!read) {
      try {
        const answer = this.options.store.getDocuments([target.document], connection.caller);
        read = { found: answer.documents[0], readTime: answer.readTime };
      } catch (error) {
        read = { error };
      }
      reads?.set(key, read);
    }
    if ('error' in read) {
      connection.endTarget(target, this.toWireError(read.error, 'listener delivery'));
      return;
    }
    const found = read.found;
    const version = versionOf('missing' in found ? undefined : found.updateTime);
    if (target.sent?.get(found.path) === version) return;
    this.noteSent(target);
    target.sent = new Map([[found.path, version]]);
    read.text ??= documentText(found);
    this.emit(target, { targetId: target.id, readTime: latest(read.readTime, commitTime) }, [
      read.text,
    ]);
  }

  /**
   * Sends a query target what changed since its last snapshot: the documents added or changed
   * and the paths that left; the first snapshot holds the whole result. False, sending nothing,
   * when the target's client lacks a document that a kept page's update does not hold.
   */
  private deliverQuery(target: Target, read: SharedRead, commitTime?: WireTimestamp): boolean {
    const connection = target.connection;
    if (connection.targets.get(target.id) !== target) return true;
    const caller = connection.caller;
    try {
      // A list right follows from the query and the caller alone, so it is checked once each.
      if (target.listedBy !== caller) {
        this.options.reads.authorize(target.query!, caller);
        target.listedBy = caller;
      }
      if ('error' in read) throw read.error;
    } catch (error) {
      connection.endTarget(target, this.toWireError(error, 'listener delivery'));
      return true;
    }
    const ownView = hasMemberList(target.normalized!.collection);
    const sent = target.sent;
    const next = new Map<string, string>();
    const changed: string[] = [];
    const documents = 'documents' in read ? read.documents : null;
    const entries = 'entries' in read ? read.entries : null;
    const count = documents ? documents.length : entries!.length;
    for (let i = 0; i < count; i++) {
      let document: StoredDocument | undefined;
      let path: string;
      let version: string;
      if (documents) {
        document = documents[i];
        path = document.path;
        version = versionOf(document.updateTime);
      } else {
        const entry = entries![i];
        path = entry.path;
        version = entry.version;
        document = (read as { changed: Map<string, StoredDocument> }).changed.get(path);
      }
      next.set(path, version);
      if (sent?.get(path) === version) continue;
      if (!document) return false;
      if (ownView) {
        changed.push(clientViewText(document, caller));
        continue;
      }
      let text = read.texts.get(document);
      if (text === undefined) read.texts.set(document, (text = documentText(document)));
      changed.push(text);
    }
    const removed = sent ? [...sent.keys()].filter((path) => !next.has(path)) : undefined;
    if (removed && changed.length === 0 && removed.length === 0) return true;
    this.noteSent(target);
    target.sent = next;
    const readTime = latest(read.readTime, commitTime);
    this.emit(
      target,
      removed ? { targetId: target.id, readTime, removed } : { targetId: target.id, readTime },
      changed,
    );
    return true;
  }

  /** A snapshot goes out alone, or on the answer of the connection's commit that caused it. */
  private emit(target: Target, head: Omit<WireTargetSnapshot, 'documents'>, documents: string[]) {
    const connection = target.connection;
    if (this.inFlight && this.inFlight.connection === connection) {
      this.inFlight.snapshots.push(withDocumentsText(head, documents));
    } else {
      connection.sendText(withDocumentsText({ type: 'snapshot', ...head }, documents));
    }
  }

  toWireError(error: unknown, where: string): WireError {
    const code = isObject(error) ? error.code : undefined;
    if (typeof code === 'string' && KNOWN_CODES.has(code as WireErrorCode) && code !== 'internal') {
      return { code: code as WireErrorCode, message: String((error as Error).message ?? code) };
    }
    const disk = diskFailureAnswer(error, (failure) => this.options.logError(failure, where));
    if (disk) return disk;
    this.options.logError(error, where);
    return { code: 'internal', message: 'internal error' };
  }
}

function compareTime(a: WireTimestamp, b: WireTimestamp): number {
  return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanoseconds - b.nanoseconds;
}

/** A snapshot is current as of the commit that caused it, whatever the store's read time. */
function latest(readTime: WireTimestamp, commitTime: WireTimestamp | undefined): WireTimestamp {
  return commitTime && compareTime(readTime, commitTime) < 0 ? commitTime : readTime;
}

const signedOut: Caller = { kind: 'user', uid: null, isAdmin: false, email: null };

export class HubConnection {
  uid: string | null = null;
  caller: Caller = signedOut;
  readonly targets = new Map<number, Target>();
  /** Its commits waiting for their group. */
  queuedCommits = 0;
  private isClosed = false;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly hub: RealtimeHub,
    private readonly transport: Transport,
  ) {}

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /** A message already in JSON. */
  sendText(text: string): void {
    if (!this.isClosed && !this.hub.hold(this, text)) this.transport.send(text);
  }

  close(code: number, reason: string): void {
    this.transport.close(code, reason);
    this.closed();
  }

  /** The socket is gone: drop everything it held. */
  closed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    for (const target of this.targets.values()) this.hub.removeTarget(target);
    this.targets.clear();
    this.hub.forget(this);
  }

  /** Handles one parsed client message; a malformed one is refused and changes nothing. */
  receive(raw: unknown): void {
    if (this.isClosed) return;
    if (!isObject(raw) || typeof raw.type !== 'string') {
      this.sendError('invalid-argument', 'a message must be an object with a type');
      return;
    }
    const message = raw as ClientMessage & Record<string, unknown>;
    // What the connection sends after a commit sees that commit, as when commits were not queued.
    if (message.type !== 'commit' && this.queuedCommits > 0) this.hub.flushCommits();
    switch (message.type) {
      case 'auth':
        this.authenticate(raw.idToken);
        return;
      case 'listen':
        this.listen(raw);
        return;
      case 'unlisten':
        if (!isId(raw.targetId)) this.sendError('invalid-argument', 'unlisten needs a targetId');
        else this.unlisten(raw.targetId);
        return;
      case 'get':
      case 'query':
      case 'commit':
        this.request(raw);
        return;
    }
    this.sendError('invalid-argument', `unknown message type ${JSON.stringify(raw.type)}`);
  }

  endTarget(target: Target, error: WireError): void {
    this.removeTarget(target);
    const text = JSON.stringify({ type: 'targetError', targetId: target.id, error });
    if (!this.hub.hold(this, text, true)) this.sendText(text);
  }

  private sendError(code: WireErrorCode, message: string): void {
    this.send({ type: 'error', error: { code, message } });
  }

  private authenticate(idToken: unknown): void {
    if (idToken !== null && (typeof idToken !== 'string' || idToken.length > MAX_TOKEN_LENGTH)) {
      this.sendError('invalid-argument', 'auth needs an ID token or null');
      return;
    }
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    let token: VerifiedToken | null = null;
    if (idToken !== null) {
      token = this.hub.options.verifyToken(idToken);
      if (!token) {
        // The client fetches a fresh token when it reconnects.
        this.sendError('unauthenticated', 'the ID token is invalid or expired');
        this.close(CLOSE_TOKEN_INVALID, 'invalid token');
        return;
      }
      const options = this.hub.options;
      if (
        token.uid !== this.uid &&
        this.hub.connectionCount(token.uid) >= options.maxConnectionsPerAccount
      ) {
        // Closed before anything runs as signed out: the client backs off and signs in again.
        options.noteLimit('sockets per account', token.uid);
        this.sendError('resource-exhausted', 'too many connections for this account');
        this.close(CLOSE_TRY_AGAIN_LATER, 'too many connections for this account');
        return;
      }
      const ms = Math.min(MAX_TIMER_MS, Math.max(0, token.expiresAt * 1000 - Date.now()));
      this.expiryTimer = setTimeout(() => {
        this.sendError('unauthenticated', 'the ID token has expired');
        this.close(CLOSE_TOKEN_INVALID, 'token expired');
      }, ms);
      this.expiryTimer.unref?.();
    }
    const previousUid = this.uid;
    const adminUid = this.hub.options.adminUid;
    this.caller = token
      ? {
          kind: 'user',
          uid: token.uid,
          isAdmin: adminUid !== '' && token.uid === adminUid,
          email: token.email,
        }
      : signedOut;
    this.hub.setUid(this, token?.uid ?? null);
    this.send({ type: 'authOk', uid: this.uid });
    // Another account: every open target is checked again with its rights, and sent whole (a
    // document may read otherwise to another account).
    if (previousUid !== this.uid) {
      for (const target of [...this.targets.values()]) {
        target.sent = null;
        this.hub.deliver(target);
      }
    }
  }

  private listen(raw: Record<string, unknown>): void {
    const { targetId, target } = raw;
    if (!isId(targetId)) {
      this.sendError('invalid-argument', 'listen needs a targetId');
      return;
    }
    const existing = this.targets.get(targetId);
    if (existing) this.removeTarget(existing);
    const refuse = (code: WireErrorCode, message: string) =>
      this.send({ type: 'targetError', targetId, error: { code, message } });
    if (this.targets.size >= this.hub.options.maxTargets) {
      refuse('resource-exhausted', 'too many open listeners on this connection');
      return;
    }
    if (!isObject(target)) {
      refuse('invalid-argument', 'listen needs a target');
      return;
    }
    let entry: Target;
    try {
      if (typeof target.document === 'string' && target.query === undefined) {
        entry = {
          id: targetId,
          connection: this,
          key: target.document,
          document: target.document,
          sent: null,
        };
      } else if (isObject(target.query) && target.document === undefined) {
        const query = target.query as unknown as WireQuery;
        const normalized = normalizeQuery(query);
        entry = {
          id: targetId,
          connection: this,
          key: normalized.collection,
          query,
          normalized,
          shareKey: JSON.stringify(normalized),
          sent: null,
        };
      } else {
        refuse('invalid-argument', 'a target is a document or a query');
        return;
      }
    } catch (error) {
      this.send({ type: 'targetError', targetId, error: this.hub.toWireError(error, 'listen') });
      return;
    }
    this.targets.set(targetId, entry);
    this.hub.addTarget(entry);
    this.hub.deliver(entry);
  }

  private unlisten(targetId: number): void {
    const target = this.targets.get(targetId);
    if (target) this.removeTarget(target);
  }

  private removeTarget(target: Target): void {
    if (this.targets.get(target.id) === target) this.targets.delete(target.id);
    this.hub.removeTarget(target);
  }

  private request(raw: Record<string, unknown>): void {
    const requestId = raw.requestId;
    if (!isId(requestId)) {
      this.sendError('invalid-argument', `${String(raw.type)} needs a requestId`);
      return;
    }
    const store = this.hub.options.store;
    try {
      // The same checks as the HTTP routes of the document API.
      // Answers are spliced from the documents' stored text.
      if (raw.type === 'get') {
        const { documents, readTime } = store.getDocuments(parseGetRequest(raw), this.caller);
        const head = { type: 'getResult', requestId, readTime };
        this.sendText(withDocumentsText(head, documents.map(documentText)));
      } else if (raw.type === 'query') {
        const head = { type: 'queryResult', requestId };
        const answer = this.hub.options.reads.query(parseQueryRequest(raw), this.caller, head);
        const send = ({ text }: QueryText) => this.sendText(text);
        if (answer instanceof Promise) {
          answer.then(send, (error: unknown) => this.requestFailed(requestId, 'query', error));
        } else {
          send(answer);
        }
      } else {
        this.hub.queueCommit(this, parseCommitRequest(raw), requestId);
      }
    } catch (error) {
      this.requestFailed(requestId, String(raw.type), error);
    }
  }

  requestFailed(requestId: number, where: string, error: unknown): void {
    this.send({ type: 'requestError', requestId, error: this.hub.toWireError(error, where) });
  }
}
