// Firestore, references, queries and their constraints, as the modular SDK shapes them.
import {
  getField,
  isNamePath,
  normalizeQuery,
  validateCollectionPath,
  validateDocumentPath,
  type ModelMap,
  type NormalizedQuery,
  type PathCheck,
} from '@common/firestoreModel';
import type { WireCursor, WireFilterOp, WireQuery, WireValue } from '@common/wire';
import { checked, invalidArgument } from './errors';
import { autoId } from './autoId';
import { FieldPath, parseValue, toFieldPath, type DocumentData, type ParseContext } from './values';

/** The database handle; one per app until it is terminated. */
export class Firestore {
  readonly type = 'firestore';
  /** @internal Set by terminate(): every later operation is refused. */
  terminated = false;
}

/**
 * Pairs a database handle with a slash-separated path and checks neither; doc() checks the path's
 * shape before it constructs one, while the parent getters and documentSnapshot() pass paths
 * straight in. T exists only for the compiler.
 */
export class DocumentReference<T = DocumentData> {
  readonly type = 'document';

  /** @internal */
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}

  /**
   * With no slash, lastIndexOf() gives -1, so the slice starts at 0 and returns the whole path.
   */
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /**
   * Turns 'user/u1/post/p1' into 'user/u1/post'. The path must contain a slash: with -1 as the
   * end, slice() would drop the last character instead.
   */
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(
      this.firestore,
      this.path.slice(0, this.path.lastIndexOf('/')),
    );
  }
}

/**
 * Wraps the wire form of a query. Constraints return new wire objects and query() wraps the result
 * in a new Query, so a base query can be shared and extended several ways.
 */
export class Query<T = DocumentData> {
  /**
   * Typed as the union so that CollectionReference can narrow it to 'collection'.
   */
  readonly type: 'query' | 'collection' = 'query';
  /** Carries the data type for the snapshots; never set. */
  readonly dataType?: T;

  /** @internal */
  constructor(
    readonly firestore: Firestore,
    /** @internal */
    readonly wireQuery: WireQuery,
  ) {}
}

/**
 * A collection is a query without filters or orders, so it can be passed wherever a Query is
 * expected. The reverse fails: query() returns a plain Query, which has no path and is refused by
 * doc() and collection().
 */
export class CollectionReference<T = DocumentData> extends Query<T> {
  readonly type = 'collection';

  /** @internal */
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    // Both arrays must exist even when empty, because the constraints spread them and the cursor
    // code reads the length of orderBy.
    super(firestore, { collection: path, filters: [], orderBy: [] });
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /**
   * A root collection such as 'user' has no slash and gives null; 'user/u1/post' gives the
   * document 'user/u1'.
   */
  get parent(): DocumentReference<DocumentData> | null {
    const slash = this.path.lastIndexOf('/');
    return slash === -1 ? null : new DocumentReference(this.firestore, this.path.slice(0, slash));
  }
}

function joinPath(base: string, path: string, segments: string[], method: string): string {
  // The base is left out of this check because it is legitimately empty when the parent is the
  // Firestore handle.
  for (const part of [path, ...segments]) {
    if (typeof part !== 'string' || part === '') {
      throw invalidArgument(`Function ${method}() needs non-empty path segments`);
    }
  }
  // Dropping the empty base avoids a leading slash. Base 'user/u1' with path 'post' and segment
  // 'p1' gives 'user/u1/post/p1'.
  const joined = [base, path, ...segments].filter((part) => part !== '').join('/');
  // Only the outer slashes go, so '/user/u1/' and 'user/u1' name the same document; doubled
  // slashes inside stay for the path validation to judge.
  return joined.replace(/^\/+|\/+$/g, '');
}

type Parent = Firestore | DocumentReference<unknown> | CollectionReference<unknown>;

/**
 * The database root contributes an empty base, which joinPath() filters out.
 */
function basePath(parent: Parent): string {
  return parent instanceof Firestore ? '' : parent.path;
}

function firestoreOf(parent: Parent): Firestore {
  return parent instanceof Firestore ? parent : parent.firestore;
}

/** `doc(db, 'user', uid)`, `doc(collectionRef)` (a new id), `doc(collectionRef, id)`. */
export function doc(parent: Parent, path?: string, ...pathSegments: string[]): DocumentReference {
  if (!(
    parent instanceof Firestore ||
    parent instanceof DocumentReference ||
    parent instanceof CollectionReference
  )) {
    throw invalidArgument('doc() needs a Firestore, DocumentReference or CollectionReference');
  }
  let full: string;
  // Only an omitted path asks for a new id. An empty string goes on to joinPath() and throws, so a
  // blank id variable cannot silently create a reference to a random document.
  if (path === undefined) {
    if (!(parent instanceof CollectionReference)) {
      throw invalidArgument('doc() without a path needs a CollectionReference');
    }
    full = `${parent.path}/${autoId()}`;
  } else {
    full = joinPath(basePath(parent), path, pathSegments, 'doc');
  }
  // A reserved id is refused when the reference is read or written, as in Firestore.
  checked(() => validateDocumentPath(full, 'shape'));
  return new DocumentReference(firestoreOf(parent), full);
}

