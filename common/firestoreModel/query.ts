/*
 * Checks queries and evaluates them in memory by Firestore's rules. `normalizeQuery` turns an
 * untrusted wire query into a `NormalizedQuery`, refusing bad input with a `ModelError`, and the
 * functions after it rely on that result without checking it again. `runQueryInMemory` then keeps
 * the documents that match the filters and lie within the cursors, sorts them and applies the
 * limit. Filters, sorting and cursors read a document through `fieldOf` and compare through
 * `comparerFor`, so they agree on what a field's value is and on how document names are ordered.
 */
import type {
  WireCursor,
  WireFieldPath,
  WireFilterOp,
  WireOrder,
  WireQuery,
  WireValue,
} from '../wire';
import { invalid } from './errors';
import {
  canonicalFieldPath,
  compareDocumentPaths,
  getField,
  isNamePath,
  parentPath,
  validateCollectionPath,
  validateDocumentPath,
  validateFieldPath,
  type PathCheck,
} from './paths';
import {
  checkValue,
  compareStrings,
  compareValues,
  isNaNValue,
  isNullValue,
  typeOrder,
  valuesEqual,
  type ModelMap,
  type ModelValue,
} from './values';

/**
 * On a `__name__` filter the operands are full document paths by this point, even where the caller
 * gave plain ids.
 */
export interface NormalizedFilter {
  field: WireFieldPath;
  op: WireFilterOp;
  /** For in, not-in and array-contains-any: the arrayValue of the operands. */
  value: WireValue;
}

/** A checked query with Firestore's implicit orders added (`__name__` always last). */
export interface NormalizedQuery {
  collection: string;
  filters: NormalizedFilter[];
  /**
   * The explicit orders come first, and no field appears twice. Cursor values are matched to this
   * list by index, so its sequence matters.
   */
  orderBy: WireOrder[];
  /** How many of `orderBy` the caller gave. */
  explicitOrderCount: number;
  /**
   * Undefined means no limit; otherwise an integer from 1 to 2 ** 31 - 1.
   */
  limit?: number;
  /**
   * Which end of the ordered result the limit keeps. With 'last' the documents still come back in
   * query order, not reversed.
   */
  limitType: 'first' | 'last';
  startAt?: WireCursor;
  endAt?: WireCursor;
}

/**
 * `path` is the full document path; its parent decides which collection the document belongs to,
 * and it serves as the value of `__name__`.
 */
export interface QueryDocument {
  path: string;
  fields: ModelMap;
}

const OPS: readonly WireFilterOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
];
/**
 * These compare within one value type and take neither null nor NaN as operand.
 */
const RANGE_OPS: readonly WireFilterOp[] = ['<', '<=', '>', '>='];
/**
 * The operators whose field becomes an implicit order. This is wider than `RANGE_OPS`: '!=' and
 * 'not-in' also sort by their field, but match across types.
 */
const INEQUALITY_OPS: readonly WireFilterOp[] = ['<', '<=', '>', '>=', '!=', 'not-in'];
const MAX_CLAUSES = 100;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A `__name__` operand: a plain id of the queried collection or a full document path. */
function nameValue(value: WireValue, collection: string, check: PathCheck): WireValue {
  if (!('stringValue' in value)) throw invalid('a document name must be given as a string');
  // In collection 'user', 'u5' becomes 'user/u5', while 'user/u3' is kept as given. 'user/u1/x'
  // has three segments and is refused as no document path.
  const path = value.stringValue.includes('/')
    ? value.stringValue
    : `${collection}/${value.stringValue}`;
  validateDocumentPath(path, check);
  return { stringValue: path };
}

/** A cursor holds a value for each of the query's explicit orders at most, as in Firestore. */
function checkCursor(
  raw: unknown,
  orderBy: WireOrder[],
  explicitOrderCount: number,
  collection: string,
  check: PathCheck,
): WireCursor {
  if (!isObject(raw) || !Array.isArray(raw.values) || typeof raw.before !== 'boolean') {
    throw invalid('a query cursor is malformed');
  }
  if (raw.values.length === 0) throw invalid('a query cursor has no values');
  // Counted against the explicit orders alone: with orderBy age, a cursor [1, 'u1'] is refused
  // even though an implicit `__name__` order follows. The bound also guarantees that `orderBy[i]`
  // below exists for every value.
  if (raw.values.length > explicitOrderCount) {
    throw invalid('a query cursor has more values than the query has orderBy() clauses');
  }
  const values = raw.values.map((item, i) => {
    const value = checkValue(item);
    return isNamePath(orderBy[i].field) ? nameValue(value, collection, check) : value;
  });
  return { values, before: raw.before };
}

