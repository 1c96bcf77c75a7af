/*
 * Pins down the query model in two steps: `runQueryInMemory` is run over a small fixed collection
 * and its ids compared in order, then `normalizeQuery` is checked for the orders it adds and the
 * queries it refuses. Each query is a wire object built by the short helpers below, so a case
 * states just the clauses it is about. Queries that are run go through `normalizeQuery` first,
 * since the runner takes only the normalized form.
 */
import type { WireFilter, WireOrder, WireQuery } from '../wire';
import { ModelError } from './errors';
import { normalizeQuery, runQueryInMemory } from './query';
import { w, wmap } from './testValues';

/**
 * The `age` values differ in type on purpose. Ascending by age gives u4 (null), u6 (NaN), u2 (25),
 * u1 and u8 (both 30, so the id decides), u7 (40) and u3 (the string '30'); u5 and u9 have no age
 * and drop out. Changing a value here shifts the expected lists of many cases.
 */
const docs = [
  { path: 'user/u1', fields: wmap({ age: 30, name: 'ann', tags: ['a', 'b'], loc: { city: 'x' } }) },
  { path: 'user/u2', fields: wmap({ age: 25, name: 'bob', tags: ['b'] }) },
  { path: 'user/u3', fields: wmap({ age: '30', name: 'cat' }) },
  { path: 'user/u4', fields: wmap({ age: null, name: 'dan', tags: [] }) },
  { path: 'user/u5', fields: wmap({ name: 'eve' }) },
  { path: 'user/u6', fields: wmap({ age: NaN, name: 'fay' }) },
  { path: 'user/u7', fields: wmap({ age: 40, name: 'gus', loc: { city: 'y' } }) },
  { path: 'user/u8', fields: wmap({ age: 30, name: 'hal', pair: [1], maps: [{ list: [1, 2] }] }) },
  { path: 'user/u9', fields: wmap({ name: 'ivy', pair: [2, 3] }) },
  // Neither a sub-collection nor another collection belongs to `user` queries.
  { path: 'user/u1/sub/s1', fields: wmap({ age: 30, name: 'sub' }) },
  { path: 'other/o1', fields: wmap({ age: 30, name: 'other' }) },
];

/**
 * Splits the field at every point, so 'loc.city' becomes ['loc', 'city']. It knows no backticks,
 * so a key that itself holds a point cannot be written this way.
 */
const where = (field: string, op: WireFilter['op'], value: unknown): WireFilter => ({
  field: field.split('.'),
  op,
  value: w(value),
});
/**
 * Unlike `where`, this takes the name as a single segment and does not split it.
 */
const order = (field: string, direction: 'asc' | 'desc' = 'asc'): WireOrder => ({
  field: [field],
  direction,
});
/**
 * The defaults are a valid query for the whole `user` collection; `parts` is spread last, so a
 * case can replace any of them, even the collection.
 */
const q = (parts: Partial<WireQuery>): WireQuery => ({
  collection: 'user',
  filters: [],
  orderBy: [],
  ...parts,
});
/**
 * `before` puts the cursor just before or just after the documents equal to its values. At the
 * start, true means startAt and false startAfter; at the end, true means endBefore and false
 * endAt.
 */
const at = (values: unknown[], before: boolean) => ({ values: values.map(w), before });

