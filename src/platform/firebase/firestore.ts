// Cloud Firestore's modular API over our backend: references, queries, reads, batched writes
// and snapshot listeners with latency compensation.
import type { FirebaseApp } from './app';
import { validateDocumentPath, type NormalizedQuery } from '@common/firestoreModel';
import { checked, invalidArgument, FirestoreError, toFirestoreError } from './firestore/errors';
import {
  commitWrites,
  endListeners,
  listenDocument,
  listenQuery,
  readDocument,
  readQuery,
  type Observer,
} from './firestore/local';
import { DocumentReference, Firestore, normalize, Query } from './firestore/references';
import type { DocumentSnapshot, QuerySnapshot, SnapshotListenOptions } from './firestore/snapshots';
import type { DocumentData } from './firestore/values';
import { deleteWrite, setWrite, updateWrite, type SetOptions } from './firestore/writes';
import type { WireWrite } from '@common/wire';

export { FirestoreError, type FirestoreErrorCode } from './firestore/errors';
export {
  collection,
  CollectionReference,
  doc,
  DocumentReference,
  endAt,
  endBefore,
  Firestore,
  limit,
  limitToLast,
  orderBy,
  Query,
  query,
  QueryConstraint,
  startAfter,
  startAt,
  where,
  type OrderByDirection,
  type WhereFilterOp,
} from './firestore/references';
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type DocumentChange,
  type DocumentChangeType,
  type SnapshotListenOptions,
} from './firestore/snapshots';
export {
  arrayRemove,
  arrayUnion,
  deleteField,
  documentId,
  FieldPath,
  FieldValue,
  increment,
  serverTimestamp,
  Timestamp,
  type DocumentData,
  type ServerTimestampBehavior,
  type SnapshotOptions,
} from './firestore/values';
export type { SetOptions } from './firestore/writes';

/**
 * Shared by getFirestore() and terminate(). It is null until the first getFirestore() call, and
 * again once this instance is terminated.
 */
let firestore: Firestore | null = null;

/** The database of the app (there is one backend, so one instance until it is terminated). */
export function getFirestore(_app?: FirebaseApp): Firestore {
  if (!firestore) firestore = new Firestore();
  return firestore;
}

/**
 * Builds a new error per call, so each refused operation carries its own stack trace.
 */
function terminatedError(): FirestoreError {
  return new FirestoreError('failed-precondition', 'The client has already been terminated.');
}

/**
 * Ends the instance: its open listeners end through their error callback and every later
 * operation on it fails with 'failed-precondition'; getFirestore() then hands out a new one.
 * Writes already sent still reach the server.
 */
export function terminate(db: Firestore): Promise<void> {
  if (!(db instanceof Firestore)) throw invalidArgument('Function terminate() needs a Firestore');
  // A second terminate() resolves at once, so the listeners are ended a single time.
  if (db.terminated) return Promise.resolve();
  // The flag is set and the shared instance cleared before endListeners(), because that calls the
  // error callbacks synchronously. A callback that starts an operation on db is then already
  // refused, and one that calls getFirestore() gets a new instance.
  db.terminated = true;
  // Terminating a Firestore other than the shared one leaves the shared one in place.
  if (firestore === db) firestore = null;
  endListeners(db, terminatedError());
  return Promise.resolve();
}

/** The document path a method was given; a value of another kind is refused at once. */
function documentPath(reference: unknown, method: string): string {
  // The callers run this before operate(), so a wrong argument throws synchronously instead of
  // rejecting a promise.
  if (!(reference instanceof DocumentReference)) {
    throw invalidArgument(`Function ${method}() needs a DocumentReference`);
  }
  return reference.path;
}

/** Refuses an operation on a terminated instance or a path with a reserved id. */
function checkOperation(db: Firestore, path: string): void {
  // Termination is tested first: a terminated instance with a reserved id in the path reports
  // 'failed-precondition', not the path's error.
  if (db.terminated) throw terminatedError();
  checked(() => validateDocumentPath(path));
}

/** Runs an operation whose refusals (a terminated instance, a reserved id) reject its promise. */
function operate<C, T>(check: () => C, run: (checkedValue: C) => Promise<T>): Promise<T> {
  let value: C;
  try {
    // The check runs synchronously and its result is handed to run, so nothing is requested when
    // it throws.
    value = check();
  } catch (error) {
    return Promise.reject(toFirestoreError(error));
  }
  // Called outside the try: failures of the operation itself arrive through its own promise and
  // are not converted here.
  return run(value);
}

/**
 * Throws when the query cannot run. getDocs() passes the result on to readQuery(), while
 * onSnapshot() only cares whether it throws.
 */
function runnableQuery(q: Query<unknown>): NormalizedQuery {
  if (q.firestore.terminated) throw terminatedError();
  return normalize(q, true, 'full');
}

/**
 * The data comes from the server with this client's pending writes laid over it, so a read
 * straight after an unanswered setDoc() already shows that write. T is a compile-time cast;
 * nothing here converts or verifies the fields.
 */