export function collection(
  parent: Parent,
  path: string,
  ...pathSegments: string[]
): CollectionReference {
  if (!(
    parent instanceof Firestore ||
    parent instanceof DocumentReference ||
    parent instanceof CollectionReference
  )) {
    throw invalidArgument(
      'collection() needs a Firestore, DocumentReference or CollectionReference',
    );
  }
  // The path may itself hold slashes, so collection(db, 'user/u1/post') and collection(db, 'user',
  // 'u1', 'post') reach the validation as the same string.
  const full = joinPath(basePath(parent), path, pathSegments, 'collection');
  checked(() => validateCollectionPath(full, 'shape'));
  return new CollectionReference(firestoreOf(parent), full);
}

// --- constraints ---

export type WhereFilterOp = WireFilterOp;
export type OrderByDirection = 'asc' | 'desc';

/** What a cursor by document needs of a snapshot: its path and stored data. */
export interface CursorDocument {
  readonly ref: DocumentReference<unknown>;
  /** @internal */
  readonly modelFields: ModelMap | null;
}

/**
 * One step in building a query. apply() must return a new WireQuery and leave its input alone,
 * since that input may belong to a Query still in use. Arguments are checked in apply(), so a bad
 * one throws from query(), not from where() or limit().
 */
export abstract class QueryConstraint {
  abstract readonly type: string;
  /** @internal */
  abstract apply(query: WireQuery): WireQuery;
}

class WhereConstraint extends QueryConstraint {
  readonly type = 'where';
  constructor(
    private readonly field: string | FieldPath,
    private readonly op: WhereFilterOp,
    private readonly value: unknown,
  ) {
    super();
  }

  apply(query: WireQuery): WireQuery {
    const field = toFieldPath(this.field, 'where');
    // Document names are compared as full paths, so operands for documentId() are expanded with
    // the collection path; other fields take ordinary values.
    const value = isNamePath(field)
      ? nameOperand(this.op, this.value, query.collection)
      : filterOperand(this.op, this.value);
    // The filters array is copied rather than pushed to, because the base query still holds the
    // old one. Repeated where() calls add up in call order.
    return { ...query, filters: [...query.filters, { field, op: this.op, value }] };
  }
}

function filterOperand(op: WhereFilterOp, value: unknown): WireValue {
  // Mode 'argument' makes parseValue() throw on sentinels such as serverTimestamp(). That is the
  // one case in which it could return undefined, so the casts below hold and the transforms and
  // mask stay empty.
  const context: ParseContext = { method: 'where', mode: 'argument', transforms: [], mask: [] };
  if (op === 'in' || op === 'not-in' || op === 'array-contains-any') {
    if (!Array.isArray(value)) {
      throw invalidArgument(`Invalid Query. A non-empty array is required for '${op}' filters.`);
    }
    // Each listed value stands alone: an array among them for in and not-in, since a field may
    // hold one; array-contains-any looks for elements, which are never arrays.
    const position = op === 'array-contains-any' ? 'element' : 'none';
    // For example, 'in' with ['a', ['b']] keeps the inner array as a candidate value, while
    // 'array-contains-any' with the same list throws over nested arrays.
    return {
      arrayValue: value.map((element) => parseValue(element, context, [], position) as WireValue),
    };
  }
  return parseValue(value, context, []) as WireValue;
}

/**
 * Builds the full-path form of a document name for filters and for cursor values on a documentId()
 * order.
 */
function nameOf(value: unknown, collectionPath: string): WireValue {
  if (value instanceof DocumentReference) return { stringValue: value.path };
  if (typeof value !== 'string' || value === '') {
    throw invalidArgument(
      'Invalid Query. documentId() filters need a document id or DocumentReference',
    );
  }
  // A slash marks a value that is already a full path. In collection 'user', 'u1' becomes
  // 'user/u1', while 'user/u1' is kept unchanged.
  return { stringValue: value.includes('/') ? value : `${collectionPath}/${value}` };
}

