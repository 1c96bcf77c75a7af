// Chooses how a query is read: by the documents' primary key (document-id order) or by one
// declared index, as key ranges. The store checks every row against the query itself, so the
// ranges may be wider than the query (never narrower).
import type { WireFieldPath, WireFilter, WireValue } from '@common/wire';
import {
  canonicalFieldPath,
  compareStrings,
  getField,
  isNamePath,
  parentPath,
  parseFieldPath,
  type ModelMap,
  type NormalizedQuery,
} from '@common/firestoreModel';
import { StoreError } from './errors';
import type { IndexDeclaration } from './indexes';
import { KeyWriter, prefixEnd, typeTagRange } from './keys';

/**
 * 'asc' stores a value's key bytes as they are, 'desc' stores them complemented so that they sort
 * backwards, and 'contains' stores one entry per distinct array element.
 */
export type IndexFieldKind = 'asc' | 'desc' | 'contains';

export interface IndexDefinition {
  /** Stable name: the declaration as text. */
  name: string;
  /** Pattern segments: one collection id, or a whole collection path with `{wildcards}`. */
  collection: string[];
  /**
   * `key` is the canonical text of `path`; fields are compared by it, never by the path arrays.
   */
  fields: { path: WireFieldPath; key: string; kind: IndexFieldKind }[];
  /** Document names follow in the direction of the last field. */
  nameDescending: boolean;
}

export function defineIndex(declaration: IndexDeclaration): IndexDefinition {
  // A collection path has an odd number of segments: `user/{id}/posts` has three and passes,
  // `user/{id}` has two, names a document and is refused.
  const collection = declaration.collection.split('/');
  if (collection.length % 2 !== 1 || collection.some((segment) => segment === '')) {
    throw new Error(`index collection "${declaration.collection}" is not a collection pattern`);
  }
  if (declaration.fields.length === 0) throw new Error('an index needs at least one field');
  const fields = declaration.fields.map((spec) => {
    // `postedAt desc` splits into a path and a kind, a bare `postedAt` is taken as 'asc', and a
    // third word is an error.
    const [dotted, kind = 'asc', ...rest] = spec.trim().split(/\s+/);
    if (rest.length > 0 || (kind !== 'asc' && kind !== 'desc' && kind !== 'contains')) {
      throw new Error(`bad index field "${spec}"`);
    }
    const path = parseFieldPath(dotted);
    return { path, key: canonicalFieldPath(path), kind: kind as IndexFieldKind };
  });
  // `entryKeys` expands a single array per document; two would need an entry for each pair of
  // elements.
  if (fields.filter((field) => field.kind === 'contains').length > 1) {
    throw new Error('an index takes at most one contains field');
  }
  if (new Set(fields.map((field) => field.key)).size !== fields.length) {
    throw new Error('an index names a field twice');
  }
  const last = fields[fields.length - 1];
  return {
    name: `${declaration.collection}:${fields.map((f) => `${f.key} ${f.kind}`).join(',')}`,
    collection,
    fields,
    nameDescending: last.kind === 'desc',
  };
}

/**
 * A one-segment pattern matches a collection of that id at any depth. A longer one must have the
 * same number of segments, and a `{wildcard}` segment accepts whatever stands in its place.
 */
export function collectionMatches(index: IndexDefinition, collectionPath: string): boolean {
  const segments = collectionPath.split('/');
  if (index.collection.length === 1) return segments[segments.length - 1] === index.collection[0];
  if (segments.length !== index.collection.length) return false;
  return index.collection.every(
    (pattern, i) => (pattern.startsWith('{') && pattern.endsWith('}')) || pattern === segments[i],
  );
}

