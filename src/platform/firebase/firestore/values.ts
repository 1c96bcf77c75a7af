// The app's values (Timestamp, FieldPath, sentinels, plain objects) and their wire form.
import {
  canonicalFieldPath,
  NAME_FIELD,
  numberValue,
  parseFieldPath,
  readNumber,
  validateFieldName,
  validateNameCharacters,
  type ModelMap,
  type ModelValue,
} from '@common/firestoreModel';
import type { WireFieldPath, WireMap, WireTimestamp, WireTransform, WireValue } from '@common/wire';
import { checked, invalidArgument, toFirestoreError } from './errors';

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
      checked(() => validateNameCharacters(name, `field name ${JSON.stringify(name)}`));
    }
    this.segments = [...fieldNames];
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
    /** @internal The increment's number, or the array transforms' elements as wire values. */
    readonly operand?: number | WireValue[],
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

/** The elements of arrayUnion() and arrayRemove(), checked when the sentinel is made. */
function arrayElements(method: string, elements: unknown[]): WireValue[] {
  const context: ParseContext = { method, mode: 'argument', transforms: [], mask: [] };
  return elements.map((element) => parseValue(element, context, [], 'element') as WireValue);
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue('arrayUnion', arrayElements('arrayUnion', elements));
}

export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue('arrayRemove', arrayElements('arrayRemove', elements));
}

export function deleteField(): FieldValue {
  return new FieldValue('deleteField');
}

// --- JavaScript values to wire values ---

export type ParseMode = 'set' | 'merge' | 'update' | 'argument';

/**
 * Where a value sits relative to arrays: outside any, an array's element (which may not be an
 * array), or deeper inside an element (where arrays are fine again, sentinels still not).
 */
export type ArrayPosition = 'none' | 'element' | 'below';

/** Where a value is being read: for the messages and to collect the write's transforms. */
export interface ParseContext {
  method: string;
  mode: ParseMode;
  transforms: WireTransform[];
  /** The leaf paths a merge writes. */
  mask: WireFieldPath[];
  /** In an update: the length of the key's path being read (deleteField stands only there). */
  updateDepth?: number;
  /** The document written, named in the messages. */
  document?: string;
}

function describe(context: ParseContext, path: WireFieldPath): string {
  const field = path.length === 0 ? '' : ` in field ${canonicalFieldPath(path)}`;
  const document = context.document === undefined ? '' : ` in document ${context.document}`;
  return field || document ? ` (found${field}${document})` : '';
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function fail(context: ParseContext, what: string, path: WireFieldPath): never {
  throw invalidArgument(
    `Function ${context.method}() called with invalid data. ${what}${describe(context, path)}`,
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
  position: ArrayPosition = 'none',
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
  if (value instanceof FieldValue) return parseSentinel(value, context, path, position);
  if (value instanceof Timestamp) return { timestampValue: timestampOf(value) };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return fail(context, 'Invalid Date', path);
    return { timestampValue: timestampOf(Timestamp.fromDate(value)) };
  }
  if (Array.isArray(value)) {
    if (position === 'element') return fail(context, 'Nested arrays are not supported', path);
    const elements: WireValue[] = [];
    for (const element of value) {
      const parsed = parseValue(element, context, path, 'element');
      if (parsed) elements.push(parsed);
    }
    return { arrayValue: elements };
  }
  if (!isPlainObject(value)) {
    const name = (value as object).constructor?.name ?? 'custom';
    return fail(context, `Unsupported field value: a custom ${name} object`, path);
  }
  return { mapValue: parseMap(value as Record<string, unknown>, context, path, position) };
}

export function parseMap(
  data: Record<string, unknown>,
  context: ParseContext,
  path: WireFieldPath,
  position: ArrayPosition = 'none',
): WireMap {
  const map: WireMap = Object.create(null);
  const keys = Object.keys(data);
  const inArray = position !== 'none';
  if (keys.length === 0 && context.mode === 'merge' && path.length > 0 && !inArray) {
    // An empty map is a leaf that a merge stores as {}.
    context.mask.push(path);
  }
  for (const key of keys) {
    const child = [...path, key];
    try {
      validateFieldName(key);
    } catch (error) {
      fail(context, toFirestoreError(error).message, child);
    }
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
    const parsed = parseValue(value, context, child, inArray ? 'below' : 'none');
    if (parsed) map[key] = parsed;
    if (leaf) context.mask.push(child);
  }
  return map;
}

function parseSentinel(
  sentinel: FieldValue,
  context: ParseContext,
  path: WireFieldPath,
  position: ArrayPosition,
): undefined {
  const name = `${sentinel.kind}()`;
  if (context.mode === 'argument') return fail(context, `${name} can only be used in writes`, path);
  if (position !== 'none') return fail(context, `${name} is not supported inside arrays`, path);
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
    case 'arrayRemove':
      context.transforms.push({
        field: path,
        kind: sentinel.kind,
        elements: sentinel.operand as WireValue[],
      });
      return undefined;
  }
}

// --- wire values to JavaScript values ---

/**
 * How a server timestamp not yet committed reads: null ('none'), the local time of its write
 * ('estimate') or the value the field held before it ('previous', null when it held none).
 */
export type ServerTimestampBehavior = 'estimate' | 'previous' | 'none';

/** Snapshot read options, as Firestore's `SnapshotOptions`. */
export interface SnapshotOptions {
  readonly serverTimestamps?: ServerTimestampBehavior;
}

export function serverTimestampBehavior(
  options: SnapshotOptions | undefined,
  method: string,
): ServerTimestampBehavior {
  const behavior = options?.serverTimestamps ?? 'none';
  if (behavior !== 'estimate' && behavior !== 'previous' && behavior !== 'none') {
    throw invalidArgument(
      `Function ${method}() needs serverTimestamps to be 'estimate', 'previous' or 'none'`,
    );
  }
  return behavior;
}

/** A stored value as the app reads it; a pending server timestamp reads as `behavior` says. */
export function fromModelValue(
  value: ModelValue,
  behavior: ServerTimestampBehavior = 'none',
): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('numberValue' in value) return readNumber(value.numberValue);
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) {
    return new Timestamp(value.timestampValue.seconds, value.timestampValue.nanoseconds);
  }
  if ('pendingTimestampValue' in value) {
    if (behavior === 'estimate') {
      const { seconds, nanoseconds } = value.pendingTimestampValue;
      return new Timestamp(seconds, nanoseconds);
    }
    if (behavior === 'previous' && value.previousValue !== undefined) {
      return fromModelValue(value.previousValue, behavior);
    }
    return null;
  }
  if ('arrayValue' in value)
    return value.arrayValue.map((element) => fromModelValue(element, behavior));
  return fromModelMap(value.mapValue, behavior);
}

export function fromModelMap(
  map: ModelMap,
  behavior: ServerTimestampBehavior = 'none',
): DocumentData {
  const data: DocumentData = {};
  for (const key of Object.keys(map)) {
    // Stored names never look like __proto__, but a map must not reach the prototype anyway.
    Object.defineProperty(data, key, {
      value: fromModelValue(map[key], behavior),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return data;
}
