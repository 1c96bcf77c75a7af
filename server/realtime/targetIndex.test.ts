// The listener index may offer a commit more targets than it changes, never fewer: every target
// whose query a document matches must be among the candidates for that document.
import { describe, expect, it } from 'vitest';

import { matchesQuery, normalizeQuery, type ModelMap } from '@common/firestoreModel';
import type { WireFilter, WireValue } from '@common/wire';
import { CollectionTargets } from './targetIndex';
import { seededRandom } from '../testing/seededRandom';

/**
 * Filters and documents both draw from this small pool, so equal pairs come up often. The two
 * zeros must meet under one index key, as valueKey writes either as n0, and the map has no key at
 * all, which leaves a target filtering on it by equality unindexed.
 */
const values: WireValue[] = [
  { stringValue: 'a' },
  { stringValue: 'b' },
  { stringValue: '' },
  { booleanValue: true },
  { booleanValue: false },
  { numberValue: 0 },
  { numberValue: '-0' },
  { numberValue: 1 },
  { numberValue: 'NaN' },
  { nullValue: null },
  { timestampValue: { seconds: 1, nanoseconds: 5 } },
  { mapValue: { k: { stringValue: 'a' } } },
];

describe('the listener index', () => {
  it('offers every target a document matches, for random queries and documents', () => {
    const random = seededRandom(7);
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
    const filterOf = (): WireFilter => {
      const field = [pick(['a', 'b', 'm'])];
      // Documents hold m as a map, so the path becomes m.k and the index has to look up a nested
      // field.
      if (field[0] === 'm') field.push('k');
      // Equality is listed twice to be drawn in two of five picks. A query with only != or >
      // filters gets no slot and has to be offered for every document.
      const op = pick(['==', '==', 'array-contains', '!=', '>'] as const);
      return { field, op, value: pick(values) };
    };
    const targets = new CollectionTargets<number>();
    const queryOf = (filters: WireFilter[]) =>
      normalizeQuery({ collection: 'c', filters, orderBy: [] });
    const queries = Array.from({ length: 300 }, (_, n) => {
      const filters = Array.from({ length: Math.floor(random() * 3) }, filterOf);
      // A combination the model refuses falls back to fewer filters.
      let query = queryOf([]);
      // Tries the whole list, then its first filter alone; if both throw, the query without
      // filters set above stands.
      for (const candidate of [filters, filters.slice(0, 1)]) {
        try {
          query = queryOf(candidate);
          break;
        } catch {
          continue;
        }
      }
      // The target is the query's own position, so the check below can go from a candidate back to
      // its query.
      targets.add(n, query);
      return query;
    });
    // Some targets leave again; the index must forget them.
    const removed = new Set<number>();
    // Removes 0, 7, 14 and so on up to 294: 43 targets, which leaves a size of 257 at the end.
    for (let n = 0; n < 300; n += 7) {
      targets.remove(n);
      removed.add(n);
    }
    // About three in ten values are arrays of two, without which no array-contains filter could
    // match.
    const fieldValue = () =>
      random() < 0.3 ? { arrayValue: [pick(values), pick(values)] } : pick(values);
    for (let d = 0; d < 400; d++) {
      const fields: ModelMap = {};
      if (random() < 0.8) fields.a = fieldValue();
      if (random() < 0.8) fields.b = fieldValue();
      if (random() < 0.5) fields.m = { mapValue: { k: fieldValue() } };
      const doc = { path: `c/d${d}`, fields };
      const candidates = new Set<number>();
      targets.candidates([fields], candidates);
      // The check runs one way: a target offered without a match passes, a match that is not
      // offered fails.
      queries.forEach((query, n) => {
        if (removed.has(n)) {
          expect(candidates.has(n)).toBe(false);
        } else if (matchesQuery(doc, query)) {
          // Query and fields stand on both sides only so that a failure prints the case that
          // broke.
          expect({ query, fields, offered: candidates.has(n) }).toEqual({
            query,
            fields,
            offered: true,
          });
        }
      });
    }
    expect(targets.size).toBe(300 - removed.size);
  });

  it('offers a target by the document before a change as well as after it', () => {
    const targets = new CollectionTargets<string>();
    const query = normalizeQuery({
      collection: 'c',
      filters: [{ field: ['room'], op: '==', value: { stringValue: 'r1' } }],
      orderBy: [],
    });
    targets.add('listener', query);
    const before = { room: { stringValue: 'r1' } };
    const after = { room: { stringValue: 'r2' } };
    // candidates adds to the set it is given, so each call gets a fresh one and no earlier offer
    // leaks in.
    const offered = (documents: (ModelMap | null)[]) => {
      const into = new Set<string>();
      targets.candidates(documents, into);
      return [...into];
    };
    // The document after the change has only the key sr2, where no target sits. Passing it alone
    // would leave the listener unaware that the document left its results.
    expect(offered([after])).toEqual([]);
    expect(offered([before, after])).toEqual(['listener']);
    // A null entry, a document that does not exist on that side of the change, is skipped.
    expect(offered([null, before])).toEqual(['listener']);
  });
});
