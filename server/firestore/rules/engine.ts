// The rules engine: path patterns with separate rights for get, list, create, update and delete.
// Deny by default: a path no pattern matches, or a right a pattern leaves out, is refused.
import type { ServerContext } from '../../context';
import type { BatchView, Caller, DocumentChange, RulesEngine, WireMap, WireQuery } from '../types';

/** What every rule sees: the caller (never the server, which bypasses the rules) and the path. */
export interface RuleRequest {
  /** The verified token's uid; null when signed out. */
  uid: string | null;
  /** True only for the administrator uid of the server setting, on a verified token. */
  isAdmin: boolean;
  /** The verified token's e-mail address. */
  email: string | null;
  /** Wildcards of the pattern: `user/{uid}` on user/abc gives { uid: 'abc' }. */
  params: Readonly<Record<string, string>>;
  context: ServerContext;
}

export interface GetRequest extends RuleRequest {
  path: string;
  /** The stored document; null when it does not exist. */
  data: WireMap | null;
}

/**
 * A query on a collection. The document-id wildcard of the pattern is absent from `params`; the
 * rule decides from the query's constraints whether every document it could return is readable.
 */
export interface ListRequest extends RuleRequest {
  query: WireQuery;
}

export interface WriteRequest extends RuleRequest {
  path: string;
  before: WireMap | null;
  after: WireMap | null;
  batch: BatchView;
}
export interface CreateRequest extends WriteRequest {
  before: null;
  after: WireMap;
}
export interface UpdateRequest extends WriteRequest {
  before: WireMap;
  after: WireMap;
}
/** `before` is null when the batch deletes a document that does not exist. */
export interface DeleteRequest extends WriteRequest {
  after: null;
}

export type Rule<R> = (request: R) => boolean;

/** The rights of one path pattern; a right left out is refused. */
export interface PathRules {
  get?: Rule<GetRequest>;
  list?: Rule<ListRequest>;
  create?: Rule<CreateRequest>;
  update?: Rule<UpdateRequest>;
  delete?: Rule<DeleteRequest>;
}

/**
 * Rules keyed by path pattern: literal segments, `{name}` for one segment and, as the last
 * segment, `{name=**}` for one or more. Where several patterns match a path, the most specific
 * decides alone (a literal beats `{name}`, which beats `{name=**}`, segment by segment), so a
 * collection's own rule can narrow a general subtree rule.
 */
export type RuleSet = Readonly<Record<string, PathRules>>;

type Segment =
  | { kind: 'literal'; value: string }
  | { kind: 'one'; name: string }
  | { kind: 'rest'; name: string };

interface CompiledPattern {
  source: string;
  segments: Segment[];
  rules: PathRules;
}

/** Stands for the document id of a listed collection: only a wildcard matches it. */
const LISTED = Symbol('listed document');
type PathSegment = string | typeof LISTED;

function compilePattern(source: string, rules: PathRules): CompiledPattern {
  const parts = source.split('/');
  const segments = parts.map((part, index): Segment => {
    const wildcard = /^\{([A-Za-z][A-Za-z0-9]*)(=\*\*)?\}$/.exec(part);
    if (!wildcard) {
      if (part === '' || /[{}*]/.test(part)) {
        throw new Error(`rules: bad segment "${part}" in pattern "${source}"`);
      }
      return { kind: 'literal', value: part };
    }
    if (wildcard[2] && index !== parts.length - 1) {
      throw new Error(`rules: "{${wildcard[1]}=**}" must end the pattern "${source}"`);
    }
    return { kind: wildcard[2] ? 'rest' : 'one', name: wildcard[1] };
  });
  const names = segments.flatMap((segment) => (segment.kind === 'literal' ? [] : [segment.name]));
  if (new Set(names).size !== names.length) {
    throw new Error(`rules: a wildcard name repeats in "${source}"`);
  }
  const last = segments[segments.length - 1];
  if (last.kind !== 'rest' && segments.length % 2 !== 0) {
    throw new Error(`rules: "${source}" names a collection, not a document`);
  }
  return { source, segments, rules };
}

const rank = { literal: 2, one: 1, rest: 0 } as const;

/** Positive when `a` is more specific than `b`. */
function compareSpecificity(a: CompiledPattern, b: CompiledPattern): number {
  const length = Math.max(a.segments.length, b.segments.length);
  for (let index = 0; index < length; index++) {
    const difference =
      (a.segments[index] ? rank[a.segments[index].kind] : -1) -
      (b.segments[index] ? rank[b.segments[index].kind] : -1);
    if (difference !== 0) return difference;
  }
  return 0;
}

function shapeOf(pattern: CompiledPattern): string {
  return pattern.segments
    .map((segment) => (segment.kind === 'literal' ? `=${segment.value}` : segment.kind))
    .join('/');
}

function matchPattern(
  pattern: CompiledPattern,
  path: PathSegment[],
): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let index = 0; index < pattern.segments.length; index++) {
    const segment = pattern.segments[index];
    if (segment.kind === 'rest') {
      const rest = path.slice(index).filter((part): part is string => part !== LISTED);
      if (path.length <= index) return null;
      params[segment.name] = rest.join('/');
      return params;
    }
    const part = path[index];
    if (part === undefined) return null;
    if (segment.kind === 'literal') {
      if (part !== segment.value) return null;
    } else if (part !== LISTED) {
      params[segment.name] = part;
    }
  }
  return path.length === pattern.segments.length ? params : null;
}

