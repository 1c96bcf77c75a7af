// The app's values (Timestamp, FieldPath, sentinels, plain objects) and their wire form.
import {
  canonicalFieldPath,
  NAME_FIELD,
  numberValue,
  parseFieldPath,
  readNumber,
  validateFieldName,
  type ModelMap,
  type ModelValue,
} from '@common/firestoreModel';
import type { WireFieldPath, WireMap, WireTimestamp, WireTransform, WireValue } from '@common/wire';
import { checked, invalidArgument } from './errors';

/** Document data as the app reads and writes it. */
// Firestore types it loosely so that `data().photo.photoNoDisplay` reads without casts.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DocumentData = { [field: string]: any };

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/** A point in time with nanosecond fields (stored at microsecond precision). */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw invalidArgument(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalidArgument(`Timestamp seconds out of range: ${seconds}`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(milliseconds: number): Timestamp {
    const seconds = Math.floor(milliseconds / 1000);
    const nanoseconds = Math.floor((milliseconds - seconds * 1000) * 1_000_000);
    return new Timestamp(seconds, nanoseconds);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp &&
      other.seconds === this.seconds &&
      other.nanoseconds === this.nanoseconds
    );
  }

  /** A string that sorts as the time does, so `<` and `>` compare Timestamps. */
  valueOf(): string {
    const seconds = String(this.seconds - MIN_SECONDS).padStart(12, '0');
    return `${seconds}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

/** A field path given as its segments, for keys that hold a point. */
export class FieldPath {
  /** @internal */
  readonly segments: WireFieldPath;

  constructor(...fieldNames: string[]) {
    if (fieldNames.length === 0) throw invalidArgument('a FieldPath needs at least one field name');
    for (const name of fieldNames) {
      if (typeof name !== 'string' || name === '') {
        throw invalidArgument('a FieldPath has an empty field name');
      }
    }
    this.segments = fieldNames;
  }

  isEqual(other: FieldPath): boolean {
    return (
      other instanceof FieldPath &&
      other.segments.length === this.segments.length &&
      other.segments.every((segment, i) => segment === this.segments[i])
    );
  }
}

/** The special field path of a document's id, for where() and orderBy(). */
export function documentId(): FieldPath {
  return new FieldPath(NAME_FIELD);
}

/** A string ("a.b") or a FieldPath as wire segments. */
export function toFieldPath(field: string | FieldPath, method: string): WireFieldPath {
  if (field instanceof FieldPath) return field.segments;
  if (typeof field !== 'string') throw invalidArgument(`${method}() needs a field path`);
  return checked(() => parseFieldPath(field));
}

type SentinelKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'deleteField';

/**
 * A value that stands for a change made in the commit. `serverTimestamp()` has no toDate or
 * toMillis, so a record that still holds one reads as having no time yet.
 */
export class FieldValue {
  /** @internal */
  constructor(
    readonly kind: SentinelKind,
    readonly operand?: unknown,
  ) {}

  isEqual(other: FieldValue): boolean {
    return (
      other instanceof FieldValue &&
      other.kind === this.kind &&
      JSON.stringify(other.operand) === JSON.stringify(this.operand)
    );
  }
}

export function serverTimestamp(): FieldValue {
  return new FieldValue('serverTimestamp');
}

export function increment(n: number): FieldValue {
  if (typeof n !== 'number') throw invalidArgument('increment() needs a number');
  return new FieldValue('increment', n);
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue('arrayUnion', elements);
}

export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue('arrayRemove', elements);
}

export function deleteField(): FieldValue {
  return new FieldValue('deleteField');
}

// --- JavaScript values to wire values ---

export type ParseMode = 'set' | 'merge' | 'update' | 'argument';

/** Where a value is being read: for the messages and to collect the write's transforms. */
export interface ParseContext {
  method: string;
  mode: ParseMode;
  transforms: WireTransform[];
  /** The leaf paths a merge writes. */
  mask: WireFieldPath[];
  /** In an update: the length of the key's path being read (deleteField stands only there). */
  updateDepth?: number;
}

function describe(path: WireFieldPath): string {
  return path.length === 0 ? '' : ` (found in field ${canonicalFieldPath(path)})`;
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function fail(context: ParseContext, what: string, path: WireFieldPath): never {
  throw invalidArgument(
    `Function ${context.method}() called with invalid data. ${what}${describe(path)}`,
  );
}

function timestampOf(value: Timestamp): WireTimestamp {
  return { seconds: value.seconds, nanoseconds: value.nanoseconds };
}

/** A scalar, array or map; undefined when the value was a sentinel taken into the transforms. */
export function parseValue(
  value: unknown,
  context: ParseContext,
  path: WireFieldPath,
  inArray = false,
): WireValue | undefined {
  if (value === null) return { nullValue: null };
  switch (typeof value) {
    case 'boolean':
      return { booleanValue: value };
    case 'number':
      return numberValue(value);
    case 'string':
      return { stringValue: value };
    case 'undefined':
      return fail(context, 'Unsupported field value: undefined', path);
    case 'object':
      break;
    default:
      return fail(context, `Unsupported field value: a ${typeof value}`, path);
  }
  if (value instanceof FieldValue) return parseSentinel(value, context, path, inArray);
  if (value instanceof Timestamp) return { timestampValue: timestampOf(value) };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return fail(context, 'Invalid Date', path);
    return { timestampValue: timestampOf(Timestamp.fromDate(value)) };
  }
  if (Array.isArray(value)) {
    if (inArray) return fail(context, 'Nested arrays are not supported', path);
    const elements: WireValue[] = [];
    for (const element of value) {
      const parsed = parseValue(element, context, path, true);
      if (parsed) elements.push(parsed);
    }
    return { arrayValue: elements };
  }
  if (!isPlainObject(value)) {
    const name = (value as object).constructor?.name ?? 'custom';
    return fail(context, `Unsupported field value: a custom ${name} object`, path);
  }
  return { mapValue: parseMap(value as Record<string, unknown>, context, path, inArray) };
}

export function parseMap(
  data: Record<string, unknown>,
  context: ParseContext,
  path: WireFieldPath,
  inArray = false,
): WireMap {
  const map: WireMap = Object.create(null);
  const keys = Object.keys(data);
  if (keys.length === 0 && context.mode === 'merge' && path.length > 0 && !inArray) {
    // An empty map is a leaf that a merge stores as {}.
    context.mask.push(path);
  }
  for (const key of keys) {
    checked(() => validateFieldName(key));
    const child = [...path, key];
    const value = data[key];
    const leaf =
      context.mode === 'merge' &&
      !inArray &&
      !(value instanceof FieldValue) &&
      !(
        value !== null &&
        typeof value === 'object' &&
        !Array.isArray(value) &&
        isPlainObject(value)
      );
    const parsed = parseValue(value, context, child, inArray);
    if (parsed) map[key] = parsed;
    if (leaf) context.mask.push(child);
  }
  return map;
}

function parseSentinel(
  sentinel: FieldValue,
  context: ParseContext,
  path: WireFieldPath,
  inArray: boolean,
): undefined {
  const name = `${sentinel.kind}()`;
  if (context.mode === 'argument') return fail(context, `${name} can only be used in writes`, path);
  if (inArray) return fail(context, `${name} is not supported inside arrays`, path);
  switch (sentinel.kind) {
    case 'deleteField':
      if (context.mode === 'set') {
        return fail(
          context,
          'deleteField() can only be used with update() and set() with {merge: true}',
          path,
        );
      }
      if (context.mode === 'update' && path.length !== context.updateDepth) {
        return fail(
          context,
          'deleteField() can only appear at the top level of your update data',
          path,
        );
      }
      if (context.mode === 'merge') context.mask.push(path);
      return undefined;
    case 'serverTimestamp':
      context.transforms.push({ field: path, kind: 'serverTimestamp' });
      return undefined;
    case 'increment':
      context.transforms.push({
        field: path,
        kind: 'increment',
        operand: numberValue(sentinel.operand as number),
      });
      return undefined;
    case 'arrayUnion':
    case 'arrayRemove': {
      const elements = (sentinel.operand as unknown[]).map((element) => {
        const parsed = parseValue(element, { ...context, mode: 'argument' }, path, true);
        return parsed as WireValue;
      });
      context.transforms.push({ field: path, kind: sentinel.kind, elements });
      return undefined;
    }
  }
}

// --- wire values to JavaScript values ---

/** A stored value as the app reads it; a pending server timestamp reads as null. */
export function fromModelValue(value: ModelValue): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('numberValue' in value) return readNumber(value.numberValue);
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) {
    return new Timestamp(value.timestampValue.seconds, value.timestampValue.nanoseconds);
  }
  if ('pendingTimestampValue' in value) return null;
  if ('arrayValue' in value) return value.arrayValue.map(fromModelValue);
  return fromModelMap(value.mapValue);
}

export function fromModelMap(map: ModelMap): DocumentData {
  const data: DocumentData = {};
  for (const key of Object.keys(map)) {
    // Stored names never look like __proto__, but a map must not reach the prototype anyway.
    Object.defineProperty(data, key, {
      value: fromModelValue(map[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return data;
}