// Expected results follow Firestore's documented query semantics.
const cases: [string, WireQuery, string[]][] = [
  ['no clauses: document id order', q({}), ['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8', 'u9']],
  ['== compares within one type', q({ filters: [where('age', '==', 30)] }), ['u1', 'u8']],
  ['== null matches null only', q({ filters: [where('age', '==', null)] }), ['u4']],
  ['== NaN matches NaN', q({ filters: [where('age', '==', NaN)] }), ['u6']],
  [
    '!= leaves out missing and null, orders by the field',
    q({ filters: [where('age', '!=', 30)] }),
    ['u6', 'u2', 'u7', 'u3'],
  ],
  ['> stays within numbers', q({ filters: [where('age', '>', 20)] }), ['u2', 'u1', 'u8', 'u7']],
  ['>= on numbers', q({ filters: [where('age', '>=', 30)] }), ['u1', 'u8', 'u7']],
  ['< on strings', q({ filters: [where('age', '<', '4')] }), ['u3']],
  ['in', q({ filters: [where('age', 'in', [25, 40])] }), ['u2', 'u7']],
  [
    'not-in leaves out missing and null',
    q({ filters: [where('age', 'not-in', [30, 25])] }),
    ['u6', 'u7', 'u3'],
  ],
  ['not-in with null matches nothing', q({ filters: [where('age', 'not-in', [null, 1])] }), []],
  ['array-contains', q({ filters: [where('tags', 'array-contains', 'b')] }), ['u1', 'u2']],
  ['array-contains-any', q({ filters: [where('tags', 'array-contains-any', ['a', 'z'])] }), ['u1']],
  ['nested field path', q({ filters: [where('loc.city', '==', 'y')] }), ['u7']],
  [
    'orderBy leaves out missing fields and sorts across types',
    q({ orderBy: [order('age')] }),
    ['u4', 'u6', 'u2', 'u1', 'u8', 'u7', 'u3'],
  ],
  [
    'desc with ties broken by id desc',
    q({ orderBy: [order('age', 'desc')], limit: 4 }),
    ['u3', 'u7', 'u8', 'u1'],
  ],
  [
    'limitToLast returns the last ones in query order',
    q({ orderBy: [order('age', 'desc')], limit: 2, limitType: 'last' }),
    ['u6', 'u4'],
  ],
  ['startAt', q({ orderBy: [order('age')], startAt: at([30], true) }), ['u1', 'u8', 'u7', 'u3']],
  ['startAfter', q({ orderBy: [order('age')], startAt: at([30], false) }), ['u7', 'u3']],
  ['endAt', q({ orderBy: [order('age')], endAt: at([30], false) }), ['u4', 'u6', 'u2', 'u1', 'u8']],
  ['endBefore', q({ orderBy: [order('age')], endAt: at([30], true) }), ['u4', 'u6', 'u2']],
  [
    'startAfter a value and a document id',
    q({ orderBy: [order('age'), order('__name__')], startAt: at([30, 'u1'], false) }),
    ['u8', 'u7', 'u3'],
  ],
  [
    'desc endBefore with limit: the first of the order, not those next to the cursor',
    q({ orderBy: [order('age', 'desc')], endAt: at([25], true), limit: 2 }),
    ['u3', 'u7'],
  ],
  [
    'endBefore with limitToLast: those next to the cursor',
    q({ orderBy: [order('age')], endAt: at([40], true), limit: 2, limitType: 'last' }),
    ['u1', 'u8'],
  ],
  [
    'orderBy another field after an equality',
    q({ filters: [where('age', '==', 30)], orderBy: [order('name', 'desc')] }),
    ['u8', 'u1'],
  ],
  [
    'an inequality field is ordered after the explicit orders',
    q({ filters: [where('age', '>', 20)], orderBy: [order('name')] }),
    ['u1', 'u2', 'u7', 'u8'],
  ],
  [
    '__name__ range by plain id',
    q({ filters: [where('__name__', '>', 'u5')] }),
    ['u6', 'u7', 'u8', 'u9'],
  ],
  [
    '__name__ in by id or path',
    q({ filters: [where('__name__', 'in', ['u2', 'user/u3'])] }),
    ['u2', 'u3'],
  ],
  ['orderBy __name__ desc', q({ orderBy: [order('__name__', 'desc')], limit: 2 }), ['u9', 'u8']],
  ['in with array values', q({ filters: [where('pair', 'in', [[1], [2]])] }), ['u8']],
  ['in matches an array whole', q({ filters: [where('pair', 'in', [[2, 3], 'x'])] }), ['u9']],
  ['not-in with array values', q({ filters: [where('pair', 'not-in', [[1]])] }), ['u9']],
  [
    'array-contains of a map holding an array',
    q({ filters: [where('maps', 'array-contains', { list: [1, 2] })] }),
    ['u8'],
  ],
];

describe('runQueryInMemory', () => {
  it.each(cases)('%s', (_name, query, expected) => {
    const result = runQueryInMemory(docs, normalizeQuery(query));
    // `toEqual` on arrays compares the order too, so each case checks sorting as well as matching.
    // All expected paths start with 'user/', which is cut off to leave the plain id.
    expect(result.map((doc) => doc.path.slice('user/'.length))).toEqual(expected);
  });

  it('runs sub-collection queries on their own parent only', () => {
    // 'user/u1/sub' must equal the parent path of a document exactly, so u1 itself stays out, just
    // as s1 stays out of the `user` queries above.
    const result = runQueryInMemory(docs, normalizeQuery(q({ collection: 'user/u1/sub' })));
    expect(result.map((doc) => doc.path)).toEqual(['user/u1/sub/s1']);
  });
});