function nameOperand(op: WhereFilterOp, value: unknown, collectionPath: string): WireValue {
  if (op === 'in' || op === 'not-in' || op === 'array-contains-any') {
    if (!Array.isArray(value)) {
      throw invalidArgument(`Invalid Query. A non-empty array is required for '${op}' filters.`);
    }
    // Each entry is expanded separately, so ids, full paths and references may be mixed in one
    // list.
    return { arrayValue: value.map((element) => nameOf(element, collectionPath)) };
  }
  return nameOf(value, collectionPath);
}

class OrderByConstraint extends QueryConstraint {
  readonly type = 'orderBy';
  constructor(
    private readonly field: string | FieldPath,
    private readonly direction: OrderByDirection,
  ) {
    super();
  }

  apply(query: WireQuery): WireQuery {
    if (this.direction !== 'asc' && this.direction !== 'desc') {
      throw invalidArgument(
        `Function orderBy() needs 'asc' or 'desc', got ${String(this.direction)}`,
      );
    }
    // Cursor values match orders by position, and a document cursor has already written the
    // implicit orders into the query. An order added afterwards would have no value in the cursor.
    if (query.startAt || query.endAt) {
      throw invalidArgument(
        'Invalid query. You must not call startAt() or endAt() before calling orderBy().',
      );
    }
    const field = toFieldPath(this.field, 'orderBy');
    // Order matters here: the first orderBy() is the primary sort and later ones break its ties.
    return { ...query, orderBy: [...query.orderBy, { field, direction: this.direction }] };
  }
}

class LimitConstraint extends QueryConstraint {
  constructor(
    readonly type: 'limit' | 'limitToLast',
    private readonly count: number,
  ) {
    super();
  }

  apply(query: WireQuery): WireQuery {
    // Number.isInteger() also refuses NaN, Infinity, fractions and numeric strings.
    if (!Number.isInteger(this.count) || this.count <= 0) {
      throw invalidArgument(
        `Function ${this.type}() requires a positive number, got ${this.count}`,
      );
    }
    // limit() and limitToLast() write the same two fields, so the later call wins: limit(5)
    // followed by limitToLast(3) leaves 3 with type 'last'.
    return { ...query, limit: this.count, limitType: this.type === 'limit' ? 'first' : 'last' };
  }
}

class CursorConstraint extends QueryConstraint {
  constructor(
    readonly type: 'startAt' | 'startAfter' | 'endAt' | 'endBefore',
    private readonly args: unknown[],
  ) {
    super();
  }

  apply(query: WireQuery): WireQuery {
    // True puts the boundary ahead of entries equal to the cursor values. startAt therefore
    // includes them and endBefore leaves them out; startAfter and endAt place it behind them, with
    // the opposite effect.
    const before = this.type === 'startAt' || this.type === 'endBefore';
    const [first] = this.args;
    let values: WireValue[];
    let orders = query;
    // A snapshot counts as a document cursor only when it is the sole argument; otherwise the
    // arguments are read as plain field values.
    if (this.args.length === 1 && isCursorDocument(first)) {
      // A document cursor holds a value for every order, the implicit ones too; they become
      // explicit, so the server sees one order per cursor value, as Firestore sends them.
      const normalized = checked(() =>
        normalizeQuery({ ...query, limit: undefined, limitType: undefined }, 'shape'),
      );
      // The values are taken from the same normalized orderBy that is stored on the next line,
      // which keeps both lists equal in length and order.
      values = valuesOfDocument(first, normalized, this.type);
      orders = { ...query, orderBy: normalized.orderBy };
    } else {
      values = this.cursorValues(query);
    }
    const cursor: WireCursor = { values, before };
    // Each end has one slot, so startAfter() replaces an earlier startAt(), and endBefore() an
    // earlier endAt().
    return this.type.startsWith('start')
      ? { ...orders, startAt: cursor }
      : { ...orders, endAt: cursor };
  }

  /**
   * Reads explicit values against the orderBy() clauses applied so far, so those must come earlier
   * in query(). Fewer values than orders is allowed: with orders on 'city' and 'name',
   * startAt('Bonn') bounds the city alone.
   */
  private cursorValues(query: WireQuery): WireValue[] {
    if (this.args.length === 0)
      throw invalidArgument(`Function ${this.type}() requires at least one value`);
    if (this.args.length > query.orderBy.length) {
      throw invalidArgument(
        `Too many arguments provided to ${this.type}(). The number of arguments must be less than or equal to the number of orderBy() clauses`,
      );
    }
    const context: ParseContext = { method: this.type, mode: 'argument', transforms: [], mask: [] };
    return this.args.map((value, i) => {
      const order = query.orderBy[i];
      if (order && isNamePath(order.field)) return nameOf(value, query.collection);
      return parseValue(value, context, []) as WireValue;
    });
  }
}