/** The index's entry keys of one document: none when it lacks a field, one per array element. */
export function entryKeys(
  index: IndexDefinition,
  parent: string,
  id: string,
  fields: ModelMap,
): Buffer[] {
  // Runs parallel to `index.fields`. The slot of a 'contains' field holds the whole array, which
  // `entryKey` replaces by the one element it is given.
  const values: WireValue[] = [];
  let elements: WireValue[] | null = null;
  for (const field of index.fields) {
    const value = getField(fields, field.path) as WireValue | undefined;
    if (value === undefined) return [];
    if (field.kind === 'contains') {
      if (!('arrayValue' in value) || value.arrayValue.length === 0) return [];
      elements = value.arrayValue;
    }
    values.push(value);
  }
  if (elements === null) return [entryKey(index, parent, id, values, null)];
  // Repeated elements give identical keys, so `[a, a]` yields one entry. Latin-1 maps each byte to
  // one character, which keeps different keys different as map keys.
  const keys = new Map<string, Buffer>();
  for (const element of elements) {
    const key = entryKey(index, parent, id, values, element);
    keys.set(key.toString('latin1'), key);
  }
  return [...keys.values()];
}

/** One entry key: the index's values in order, `element` standing for its array's. */
function entryKey(
  index: IndexDefinition,
  parent: string,
  id: string,
  values: WireValue[],
  element: WireValue | null,
): Buffer {
  // The parent comes first so that one collection's entries lie together. `indexRanges` builds its
  // prefixes in the same order and with the same complementing; changing one without the other
  // makes queries miss rows.
  const writer = new KeyWriter().string(parent);
  for (let i = 0; i < index.fields.length; i++) {
    const field = index.fields[i];
    const start = writer.length;
    writer.value(field.kind === 'contains' ? element! : values[i]);
    // Complements the bytes of this component alone, which reverses its order without touching the
    // components before it.
    if (field.kind === 'desc') writer.complementFrom(start);
  }
  // The id closes the key: it orders documents with equal values and keeps their entries apart.
  const start = writer.length;
  writer.string(id);
  if (index.nameDescending) writer.complementFrom(start);
  return writer.toBuffer();
}

/**
 * Half-open: `lower` is included and `upper` is not, as the reader's `key >= ? AND key < ?`
 * expects.
 */
export interface KeyRange {
  lower: Buffer;
  upper: Buffer;
}

export interface IdBound {
  id: string;
  inclusive: boolean;
}

/**
 * `descending` is the direction in which the keys are scanned, which can differ from the query's
 * own direction. An index plan may have no ranges at all, meaning an empty answer.
 */
export type QueryPlan =
  | { kind: 'primary'; lower?: IdBound; upper?: IdBound; descending: boolean }
  | { kind: 'index'; index: IndexDefinition; ranges: KeyRange[]; descending: boolean };

type RangeOp = '>=' | '>' | '<=' | '<';

/** Where `op B` puts a key range, for bytes B of a value or cursor in a component's key space. */
function keyBound(op: RangeOp, bytes: Buffer, ascending: boolean): Partial<KeyRange> {
  // Stored keys continue after `bytes` with further components. So '>' has to start past
  // everything that begins with `bytes` and '<=' has to reach that far, while '>=' and '<' can use
  // `bytes` itself.
  const end = () => prefixEnd(bytes) ?? Buffer.from([0xff]);
  // In a complemented component larger values have smaller keys, so `value >= 5` becomes "key <=
  // the complement of 5".
  const flipped: Record<RangeOp, RangeOp> = { '>=': '<=', '>': '<', '<=': '>=', '<': '>' };
  switch (ascending ? op : flipped[op]) {
    case '>=':
      return { lower: bytes };
    case '>':
      return { lower: end() };
    case '<=':
      return { upper: end() };
    default:
      return { upper: bytes };
  }
}

/**
 * Intersects the range with the bound in place; it can shrink a range but never widen it.
 * Contradictory bounds may leave `lower` at or past `upper`, which `indexRanges` checks for at its
 * end.
 */
function narrow(range: KeyRange, bound: Partial<KeyRange>): void {
  if (bound.lower && Buffer.compare(bound.lower, range.lower) > 0) range.lower = bound.lower;
  if (bound.upper && Buffer.compare(bound.upper, range.upper) < 0) range.upper = bound.upper;
}

/**
 * The values a field may equal, or its array may contain. Several values are alternatives, and
 * each one multiplies the number of key ranges.
 */
interface Equality {
  key: string;
  kind: 'value' | 'contains';
  values: WireValue[];
}

