// Rights that one feature adds to a collection whose rules live with another feature: an added
// right is allowed as well as the base one (either may pass), so neither file rewrites the other.
import type { PathRules, Rule, RuleSet } from './engine';
import { anyOf } from './helpers';

type Right = keyof PathRules;
const rights: Right[] = ['get', 'list', 'create', 'update', 'delete'];

function eitherRule<R>(base: Rule<R> | undefined, added: Rule<R> | undefined): Rule<R> | undefined {
  if (!base) return added;
  if (!added) return base;
  return anyOf(base, added);
}

function combine(base: PathRules, added: PathRules): PathRules {
  const result: Record<string, unknown> = {};
  for (const right of rights) {
    const rule = eitherRule(
      base[right] as Rule<unknown> | undefined,
      added[right] as Rule<unknown> | undefined,
    );
    if (rule) result[right] = rule;
  }
  return result as PathRules;
}

/**
 * The base sets with the additions folded in: a pattern that a base set already has (spelled
 * the same) gains the added rights there; any other pattern joins as a set of its own, so the
 * engine still refuses two spellings of one path.
 */
export function withAddedRights(bases: RuleSet[], additions: RuleSet[]): RuleSet[] {
  const merged = bases.map((set) => ({ ...set }) as Record<string, PathRules>);
  const standalone: Record<string, PathRules> = {};
  for (const addition of additions) {
    for (const [pattern, added] of Object.entries(addition)) {
      const home = merged.find((set) => Object.prototype.hasOwnProperty.call(set, pattern));
      if (home) home[pattern] = combine(home[pattern], added);
      else standalone[pattern] = standalone[pattern] ? combine(standalone[pattern], added) : added;
    }
  }
  return Object.keys(standalone).length > 0 ? [...merged, standalone] : merged;
}
