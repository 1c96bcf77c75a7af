// Latency compensation: the client's pending writes laid over what the server sent, so open
// listeners and reads see a write at once, and the listeners' snapshots with their changes.
import {
  applyWrite,
  compareDocuments,
  parentPath,
  runQueryInMemory,
  valuesEqual,
  type ModelMap,
  type ModelValue,
  type NormalizedQuery,
  type QueryDocument,
} from '@common/firestoreModel';
import {
  ConnectionError,
  listen,
  request,
  type ListenHandle,
  type ListenTarget,
} from '@/platform/firebase/connection';
import type { WireDocument, WireQuery, WireTimestamp, WireWrite } from '@common/wire';
import { FirestoreError, fromWireError, toFirestoreError } from './errors';
import type { Firestore, Query } from './references';
import {
  documentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type DocumentChange,
  type DocumentChangeType,
  type DocumentSnapshot,
} from './snapshots';

interface PendingBatch {
  writes: WireWrite[];
  /** The time a pending server timestamp holds until the commit answers. */
  localTime: WireTimestamp;
}

/** A document of a view: its data with the pending writes, and whether any are pending. */
interface ViewDocument extends QueryDocument {
  pending: boolean;
}

/** A document's data as this client knows it: undefined when it has never seen it. */
type Known = ModelMap | null | undefined;

const pendingBatches: PendingBatch[] = [];
const views = new Set<View>();
const viewsByTarget = new Map<number, View>();
let recomputeQueued = false;

function nowTimestamp(): WireTimestamp {
  const ms = Date.now();
  return { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 };
}

function connectionFailure(error: unknown): FirestoreError {
  if (error instanceof ConnectionError) return fromWireError(error);
  return toFirestoreError(error);
}

/** A document after this client's pending writes, in the order they were made. */
function overlay(path: string, base: Known): { fields: Known; pending: boolean } {
  let fields = base;
  let pending = false;
  for (const batch of pendingBatches) {
    for (const write of batch.writes) {
      if (write.path !== path) continue;
      pending = true;
      if (fields === undefined) {
        // An update of a document never seen stays unseen; a set or delete makes it known.
        if (write.kind === 'update') continue;
        fields = null;
      }
      try {
        fields = applyWrite(fields, write, 'pending', batch.localTime);
      } catch {
        // The server will refuse this write as well; until then the document stays as it was.
      }
    }
  }
  return { fields, pending };
}

function touchedPaths(collection: string): Set<string> {
  const paths = new Set<string>();
  for (const batch of pendingBatches) {
    for (const write of batch.writes) {
      if (parentPath(write.path) === collection) paths.add(write.path);
    }
  }
  return paths;
}

/** What the open listeners last heard from the server about a document. */
function knownDocument(path: string): Known {
  for (const view of views) {
    if (!view.serverKnown) continue;
    const fields = view.server.get(path);
    if (fields) return fields;
    if (view.documentPath === path) return null;
  }
  return undefined;
}

/** A query's result over server documents with the pending writes laid over them. */
function queryResult(query: NormalizedQuery, server: Map<string, ModelMap>): ViewDocument[] {
  const candidates = new Map<string, ViewDocument>();
  for (const [path, fields] of server) candidates.set(path, { path, fields, pending: false });
  for (const path of touchedPaths(query.collection)) {
    const base = server.has(path) ? server.get(path) : knownDocument(path);
    const { fields, pending } = overlay(path, base);
    if (fields) candidates.set(path, { path, fields, pending });
    else candidates.delete(path);
  }
  return runQueryInMemory([...candidates.values()], query);
}

function documentResult(path: string, base: Known): ViewDocument[] {
  const { fields, pending } = overlay(path, base);
  return fields ? [{ path, fields, pending }] : [];
}

function mapsEqual(a: ModelMap, b: ModelMap): boolean {
  return valuesEqual({ mapValue: a } as ModelValue, { mapValue: b } as ModelValue);
}