describe('normalizeQuery', () => {
  it.each([
    ['no orderBy', q({}), [['__name__', 'asc']]],
    [
      'an inequality field first when unordered',
      q({ filters: [where('age', '>', 1)] }),
      [
        ['age', 'asc'],
        ['__name__', 'asc'],
      ],
    ],
    [
      'implicit orders in the last direction',
      q({ filters: [where('age', '!=', 1)], orderBy: [order('name', 'desc')] }),
      [
        ['name', 'desc'],
        ['age', 'desc'],
        ['__name__', 'desc'],
      ],
    ],
    [
      'an equality adds no order',
      q({ filters: [where('isDelete', '==', false)], orderBy: [order('loginAt', 'desc')] }),
      [
        ['loginAt', 'desc'],
        ['__name__', 'desc'],
      ],
    ],
  ])('orders: %s', (_name, query, expected) => {
    const normalized = normalizeQuery(query);
    // Compares the full list of orders, explicit and implicit, with their directions. An extra
    // order, a missing one or one in another place fails the case.
    expect(normalized.orderBy.map((o) => [o.field.join('.'), o.direction])).toEqual(expected);
  });

  // Yields the numbers 0 to n - 1. The cases use it one past each limit: 31 values where 30 are
  // allowed, 11 where `not-in` allows 10.
  const many = (n: number) => Array.from({ length: n }, (_, i) => i);
  it.each([
    ['in with 31 values', q({ filters: [where('age', 'in', many(31))] })],
    [
      'array-contains-any with 31 values',
      q({ filters: [where('t', 'array-contains-any', many(31))] }),
    ],
    ['not-in with 11 values', q({ filters: [where('age', 'not-in', many(11))] })],
    ['in with no values', q({ filters: [where('age', 'in', [])] })],
    ['in without an array', q({ filters: [where('age', 'in', 1)] })],
    ['limitToLast without orderBy', q({ limit: 1, limitType: 'last' })],
    ['limitToLast without limit', q({ orderBy: [order('age')], limitType: 'last' })],
    ['a zero limit', q({ limit: 0 })],
    ['a fractional limit', q({ limit: 1.5 })],
    [
      'cursor longer than the orders',
      q({ orderBy: [order('age')], startAt: at([1, 'u1', 3], true) }),
    ],
    [
      'a cursor with more values than explicit orders (the implicit name order does not count)',
      q({ orderBy: [order('age')], startAt: at([1, 'u1'], true) }),
    ],
    ['a cursor without explicit orders', q({ endAt: at(['user/u1'], true) })],
    [
      'array-contains-any with an array value',
      q({ filters: [where('t', 'array-contains-any', [[1]])] }),
    ],
    ['in with a nested array', q({ filters: [where('t', 'in', [[[1]]])] })],
    [
      'two array-contains',
      q({ filters: [where('a', 'array-contains', 1), where('b', 'array-contains', 2)] }),
    ],
    ['!= with not-in', q({ filters: [where('a', '!=', 1), where('b', 'not-in', [2])] })],
    ['not-in with in', q({ filters: [where('a', 'in', [1]), where('b', 'not-in', [2])] })],
    ['a range on null', q({ filters: [where('age', '<', null)] })],
    ['an unknown operator', q({ filters: [{ field: ['a'], op: 'like' as '==', value: w(1) }] })],
    ['a reserved field', q({ filters: [where('__proto__', '==', 1)] })],
    ['a document path as collection', q({ collection: 'user/u1' })],
    ['a bad __name__ operand', q({ filters: [where('__name__', '==', 'user/u1/x')] })],
    ['ordering a field twice', q({ orderBy: [order('a'), order('a', 'desc')] })],
    ['a malformed value', q({ filters: [{ field: ['a'], op: '==', value: {} as never }] })],
  ])('refuses %s', (_name, query) => {
    // Only `normalizeQuery` is called, so a bad query must be refused before any document is
    // looked at. Several cases break a rule that the types cannot express, and two get past the
    // types with a cast, as data from outside could.
    expect(() => normalizeQuery(query)).toThrow(ModelError);
  });
});
