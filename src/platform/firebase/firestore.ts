// Cloud Firestore's modular API over our backend: references, queries, reads, batched writes
// and snapshot listeners with latency compensation.
import type { FirebaseApp } from './app';
import { invalidArgument, FirestoreError } from './firestore/errors';
import {
  commitWrites,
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
} from './firestore/values';
export type { SetOptions } from './firestore/writes';

let firestore: Firestore | null = null;

/** The database of the app (there is one backend, so one instance). */
export function getFirestore(_app?: FirebaseApp): Firestore {
  if (!firestore) firestore = new Firestore();
  return firestore;
}

function documentPath(reference: unknown, method: string): string {
  if (!(reference instanceof DocumentReference)) {
    throw invalidArgument(`Function ${method}() needs a DocumentReference`);
  }
  return reference.path;
}

export function getDoc<T = DocumentData>(
  reference: DocumentReference<T>,
): Promise<DocumentSnapshot<T>> {
  const path = documentPath(reference, 'getDoc');
  return readDocument(reference.firestore, path) as Promise<DocumentSnapshot<T>>;
}

export function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  if (!(q instanceof Query)) throw invalidArgument('Function getDocs() needs a Query');
  return readQuery(q as Query<unknown>, normalize(q as Query<unknown>, true)) as Promise<
    QuerySnapshot<T>
  >;
}

export function setDoc<T>(
  reference: DocumentReference<T>,
  data: unknown,
  options?: SetOptions,
): Promise<void> {
  return commitWrites([setWrite(documentPath(reference, 'setDoc'), data, options, 'setDoc')]);
}

/** `updateDoc(ref, data)` or `updateDoc(ref, field, value, ...moreFieldsAndValues)`. */
export function updateDoc<T>(reference: DocumentReference<T>, ...args: unknown[]): Promise<void> {
  return commitWrites([updateWrite(documentPath(reference, 'updateDoc'), args, 'updateDoc')]);
}

export function deleteDoc<T>(reference: DocumentReference<T>): Promise<void> {
  return commitWrites([deleteWrite(documentPath(reference, 'deleteDoc'))]);
}

/** Writes that commit together or not at all (at most 500). */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  set<T>(reference: DocumentReference<T>, data: unknown, options?: SetOptions): WriteBatch {
    this.check();
    this.writes.push(
      setWrite(documentPath(reference, 'WriteBatch.set'), data, options, 'WriteBatch.set'),
    );
    return this;
  }

  update<T>(reference: DocumentReference<T>, ...args: unknown[]): WriteBatch {
    this.check();
    this.writes.push(
      updateWrite(documentPath(reference, 'WriteBatch.update'), args, 'WriteBatch.update'),
    );
    return this;
  }

  delete<T>(reference: DocumentReference<T>): WriteBatch {
    this.check();
    this.writes.push(deleteWrite(documentPath(reference, 'WriteBatch.delete')));
    return this;
  }

  commit(): Promise<void> {
    this.check();
    this.committed = true;
    return commitWrites([...this.writes]);
  }

  private check(): void {
    if (this.committed) {
      throw new FirestoreError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
    }
  }
}

export function writeBatch(_firestore: Firestore): WriteBatch {
  return new WriteBatch();
}

export type Unsubscribe = () => void;

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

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

function observerOf<S>(args: unknown[]): { options: SnapshotListenOptions; observer: Observer<S> } {
  let options: SnapshotListenOptions = {};
  let rest = args;
  const first = args[0];
  const isObserver = (value: unknown) =>
    typeof value === 'object' && value !== null && ('next' in value || 'error' in value);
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
        if (error) error(failure);
        else console.error('Uncaught error in snapshot listener:', failure);
      },
    },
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
export function onSnapshot(
  reference: DocumentReference<unknown> | Query<unknown>,
  ...args: unknown[]
): Unsubscribe {
  if (reference instanceof DocumentReference) {
    const { options, observer } = observerOf<DocumentSnapshot<unknown>>(args);
    return listenDocument(
      reference.firestore,
      reference.path,
      options.includeMetadataChanges === true,
      observer,
    );
  }
  if (reference instanceof Query) {
    const { options, observer } = observerOf<QuerySnapshot<unknown>>(args);
    const normalized = normalize(reference, true);
    return listenQuery(reference, normalized, options.includeMetadataChanges === true, observer);
  }
  throw invalidArgument('Function onSnapshot() needs a DocumentReference or a Query');
}