/**
 * Checks an untrusted query as Firestore does and adds its implicit orders. The client checks
 * a query it builds for its 'shape' only; reserved ids are refused when it runs.
 */
export function normalizeQuery(query: WireQuery, check: PathCheck = 'full'): NormalizedQuery {
  // Widened to unknown so that the compiler demands a runtime check before each use; the declared
  // type proves nothing about data that came over the wire.
  const raw: unknown = query;
  if (!isObject(raw)) throw invalid('a query is not an object');
  if (typeof raw.collection !== 'string') throw invalid('a query names no collection');
  // Must come before the filters and cursors, because `nameValue` builds document paths from this
  // collection.
  validateCollectionPath(raw.collection, check);
  const collection = raw.collection;
  if (!Array.isArray(raw.filters) || !Array.isArray(raw.orderBy)) {
    throw invalid('a query needs filters and orderBy arrays');
  }
  if (raw.filters.length > MAX_CLAUSES || raw.orderBy.length > MAX_CLAUSES) {
    throw invalid('a query has too many clauses');
  }

  const filters: NormalizedFilter[] = [];
  let notEqualCount = 0;
  let notInCount = 0;
  let disjunctiveCount = 0; // in, array-contains-any
  let arrayContainsCount = 0;
  for (const item of raw.filters as unknown[]) {
    if (!isObject(item)) throw invalid('a query filter is malformed');
    const field = validateFieldPath(item.field, true);
    const op = item.op as WireFilterOp;
    // The cast above checks nothing; this test is what makes `op` one of the known operators,
    // which the switch in `matchesFilter` depends on.
    if (!OPS.includes(op)) throw invalid(`unknown filter operator ${JSON.stringify(item.op)}`);
    let value: WireValue;
    if (op === 'in' || op === 'not-in' || op === 'array-contains-any') {
      // The list's elements are values of their own: arrays among them for in and not-in, since
      // a field may hold an array; never for array-contains-any, as arrays hold no arrays.
      const list = item.value;
      // The operand must be an object with `arrayValue` as its one key, so an object that carries
      // a second value type beside it is refused.
      if (!isObject(list) || !Array.isArray(list.arrayValue) || Object.keys(list).length !== 1) {
        throw invalid(`'${op}' needs a non-empty array of values`);
      }
      if (list.arrayValue.length === 0) {
        throw invalid(`'${op}' needs a non-empty array of values`);
      }
      const max = op === 'not-in' ? 10 : 30;
      if (list.arrayValue.length > max) {
        throw invalid(`'${op}' takes at most ${max} values`);
      }
      value = {
        arrayValue: list.arrayValue.map((element) =>
          checkValue(element, 1, op === 'array-contains-any'),
        ),
      };
      if (isNamePath(field)) {
        if (op === 'array-contains-any') throw invalid("'array-contains-any' on a document name");
        value = {
          arrayValue: value.arrayValue.map((element) => nameValue(element, collection, check)),
        };
      }
    } else {
      value = checkValue(item.value);
      if (isNamePath(field)) {
        if (op === 'array-contains') throw invalid("'array-contains' on a document name");
        value = nameValue(value, collection, check);
      }
    }
    // Null stays allowed for 'not-in' as well, where it makes the filter match nothing.
    if (RANGE_OPS.includes(op) && (isNullValue(value) || isNaNValue(value))) {
      throw invalid("null and NaN only support '==' and '!=' filters");
    }
    // 'array-contains-any' counts in two tallies, as a disjunction and as an array filter. The
    // limits are tested after the loop because they concern the filters together, in whatever
    // order they came.
    if (op === '!=') notEqualCount++;
    if (op === 'not-in') notInCount++;
    if (op === 'in' || op === 'array-contains-any') disjunctiveCount++;
    if (op === 'array-contains' || op === 'array-contains-any') arrayContainsCount++;
    filters.push({ field, op, value });
  }
  if (notEqualCount + notInCount > 1) {
    throw invalid("a query takes at most one '!=' or 'not-in' filter");
  }
  if (notInCount > 0 && disjunctiveCount > 0) {
    throw invalid("'not-in' cannot be combined with 'in' or 'array-contains-any'");
  }
  if (arrayContainsCount > 1) {
    throw invalid("a query takes at most one 'array-contains' or 'array-contains-any' filter");
  }

  const orderBy: WireOrder[] = [];
  const ordered = new Set<string>();
  for (const item of raw.orderBy as unknown[]) {
    if (!isObject(item)) throw invalid('a query orderBy is malformed');
    const field = validateFieldPath(item.field, true);
    if (item.direction !== 'asc' && item.direction !== 'desc') {
      throw invalid('an orderBy direction must be asc or desc');
    }
    // The canonical form keeps different paths apart: ['a', 'b'] gives a.b, while the single key
    // ['a.b'] gives the same text in backticks.
    const key = canonicalFieldPath(field);
    if (ordered.has(key)) throw invalid(`the query orders by ${key} twice`);
    ordered.add(key);
    orderBy.push({ field, direction: item.direction });
  }
  // Taken before the implicit orders are appended; later it would count those too, and cursors
  // could hold values for orders the caller never gave.
  const explicitOrderCount = orderBy.length;
  // Implicit orders follow the last explicit direction. Ordering by name desc with a filter age !=
  // 1 gives name desc, age desc, `__name__` desc.
  const lastDirection = orderBy.length > 0 ? orderBy[orderBy.length - 1].direction : 'asc';
  // Inequality fields that are not ordered follow the explicit orders, in field order.
  const inequalityFields = filters
    .filter((filter) => INEQUALITY_OPS.includes(filter.op) && !isNamePath(filter.field))
    .map((filter) => filter.field)
    .sort(compareFieldPaths);
  for (const field of inequalityFields) {
    const key = canonicalFieldPath(field);
    // Skips a field the caller already orders by, and the second filter of a range such as age >
    // 20 with age < 40, which should add one order, not two.
    if (ordered.has(key)) continue;
    ordered.add(key);
    orderBy.push({ field, direction: lastDirection });
  }
  // Document names are unique within a collection, so this order settles ties and makes the
  // result's sequence definite. It is left out when the caller already orders by the name.
  if (!ordered.has('__name__')) orderBy.push({ field: ['__name__'], direction: lastDirection });

  let limit: number | undefined;
  if (raw.limit !== undefined) {
    if (
      typeof raw.limit !== 'number' ||
      !Number.isInteger(raw.limit) ||
      raw.limit < 1 ||
      raw.limit > 2 ** 31 - 1
    ) {
      throw invalid('a query limit must be a positive integer');
    }
    limit = raw.limit;
  }
  if (raw.limitType !== undefined && raw.limitType !== 'first' && raw.limitType !== 'last') {
    throw invalid('limitType must be first or last');
  }
  const limitType = raw.limitType ?? 'first';
  if (limitType === 'last') {
    if (limit === undefined) throw invalid('limitToLast needs a limit');
    if (explicitOrderCount === 0) throw invalid('limitToLast() queries need an orderBy() clause');
  }

  return {
    collection,
    filters,
    orderBy,
    explicitOrderCount,
    limit,
    limitType,
    startAt:
      raw.startAt === undefined
        ? undefined
        : checkCursor(raw.startAt, orderBy, explicitOrderCount, collection, check),
    endAt:
      raw.endAt === undefined
        ? undefined
        : checkCursor(raw.endAt, orderBy, explicitOrderCount, collection, check),
  };
}