function equalities(query: NormalizedQuery): Equality[] {
  const found = new Map<string, Equality>();
  for (const filter of query.filters) {
    // Conditions on the document name use no index field; they are left to the primary key bounds
    // or the row check.
    if (isNamePath(filter.field)) continue;
    let equality: Equality | null = null;
    const key = canonicalFieldPath(filter.field);
    // A function, because the cast holds just for 'in' and 'array-contains-any', whose operand is
    // an array.
    const operands = () => (filter.value as { arrayValue: WireValue[] }).arrayValue;
    if (filter.op === '==') equality = { key, kind: 'value', values: [filter.value] };
    if (filter.op === 'in') equality = { key, kind: 'value', values: operands() };
    if (filter.op === 'array-contains')
      equality = { key, kind: 'contains', values: [filter.value] };
    if (filter.op === 'array-contains-any')
      equality = { key, kind: 'contains', values: operands() };
    // A second equality on the same field is left to the row check.
    if (equality && !found.has(`${equality.kind}:${key}`))
      found.set(`${equality.kind}:${key}`, equality);
  }
  return [...found.values()];
}

function describeNeededIndex(
  query: NormalizedQuery,
  eq: Equality[],
  order: NormalizedQuery['orderBy'],
) {
  const fields = [
    ...eq.map((e) => (e.kind === 'contains' ? `${e.key} contains` : e.key)),
    ...order.map((o) => `${canonicalFieldPath(o.field)}${o.direction === 'desc' ? ' desc' : ''}`),
  ];
  return `{ collection: '${query.collection.split('/').pop()}', fields: [${fields.map((f) => `'${f}'`).join(', ')}] }`;
}

/** Plans a query, or refuses it with 'failed-precondition' when no declared index serves it. */
export function planQuery(query: NormalizedQuery, indexes: IndexDefinition[]): QueryPlan {
  // Relies on the normalized query carrying an order on the document name. With none, `findIndex`
  // would give -1, `orders` would be empty and the lookup of its last element would fail.
  const nameAt = query.orderBy.findIndex((order) => isNamePath(order.field));
  // Orders after the document name change nothing: names are unique.
  const orders = query.orderBy.slice(0, nameAt + 1);
  const nameDescending = orders[orders.length - 1].direction === 'desc';
  const eq = equalities(query);
  // 'array-contains' is left out on purpose: it fixes one element, not the array, so an order on
  // that field still matters.
  const equalKeys = new Set(eq.filter((e) => e.kind === 'value').map((e) => e.key));
  // A field held equal by the filters orders nothing.
  const orderFields = orders
    .slice(0, -1)
    .filter((order) => !equalKeys.has(canonicalFieldPath(order.field)));
  const last = query.limitType === 'last';

  if (eq.length === 0 && orderFields.length === 0) {
    // Reading from the end turns the scan around: names descending with a 'last' limit are scanned
    // ascending, and the reader reverses the rows afterwards.
    return {
      kind: 'primary',
      ...primaryBounds(query, orders.length === 1),
      descending: nameDescending !== last,
    };
  }

  for (const index of indexes) {
    if (!collectionMatches(index, query.collection)) continue;
    // The count must be exact. An index with an extra field has no entry for documents lacking
    // that field, so using it would silently drop them from the answer.
    if (index.fields.length !== eq.length + orderFields.length) continue;
    const head = index.fields.slice(0, eq.length);
    // The equality fields may stand in any order at the head of the index, and 'asc' or 'desc'
    // makes no difference to them because each is pinned to one value.
    const headMatches = eq.every((e) =>
      head.some(
        (field) => field.key === e.key && (field.kind === 'contains') === (e.kind === 'contains'),
      ),
    );
    if (!headMatches) continue;
    // An index can be read forwards or backwards, but only as a whole. The first order decides
    // which, and the others must agree: `a asc, b desc` fits an index on `a desc, b asc` read
    // backwards, but not one on `a asc, b asc`.
    let reversed: boolean | null = null;
    let fits = true;
    orderFields.forEach((order, i) => {
      const field = index.fields[eq.length + i];
      if (field.kind === 'contains' || field.key !== canonicalFieldPath(order.field)) fits = false;
      const flip = (field.kind === 'desc') !== (order.direction === 'desc');
      if (reversed === null) reversed = flip;
      else if (reversed !== flip) fits = false;
    });
    // The document name is part of the key, so its direction must flip along with the fields.
    const nameFlip = index.nameDescending !== nameDescending;
    if (reversed === null) reversed = nameFlip;
    else if (reversed !== nameFlip) fits = false;
    if (!fits) continue;
    // Cursor values line up with the query's orders. If an order was dropped because a filter
    // holds its field equal, the values no longer match the index fields by position, so the
    // cursors are left to the row check.
    const cursorsAlign = orderFields.length === orders.length - 1;
    return {
      kind: 'index',
      index,
      ranges: indexRanges(query, index, head, eq, cursorsAlign, !reversed),
      descending: reversed !== last,
    };
  }
  throw new StoreError(
    'failed-precondition',
    `The query requires an index. Declare it in server/firestore/indexes.ts: ${describeNeededIndex(query, eq, orders.slice(0, -1))}`,
  );
}

