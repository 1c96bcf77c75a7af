/*
 * Pins down the order, equality and input checks of model values. Plain values go through w() into
 * wire form before they are compared, while checkValue gets its raw objects as they are. One
 * ascending list drives both the pairwise comparisons and the full sort, so a new value needs only
 * an entry at its right place.
 */
import { ModelError } from './errors';
import { pending, ts, w } from './testValues';
import { checkValue, compareValues, valuesEqual } from './values';

describe('compareValues', () => {
  // Each entry sorts strictly after the one before it, in Firestore's order.
  const ascending: [string, unknown][] = [
    ['null', null],
    ['false', false],
    ['true', true],
    ['NaN', NaN],
    ['-Infinity', -Infinity],
    ['-1', -1],
    ['0', 0],
    ['0.5', 0.5],
    ['Infinity', Infinity],
    ['epoch', ts(0)],
    ['epoch + 1µs', ts(0, 1000)],
    ['later', ts(1)],
    ['pending server timestamp', pending(0)],
    ['later pending', pending(5)],
    ['empty string', ''],
    ['"Z"', 'Z'],
    ['"a"', 'a'],
    ['"ab"', 'ab'],
    ['U+FFFF', '\uffff'],
    ['U+1F600 (after U+FFFF in UTF-8)', '😀'],
    ['[]', []],
    ['[null]', [null]],
    ['[1]', [1]],
    ['[1, 2]', [1, 2]],
    ['[2]', [2]],
    ['{}', {}],
    ['{a: 1}', { a: 1 }],
    ['{a: 2}', { a: 2 }],
    ['{a: 2, b: 0}', { a: 2, b: 0 }],
    ['{b: 0}', { b: 0 }],
  ];
  // Dropping the first entry shifts the indexes by one, so ascending[i] is the lower neighbour of
  // entry i of the slice: row 0 is null < false.
  it.each(ascending.slice(1).map((entry, i) => [ascending[i][0], entry[0], i] as const))(
    '%s < %s',
    (_low, _high, i) => {
      const low = w(ascending[i][1]);
      const high = w(ascending[i + 1][1]);
      expect(compareValues(low, high)).toBeLessThan(0);
      expect(compareValues(high, low)).toBeGreaterThan(0);
    },
  );

  it('sorts a shuffled list into the same order', () => {
    const values = ascending.map(([, value]) => w(value));
    const shuffled = [...values].reverse();
    // Moves the greatest value, {b: 0}, from the front to the end, so that merely reversing the
    // list again does not restore the order.
    shuffled.push(shuffled.shift()!);
    expect(shuffled.sort(compareValues)).toEqual(values);
  });
});

describe('valuesEqual', () => {
  // -0 travels as the string '-0' and 0 as a number, so they are equal only once both are read
  // back as numbers. Map keys are sorted before they are compared, so their insertion order does
  // not count.
  it.each([
    [NaN, NaN, true],
    [-0, 0, true],
    [1, 1.0, true],
    [1, '1', false],
    [null, false, false],
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [ts(1, 1000), ts(1, 1000), true],
  ])('%j == %j is %s', (a, b, expected) => {
    expect(valuesEqual(w(a), w(b))).toBe(expected);
  });
});

describe('checkValue', () => {
  // 253402300800 seconds is one past MAX_SECONDS. The string '1' fails because only NaN, the
  // infinities and -0 may travel as strings.
  it.each([
    ['two types', { nullValue: null, booleanValue: true }],
    ['unknown type', { bytesValue: 'AA==' }],
    ['undefined', undefined],
    ['infinite JSON number', { numberValue: Infinity }],
    ['bad number string', { numberValue: '1' }],
    ['nested array', { arrayValue: [{ arrayValue: [] }] }],
    ['reserved map key', { mapValue: { __proto__x__: { nullValue: null } } }],
    ['empty map key', { mapValue: { '': { nullValue: null } } }],
    ['map key with NUL', { mapValue: { 'a\u0000b': { nullValue: null } } }],
    ['map key with a lone surrogate', { mapValue: { 'a\ud800': { nullValue: null } } }],
    ['map key with a C1 control', { mapValue: { 'a\u0085': { nullValue: null } } }],
    ['timestamp out of range', { timestampValue: { seconds: 253402300800, nanoseconds: 0 } }],
    ['fractional nanoseconds', { timestampValue: { seconds: 1, nanoseconds: 0.5 } }],
    ['pending timestamp from outside', { pendingTimestampValue: { seconds: 1, nanoseconds: 0 } }],
  ])('refuses %s', (_name, value) => {
    expect(() => checkValue(value)).toThrow(ModelError);
  });

  it('refuses a __proto__ key from JSON without touching prototypes', () => {
    // JSON.parse makes __proto__ an own key, where an object literal would set the prototype and
    // leave no key to check.
    const value = JSON.parse('{"mapValue":{"__proto__":{"stringValue":"x"}}}');
    expect(() => checkValue(value)).toThrow(/reserved/);
    expect(({} as Record<string, unknown>).stringValue).toBeUndefined();
  });

  it('refuses values nested deeper than Firestore allows', () => {
    let value: unknown = { nullValue: null };
    // Each map adds one level, so 25 of them exceed MAX_DEPTH; checkMap throws on reaching level
    // 21.
    for (let i = 0; i < 25; i++) value = { mapValue: { a: value } };
    expect(() => checkValue(value)).toThrow(/deeper/);
  });

  it('truncates timestamps to microseconds', () => {
    // 123456789 % 1000 is 789, which is cut off, not rounded.
    expect(checkValue({ timestampValue: { seconds: 5, nanoseconds: 123456789 } })).toEqual({
      timestampValue: { seconds: 5, nanoseconds: 123456000 },
    });
  });
});