function serverMap(documents: WireDocument[]): Map<string, ModelMap> {
  const map = new Map<string, ModelMap>();
  for (const doc of documents) if (doc.fields) map.set(doc.path, doc.fields);
  return map;
}

const changeOrder: Record<DocumentChangeType, number> = { removed: 0, added: 1, modified: 2 };

interface Change {
  type: DocumentChangeType;
  doc: ViewDocument;
}

/**
 * The changes from one list to the next with their indexes: removals first, then additions,
 * then modifications, each in query order, every index counted on the list as it stands after
 * the changes before it.
 */
function indexChanges(
  changes: Change[],
  old: ViewDocument[],
  compare: (a: QueryDocument, b: QueryDocument) => number,
): { change: Change; oldIndex: number; newIndex: number }[] {
  const sorted = [...changes].sort(
    (a, b) => changeOrder[a.type] - changeOrder[b.type] || compare(a.doc, b.doc),
  );
  const running = [...old];
  return sorted.map((change) => {
    let oldIndex = -1;
    let newIndex = -1;
    if (change.type !== 'added') {
      oldIndex = running.findIndex((doc) => doc.path === change.doc.path);
      running.splice(oldIndex, 1);
    }
    if (change.type !== 'removed') {
      newIndex = running.findIndex((doc) => compare(change.doc, doc) < 0);
      if (newIndex === -1) newIndex = running.length;
      running.splice(newIndex, 0, change.doc);
    }
    return { change, oldIndex, newIndex };
  });
}

export interface Observer<S> {
  next(snapshot: S): void;
  error(error: FirestoreError): void;
}

/** One open listener: the server's last result, and what it last raised to the app. */
class View {
  server = new Map<string, ModelMap>();
  /** Whether a server snapshot arrived since the target was (re)listened. */
  serverKnown = false;
  synced = false;
  private raised: { docs: ViewDocument[]; fromCache: boolean; pending: boolean } | null = null;
  private handle: ListenHandle | null = null;
  private ended = false;

  constructor(
    readonly firestore: Firestore,
    readonly documentPath: string | null,
    readonly query: Query<unknown> | null,
    private readonly normalized: NormalizedQuery | null,
    private readonly includeMetadataChanges: boolean,
    private readonly observer: Observer<DocumentSnapshot<unknown> | QuerySnapshot<unknown>>,
  ) {}

  start(): void {
    views.add(this);
    const target: ListenTarget =
      this.documentPath !== null
        ? { document: this.documentPath }
        : { query: (this.query as Query<unknown>).wireQuery };
    this.handle = listen(target, {
      snapshot: (documents, _readTime, removed) => {
        this.setServer(documents, removed);
        // Other views read this one's documents only under pending writes.
        if (pendingBatches.length > 0) recomputeAll();
        else this.update();
      },
      error: (error) => this.fail(fromWireError(error)),
      disconnected: () => {
        this.synced = false;
        this.update();
      },
    });
    viewsByTarget.set(this.handle.targetId, this);
  }

  stop(): void {
    if (this.ended) return;
    this.ended = true;
    views.delete(this);
    if (this.handle) {
      viewsByTarget.delete(this.handle.targetId);
      this.handle.stop();
    }
  }

  /** The server's whole result, or (with `removed`) its changes since the last one. */
  setServer(documents: WireDocument[], removed?: string[]): void {
    if (removed) {
      for (const path of removed) this.server.delete(path);
      for (const doc of documents) {
        if (doc.fields) this.server.set(doc.path, doc.fields);
        else this.server.delete(doc.path);
      }
    } else {
      this.server = serverMap(documents);
    }
    this.serverKnown = true;
    this.synced = true;
  }

  /** Ends the listener through its error callback. */
  fail(error: FirestoreError): void {
    if (this.ended) return;
    this.stop();
    this.observer.error(error);
  }

  private compute(): ViewDocument[] {
    if (this.documentPath !== null) {
      const base = this.server.get(this.documentPath) ?? (this.serverKnown ? null : undefined);
      return documentResult(this.documentPath, base);
    }
    return queryResult(this.normalized!, this.server);
  }

