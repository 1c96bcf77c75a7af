/*
 * Checks what a write does to a document's fields, which writes are refused and how a document's
 * size is counted. One table of cases, each with the fields before, the write and the fields
 * after, runs twice: through applyWrite directly, and through checkWrite followed by applyWrite in
 * its 'shared' mode. In both runs null stands for a missing document. Beyond the results, the
 * tests hold applyWrite to leaving its input unchanged, since earlier results stay in use after
 * later writes.
 */
import type { WireFieldPath, WireTimestamp, WireWrite } from '../wire';
import { ModelError } from './errors';
import { mapsIn, ts, w, wmap } from './testValues';
import { copyMap, type ModelMap, type ModelValue } from './values';
import { applyWrite, checkWrite, documentSize } from './write';

const commitTime: WireTimestamp = { seconds: 100, nanoseconds: 5000 };
const path = 'user/u1';
/**
 * Without a mask the write replaces the whole document; with one it merges just the masked paths.
 * The mask key is left out altogether when none is given, so that the write has the form of a
 * plain set.
 */
const set = (fields: Record<string, unknown>, mask?: WireFieldPath[]): WireWrite => ({
  kind: 'set',
  path,
  fields: wmap(fields),
  ...(mask ? { mask } : {}),
});
/**
 * A path that is in the mask but has no value in the fields deletes that field: update({},
 * [['b']]) turns { a: 1, b: 2 } into { a: 1 }.
 */
const update = (fields: Record<string, unknown>, mask: WireFieldPath[], transforms = []) => ({
  kind: 'update' as const,
  path,
  fields: wmap(fields),
  mask,
  transforms,
  precondition: { exists: true },
});
/**
 * Fields and mask are empty, so only the transforms can change the document. The precondition
 * requires the document to exist, which is why cases for a missing field start from {} and not
 * from null.
 */
const transform = (transforms: WireWrite['transforms']): WireWrite => ({
  kind: 'update',
  path,
  fields: {},
  mask: [],
  transforms,
  precondition: { exists: true },
});