export function getDoc<T = DocumentData>(
  reference: DocumentReference<T>,
): Promise<DocumentSnapshot<T>> {
  const path = documentPath(reference, 'getDoc');
  return operate(
    () => checkOperation(reference.firestore, path),
    () => readDocument(reference.firestore, path) as Promise<DocumentSnapshot<T>>,
  );
}

export function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  if (!(q instanceof Query)) throw invalidArgument('Function getDocs() needs a Query');
  const untyped = q as Query<unknown>;
  return operate(
    () => runnableQuery(untyped),
    (normalized) => readQuery(untyped, normalized) as Promise<QuerySnapshot<T>>,
  );
}

/**
 * The promise settles when the server answers the commit, but open listeners see the write
 * earlier, in a microtask queued by commitWrites(). If the commit fails, the pending write is
 * dropped and the listeners are recomputed without it.
 */
function commitOne(reference: DocumentReference<unknown>, write: WireWrite): Promise<void> {
  return operate(
    () => checkOperation(reference.firestore, write.path),
    () => commitWrites([write]),
  );
}

export function setDoc<T>(
  reference: DocumentReference<T>,
  data: unknown,
  options?: SetOptions,
): Promise<void> {
  // The write is built before operate() is entered, so an error thrown while building it leaves
  // setDoc() synchronously.
  const write = setWrite(documentPath(reference, 'setDoc'), data, options, 'setDoc');
  return commitOne(reference as DocumentReference<unknown>, write);
}

/** `updateDoc(ref, data)` or `updateDoc(ref, field, value, ...moreFieldsAndValues)`. */
export function updateDoc<T>(reference: DocumentReference<T>, ...args: unknown[]): Promise<void> {
  // The arguments go on as a raw list, because updateWrite() has to tell the two call forms apart.
  const write = updateWrite(documentPath(reference, 'updateDoc'), args, 'updateDoc');
  return commitOne(reference as DocumentReference<unknown>, write);
}

export function deleteDoc<T>(reference: DocumentReference<T>): Promise<void> {
  const write = deleteWrite(documentPath(reference, 'deleteDoc'));
  return commitOne(reference as DocumentReference<unknown>, write);
}

/** Writes that commit together or not at all (at most 500). */
export class WriteBatch {
  /**
   * Kept in call order, which the pending overlay follows too: a set and then an update of the
   * same document shows the update applied to the newly set data.
   */
  private readonly writes: WireWrite[] = [];
  private committed = false;
  /** A write the server would refuse (a reserved id): the commit fails with it. */
  private refusal: FirestoreError | null = null;

  /** @internal */
  constructor(private readonly firestore: Firestore) {}

  set<T>(reference: DocumentReference<T>, data: unknown, options?: SetOptions): WriteBatch {
    // Tested before the arguments, so a used batch reports 'failed-precondition' even if the
    // reference is wrong as well.
    this.check();
    const path = documentPath(reference, 'WriteBatch.set');
    this.add(setWrite(path, data, options, 'WriteBatch.set'));
    return this;
  }

  update<T>(reference: DocumentReference<T>, ...args: unknown[]): WriteBatch {
    this.check();
    this.add(updateWrite(documentPath(reference, 'WriteBatch.update'), args, 'WriteBatch.update'));
    return this;
  }

  delete<T>(reference: DocumentReference<T>): WriteBatch {
    this.check();
    this.add(deleteWrite(documentPath(reference, 'WriteBatch.delete')));
    return this;
  }

  commit(): Promise<void> {
    this.check();
    // Set before the outcome is known: a batch whose commit is refused or fails is used up too and
    // cannot be retried.
    this.committed = true;
    // commitWrites() holds on to its array among the pending batches until the server answers, so
    // it gets a copy separate from the batch's own.
    const writes = [...this.writes];
    return operate(
      () => {
        // Judged at commit, so a batch filled before terminate() is refused here, and so is an
        // empty one. Without this an empty batch would resolve, as commitWrites() returns at once
        // for no writes.
        if (this.firestore.terminated) throw terminatedError();
        if (this.refusal) throw this.refusal;
      },
      () => commitWrites(writes),
    );
  }

  /**
   * Does not throw for a bad path: set(), update() and delete() stay chainable and the error
   * surfaces as the rejection of commit().
   */
  private add(write: WireWrite): void {
    try {
      checked(() => validateDocumentPath(write.path));
    } catch (error) {
      // The first refusal wins; later ones are dropped.
      this.refusal ??= toFirestoreError(error);
    }
    // A refused write is stored as well, but commit() rejects on the refusal before anything is
    // sent.
    this.writes.push(write);
  }

  /**
   * Throws synchronously, also from a second commit(), which therefore does not return a rejected
   * promise.
   */
  private check(): void {
    if (this.committed) {
      throw new FirestoreError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
    }
  }
}

