import type { WireMap, WireTimestamp, WireValue } from '../wire';
import { invalid } from './errors';

/**
 * A value as the model holds it: a wire value, or a server timestamp not yet committed, with
 * the local time of its write and the value the field held before it (absent: none).
 */
export type ModelValue =
  WireValue | { pendingTimestampValue: WireTimestamp; previousValue?: ModelValue };
export type ModelMap = Record<string, ModelValue>;

/** Deeper nesting is refused, as Firestore does (and it bounds recursion on hostile input). */
export const MAX_DEPTH = 20;

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

export function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** A map that no key can reach the prototype of. */
export function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

// Firestore's order between types; a pending server timestamp sorts after every real one.
const enum TypeOrder {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  Pending = 4,
  String = 5,
  Array = 6,
  Map = 7,
}

export function typeOrder(value: ModelValue): TypeOrder {
  if ('nullValue' in value) return TypeOrder.Null;
  if ('booleanValue' in value) return TypeOrder.Boolean;
  if ('numberValue' in value) return TypeOrder.Number;
  if ('timestampValue' in value) return TypeOrder.Timestamp;
  if ('pendingTimestampValue' in value) return TypeOrder.Pending;
  if ('stringValue' in value) return TypeOrder.String;
  if ('arrayValue' in value) return TypeOrder.Array;
  return TypeOrder.Map;
}

/** The number a wire number stands for (NaN, ±Infinity and -0 travel as strings). */
export function readNumber(raw: number | string): number {
  if (typeof raw === 'number') return raw;
  switch (raw) {
    case 'NaN':
      return NaN;
    case 'Infinity':
      return Infinity;
    case '-Infinity':
      return -Infinity;
    case '-0':
      return -0;
  }
  throw invalid(`not a number value: ${JSON.stringify(raw)}`);
}

/** The wire form of a number. */
export function numberValue(n: number): WireValue {
  if (Number.isNaN(n)) return { numberValue: 'NaN' };
  if (n === Infinity) return { numberValue: 'Infinity' };
  if (n === -Infinity) return { numberValue: '-Infinity' };
  if (Object.is(n, -0)) return { numberValue: '-0' };
  return { numberValue: n };
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** NaN first, -0 equal to 0. */
export function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  return 1;
}

export function compareTimestamps(a: WireTimestamp, b: WireTimestamp): number {
  return sign(a.seconds - b.seconds) || sign(a.nanoseconds - b.nanoseconds);
}

function isSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdfff;
}

/** Strings in UTF-8 byte order (code point order), as Firestore sorts them. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = isSurrogate(ca);
    const sb = isSurrogate(cb);
    // A surrogate pair encodes a code point above U+FFFF, after every other UTF-16 unit.
    if (sa === sb) return ca < cb ? -1 : 1;
    return sa ? 1 : -1;
  }
  return sign(a.length - b.length);
}

export function sortedKeys(map: Record<string, unknown>): string[] {
  return Object.keys(map).sort(compareStrings);
}

/** Firestore's total order over values. */
export function compareValues(a: ModelValue, b: ModelValue): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean: {
      const x = (a as { booleanValue: boolean }).booleanValue;
      const y = (b as { booleanValue: boolean }).booleanValue;
      return x === y ? 0 : x ? 1 : -1;
    }
    case TypeOrder.Number:
      return compareNumbers(
        readNumber((a as { numberValue: number | string }).numberValue),
        readNumber((b as { numberValue: number | string }).numberValue),
      );
    case TypeOrder.Timestamp:
      return compareTimestamps(
        (a as { timestampValue: WireTimestamp }).timestampValue,
        (b as { timestampValue: WireTimestamp }).timestampValue,
      );
    case TypeOrder.Pending:
      return compareTimestamps(
        (a as { pendingTimestampValue: WireTimestamp }).pendingTimestampValue,
        (b as { pendingTimestampValue: WireTimestamp }).pendingTimestampValue,
      );
    case TypeOrder.String:
      return compareStrings(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case TypeOrder.Array: {
      const x = (a as { arrayValue: ModelValue[] }).arrayValue;
      const y = (b as { arrayValue: ModelValue[] }).arrayValue;
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = (a as { mapValue: ModelMap }).mapValue;
      const y = (b as { mapValue: ModelMap }).mapValue;
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return sign(kx.length - ky.length);
    }
  }
}

/** Equality as Firestore's filters see it: NaN equals NaN, -0 equals 0. */
export function valuesEqual(a: ModelValue, b: ModelValue): boolean {
  return compareValues(a, b) === 0;
}

export function isNullValue(value: ModelValue | undefined): boolean {
  return value !== undefined && 'nullValue' in value;
}

export function isNaNValue(value: ModelValue | undefined): boolean {
  return (
    value !== undefined &&
    'numberValue' in value &&
    Number.isNaN(readNumber((value as { numberValue: number | string }).numberValue))
  );
}

export function utf8Length(s: string): number {
  let bytes = 0;
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < s.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

// C0 and C1 controls, DEL among them.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

function hasLoneSurrogate(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (next < 0xdc00 || next > 0xdfff) return true;
      i++;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      return true;
    }
  }
  return false;
}

/**
 * Refuses a name that is not well-formed UTF-16 or that holds a control character: storage
 * turns a lone surrogate into U+FFFD, so the name read back would not be the one written.
 */
export function validateNameCharacters(name: string, what: string): void {
  const fault = nameCharactersFault(name);
  if (fault !== null) throw invalid(`${what} ${fault}`);
}