/**
 * Tests the shape instead of the snapshot class, which lives in a module that imports this one.
 * Snapshots of absent documents pass too, since 'in' accepts a null modelFields;
 * valuesOfDocument() then reports them with a clearer error.
 */
function isCursorDocument(value: unknown): value is CursorDocument {
  return (
    typeof value === 'object' &&
    value !== null &&
    'ref' in value &&
    (value as { ref: unknown }).ref instanceof DocumentReference &&
    'modelFields' in value
  );
}

/** A cursor at a document: its values for every order of the query, its name last. */
function valuesOfDocument(
  document: CursorDocument,
  normalized: NormalizedQuery,
  method: string,
): WireValue[] {
  if (!document.modelFields) {
    throw invalidArgument(
      `Function ${method}() called with a DocumentSnapshot that does not exist`,
    );
  }
  return normalized.orderBy.map((order) => {
    // The name is not among the stored fields, so it comes from the reference, as a full path.
    if (isNamePath(order.field)) return { stringValue: document.ref.path };
    const value = getField(document.modelFields!, order.field);
    // A field stored as null is a value and passes; only an absent field stops here, as it gives
    // the document no position in that order.
    if (value === undefined) {
      throw invalidArgument(
        `Invalid query. You are trying to start or end a query using a document for which the field '${order.field.join('.')}' (used as the orderBy) does not exist.`,
      );
    }
    // The server has yet to choose this time, so the document's final position in the order is
    // unknown.
    if ('pendingTimestampValue' in value) {
      throw invalidArgument(
        `Invalid query. You are trying to start or end a query using a document for which the field '${order.field.join('.')}' is an uncommitted server timestamp.`,
      );
    }
    return value;
  });
}

/**
 * Only records its arguments; the field path and value are parsed when query() applies the
 * constraint.
 */
export function where(
  fieldPath: string | FieldPath,
  opStr: WhereFilterOp,
  value: unknown,
): QueryConstraint {
  return new WhereConstraint(fieldPath, opStr, value);
}

export function orderBy(
  fieldPath: string | FieldPath,
  directionStr: OrderByDirection = 'asc',
): QueryConstraint {
  return new OrderByConstraint(fieldPath, directionStr);
}

export function limit(n: number): QueryConstraint {
  return new LimitConstraint('limit', n);
}

export function limitToLast(n: number): QueryConstraint {
  return new LimitConstraint('limitToLast', n);
}

/**
 * Takes either one document snapshot or a list of values in orderBy() order, as do the three
 * cursor functions below.
 */
export function startAt(...fieldValuesOrSnapshot: unknown[]): QueryConstraint {
  return new CursorConstraint('startAt', fieldValuesOrSnapshot);
}

export function startAfter(...fieldValuesOrSnapshot: unknown[]): QueryConstraint {
  return new CursorConstraint('startAfter', fieldValuesOrSnapshot);
}

export function endAt(...fieldValuesOrSnapshot: unknown[]): QueryConstraint {
  return new CursorConstraint('endAt', fieldValuesOrSnapshot);
}

export function endBefore(...fieldValuesOrSnapshot: unknown[]): QueryConstraint {
  return new CursorConstraint('endBefore', fieldValuesOrSnapshot);
}

/**
 * The query checked as the server will check it (limitToLast's orderBy waits for the run, and
 * reserved ids for a 'full' check when it runs).
 */
export function normalize(
  query: Query<unknown>,
  forRun: boolean,
  check: PathCheck = 'shape',
): NormalizedQuery {
  const wire = query.wireQuery;
  // Before a run, a 'last' limit type is removed from a copy, so limitToLast() can be checked
  // without its orderBy() and added to later. With forRun the query is checked as it stands.
  const candidate = forRun || wire.limitType !== 'last' ? wire : { ...wire, limitType: undefined };
  return checked(() => normalizeQuery(candidate, check));
}

/**
 * Applies the constraints from left to right, each seeing the result of those before it, so
 * orderBy() has to precede the cursors.
 */
export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  if (!(base instanceof Query))
    throw invalidArgument('query() needs a Query or CollectionReference');
  let wire = base.wireQuery;
  for (const constraint of constraints) {
    if (!(constraint instanceof QueryConstraint)) {
      throw invalidArgument('query() takes only QueryConstraints (where, orderBy, limit, ...)');
    }
    wire = constraint.apply(wire);
  }
  const result = new Query<T>(base.firestore, wire);
  // Called for its errors alone: the returned Query keeps the clauses as written, so it can be
  // extended without the normalized orders in it.
  normalize(result, false);
  return result;
}