export function writeBatch(firestore: Firestore): WriteBatch {
  if (!(firestore instanceof Firestore)) {
    throw invalidArgument('Function writeBatch() needs a Firestore');
  }
  return new WriteBatch(firestore);
}

export type Unsubscribe = () => void;

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

/**
 * An observer object or separate callbacks, either of them optionally preceded by listen options.
 */
type SnapshotArgs<S> =
  | [SnapshotObserver<S>]
  | [(snapshot: S) => void, ((error: FirestoreError) => void)?, (() => void)?]
  | [SnapshotListenOptions, SnapshotObserver<S>]
  | [
      SnapshotListenOptions,
      (snapshot: S) => void,
      ((error: FirestoreError) => void)?,
      (() => void)?,
    ];

/**
 * Reduces every call form to options plus an observer with both methods present, so the listener
 * code needs no checks for missing callbacks.
 */
function observerOf<S>(args: unknown[]): { options: SnapshotListenOptions; observer: Observer<S> } {
  let options: SnapshotListenOptions = {};
  let rest = args;
  const first = args[0];
  // The in operator also sees inherited methods, so an instance of a class with a next method
  // counts as an observer.
  const isObserver = (value: unknown) =>
    typeof value === 'object' && value !== null && ('next' in value || 'error' in value);
  // With ({ includeMetadataChanges: true }, callback) the first object has neither next nor error
  // and two arguments are given, so it becomes the options and rest is [callback]. A lone object
  // of that kind stays in rest and is refused below.
  if (typeof first === 'object' && first !== null && !isObserver(first) && args.length > 1) {
    options = first as SnapshotListenOptions;
    rest = args.slice(1);
  }
  let next: ((snapshot: S) => void) | undefined;
  let error: ((error: FirestoreError) => void) | undefined;
  if (typeof rest[0] === 'function') {
    next = rest[0] as (snapshot: S) => void;
    error = rest[1] as ((error: FirestoreError) => void) | undefined;
  } else if (isObserver(rest[0])) {
    const given = rest[0] as SnapshotObserver<S>;
    // Bound to the given object, so its methods can use this. They are read once here; replacing
    // them on the object later has no effect.
    next = given.next?.bind(given);
    error = given.error?.bind(given);
  } else {
    throw invalidArgument('Function onSnapshot() needs a callback or an observer');
  }
  return {
    options,
    observer: {
      next: (snapshot) => next?.(snapshot),
      error: (failure) => {
        // A failure without an error callback is logged, so that a listener does not end silently.
        if (error) error(failure);
        else console.error('Uncaught error in snapshot listener:', failure);
      },
    },
  };
}

function refusalOf(check: () => unknown): FirestoreError | null {
  try {
    check();
    return null;
  } catch (error) {
    return toFirestoreError(error);
  }
}

/** A listener refused before it starts: its error callback hears why unless it stops first. */
function refusedListener<S>(observer: Observer<S>, error: FirestoreError): Unsubscribe {
  let stopped = false;
  // Deferred so that onSnapshot() has returned first: the callback can already use the unsubscribe
  // function, and calling that function in the same synchronous run suppresses the error.
  queueMicrotask(() => {
    if (!stopped) observer.error(error);
  });
  return () => {
    stopped = true;
  };
}

/** Listens to a document or a query; returns the function that stops it. */
export function onSnapshot<T = DocumentData>(
  reference: DocumentReference<T>,
  ...args: SnapshotArgs<DocumentSnapshot<T>>
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  query: Query<T>,
  ...args: SnapshotArgs<QuerySnapshot<T>>
): Unsubscribe;
/**
 * Wrong arguments throw; a terminated instance or a reserved id reaches the error callback
 * instead.
 */
export function onSnapshot(
  reference: DocumentReference<unknown> | Query<unknown>,
  ...args: unknown[]
): Unsubscribe {
  if (reference instanceof DocumentReference) {
    // Parsed before the check, because a refusal needs the observer to be delivered to.
    const { options, observer } = observerOf<DocumentSnapshot<unknown>>(args);
    const refusal = refusalOf(() => checkOperation(reference.firestore, reference.path));
    if (refusal) return refusedListener(observer, refusal);
    return listenDocument(
      reference.firestore,
      reference.path,
      options.includeMetadataChanges === true,
      observer,
    );
  }
  if (reference instanceof Query) {
    const { options, observer } = observerOf<QuerySnapshot<unknown>>(args);
    // Runs outside refusalOf(), so an error thrown here leaves onSnapshot() directly, whereas one
    // from runnableQuery() goes to the error callback. This result is the one the listener uses.
    const normalized = normalize(reference, true);
    const refusal = refusalOf(() => runnableQuery(reference));
    if (refusal) return refusedListener(observer, refusal);
    return listenQuery(reference, normalized, options.includeMetadataChanges === true, observer);
  }
  throw invalidArgument('Function onSnapshot() needs a DocumentReference or a Query');
}