/** As `validateNameCharacters`, quoting the name in the message only when it is refused. */
export function validateQuotedName(name: string, kind: string): void {
  const fault = nameCharactersFault(name);
  if (fault !== null) throw invalid(`${kind} ${quoteName(name)} ${fault}`);
}

function nameCharactersFault(name: string): string | null {
  if (hasLoneSurrogate(name)) return 'is not well-formed UTF-16 (a lone surrogate)';
  if (CONTROL_CHARACTER.test(name)) return 'holds a control character';
  return null;
}

/** Whether a text's UTF-8 is longer than `bytes`, counted only when it can be (3 bytes a unit). */
export function utf8LongerThan(s: string, bytes: number): boolean {
  return s.length * 3 > bytes && utf8Length(s) > bytes;
}

/** Printable in a message: controls and lone surrogates as \u escapes. */
export function quoteName(name: string): string {
  return JSON.stringify(name);
}

/** Field names that Firestore reserves or that an empty segment would make. */
export function validateFieldName(name: string): void {
  if (typeof name !== 'string' || name === '') throw invalid('a field name is empty');
  validateQuotedName(name, 'field name');
  if (/^__.*__$/.test(name)) throw invalid(`field name "${name}" is reserved`);
  if (utf8LongerThan(name, 1500)) throw invalid('a field name is longer than 1,500 bytes');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkTimestamp(raw: unknown): WireTimestamp {
  if (!isPlainObject(raw)) throw invalid('a timestamp is not an object');
  const { seconds, nanoseconds } = raw;
  if (
    typeof seconds !== 'number' ||
    !Number.isInteger(seconds) ||
    seconds < MIN_SECONDS ||
    seconds > MAX_SECONDS ||
    typeof nanoseconds !== 'number' ||
    !Number.isInteger(nanoseconds) ||
    nanoseconds < 0 ||
    nanoseconds > 999_999_999
  ) {
    throw invalid('a timestamp is out of range');
  }
  // Stored at microsecond precision, as Firestore does.
  return { seconds, nanoseconds: nanoseconds - (nanoseconds % 1000) };
}

/**
 * Checks an untrusted wire value and returns a clean copy: exactly one known type key, field
 * names allowed, no nested arrays, bounded depth, null-prototype maps, microsecond timestamps.
 */
export function checkValue(raw: unknown, depth = 0, inArray = false): WireValue {
  if (depth > MAX_DEPTH) throw invalid(`values nest deeper than ${MAX_DEPTH} levels`);
  if (!isPlainObject(raw)) throw invalid('a value is not a typed value object');
  const keys = Object.keys(raw);
  if (keys.length !== 1) throw invalid('a value must have exactly one type');
  const payload = raw[keys[0]];
  switch (keys[0]) {
    case 'nullValue':
      if (payload !== null) throw invalid('nullValue must be null');
      return { nullValue: null };
    case 'booleanValue':
      if (typeof payload !== 'boolean') throw invalid('booleanValue must be a boolean');
      return { booleanValue: payload };
    case 'numberValue':
      if (typeof payload === 'number') {
        if (!Number.isFinite(payload)) throw invalid('numberValue must be finite or a string');
        return { numberValue: payload };
      }
      if (
        payload === 'NaN' ||
        payload === 'Infinity' ||
        payload === '-Infinity' ||
        payload === '-0'
      )
        return { numberValue: payload };
      throw invalid('numberValue is malformed');
    case 'stringValue':
      if (typeof payload !== 'string') throw invalid('stringValue must be a string');
      return { stringValue: payload };
    case 'timestampValue':
      return { timestampValue: checkTimestamp(payload) };
    case 'arrayValue': {
      if (!Array.isArray(payload)) throw invalid('arrayValue must be an array');
      if (inArray) throw invalid('nested arrays are not supported');
      return { arrayValue: payload.map((element) => checkValue(element, depth + 1, true)) };
    }
    case 'mapValue':
      return { mapValue: checkMap(payload, depth + 1) };
  }
  throw invalid(`unknown value type "${keys[0]}"`);
}

export function checkMap(raw: unknown, depth = 0): WireMap {
  if (depth > MAX_DEPTH) throw invalid(`values nest deeper than ${MAX_DEPTH} levels`);
  if (!isPlainObject(raw)) throw invalid('a map is not an object');
  const map = emptyMap<WireValue>();
  for (const key of Object.keys(raw)) {
    validateFieldName(key);
    map[key] = checkValue(raw[key], depth);
  }
  return map;
}

/** A deep copy with null-prototype maps, so later writes never share structure with the input. */
export function copyValue<T extends ModelValue>(value: T): T {
  if ('arrayValue' in value) return { arrayValue: value.arrayValue.map(copyValue) } as T;
  if ('mapValue' in value) return { mapValue: copyMap(value.mapValue) } as T;
  return value;
}

export function copyMap<T extends ModelMap>(map: T): T {
  const copy = emptyMap<ModelValue>();
  for (const key of Object.keys(map)) copy[key] = copyValue(map[key]);
  return copy as T;
}

/**
 * Gives a map just parsed from JSON, and every map inside it, a null prototype in place: cheaper
 * than a copy, and the objects keep the shapes the parser gave them.
 */
export function withoutPrototypes<T extends ModelMap>(map: T): T {
  Object.setPrototypeOf(map, null);
  for (const key in map) {
    const value = map[key];
    if ('mapValue' in value) withoutPrototypes(value.mapValue);
    else if ('arrayValue' in value) {
      for (const element of value.arrayValue) {
        if ('mapValue' in element) withoutPrototypes(element.mapValue);
      }
    }
  }
  return map;
}
