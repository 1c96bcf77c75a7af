/*
 * Calls the rule helpers directly on hand-made values and requests, without an engine deciding.
 * Plain objects are turned into wire values by toWireMap first, because the helpers read only that
 * form. One table of field rules serves updates through changes, creations through exactly, and
 * nested maps through exactMembers, so the three can be compared case by case. The remaining tests
 * cover counter steps, query filters and the value comparison on which the change detection rests.
 */
import type { WireQuery, WireValue } from '../types';
import {
  changes,
  exactly,
  exactMembers,
  hasEqualityFilter,
  incrementedBy,
  is,
  isServerTime,
  isText,
  members,
  onlyChanges,
  optional,
  steppedBy,
  unchanged,
} from './helpers';
import { COMMIT_TIME, SERVER_TIME, Time, toWireMap } from '../../testing/plainRecords';
import { makeBatch, rulesContext } from './testing';
import { changedLeafPaths, valuesEqual } from './values';

/**
 * Shared by several tests, so a case must copy it and not alter it.
 */
const before = toWireMap({ a: 1, m: { x: 1, y: 2 }, t: new Time(5), s: 'k' });

describe('rule helpers', () => {
  // Paths are compared leaf by leaf. Going from { x: 1, y: 2 } to { x: 0, y: 2 } changes only m.x,
  // which lies under m and also matches m.x exactly. A patch replaces a whole top-level field, so
  // it has to repeat the members that stay. With no change there is no path to test, hence true.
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
      // An undefined value in a patch stands for removing the field. The other branch wraps the
      // value in a map and unwraps it, since toWireMap converts maps.
      if (value === undefined) delete after[key];
      else after[key] = toWireMap({ v: value as never }).v;
    }
    expect(onlyChanges(before, after, allowed)).toBe(expected);
  });

  describe('field rules', () => {
    const { batch } = makeBatch({}, {});
    const base = { uid: 'a', isAdmin: false, email: null, params: {}, context: rulesContext() };
    // A null before is kept as null, which is how a creation looks to the rules.
    const write = (before: Record<string, unknown> | null, after: Record<string, unknown>) => ({
      ...base,
      path: 'p/1',
      batch,
      before: before && toWireMap(before as never),
      after: toWireMap(after as never),
    });
    const fields = {
      name: isText({ max: 3 }),
      kind: is('K'),
      note: optional(isText()),
      // A removed field reaches its rule as undefined.
      gone: (after: unknown) => after === undefined,
      box: members({ x: is(1), y: optional(is(2)) }),
    };
    // Some of these values would fail if checked: other and box.z have no rule, and box.x is 0
    // where the rule wants 1. The "no change" case still passes because checkMembers skips equal
    // values, so an update is judged by what it changes.
    const stored = { name: 'abc', kind: 'K', gone: 1, other: true, box: { x: 0, z: 5 } };

    // The constructor case depends on the rules being held in a Map. A lookup on a plain object
    // would find the inherited constructor function and call it as a rule.
    it.each<[string, Record<string, unknown>, boolean]>([
      ['no change', stored, true],
      ['a field changed within its rule', { ...stored, name: 'ab' }, true],
      ['a field changed against its rule', { ...stored, name: 'abcd' }, false],
      ['a field added within its rule', { ...stored, note: 'n' }, true],
      ['a field added without a rule', { ...stored, extra: 1 }, false],
      ['a field removed whose rule allows it', { ...stored, gone: undefined }, true],
      ['a field removed whose rule refuses', { ...stored, name: undefined }, false],
      ['a field without a rule changed', { ...stored, other: false }, false],
      ['a field without a rule removed', { ...stored, other: undefined }, false],
      ['a map member changed within its rule', { ...stored, box: { x: 1, z: 5 } }, true],
      ['a map member added within its rule', { ...stored, box: { x: 0, y: 2, z: 5 } }, true],
      ['a map member changed against its rule', { ...stored, box: { x: 2, z: 5 } }, false],
      ['a map member without a rule changed', { ...stored, box: { x: 0, z: 6 } }, false],
      ['a map turned into a text', { ...stored, box: 'x' }, false],
      ['a key of the prototype', { ...stored, constructor: 'K' }, false],
    ])('changes: %s', (_case, after, expected) => {
      const next = Object.fromEntries(Object.entries(after).filter(([, v]) => v !== undefined));
      expect(changes(fields)(write(stored, next))).toBe(expected);
    });

    // On creation there is no earlier value, so each member counts as changed. That is why box.z
    // is refused here, while an update that leaves it alone passes.
    it.each<[string, Record<string, unknown>, boolean]>([
      ['every field', { name: 'a', kind: 'K', note: 'n', gone: undefined, box: { x: 1 } }, true],
      ['without the optional one', { name: 'a', kind: 'K', box: { x: 1 } }, true],
      ['without a required one', { name: 'a', box: { x: 1 } }, false],
      ['with a field of no rule', { name: 'a', kind: 'K', box: { x: 1 }, extra: 1 }, false],
      ['with a field against its rule', { name: 'abcd', kind: 'K', box: { x: 1 } }, false],
      ['with a member of no rule', { name: 'a', kind: 'K', box: { x: 1, z: 1 } }, false],
    ])('exactly: %s', (_case, after, expected) => {
      const created = Object.fromEntries(Object.entries(after).filter(([, v]) => v !== undefined));
      // The gone rule is not wrapped in optional, so exactly would require the field and refuse
      // every case here.
      const { gone: _gone, ...createFields } = fields;
      expect(exactly(createFields)(write(null, created))).toBe(expected);
      // The same fields as a map member decide alike.
      const nested = toWireMap({ m: created as never }).m;
      // The outer document is empty and would itself fail for lack of name. A true result
      // therefore shows that exactMembers puts the nested map in the place of request.after.
      expect(exactMembers(createFields)(nested, undefined, write(null, {}))).toBe(expected);
    });
  });

  it('reads counters, times and unchanged fields from the stored values', () => {
    const after = toWireMap({ a: 2, m: { x: 1, y: 2 }, t: SERVER_TIME, s: 'k', n: 'NaN' });
    expect(incrementedBy(before, after, 'a', 1)).toBe(true);
    expect(incrementedBy(before, after, 'a', 2)).toBe(false);
    // With no document before, the count starts at 0, so 1 is a step of 1.
    expect(incrementedBy(null, toWireMap({ c: { JP: 1 } }), ['c', 'JP'], 1)).toBe(true);
    expect(incrementedBy(before, after, 's', 0)).toBe(false); // a text is no counter
    // Infinity - 1 is still Infinity, so the subtraction alone would match this step; the finite
    // check refuses it.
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
    // Field rules take the new value first and the old one second. Here a missing counter, taken
    // as 0, becomes 1.
    expect(steppedBy([1, -1])(one, undefined, write)).toBe(true);
    expect(steppedBy([1, -1])({ numberValue: -1 }, { numberValue: 0 }, write)).toBe(true);
    // From 0 to 2 is a step of 2, which is not in the list, even though it equals two allowed
    // steps.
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
    // One other value in the list would let bob's documents into the result, so every listed value
    // has to match.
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
    // An unfiltered query could return anyone's documents.
    expect(hasEqualityFilter(query([]), 'userId', 'alice')).toBe(false);
  });

  it('compares values by type and lists the changed leaves', () => {
    // NaN has to equal itself here, unlike with ===, or a stored NaN would look changed in every
    // update.
    expect(valuesEqual({ numberValue: 'NaN' }, { numberValue: 'NaN' })).toBe(true);
    expect(valuesEqual({ numberValue: 0 }, { numberValue: '-0' })).toBe(false);
    expect(valuesEqual({ numberValue: 1 }, { stringValue: '1' })).toBe(false);
    expect(
      valuesEqual(toWireMap({ m: { a: 1, b: 2 } }).m, toWireMap({ m: { b: 2, a: 1 } }).m),
    ).toBe(true);
    // Order matters in arrays but not among the keys of a map.
    expect(valuesEqual(toWireMap({ l: [1, 2] }).l, toWireMap({ l: [2, 1] }).l)).toBe(false);
    // Stored keys come first in their own order, then the added ones. An added map is followed
    // down to its leaves, while the empty map e has none and is listed itself.
    expect(
      changedLeafPaths(
        toWireMap({ a: 1, m: { x: 1 }, gone: true }),
        toWireMap({ a: 1, m: { x: 2, y: 1 }, added: { deep: { z: 1 } }, e: {} }),
      ),
    ).toEqual([['m', 'x'], ['m', 'y'], ['gone'], ['added', 'deep', 'z'], ['e']]);
  });
});