  private compare = (a: QueryDocument, b: QueryDocument): number =>
    this.normalized ? compareDocuments(this.normalized)(a, b) : 0;

  /** Raises a snapshot when the data changed, or its metadata when the listener asked for it. */
  update(): void {
    if (this.ended || !this.serverKnown) return;
    const docs = this.compute();
    const fromCache = !this.synced;
    // As in Firestore, a missing document has no pending writes, even one a pending delete
    // removed: its acknowledgement then changes nothing the listener sees.
    const pending = docs.some((doc) => doc.pending);
    const old = this.raised;
    const dataChanges: Change[] = [];
    const metadataChanges: Change[] = [];
    if (old === null) {
      for (const doc of docs) dataChanges.push({ type: 'added', doc });
    } else {
      const before = new Map(old.docs.map((doc) => [doc.path, doc]));
      const after = new Set(docs.map((doc) => doc.path));
      for (const doc of old.docs)
        if (!after.has(doc.path)) dataChanges.push({ type: 'removed', doc });
      for (const doc of docs) {
        const previous = before.get(doc.path);
        if (!previous) dataChanges.push({ type: 'added', doc });
        else if (!mapsEqual(previous.fields, doc.fields))
          dataChanges.push({ type: 'modified', doc });
        else if (previous.pending !== doc.pending) metadataChanges.push({ type: 'modified', doc });
      }
      const metadataChanged =
        metadataChanges.length > 0 || old.fromCache !== fromCache || old.pending !== pending;
      if (dataChanges.length === 0 && !(metadataChanged && this.includeMetadataChanges)) return;
    }
    this.raised = { docs, fromCache, pending };
    this.raise(docs, old?.docs ?? [], dataChanges, metadataChanges, fromCache, pending);
  }

  private raise(
    docs: ViewDocument[],
    oldDocs: ViewDocument[],
    dataChanges: Change[],
    metadataChanges: Change[],
    fromCache: boolean,
    pending: boolean,
  ): void {
    const snapshotOf = (doc: ViewDocument) =>
      documentSnapshot<unknown>(
        this.firestore,
        doc.path,
        doc.fields,
        new SnapshotMetadata(doc.pending, fromCache),
      ) as QueryDocumentSnapshot<unknown>;
    let snapshot: DocumentSnapshot<unknown> | QuerySnapshot<unknown>;
    if (this.documentPath !== null) {
      snapshot =
        docs.length > 0
          ? snapshotOf(docs[0])
          : documentSnapshot(
              this.firestore,
              this.documentPath,
              null,
              new SnapshotMetadata(pending, fromCache),
            );
    } else {
      const snapshots = new Map<string, QueryDocumentSnapshot<unknown>>();
      const snapshotFor = (doc: ViewDocument) => {
        let snap = snapshots.get(doc.path);
        if (!snap || snap.modelFields !== doc.fields) snap = snapshotOf(doc);
        snapshots.set(doc.path, snap);
        return snap;
      };
      const list = (changes: Change[]): DocumentChange<unknown>[] =>
        indexChanges(changes, oldDocs, this.compare).map(({ change, oldIndex, newIndex }) => ({
          type: change.type,
          doc: snapshotFor(change.doc),
          oldIndex,
          newIndex,
        }));
      const docSnapshots = docs.map(snapshotFor);
      const changes = list(dataChanges);
      // Only a listener that asked for metadata changes can read them.
      const withMetadata =
        this.includeMetadataChanges && metadataChanges.length > 0
          ? list([...dataChanges, ...metadataChanges])
          : changes;
      snapshot = new QuerySnapshot<unknown>(
        this.query!,
        docSnapshots,
        new SnapshotMetadata(pending, fromCache),
        changes,
        withMetadata,
        this.includeMetadataChanges,
      );
    }
    try {
      this.observer.next(snapshot);
    } catch (error) {
      // One listener's fault must not stop the others.
      console.error('Uncaught error in a snapshot listener:', error);
    }
  }
}

function recomputeAll(): void {
  recomputeQueued = false;
  for (const view of [...views]) view.update();
}

