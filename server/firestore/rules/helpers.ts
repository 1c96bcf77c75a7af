// Building blocks that keep each collection's rules short enough to read at a glance.
import type { WireTimestamp } from '@common/wire';
import { languageCodePattern } from '../../duties/settings';
import { downloadUrl } from '../../storage/routes';
import type { BatchView, WireMap, WireQuery, WireValue } from '../types';
import type { Rule, RuleRequest, WriteRequest } from './engine';
import { tokenIsBound } from './tokens';
import {
  changedLeafPaths,
  fieldAt,
  memberOf,
  readArray,
  readBoolean,
  readMap,
  readNumber,
  readString,
  readTimestamp,
  timestampsEqual,
  toSegments,
  valuesEqual,
  type FieldPathLike,
} from './values';

// --- who is asking ---

export const signedIn: Rule<RuleRequest> = (request) => request.uid !== null;

/** The caller's uid is the pattern's `{uid}` (or the named wildcard). */
export function isOwner(param = 'uid'): Rule<RuleRequest> {
  return (request) => request.uid !== null && request.uid === request.params[param];
}

export const isAdmin: Rule<RuleRequest> = (request) => request.isAdmin;

export function allOf<R>(...rules: Rule<R>[]): Rule<R> {
  return (request) => {
    for (const rule of rules) if (!rule(request)) return false;
    return true;
  };
}

export function anyOf<R>(...rules: Rule<R>[]): Rule<R> {
  return (request) => {
    for (const rule of rules) if (rule(request)) return true;
    return false;
  };
}

// --- whole-document helpers ---

/** Every changed leaf path lies at or under one of the allowed paths. */
export function onlyChanges(
  before: WireMap | null,
  after: WireMap | null,
  allowedFieldPaths: FieldPathLike[],
): boolean {
  const allowed = allowedFieldPaths.map(toSegments);
  return changedLeafPaths(before, after).every((path) =>
    allowed.some((prefix) => prefix.every((segment, index) => path[index] === segment)),
  );
}

/** None of the named fields differ. */
export function unchanged(
  before: WireMap | null,
  after: WireMap | null,
  fields: FieldPathLike[],
): boolean {
  return fields.every((field) => valuesEqual(fieldAt(before, field), fieldAt(after, field)));
}

/** The number at the path went up by exactly n; a missing field counts as 0 (as increment does). */
export function incrementedBy(
  before: WireMap | null,
  after: WireMap | null,
  fieldPath: FieldPathLike,
  n: number,
): boolean {
  const previous = fieldAt(before, fieldPath);
  const start = previous === undefined ? 0 : readNumber(previous);
  const end = readNumber(fieldAt(after, fieldPath));
  if (start === undefined || end === undefined) return false;
  return Number.isFinite(start) && Number.isFinite(end) && end - start === n;
}

/** A timestamp set to the commit's server time (the store applies the transform before rules). */
export function isServerTime(value: WireValue | undefined, commitTime: WireTimestamp): boolean {
  const time = readTimestamp(value);
  return time !== undefined && timestampsEqual(time, commitTime);
}

/** The batch creates this document (it did not exist before and does after). */
export function createdInBatch(batch: BatchView, path: string): boolean {
  return batch.getBefore(path) === null && batch.getAfter(path) !== null;
}

/** The stored (pre-batch) value at a field path of another document. */
export function storedField(
  batch: BatchView,
  path: string,
  fieldPath: FieldPathLike,
): WireValue | undefined {
  return fieldAt(batch.getBefore(path), fieldPath);
}

/** A flag of a record that is there and true. */
export const flagOf = (record: WireMap | null | undefined, field: string) =>
  readBoolean(memberOf(record ?? undefined, field)) === true;

/** The stored record before the write names the caller as its poster (`userId`). */
export const postedByCaller: Rule<WriteRequest> = ({ before, uid }) =>
  uid !== null && readString(memberOf(before, 'userId')) === uid;

/**
 * The writer files its text under its own language only: `lang` {K: true}, `translatedBody`
 * {K: body} and, unless `langArray` is false, `langArray` [K]; translations are the backend's.
 */
export function ownLanguageOnly(record: WireMap, options: { langArray?: boolean } = {}): boolean {
  const lang = readMap(memberOf(record, 'lang'));
  const translated = readMap(memberOf(record, 'translatedBody'));
  if (!lang || !translated) return false;
  const keys = Object.keys(lang);
  if (keys.length !== 1 || !languageCodePattern.test(keys[0])) return false;
  const language = keys[0];
  return (
    valuesEqual(memberOf(lang, language), { booleanValue: true }) &&
    Object.keys(translated).length === 1 &&
    valuesEqual(memberOf(translated, language), memberOf(record, 'body')) &&
    (options.langArray === false ||
      valuesEqual(memberOf(record, 'langArray'), { arrayValue: [{ stringValue: language }] }))
  );
}

// --- field rules: one check per field, used for creates (whole documents) and updates ---