/**
 * Turns a full document path into its id: `user/u001` in collection `user` gives `u001`. A value
 * that is not a string, or a path in another collection, gives null and sets no bound.
 */
function idOf(value: WireValue, collection: string): string | null {
  if (!('stringValue' in value)) return null;
  const path = value.stringValue;
  return parentPath(path) === collection ? path.slice(collection.length + 1) : null;
}

/**
 * For lower bounds the greater id wins, for upper bounds the smaller. At equal ids the exclusive
 * bound wins, as it admits less.
 */
function tighter(a: IdBound | undefined, b: IdBound, lower: boolean): IdBound {
  if (!a) return b;
  const c = compareStrings(a.id, b.id);
  if (c === 0) return a.inclusive ? b : a;
  return (lower ? c > 0 : c < 0) ? a : b;
}

/** Document-id bounds from `__name__` filters and cursors, for reads in name order. */
function primaryBounds(
  query: NormalizedQuery,
  nameOnly: boolean,
): { lower?: IdBound; upper?: IdBound } {
  let lower: IdBound | undefined;
  let upper: IdBound | undefined;
  // '==' sets both bounds inclusively, which leaves a single id.
  const apply = (op: RangeOp | '==', id: string) => {
    if (op === '==' || op === '>=' || op === '>')
      lower = tighter(lower, { id, inclusive: op !== '>' }, true);
    if (op === '==' || op === '<=' || op === '<')
      upper = tighter(upper, { id, inclusive: op !== '<' }, false);
  };
  for (const filter of query.filters as WireFilter[]) {
    if (!isNamePath(filter.field) || !['==', '>=', '>', '<=', '<'].includes(filter.op)) continue;
    const id = idOf(filter.value, query.collection);
    if (id !== null) apply(filter.op as RangeOp | '==', id);
  }
  // Cursors speak in query order, bounds in id order. With names descending, a start at `u050`
  // (`before` true) becomes '<=' and limits the ids from above.
  const descending = query.orderBy[0].direction === 'desc';
  const cursor = (values: WireValue[], op: RangeOp) => {
    const id = nameOnly && values.length === 1 ? idOf(values[0], query.collection) : null;
    if (id === null) return;
    const flipped: Record<RangeOp, RangeOp> = { '>=': '<=', '>': '<', '<=': '>=', '<': '>' };
    apply(descending ? flipped[op] : op, id);
  };
  if (query.startAt) cursor(query.startAt.values, query.startAt.before ? '>=' : '>');
  if (query.endAt) cursor(query.endAt.values, query.endAt.before ? '<' : '<=');
  return { lower, upper };
}

/**
 * `[[a, b], [c]]` gives `[a, c]` and `[b, c]`. No lists at all give one empty combination, so a
 * query with orders but no equalities still gets its one range.
 */
function cartesian<T>(lists: T[][]): T[][] {
  return lists.reduce<T[][]>(
    (acc, list) => acc.flatMap((prefix) => list.map((x) => [...prefix, x])),
    [[]],
  );
}

const MAX_RANGES = 30;