// Results as Firestore documents them for set, set with merge, update and the transforms.
const cases: [string, Record<string, unknown> | null, WireWrite, Record<string, unknown> | null][] =
  [
    ['set replaces the document', { a: 1, b: 2 }, set({ c: 3 }), { c: 3 }],
    ['set creates', null, set({ c: 3 }), { c: 3 }],
    ['set keeps a key with a point literal', null, set({ 'a.b': 1 }), { 'a.b': 1 }],
    [
      'merge merges nested maps key by key and replaces arrays',
      { m: { x: 1, y: 2 }, arr: [1, 2], keep: true },
      set({ m: { y: 3, z: 4 }, arr: [3] }, [['m', 'y'], ['m', 'z'], ['arr']]),
      { m: { x: 1, y: 3, z: 4 }, arr: [3], keep: true },
    ],
    ['merge of {} stores an empty map', { m: { x: 1 } }, set({ m: {} }, [['m']]), { m: {} }],
    ['merge creates a missing document', null, set({ a: 1 }, [['a']]), { a: 1 }],
    [
      'merge deleteField',
      { a: 1, b: { c: 2, d: 3 } },
      set({}, [['b', 'c']]),
      { a: 1, b: { d: 3 } },
    ],
    [
      'update replaces a named map whole',
      { m: { x: 1, y: 2 }, other: 1 },
      update({ m: { y: 3 } }, [['m']]),
      { m: { y: 3 }, other: 1 },
    ],
    [
      'update of a nested path keeps its siblings',
      { photo: { photoNoDisplay: false, url: 'u' } },
      update({ photo: { photoNoDisplay: true } }, [['photo', 'photoNoDisplay']]),
      { photo: { photoNoDisplay: true, url: 'u' } },
    ],
    [
      'update of a literal dotted key',
      { a: { b: 0 } },
      update({ 'a.b': 1 }, [['a.b']]),
      { a: { b: 0 }, 'a.b': 1 },
    ],
    [
      'update through a non-map',
      { a: 's' },
      update({ a: { b: 1 } }, [['a', 'b']]),
      { a: { b: 1 } },
    ],
    ['update deleteField', { a: 1, b: 2 }, update({}, [['b']]), { a: 1 }],
    ['delete', { a: 1 }, { kind: 'delete', path }, null],
    ['delete of a missing document', null, { kind: 'delete', path }, null],
    [
      'serverTimestamp takes the commit time',
      { a: 1 },
      transform([{ field: ['at'], kind: 'serverTimestamp' }]),
      { a: 1, at: ts(100, 5000) },
    ],
    [
      'increment of a missing field stores the operand',
      {},
      transform([{ field: ['n'], kind: 'increment', operand: w(2) }]),
      { n: 2 },
    ],
    [
      'increment by 0 creates the field',
      {},
      transform([{ field: ['u', 'chat'], kind: 'increment', operand: w(0) }]),
      { u: { chat: 0 } },
    ],
    [
      'increment of a non-number stores the operand',
      { n: 'x' },
      transform([{ field: ['n'], kind: 'increment', operand: w(-1) }]),
      { n: -1 },
    ],
    [
      'increment adds',
      { n: 1.5 },
      transform([{ field: ['n'], kind: 'increment', operand: w(2) }]),
      { n: 3.5 },
    ],
    [
      'arrayUnion of a missing field stores the deduplicated elements',
      {},
      transform([{ field: ['a'], kind: 'arrayUnion', elements: [w(1), w(1), w(2)] }]),
      { a: [1, 2] },
    ],
    [
      'arrayUnion appends the missing elements',
      { a: [1, 2] },
      transform([{ field: ['a'], kind: 'arrayUnion', elements: [w(2), w(3)] }]),
      { a: [1, 2, 3] },
    ],
    [
      'arrayRemove of a missing field stores []',
      {},
      transform([{ field: ['a'], kind: 'arrayRemove', elements: [w(1)] }]),
      { a: [] },
    ],
    [
      'arrayRemove removes every equal element',
      { a: [1, { x: 1 }, 2, 1] },
      transform([{ field: ['a'], kind: 'arrayRemove', elements: [w(1), w({ x: 1 })] }]),
      { a: [2] },
    ],
    [
      'transforms run after the fields',
      { n: 5 },
      {
        ...update({ n: 10 }, [['n']]),
        transforms: [{ field: ['n'], kind: 'increment', operand: w(1) }],
      },
      { n: 11 },
    ],
    [
      'merge with a transform',
      { a: 1 },
      { ...set({ b: 2 }, [['b']]), transforms: [{ field: ['at'], kind: 'serverTimestamp' }] },
      { a: 1, b: 2, at: ts(100, 5000) },
    ],
  ];