/** Checks one field's new value; `after` is undefined when the write removes the field. */
export type FieldRule = (
  after: WireValue | undefined,
  before: WireValue | undefined,
  request: WriteRequest,
) => boolean;

const OPTIONAL = Symbol('optional');
type MaybeOptional = FieldRule & { [OPTIONAL]?: FieldRule };

/** A field that a created document may leave out. */
export function optional(rule: FieldRule): FieldRule {
  const wrapped: MaybeOptional = (after, before, request) => rule(after, before, request);
  wrapped[OPTIONAL] = rule;
  return wrapped;
}

export type FieldRules = Readonly<Record<string, FieldRule>>;

/** A rule table looked up per written field, built once per rule rather than per write. */
type RuleTable = ReadonlyMap<string, FieldRule>;

function tableOf(rules: FieldRules): RuleTable {
  return new Map(
    Object.entries(rules).map(([key, rule]) => [key, (rule as MaybeOptional)[OPTIONAL] ?? rule]),
  );
}

/** Each changed field (as `changedFields` finds them, in its order) has a rule and passes it. */
function checkMembers(
  table: RuleTable,
  before: WireMap | undefined,
  after: WireMap,
  request: WriteRequest,
): boolean {
  if (before) {
    for (const key of Object.keys(before)) {
      const previous = before[key];
      const next = memberOf(after, key);
      if (valuesEqual(previous, next)) continue;
      const rule = table.get(key);
      if (rule === undefined || !rule(next, previous, request)) return false;
    }
  }
  for (const key of Object.keys(after)) {
    if (before && memberOf(before, key) !== undefined) continue;
    const rule = table.get(key);
    if (rule === undefined || !rule(after[key], undefined, request)) return false;
  }
  return true;
}

/** Update: every field that changed has a rule here and passes it; any other change refuses. */
export function changes(rules: FieldRules): Rule<WriteRequest> {
  const table = tableOf(rules);
  return (request) =>
    request.before !== null &&
    request.after !== null &&
    checkMembers(table, request.before, request.after, request);
}

/** Create: the document holds exactly these fields (less the optional ones), each passing. */
export function exactly(rules: FieldRules): Rule<WriteRequest> {
  const table = tableOf(rules);
  const required = Object.entries(rules)
    .filter(([, rule]) => !(rule as MaybeOptional)[OPTIONAL])
    .map(([key]) => key);
  return (request) => {
    const after = request.after;
    if (after === null) return false;
    for (const key of required) if (memberOf(after, key) === undefined) return false;
    return checkMembers(table, undefined, after, request);
  };
}

/** A map field whose changed members each follow their own rule (nested merges). */
export function members(rules: FieldRules): FieldRule {
  const table = tableOf(rules);
  return (after, before, request) => {
    const map = readMap(after);
    return map !== undefined && checkMembers(table, readMap(before), map, request);
  };
}

/** A map field holding exactly these members on creation. */
export function exactMembers(rules: FieldRules): FieldRule {
  const check = exactly(rules);
  return (after, _before, request) => {
    const map = readMap(after);
    return map !== undefined && check({ ...request, before: null, after: map });
  };
}

export const serverTime: FieldRule = (after, _before, request) =>
  isServerTime(after, request.batch.commitTime);

export const isBoolean: FieldRule = (after) => readBoolean(after) !== undefined;

export const isFiniteNumber: FieldRule = (after) => Number.isFinite(readNumber(after));

export function isText(options: { max?: number; min?: number; pattern?: RegExp } = {}): FieldRule {
  const { max = Infinity, min = -Infinity, pattern } = options;
  return (after) => {
    const text = readString(after);
    if (text === undefined || text.length > max || text.length < min) return false;
    return !pattern || pattern.test(text);
  };
}

export function orNull(rule: FieldRule): FieldRule {
  return (after, before, request) =>
    (after !== undefined && 'nullValue' in after) || rule(after, before, request);
}

/** Plain JSON-like values, compared with stored values through `toWireValue`. */
export type PlainValue =
  null | boolean | number | string | PlainValue[] | { [key: string]: PlainValue };

export function toWireValue(value: PlainValue): WireValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return { numberValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: value.map(toWireValue) };
  const map: WireMap = {};
  for (const [key, member] of Object.entries(value)) map[key] = toWireValue(member);
  return { mapValue: map };
}

/** The field holds exactly this value. */
export function is(value: PlainValue): FieldRule {
  const expected = toWireValue(value);
  return (after) => valuesEqual(after, expected);
}

export function oneOf(...values: PlainValue[]): FieldRule {
  const expected = values.map(toWireValue);
  return (after) => {
    for (const value of expected) if (valuesEqual(after, value)) return true;
    return false;
  };
}

/** The field repeats the pattern's wildcard (a record's `id` is its document id). */
export function isParam(param: string): FieldRule {
  return (after, _before, request) => readString(after) === request.params[param];
}