function indexRanges(
  query: NormalizedQuery,
  index: IndexDefinition,
  head: IndexDefinition['fields'],
  eq: Equality[],
  cursorsAlign: boolean,
  keyAscending: boolean,
): KeyRange[] {
  // Follows the index's field order rather than the filters', because the key bytes are laid out
  // that way. The lookup cannot fail: `planQuery` has matched as many distinct equalities as there
  // are head fields.
  const choices = head.map((field) => {
    const e = eq.find(
      (x) => x.key === field.key && (x.kind === 'contains') === (field.kind === 'contains'),
    )!;
    return e.values.map((value) => ({ field, value }));
  });
  const combinations = cartesian(choices);
  // The alternatives multiply: five values in one filter and six in another make 30 ranges and
  // pass, five and seven make 35 and are refused.
  if (combinations.length > MAX_RANGES) {
    throw new StoreError(
      'invalid-argument',
      `a query may combine at most ${MAX_RANGES} disjunctions`,
    );
  }
  const orderStart = head.length;
  const ranges: KeyRange[] = [];
  for (const combination of combinations) {
    const writer = new KeyWriter().string(query.collection);
    for (const { field, value } of combination) {
      const start = writer.length;
      writer.value(value);
      if (field.kind === 'desc') writer.complementFrom(start);
    }
    const prefix = writer.toBuffer();
    // Starts as everything under the equality prefix; filters and cursors can only narrow it from
    // here.
    const range: KeyRange = { lower: prefix, upper: prefixEnd(prefix)! };

    // Range filters on the first ordered field stay within their value's type.
    const first = index.fields[orderStart];
    if (first) {
      for (const filter of query.filters) {
        if (canonicalFieldPath(filter.field) !== first.key) continue;
        if (!['<', '<=', '>', '>='].includes(filter.op)) continue;
        const ascending = first.kind !== 'desc';
        const valueBytes = new KeyWriter().value(filter.value);
        if (!ascending) valueBytes.complementFrom(0);
        narrow(
          range,
          keyBound(filter.op as RangeOp, Buffer.concat([prefix, valueBytes.toBuffer()]), ascending),
        );
        // Without this `a > 5` would run on into the types that sort after numbers. The added 1
        // makes the upper tag exclusive. Were both tags 0x20, the range would be 0x20 to 0x21
        // ascending, and 0xdf to 0xe0 once complemented.
        const [lo, hi] = typeTagRange(filter.value);
        const tags = ascending ? [lo, hi + 1] : [0xff - hi, 0xff - lo + 1];
        narrow(range, {
          lower: Buffer.concat([prefix, Buffer.from([tags[0]])]),
          upper: Buffer.concat([prefix, Buffer.from([tags[1]])]),
        });
      }
    }

    if (cursorsAlign) {
      const cursorBound = (values: WireValue[], op: RangeOp) => {
        const writer = new KeyWriter();
        let complete = true;
        values.forEach((value, i) => {
          if (!complete) return;
          const field = index.fields[orderStart + i];
          const start = writer.length;
          if (field) {
            writer.value(value);
            if (field.kind === 'desc') writer.complementFrom(start);
          } else {
            // Past the last index field, a cursor value is the document name. If it names no
            // document of this collection, the bound ends with the values before it.
            const id = idOf(value, query.collection);
            if (id === null) {
              complete = false;
              return;
            }
            writer.string(id);
            if (index.nameDescending) writer.complementFrom(start);
          }
        });
        // A cursor cut short bounds inclusively; the row check does the rest.
        const effective: RangeOp = complete ? op : op === '>' ? '>=' : op === '<' ? '<=' : op;
        // The bytes already carry each field's complement, so the operator flips only when the
        // index is read backwards. An order `postedAt desc` on an index `postedAt desc` reads
        // forwards, and its start is a lower bound.
        narrow(
          range,
          keyBound(effective, Buffer.concat([prefix, writer.toBuffer()]), keyAscending),
        );
      };
      if (query.startAt) cursorBound(query.startAt.values, query.startAt.before ? '>=' : '>');
      if (query.endAt) cursorBound(query.endAt.values, query.endAt.before ? '<' : '<=');
    }
    // Drops ranges that the bounds have emptied, for example by `a > 5` together with `a < 3`.
    if (Buffer.compare(range.lower, range.upper) < 0) ranges.push(range);
  }
  return ranges;
}