describe('applyWrite', () => {
  it.each(cases)('%s', (_name, before, write, expected) => {
    const beforeFields = before === null ? null : wmap(before);
    // Taken before the call, because applyWrite gets this very object and a change in place would
    // otherwise go unnoticed.
    const snapshot = JSON.stringify(beforeFields);
    // toEqual does not compare prototypes, so a null-prototype result still matches the plain
    // objects from wmap.
    expect(applyWrite(beforeFields, write, commitTime)).toEqual(
      expected === null ? null : wmap(expected),
    );
    expect(JSON.stringify(beforeFields)).toBe(snapshot);
  });

  it.each([
    ['update of a missing document', null, update({ a: 1 }, [['a']]), 'not-found'],
    [
      'a create of an existing document',
      { a: 1 },
      { ...set({}), precondition: { exists: false } },
      'already-exists',
    ],
    [
      'a delete that requires existence',
      null,
      { kind: 'delete' as const, path, precondition: { exists: true } },
      'not-found',
    ],
  ])('refuses %s', (_name, before, write, code) => {
    // The && passes null on as a missing document instead of handing it to wmap. Matching on the
    // code leaves the wording of the message free to change.
    expect(() => applyWrite(before && wmap(before), write, commitTime)).toThrow(
      expect.objectContaining({ code }),
    );
  });

  it('marks a server timestamp as pending with the local time', () => {
    const local = { seconds: 7, nanoseconds: 0 };
    // 'pending' takes the place of the commit time, and the local time follows as its own
    // argument. The field is missing beforehand, so the result has no previousValue.
    const after = applyWrite(
      {},
      transform([{ field: ['at'], kind: 'serverTimestamp' }]),
      'pending',
      local,
    );
    expect(after).toEqual({ at: { pendingTimestampValue: local } });
  });

  // These befores are already model values and go in without wmap. In the second row the field
  // already holds a pending timestamp, and its own previousValue, 'old', is carried over; the
  // pending value itself is not nested inside the new one.
  it.each([
    ['the stored value', wmap({ at: ts(3) }), w(ts(3))],
    [
      'the value before an earlier pending one',
      { at: { pendingTimestampValue: { seconds: 5, nanoseconds: 0 }, previousValue: w('old') } },
      w('old'),
    ],
    ['nothing for a missing field', wmap({}), undefined],
  ])('keeps as the previous value of a pending server timestamp %s', (_name, before, previous) => {
    const local = { seconds: 7, nanoseconds: 0 };
    const after = applyWrite(
      before,
      transform([{ field: ['at'], kind: 'serverTimestamp' }]),
      'pending',
      local,
    )!;
    // The missing-field row expects no previousValue key at all, though toEqual would also accept
    // one that is undefined.
    expect(after.at).toEqual(
      previous === undefined
        ? { pendingTimestampValue: local }
        : { pendingTimestampValue: local, previousValue: previous },
    );
  });

  it('writes keys named like prototype members as plain keys', () => {
    // A plain {} inherits constructor from Object.prototype, so a lookup that followed the
    // prototype chain would find a function where the document has no field.
    const after = applyWrite(
      {},
      update({ constructor: { x: 1 } }, [['constructor', 'x']]),
      commitTime,
    )!;
    expect(after).toEqual(wmap({ constructor: { x: 1 } }));
    // A fresh object shows whether x ended up on Object.prototype, where every plain object would
    // inherit it.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

/**
 * Object.freeze is shallow, so this recurses into maps and array elements before it freezes what
 * holds them. It freezes the argument itself and returns it; callers that need the original
 * unfrozen pass a copy.
 */
function deepFreeze(map: ModelMap): ModelMap {
  const freezeValue = (value: ModelValue) => {
    if ('mapValue' in value) deepFreeze(value.mapValue);
    if ('arrayValue' in value) value.arrayValue.forEach(freezeValue);
    Object.freeze(value);
  };
  Object.values(map).forEach(freezeValue);
  return Object.freeze(map);
}

describe('applyWrite sharing the values of a checked write', () => {
  // The store's way: `before` frozen as readers share it, so a change to it in place throws.
  const shared = (before: ModelMap | null, write: WireWrite) =>
    applyWrite(before, checkWrite(write), commitTime, undefined, 'shared');

  it.each(cases)('%s', (_name, before, write, expected) => {
    // copyMap gives the nested maps null prototypes, which wmap's plain objects lack, so the
    // prototype check below starts from input that already meets it.
    const after = shared(before && deepFreeze(copyMap(wmap(before))), write);
    expect(after).toEqual(expected === null ? null : wmap(expected));
    // toEqual would miss a map with an ordinary prototype, hence the separate look at the result
    // and each map nested in it. A deleted document leaves nothing to check.
    for (const map of after ? mapsIn(after) : []) expect(Object.getPrototypeOf(map)).toBeNull();
  });

  it('leaves each earlier result as it was while later writes change the same maps', () => {
    const path = 'user/u1';
    // The writes build on one another within m and m.n. The first sets x to 2. The second adds y,
    // deletes k (masked without a value), starts c at 1 and extends list to [1, 9]. The third
    // deletes x and top, and the last, having no mask, replaces everything.
    const writes: WireWrite[] = [
      { kind: 'set', path, fields: wmap({ m: { n: { x: 2 } } }), mask: [['m', 'n', 'x']] },
      {
        kind: 'update',
        path,
        fields: wmap({ m: { n: { y: 3 } } }),
        mask: [
          ['m', 'n', 'y'],
          ['m', 'k'],
        ],
        transforms: [
          { field: ['m', 'n', 'c'], kind: 'increment', operand: w(1) },
          { field: ['m', 'list'], kind: 'arrayUnion', elements: [w(9)] },
        ],
      },
      { kind: 'update', path, fields: {}, mask: [['m', 'n', 'x'], ['top']] },
      { kind: 'set', path, fields: wmap({ other: 1 }) },
    ];
    // Only this starting document is frozen by the test; for the later results, the strings in
    // seen are what reveals a change.
    const results: ModelMap[] = [
      deepFreeze(copyMap(wmap({ m: { n: { x: 1 }, k: 'k', list: [1] }, top: true }))),
    ];
    const seen: string[] = [JSON.stringify(results[0])];
    for (const write of writes) {
      // Each result becomes the input of the next write, so structure shared between two results
      // would show up here if a later write changed it in place.
      results.push(shared(results.at(-1)!, write)!);
      seen.push(JSON.stringify(results.at(-1)));
    }
    // Serializes all results again after the last write; each must still give the string recorded
    // when it was made.
    expect(results.map((result) => JSON.stringify(result))).toEqual(seen);
    expect(results.slice(1)).toEqual([
      wmap({ m: { n: { x: 2 }, k: 'k', list: [1] }, top: true }),
      wmap({ m: { n: { x: 2, y: 3, c: 1 }, list: [1, 9] }, top: true }),
      wmap({ m: { n: { y: 3, c: 1 }, list: [1, 9] } }),
      wmap({ other: 1 }),
    ]);
  });
});

describe('checkWrite', () => {
  it.each([
    ['an unknown kind', { kind: 'patch', path, fields: {} }],
    ['a collection path', { kind: 'set', path: 'user', fields: {} }],
    ['an id of ..', { kind: 'set', path: 'user/..', fields: {} }],
    ['a reserved id', { kind: 'set', path: 'user/__u__', fields: {} }],
    ['an id with NUL', { kind: 'set', path: 'userSecret/X/misc/a\u0000b', fields: {} }],
    ['an id with a lone surrogate', { kind: 'delete', path: 'userSecret/X/misc/\ud800' }],
    ['a field name with a control', { kind: 'set', path, fields: { 'a\u0007': w(1) } }],
    [
      'a mask path with a lone surrogate',
      { kind: 'update', path, fields: {}, mask: [['a', '\udfff']] },
    ],
    [
      'a transform field with NUL',
      {
        kind: 'set',
        path,
        fields: {},
        transforms: [{ field: ['\u0000'], kind: 'serverTimestamp' }],
      },
    ],
    ['an empty field name', { kind: 'set', path, fields: { '': w(1) } }],
    ['a reserved field name', { kind: 'set', path, fields: { __x__: w(1) } }],
    ['an undefined value', { kind: 'set', path, fields: { a: undefined } }],
    ['a nested array', { kind: 'set', path, fields: { a: { arrayValue: [w([1])] } } }],
    ['an update without mask', { kind: 'update', path, fields: {} }],
    ['a delete with fields', { kind: 'delete', path, fields: {} }],
    ['a reserved mask path', { kind: 'set', path, fields: {}, mask: [['__name__']] }],
    [
      'a non-number increment',
      {
        kind: 'set',
        path,
        fields: {},
        transforms: [{ field: ['n'], kind: 'increment', operand: w('1') }],
      },
    ],
    [
      'an array element that is an array',
      {
        kind: 'set',
        path,
        fields: {},
        transforms: [{ field: ['n'], kind: 'arrayUnion', elements: [w([1])] }],
      },
    ],
    [
      'an unknown transform',
      { kind: 'set', path, fields: {}, transforms: [{ field: ['n'], kind: 'max' }] },
    ],
    [
      'a malformed precondition',
      { kind: 'set', path, fields: {}, precondition: { exists: 'yes' } },
    ],
  ])('refuses %s', (_name, write) => {
    // A ModelError for whatever reason satisfies this, so a row proves its point only if the rest
    // of its write is acceptable.
    expect(() => checkWrite(write)).toThrow(ModelError);
  });

  it('refuses __proto__ keys parsed from JSON', () => {
    // Parsed from text because __proto__ in an object literal would set the prototype and leave
    // fields without the key.
    const write = JSON.parse(
      `{"kind":"set","path":"${path}","fields":{"__proto__":{"nullValue":null}}}`,
    );
    expect(() => checkWrite(write)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('documentSize', () => {
  it('counts fields and the name as Firestore does', () => {
    // 32 + "a" (1 + 1) + "xyz" (3 + 1); name: 16 + "user" (4 + 1) + "u1" (2 + 1)
    expect(documentSize(wmap({ a: 'xyz' }))).toBe(38);
    // Passing the path adds the document's name to the size: 16 + 5 + 3 = 24 bytes, for 62 in all.
    expect(documentSize(wmap({ a: 'xyz' }), 'user/u1')).toBe(38 + 24);
  });
});