/** The field equals the same field of another document as it stands after the batch. */
export function mirrors(path: (request: WriteRequest) => string, field: string): FieldRule {
  return (after, _before, request) => {
    const other = request.batch.getAfter(path(request));
    return other !== null && valuesEqual(after, memberOf(other, field));
  };
}

/** A record version raised to `to`, from a lower one or none. */
export function raisedTo(to: number, options: { atMost?: boolean } = {}): FieldRule {
  return (after, before) => {
    const next = readNumber(after);
    const previous = before === undefined ? 0 : readNumber(before);
    if (next === undefined || previous === undefined || !(next > previous)) return false;
    return options.atMost ? Number.isInteger(next) && next <= to : next === to;
  };
}

/**
 * A push token: "" (the records' default) or one the messaging service says belongs to the
 * writer. Checked only when the token changes, since field rules run on changed fields.
 */
export const boundToken: FieldRule = (after, _before, request) => {
  const token = readString(after);
  if (token === undefined) return false;
  return (
    token === '' || (request.uid !== null && tokenIsBound(request.context, token, request.uid))
  );
};

/** The address is the download URL of the caller's own upload at that storage path. */
export function ownUpload(
  request: RuleRequest,
  objectPath: string,
  address: string | undefined,
): boolean {
  const object = request.context.services.storage.get(objectPath);
  return (
    object !== null &&
    object.ownerUid === request.uid &&
    address === downloadUrl(request.context.config.homePageUrl, objectPath, object.token)
  );
}

/** A map whose members all follow one rule (keys checked too, when given). */
export function eachMember(rule: FieldRule, keyPattern?: RegExp): FieldRule {
  return (after, _before, request) => {
    const map = readMap(after);
    if (!map) return false;
    for (const key of Object.keys(map)) {
      if (keyPattern && !keyPattern.test(key)) return false;
      if (!rule(map[key], undefined, request)) return false;
    }
    return true;
  };
}

export function isArrayOf(rule: FieldRule, maxLength = Infinity): FieldRule {
  return (after, _before, request) => {
    const array = readArray(after);
    if (array === undefined || array.length > maxLength) return false;
    for (const element of array) if (!rule(element, undefined, request)) return false;
    return true;
  };
}

/** A uid as records name one (the auth service's ids, and the handles of older accounts). */
export const uidPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** The phone's first locale as records carry it; `countryCode` is the user's country. */
export const localeFields: FieldRules = {
  languageCode: isText({ max: 35 }),
  countryCode: isText({ max: 35 }),
  languageTag: isText({ max: 100 }),
  isRTL: isBoolean,
  scriptCode: optional(orNull(isText({ max: 35 }))),
};

/** The field names the writer (an edge record such as a follow or a block names its author). */
export const isCallerUid: FieldRule = (after, _before, request) =>
  request.uid !== null && readString(after) === request.uid;

/**
 * A counter that moves by one of the allowed steps (a missing field counts as 0), and only when
 * the batch holds what justifies it: `followerCount: steppedBy([1, -1], writesFollowEdge)`.
 */
export function steppedBy(steps: number[], when: Rule<WriteRequest> = () => true): FieldRule {
  return (after, before, request) => {
    const start = before === undefined ? 0 : readNumber(before);
    const end = readNumber(after);
    if (start === undefined || end === undefined) return false;
    if (!Number.isFinite(start) || !Number.isFinite(end)) return false;
    return steps.includes(end - start) && when(request);
  };
}

/** The query's filters on the field, with the value a filter must name as a wire value. */
function filtersOn(query: WireQuery, field: FieldPathLike, value: WireValue | string) {
  const expected: WireValue = typeof value === 'string' ? { stringValue: value } : value;
  const segments = toSegments(field);
  const filters = (query.filters ?? []).filter(
    (filter) =>
      filter.field.length === segments.length &&
      filter.field.every((segment, index) => segment === segments[index]),
  );
  return { filters, expected };
}

/**
 * The query keeps to documents whose field equals the value (a `==` filter, or `in` with only
 * that value), so a list rule can allow it when such documents are readable.
 */
export function hasEqualityFilter(
  query: WireQuery,
  field: FieldPathLike,
  value: WireValue | string,
): boolean {
  const { filters, expected } = filtersOn(query, field, value);
  return filters.some((filter) => {
    if (filter.op === '==') return valuesEqual(filter.value, expected);
    if (filter.op !== 'in') return false;
    const values = readArray(filter.value);
    return (
      values !== undefined && values.length > 0 && values.every((v) => valuesEqual(v, expected))
    );
  });
}

/**
 * The query keeps to documents whose array field holds the value (an `array-contains` filter),
 * so a list rule can allow it when exactly those documents are readable.
 */
export function hasArrayContainsFilter(
  query: WireQuery,
  field: FieldPathLike,
  value: WireValue | string,
): boolean {
  const { filters, expected } = filtersOn(query, field, value);
  return filters.some(
    (filter) => filter.op === 'array-contains' && valuesEqual(filter.value, expected),
  );
}
