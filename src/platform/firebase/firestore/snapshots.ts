// Document and query snapshots as the app reads them.
import { getField, type ModelMap } from '@common/firestoreModel';
import { FirestoreError } from './errors';
import { DocumentReference, type Firestore, type Query } from './references';
import {
  FieldPath,
  fromModelMap,
  fromModelValue,
  serverTimestampBehavior,
  toFieldPath,
  type DocumentData,
  type SnapshotOptions,
} from './values';

export class SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache: boolean,
  ) {}

  /**
   * Compares by value, so two separately built instances with the same flags are equal.
   */
  isEqual(other: SnapshotMetadata): boolean {
    return this.hasPendingWrites === other.hasPendingWrites && this.fromCache === other.fromCache;
  }
}

export class DocumentSnapshot<T = DocumentData> {
  /** @internal */
  constructor(
    readonly ref: DocumentReference<T>,
    /** @internal The data as the model holds it; null when the document does not exist. */
    readonly modelFields: ModelMap | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  /**
   * Narrows the type as well, so after a true result data() is typed without undefined.
   */
  exists(): this is QueryDocumentSnapshot<T> {
    return this.modelFields !== null;
  }

  /**
   * A fresh copy each call; a pending server timestamp reads as null unless
   * `serverTimestamps` asks for its local estimate or the previous value.
   */
  data(options?: SnapshotOptions): T | undefined {
    // The options are checked before existence, so an invalid serverTimestamps value throws even
    // for an absent document.
    const behavior = serverTimestampBehavior(options, 'DocumentSnapshot.data');
    return this.modelFields ? (fromModelMap(this.modelFields, behavior) as T) : undefined;
  }

  /**
   * Gives undefined both for an absent document and for an absent field; a field stored as null
   * gives null.
   */
  get(fieldPath: string | FieldPath, options?: SnapshotOptions): unknown {
    const behavior = serverTimestampBehavior(options, 'DocumentSnapshot.get');
    if (!this.modelFields) return undefined;
    // A string path is split into segments, so 'a.b' reads b inside a; a key that itself contains
    // a point needs a FieldPath.
    const value = getField(this.modelFields, toFieldPath(fieldPath, 'get'));
    return value === undefined ? undefined : fromModelValue(value, behavior);
  }
}

/**
 * Promises data that is present, but its constructor does not enforce it. The cast below holds
 * only for non-null modelFields, which documentSnapshot() ensures when it picks the class.
 */
export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  data(options?: SnapshotOptions): T {
    return super.data(options) as T;
  }
}

export type DocumentChangeType = 'added' | 'removed' | 'modified';

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /** -1 for an added document. */
  readonly oldIndex: number;
  /** -1 for a removed document. */
  readonly newIndex: number;
}

export interface SnapshotListenOptions {
  readonly includeMetadataChanges?: boolean;
}

/**
 * Carries two precomputed change lists, one with and one without metadata-only changes, and
 * docChanges() picks between them. The listener's own option decides whether the fuller list may
 * be read.
 */
export class QuerySnapshot<T = DocumentData> {
  /** @internal */
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    readonly metadata: SnapshotMetadata,
    private readonly changes: DocumentChange<T>[],
    private readonly changesWithMetadata: DocumentChange<T>[],
    private readonly listensToMetadata: boolean,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (result: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    // The callback receives the document alone, without the index and array that Array.forEach()
    // would pass.
    this.docs.forEach((doc) => callback.call(thisArg, doc));
  }

  /** What changed since the previous snapshot of the same listener (all "added" at first). */
  docChanges(options: SnapshotListenOptions = {}): DocumentChange<T>[] {
    // Refusing is clearer than returning a list the listener never asked for. Omitting the option,
    // or passing false, works for every listener.
    if (options.includeMetadataChanges && !this.listensToMetadata) {
      throw new FirestoreError(
        'invalid-argument',
        'To include metadata changes with your document changes, you must also pass { includeMetadataChanges:true } to onSnapshot().',
      );
    }
    // Hands out the stored array itself, not a copy, so a caller that sorts or edits it changes
    // what later calls return.
    return options.includeMetadataChanges ? this.changesWithMetadata : this.changes;
  }
}

export function documentSnapshot<T>(
  firestore: Firestore,
  path: string,
  fields: ModelMap | null,
  metadata: SnapshotMetadata,
): DocumentSnapshot<T> {
  const ref = new DocumentReference<T>(firestore, path);
  // Null means the document is absent. An empty map is truthy, so a document without fields still
  // becomes a QueryDocumentSnapshot and exists.
  return fields
    ? new QueryDocumentSnapshot<T>(ref, fields, metadata)
    : new DocumentSnapshot<T>(ref, null, metadata);
}