function scheduleRecompute(): void {
  if (recomputeQueued) return;
  recomputeQueued = true;
  queueMicrotask(() => {
    if (recomputeQueued) recomputeAll();
  });
}

/** Ends every open listener of a Firestore instance with the error (its termination). */
export function endListeners(firestore: Firestore, error: FirestoreError): void {
  for (const view of [...views]) if (view.firestore === firestore) view.fail(error);
}

export function listenDocument(
  firestore: Firestore,
  path: string,
  includeMetadataChanges: boolean,
  observer: Observer<DocumentSnapshot<unknown>>,
): () => void {
  const view = new View(firestore, path, null, null, includeMetadataChanges, observer as never);
  view.start();
  return () => view.stop();
}

export function listenQuery(
  query: Query<unknown>,
  normalized: NormalizedQuery,
  includeMetadataChanges: boolean,
  observer: Observer<QuerySnapshot<unknown>>,
): () => void {
  const view = new View(
    query.firestore,
    null,
    query,
    normalized,
    includeMetadataChanges,
    observer as never,
  );
  view.start();
  return () => view.stop();
}

/**
 * Applies the writes to the open listeners at once and commits them; the answer brings the
 * committed data of the changed listeners, which replaces the pending writes in one step.
 */
export async function commitWrites(writes: WireWrite[]): Promise<void> {
  if (writes.length === 0) return;
  const batch: PendingBatch = { writes, localTime: nowTimestamp() };
  pendingBatches.push(batch);
  scheduleRecompute();
  const settle = () => {
    pendingBatches.splice(pendingBatches.indexOf(batch), 1);
  };
  let answer;
  try {
    answer = await request({ type: 'commit', writes });
  } catch (error) {
    settle();
    recomputeAll();
    throw connectionFailure(error);
  }
  if (answer.type === 'commitResult') {
    for (const snapshot of answer.snapshots) {
      viewsByTarget.get(snapshot.targetId)?.setServer(snapshot.documents, snapshot.removed);
    }
  }
  settle();
  recomputeAll();
}

export async function readDocument(
  firestore: Firestore,
  path: string,
): Promise<DocumentSnapshot<unknown>> {
  let answer;
  try {
    answer = await request({ type: 'get', paths: [path] });
  } catch (error) {
    throw connectionFailure(error);
  }
  const doc = answer.type === 'getResult' ? answer.documents[0] : undefined;
  const { fields, pending } = overlay(path, doc?.fields ?? null);
  // A missing document has no pending writes.
  return documentSnapshot(
    firestore,
    path,
    fields ?? null,
    new SnapshotMetadata(Boolean(fields) && pending, false),
  );
}

export async function readQuery(
  query: Query<unknown>,
  normalized: NormalizedQuery,
): Promise<QuerySnapshot<unknown>> {
  // Pending writes can take documents out of the result, so ask for as many more.
  const touched = touchedPaths(normalized.collection).size;
  const wire: WireQuery =
    query.wireQuery.limit === undefined
      ? query.wireQuery
      : { ...query.wireQuery, limit: query.wireQuery.limit + touched };
  let answer;
  try {
    answer = await request({ type: 'query', query: wire });
  } catch (error) {
    throw connectionFailure(error);
  }
  const documents = answer.type === 'queryResult' ? answer.documents : [];
  const docs = queryResult(normalized, serverMap(documents));
  const snapshots = docs.map(
    (doc) =>
      documentSnapshot<unknown>(
        query.firestore,
        doc.path,
        doc.fields,
        new SnapshotMetadata(doc.pending, false),
      ) as QueryDocumentSnapshot<unknown>,
  );
  const changes = snapshots.map((doc, i) => ({
    type: 'added' as const,
    doc,
    oldIndex: -1,
    newIndex: i,
  }));
  return new QuerySnapshot<unknown>(
    query,
    snapshots,
    new SnapshotMetadata(
      docs.some((doc) => doc.pending),
      false,
    ),
    changes,
    changes,
    false,
  );
}