function compareFieldPaths(a: WireFieldPath, b: WireFieldPath): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  // When one path is the start of the other, the shorter comes first: ['a'] before ['a', 'b'].
  return a.length - b.length;
}

/** The value a document holds for a query field (its full path for `__name__`). */
function fieldOf(doc: QueryDocument, field: WireFieldPath): ModelValue | undefined {
  return isNamePath(field) ? { stringValue: doc.path } : getField(doc.fields, field);
}

function comparerFor(field: WireFieldPath): (a: ModelValue, b: ModelValue) => number {
  // Names are compared segment by segment instead of as plain strings. The casts below hold
  // because `fieldOf` and `nameValue` both produce a `stringValue` for a name.
  if (!isNamePath(field)) return compareValues;
  return (a, b) =>
    compareDocumentPaths(
      (a as { stringValue: string }).stringValue,
      (b as { stringValue: string }).stringValue,
    );
}

function matchesFilter(doc: QueryDocument, filter: NormalizedFilter): boolean {
  const value = fieldOf(doc, filter.field);
  // A missing field matches no operator, not even '!=' or 'not-in'.
  if (value === undefined) return false;
  const compare = comparerFor(filter.field);
  const equal = (x: ModelValue) => compare(value, x) === 0;
  switch (filter.op) {
    case '==':
      return equal(filter.value);
    case '!=':
      return !isNullValue(value) && !equal(filter.value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Values of another type never match a range: the string '30' is not found by age > 20,
      // although strings sort after numbers in an orderBy.
      if (typeOrder(value) !== typeOrder(filter.value)) return false;
      const c = compare(value, filter.value);
      if (filter.op === '<') return c < 0;
      if (filter.op === '<=') return c <= 0;
      if (filter.op === '>') return c > 0;
      return c >= 0;
    }
    case 'in':
      // The field's value is compared whole with each operand, so a field holding [2, 3] matches
      // the operand [2, 3] but not 2.
      return (filter.value as { arrayValue: WireValue[] }).arrayValue.some(equal);
    case 'not-in': {
      const operands = (filter.value as { arrayValue: WireValue[] }).arrayValue;
      // A null among the operands empties the result, whatever the document holds.
      if (operands.some(isNullValue)) return false;
      return !isNullValue(value) && !operands.some(equal);
    }
    case 'array-contains':
      return 'arrayValue' in value && value.arrayValue.some((x) => valuesEqual(x, filter.value));
    case 'array-contains-any': {
      if (!('arrayValue' in value)) return false;
      const operands = (filter.value as { arrayValue: WireValue[] }).arrayValue;
      return value.arrayValue.some((x) => operands.some((y) => valuesEqual(x, y)));
    }
  }
}