/** Splits a stored path; null for anything that is not a well-formed path of the given kind. */
function splitPath(path: unknown, kind: 'document' | 'collection'): string[] | null {
  if (typeof path !== 'string' || path === '') return null;
  const parts = path.split('/');
  if (parts.some((part) => part === '')) return null;
  const isDocument = parts.length % 2 === 0;
  return isDocument === (kind === 'document') ? parts : null;
}

export interface EngineOptions {
  /** A rule that every client write must pass as well as its path's own. */
  everyWrite?: Rule<WriteRequest>;
}

/** Builds an engine from rule sets; two patterns of the same shape are a programming error. */
export function buildRulesEngine(
  context: ServerContext,
  ruleSets: RuleSet[],
  options: EngineOptions = {},
): RulesEngine {
  const patterns: CompiledPattern[] = [];
  const shapes = new Map<string, string>();
  for (const ruleSet of ruleSets) {
    for (const [source, rules] of Object.entries(ruleSet)) {
      const pattern = compilePattern(source, rules);
      const shape = shapeOf(pattern);
      const clash = shapes.get(shape);
      if (clash !== undefined) throw new Error(`rules: "${source}" repeats "${clash}"`);
      shapes.set(shape, source);
      patterns.push(pattern);
    }
  }
  const everyWrite = options.everyWrite;
  // Most specific first, so the first match decides.
  patterns.sort((a, b) => compareSpecificity(b, a));

  // The patterns that can match a path of a given length and first segment, in the same order:
  // each write and read tried every pattern. Paths whose first segment no pattern names share
  // one list, so what callers send cannot grow the lists.
  const firstLiterals = new Set(
    patterns.flatMap((pattern) =>
      pattern.segments[0].kind === 'literal' ? [pattern.segments[0].value] : [],
    ),
  );
  // Longer paths than every pattern can only meet the same `{name=**}` patterns.
  const longest = Math.max(0, ...patterns.map((pattern) => pattern.segments.length));
  const candidateLists = new Map<string, CompiledPattern[]>();
  const candidatesOf = (path: PathSegment[]): CompiledPattern[] => {
    const first = typeof path[0] === 'string' && firstLiterals.has(path[0]) ? path[0] : null;
    const key = `${Math.min(path.length, longest + 1)}/${first ?? ''}`;
    let list = candidateLists.get(key);
    if (!list) {
      list = patterns.filter((pattern) => {
        const { segments } = pattern;
        const last = segments[segments.length - 1];
        const fits =
          last.kind === 'rest' ? path.length >= segments.length : path.length === segments.length;
        const head = segments[0];
        return fits && (head.kind !== 'literal' || head.value === first);
      });
      candidateLists.set(key, list);
    }
    return list;
  };

  const find = (path: PathSegment[]) => {
    for (const pattern of candidatesOf(path)) {
      const params = matchPattern(pattern, path);
      if (params) return { rules: pattern.rules, params };
    }
    return null;
  };

  const isAdminCaller = (caller: Extract<Caller, { kind: 'user' }>) =>
    caller.isAdmin && context.config.adminUid !== '' && caller.uid === context.config.adminUid;

  // A rule that throws on data it did not expect refuses.
  const decide = <R>(rule: Rule<R> | undefined, request: R): boolean => {
    if (!rule) return false;
    try {
      return rule(request) === true;
    } catch {
      return false;
    }
  };

  return {
    canGet(path, data, caller) {
      if (caller.kind === 'server') return true;
      const parts = splitPath(path, 'document');
      const found = parts && find(parts);
      if (!found) return false;
      return decide(found.rules.get, {
        uid: caller.uid,
        isAdmin: isAdminCaller(caller),
        email: caller.email,
        params: found.params,
        context,
        path,
        data,
      });
    },

    canList(query, caller) {
      if (caller.kind === 'server') return true;
      const parts = splitPath(query?.collection, 'collection');
      const found = parts && find([...parts, LISTED]);
      if (!found) return false;
      return decide(found.rules.list, {
        uid: caller.uid,
        isAdmin: isAdminCaller(caller),
        email: caller.email,
        params: found.params,
        context,
        query,
      });
    },

    canWrite(change: DocumentChange, batch: BatchView, caller: Caller) {
      if (caller.kind === 'server') return true;
      const parts = splitPath(change.path, 'document');
      const found = parts && find(parts);
      if (!found) return false;
      const before = change.before?.fields ?? null;
      const after = change.after?.fields ?? null;
      // One request, built as one literal, for the path's rule and the rule of every write: rules
      // only read it (a copy per rule cost more than most rules).
      const request: WriteRequest = {
        uid: caller.uid,
        isAdmin: isAdminCaller(caller),
        email: caller.email,
        params: found.params,
        context,
        path: change.path,
        batch,
        before,
        after,
      };
      let allowed: boolean;
      if (after === null) allowed = decide(found.rules.delete, request as DeleteRequest);
      else if (before === null) allowed = decide(found.rules.create, request as CreateRequest);
      else allowed = decide(found.rules.update, request as UpdateRequest);
      return allowed && (!everyWrite || decide(everyWrite, request));
    },
  };
}
