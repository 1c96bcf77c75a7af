/*
 * Exercises the rules engine through canGet, canList and canWrite on small hand-made rule sets.
 * Several get rules push a label into a shared array before they answer, so a case can check which
 * pattern decided as well as the decision itself. That array has to be emptied before each test,
 * or labels of an earlier case would fail the next. Cases about leading wildcards, the
 * administrator and faulty rule sets build engines of their own.
 */
import type { WireQuery } from '../types';
import { buildRulesEngine, type RuleSet } from './engine';
import { userCaller } from '../../testing/storeAccess';
import { makeBatch, rulesContext } from './testing';

const query = (collection: string): WireQuery => ({ collection, filters: [], orderBy: [] });

describe('rules engine', () => {
  const seen: string[] = [];
  const rules: RuleSet = {
    'a/{id}': { get: () => (seen.push('a/{id}'), true) },
    'a/fixed': { get: () => (seen.push('a/fixed'), false) },
    'tree/{uid}/{rest=**}': {
      // Allows what the narrower `own` rule below refuses, so a refusal of tree/alice/own/o1 shows
      // that the engine does not fall back to the general pattern.
      get: (request) => (seen.push(`rest:${request.params.rest}`), true),
      list: (request) => request.params.uid === request.uid,
    },
    'tree/{uid}/own/{id}': { get: () => (seen.push('own'), false) },
    'thrower/{id}': { get: () => JSON.parse('not json') },
    'writes/{id}': {
      create: (request) => request.before === null && request.after !== null,
      update: () => false,
      delete: (request) => request.after === null,
    },
  };
  const engine = buildRulesEngine(rulesContext(), [rules]);
  const alice = userCaller('alice');

  // Empties the array in place, because the rule closures hold this same array.
  beforeEach(() => seen.splice(0));

  it.each([
    ['a/x', true, 'a/{id}'],
    ['a/fixed', false, 'a/fixed'],
    ['tree/alice/notes/n1', true, 'rest:notes/n1'],
    ['tree/alice/notes/n1/deep/d1', true, 'rest:notes/n1/deep/d1'],
    ['tree/alice/own/o1', false, 'own'],
  ])('the most specific pattern decides %s', (path, allowed, decidedBy) => {
    expect(engine.canGet(path, null, alice)).toBe(allowed);
    // Exactly one label: after a refusal no second pattern may be asked.
    expect(seen).toEqual([decidedBy]);
  });

  // The longest pattern here has four segments, so the engine looks up the paths of 12 and 14
  // segments under the same capped length, 5. The `deep` literal then fails at their third
  // segment, `b`, which leaves `{all=**}` to decide.
  it.each([
    ['any/x', 'any'],
    ['a/x', 'a/{id}'],
    ['deep/a/b/c/d/e/f/g/h/i/j/k', 'deep'],
    ['deep/a/b/c/d/e/f/g/h/i/j/k/l/m', 'deep'],
    ['a/x/deep/d', 'a deep'],
  ])('meets %s by a pattern whose first segment is a wildcard', (path, decidedBy) => {
    const named: string[] = [];
    const decides = (name: string) => () => (named.push(name), true);
    const wide = buildRulesEngine(rulesContext(), [
      {
        '{collection}/{id}': { get: decides('any') },
        'a/{id}': { get: decides('a/{id}') },
        '{collection}/{id}/deep/{rest=**}': { get: decides('a deep') },
        '{all=**}': { get: decides('deep') },
      },
    ]);
    expect(wide.canGet(path, null, alice)).toBe(true);
    expect(named).toEqual([decidedBy]);
  });

  it.each([
    'nowhere/x', // no pattern
    'a', // a collection, not a document
    'a/x/b/y', // deeper than any pattern of a
    'tree/alice', // `**` needs at least one segment
    'a//x',
    '',
    'thrower/x', // a rule that throws refuses
    'writes/x', // no get right
  ])('refuses to get %j', (path) => {
    expect(engine.canGet(path, null, alice)).toBe(false);
  });

  it('lists by the collection path, binding only the wildcards it names', () => {
    expect(engine.canList(query('tree/alice/notes'), alice)).toBe(true);
    expect(engine.canList(query('tree/bob/notes'), alice)).toBe(false);
    // The listed document's placeholder matches `{id}` but not the literal `fixed`, so `a/{id}`
    // decides, and it has no list right.
    expect(engine.canList(query('a'), alice)).toBe(false); // get right only
    expect(engine.canList(query('tree'), alice)).toBe(false);
    expect(engine.canList(query('tree/alice'), alice)).toBe(false); // a document path
    // A query without a collection must give a refusal, not an exception.
    expect(engine.canList({} as WireQuery, alice)).toBe(false);
  });

  it('routes a change to create, update or delete by its before and after', () => {
    const { batch, change } = makeBatch(
      { 'writes/old': { n: 1 }, 'writes/gone': { n: 1 } },
      { 'writes/new': { n: 1 }, 'writes/old': { n: 2 }, 'writes/gone': null, 'writes/never': null },
    );
    expect(engine.canWrite(change('writes/new'), batch, alice)).toBe(true);
    expect(engine.canWrite(change('writes/old'), batch, alice)).toBe(false);
    expect(engine.canWrite(change('writes/gone'), batch, alice)).toBe(true);
    // Before and after are both null here; the engine tests after first, so this counts as a
    // delete, not a create.
    expect(engine.canWrite(change('writes/never'), batch, alice)).toBe(true);
  });

  it('lets the server through and trusts the admin flag only for the configured uid', () => {
    const adminRules: RuleSet = { 'x/{id}': { get: (request) => request.isAdmin } };
    const withAdmin = buildRulesEngine(rulesContext({ adminUid: 'boss' }), [adminRules]);
    const withoutAdmin = buildRulesEngine(rulesContext(), [adminRules]);
    // The server is let through before any pattern is looked up, so even a path without rules
    // passes.
    expect(withAdmin.canGet('nowhere/x', null, { kind: 'server' })).toBe(true);
    expect(withAdmin.canGet('x/1', null, userCaller('boss', { isAdmin: true }))).toBe(true);
    expect(withAdmin.canGet('x/1', null, userCaller('boss'))).toBe(false);
    expect(withAdmin.canGet('x/1', null, userCaller('eve', { isAdmin: true }))).toBe(false);
    expect(withoutAdmin.canGet('x/1', null, userCaller('', { isAdmin: true }))).toBe(false);
  });

  // `a/{id}` and `a/{other}` clash because wildcard names do not count in a pattern's shape.
  it.each([
    [{ 'a/{id}': {}, 'a/{other}': {} }, /repeats/],
    [{ 'a/{id=**}/b': {} }, /must end/],
    [{ 'a/{id}/b': {} }, /collection/],
    [{ 'a/{id}/b/{id}': {} }, /repeats in/],
    [{ 'a/x*': {} }, /bad segment/],
  ])('refuses to build from a faulty rule set %#', (ruleSet, message) => {
    expect(() => buildRulesEngine(rulesContext(), [ruleSet as RuleSet])).toThrow(message);
  });
});