/** Whether a document belongs to a query's result, cursors and limit aside. */
export function matchesQuery(doc: QueryDocument, query: NormalizedQuery): boolean {
  // The direct parent must be equal, so documents of sub-collections and of other collections are
  // left out.
  if (parentPath(doc.path) !== query.collection) return false;
  for (const filter of query.filters) if (!matchesFilter(doc, filter)) return false;
  // An orderBy leaves out documents that lack the field.
  for (const order of query.orderBy) {
    if (!isNamePath(order.field) && getField(doc.fields, order.field) === undefined) return false;
  }
  return true;
}

export function compareDocuments(
  query: NormalizedQuery,
): (a: QueryDocument, b: QueryDocument) => number {
  // Chosen once per order here, not again for each pair that the sort compares.
  const comparers = query.orderBy.map((order) => comparerFor(order.field));
  return (a, b) => {
    for (let i = 0; i < query.orderBy.length; i++) {
      const order = query.orderBy[i];
      const x = fieldOf(a, order.field);
      const y = fieldOf(b, order.field);
      let c: number;
      // A missing value sorts first, before `desc` reverses it. Documents that passed
      // `matchesQuery` have every ordered field; this keeps the comparer consistent for others.
      if (x === undefined || y === undefined) c = x === y ? 0 : x === undefined ? -1 : 1;
      else c = comparers[i](x, y);
      if (c !== 0) return order.direction === 'desc' ? -c : c;
    }
    return 0;
  };
}

/** A document against a cursor's values, in query order: <0 before, 0 at, >0 after. */
export function compareToCursor(
  doc: QueryDocument,
  cursor: WireCursor,
  query: NormalizedQuery,
): number {
  // Just the orders that the cursor has values for are compared. With orderBy age and a cursor
  // [30], all documents of age 30 are at 0, so startAt keeps them all and startAfter drops them
  // all.
  for (let i = 0; i < cursor.values.length; i++) {
    const order = query.orderBy[i];
    const value = fieldOf(doc, order.field);
    const c = value === undefined ? -1 : comparerFor(order.field)(value, cursor.values[i]);
    if (c !== 0) return order.direction === 'desc' ? -c : c;
  }
  return 0;
}

export function withinCursors(doc: QueryDocument, query: NormalizedQuery): boolean {
  if (query.startAt) {
    const c = compareToCursor(doc, query.startAt, query);
    // A document level with the cursor, at 0, stays in if the cursor lies before it and goes if
    // the cursor lies after it.
    if (query.startAt.before ? c < 0 : c <= 0) return false;
  }
  if (query.endAt) {
    const c = compareToCursor(doc, query.endAt, query);
    // Mirrors the start: here `before` drops the documents level with the cursor, and without it
    // they are the last ones kept.
    if (query.endAt.before ? c >= 0 : c > 0) return false;
  }
  return true;
}

/** The query's result over a set of documents: filters, order, cursors, then limit. */
export function runQueryInMemory<T extends QueryDocument>(docs: T[], query: NormalizedQuery): T[] {
  // `filter` returns a new array, so sorting in place leaves the caller's `docs` in their order.
  const result = docs
    .filter((doc) => matchesQuery(doc, query) && withinCursors(doc, query))
    .sort(compareDocuments(query));
  if (query.limit === undefined) return result;
  return query.limitType === 'last'
    ? result.slice(Math.max(0, result.length - query.limit))
    : result.slice(0, query.limit);
}
