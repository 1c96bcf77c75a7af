import type { WireQuery, WireValue } from '../types';
import {
  hasEqualityFilter,
  incrementedBy,
  isServerTime,
  onlyChanges,
  steppedBy,
  unchanged,
} from './helpers';
import { COMMIT_TIME, SERVER_TIME, Time, toWireMap } from '../../testing/plainRecords';
import { makeBatch, rulesContext } from './testing';
import { changedLeafPaths, valuesEqual } from './values';

const before = toWireMap({ a: 1, m: { x: 1, y: 2 }, t: new Time(5), s: 'k' });

describe('rule helpers', () => {
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['a change under an allowed map', { m: { x: 0, y: 2 } }, ['m'], true],
    ['a change of an allowed member', { m: { x: 0, y: 2 } }, ['m.x'], true],
    ['a change of another member', { m: { x: 1, y: 0 } }, ['m.x'], false],
    ['a new member', { m: { x: 1, y: 2, z: 3 } }, ['m.x'], false],
    ['a removed field', { a: undefined }, ['m'], false],
    ['no change at all', {}, [], true],
  ])('onlyChanges: %s', (_case, patch, allowed, expected) => {
    const after = { ...before };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete after[key];
      else after[key] = toWireMap({ v: value as never }).v;
    }
    expect(onlyChanges(before, after, allowed)).toBe(expected);
  });

  it('reads counters, times and unchanged fields from the stored values', () => {
    const after = toWireMap({ a: 2, m: { x: 1, y: 2 }, t: SERVER_TIME, s: 'k', n: 'NaN' });
    expect(incrementedBy(before, after, 'a', 1)).toBe(true);
    expect(incrementedBy(before, after, 'a', 2)).toBe(false);
    expect(incrementedBy(null, toWireMap({ c: { JP: 1 } }), ['c', 'JP'], 1)).toBe(true);
    expect(incrementedBy(before, after, 's', 0)).toBe(false); // a text is no counter
    expect(incrementedBy(before, { a: { numberValue: 'Infinity' } }, 'a', Infinity)).toBe(false);
    expect(isServerTime(after.t, COMMIT_TIME)).toBe(true);
    expect(isServerTime(before.t, COMMIT_TIME)).toBe(false);
    expect(unchanged(before, after, ['m', 's'])).toBe(true);
    expect(unchanged(before, after, ['a'])).toBe(false);
  });

  it('steps a counter only by the allowed steps and with its justification', () => {
    const { batch } = makeBatch({}, {});
    const request = { uid: 'a', isAdmin: false, email: null, params: {}, context: rulesContext() };
    const write = { ...request, path: 'p/1', before: null, after: null, batch };
    const one = { numberValue: 1 };
    expect(steppedBy([1, -1])(one, undefined, write)).toBe(true);
    expect(steppedBy([1, -1])({ numberValue: -1 }, { numberValue: 0 }, write)).toBe(true);
    expect(steppedBy([1, -1])({ numberValue: 2 }, { numberValue: 0 }, write)).toBe(false);
    expect(steppedBy([1], () => false)(one, undefined, write)).toBe(false);
  });

  it('finds equality constraints in a query', () => {
    const query = (filters: WireQuery['filters']): WireQuery => ({
      collection: 'c',
      filters,
      orderBy: [],
    });
    const uid: WireValue = { stringValue: 'alice' };
    expect(
      hasEqualityFilter(query([{ field: ['userId'], op: '==', value: uid }]), 'userId', 'alice'),
    ).toBe(true);
    expect(
      hasEqualityFilter(
        query([{ field: ['userId'], op: 'in', value: { arrayValue: [uid] } }]),
        'userId',
        'alice',
      ),
    ).toBe(true);
    expect(
      hasEqualityFilter(
        query([
          { field: ['userId'], op: 'in', value: { arrayValue: [uid, { stringValue: 'bob' }] } },
        ]),
        'userId',
        'alice',
      ),
    ).toBe(false);
    expect(
      hasEqualityFilter(query([{ field: ['userId'], op: '!=', value: uid }]), 'userId', 'alice'),
    ).toBe(false);
    expect(
      hasEqualityFilter(query([{ field: ['posterId'], op: '==', value: uid }]), 'userId', 'alice'),
    ).toBe(false);
    expect(hasEqualityFilter(query([]), 'userId', 'alice')).toBe(false);
  });

  it('compares values by type and lists the changed leaves', () => {
    expect(valuesEqual({ numberValue: 'NaN' }, { numberValue: 'NaN' })).toBe(true);
    expect(valuesEqual({ numberValue: 0 }, { numberValue: '-0' })).toBe(false);
    expect(valuesEqual({ numberValue: 1 }, { stringValue: '1' })).toBe(false);
    expect(
      valuesEqual(toWireMap({ m: { a: 1, b: 2 } }).m, toWireMap({ m: { b: 2, a: 1 } }).m),
    ).toBe(true);
    expect(valuesEqual(toWireMap({ l: [1, 2] }).l, toWireMap({ l: [2, 1] }).l)).toBe(false);
    expect(
      changedLeafPaths(
        toWireMap({ a: 1, m: { x: 1 }, gone: true }),
        toWireMap({ a: 1, m: { x: 2, y: 1 }, added: { deep: { z: 1 } }, e: {} }),
      ),
    ).toEqual([['m', 'x'], ['m', 'y'], ['gone'], ['added', 'deep', 'z'], ['e']]);
  });
});
