// Typed readers of stored values, for rules that must never trust a value's shape.
import type { WireTimestamp } from '@common/wire';
import type { WireMap, WireValue } from '../types';

/** A field path as written in rules: "unread.chat", or segments for a literal key with a point. */
export type FieldPathLike = string | readonly string[];

export function toSegments(path: FieldPathLike): readonly string[] {
  return typeof path === 'string' ? path.split('.') : path;
}

export function readString(value: WireValue | undefined): string | undefined {
  return value && 'stringValue' in value ? value.stringValue : undefined;
}

export function readBoolean(value: WireValue | undefined): boolean | undefined {
  return value && 'booleanValue' in value ? value.booleanValue : undefined;
}

/** The number a value holds (NaN, ±Infinity and -0 included), else undefined. */
export function readNumber(value: WireValue | undefined): number | undefined {
  if (!value || !('numberValue' in value)) return undefined;
  const number = value.numberValue;
  return typeof number === 'number' ? number : Number(number);
}

export function readTimestamp(value: WireValue | undefined): WireTimestamp | undefined {
  return value && 'timestampValue' in value ? value.timestampValue : undefined;
}

export function readMap(value: WireValue | undefined): WireMap | undefined {
  return value && 'mapValue' in value ? value.mapValue : undefined;
}

export function readArray(value: WireValue | undefined): WireValue[] | undefined {
  return value && 'arrayValue' in value ? value.arrayValue : undefined;
}

export function isNull(value: WireValue | undefined): boolean {
  return value !== undefined && 'nullValue' in value;
}

/** Own keys only: stored maps are plain records, but a rule never walks a prototype. */
export function memberOf(map: WireMap | null | undefined, key: string): WireValue | undefined {
  return map && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The value at a field path of a document, or undefined when any step is missing. */
export function fieldAt(
  data: WireMap | null | undefined,
  path: FieldPathLike,
): WireValue | undefined {
  // Most rules name a top-level field: no split for it.
  if (typeof path === 'string' && !path.includes('.')) return memberOf(data, path);
  let current: WireMap | undefined = data ?? undefined;
  let value: WireValue | undefined;
  for (const segment of toSegments(path)) {
    if (!current) return undefined;
    value = memberOf(current, segment);
    current = readMap(value);
  }
  return value;
}

export function timestampsEqual(a: WireTimestamp, b: WireTimestamp): boolean {
  return a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
}

/** Equality of stored values by type and content (-0 differs from 0, NaN equals NaN). */
export function valuesEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  // A commit's document shares the values it kept with the stored one.
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  if ('nullValue' in a) return 'nullValue' in b;
  if ('booleanValue' in a) return 'booleanValue' in b && a.booleanValue === b.booleanValue;
  if ('numberValue' in a) return 'numberValue' in b && Object.is(readNumber(a), readNumber(b));
  if ('stringValue' in a) return 'stringValue' in b && a.stringValue === b.stringValue;
  if ('timestampValue' in a) {
    return 'timestampValue' in b && timestampsEqual(a.timestampValue, b.timestampValue);
  }
  if ('arrayValue' in a) {
    if (!('arrayValue' in b) || a.arrayValue.length !== b.arrayValue.length) return false;
    return a.arrayValue.every((element, index) => valuesEqual(element, b.arrayValue[index]));
  }
  return 'mapValue' in b && mapsEqual(a.mapValue, b.mapValue);
}

export function mapsEqual(a: WireMap | null | undefined, b: WireMap | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return !a && !b;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => valuesEqual(memberOf(a, key), memberOf(b, key)));
}

/** Top-level fields whose value differs between the two versions (added and removed included). */
export function changedFields(before: WireMap | null, after: WireMap | null): string[] {
  const changed: string[] = [];
  // The keys of before, then those only after has.
  if (before) {
    for (const key of Object.keys(before)) {
      if (!valuesEqual(memberOf(before, key), memberOf(after, key))) changed.push(key);
    }
  }
  if (after) {
    for (const key of Object.keys(after)) {
      if (memberOf(before, key) === undefined) changed.push(key);
    }
  }
  return changed;
}

/** One of the named top-level fields differs (what `changedFields` would list among them). */
export function anyFieldChanged(
  before: WireMap | null,
  after: WireMap | null,
  fields: readonly string[],
): boolean {
  for (const field of fields) {
    if (!valuesEqual(memberOf(before, field), memberOf(after, field))) return true;
  }
  return false;
}

/**
 * Every leaf path that differs, descending into maps present on both sides; a value that is a map
 * on one side only counts as one change at its own path.
 */
export function changedLeafPaths(before: WireMap | null, after: WireMap | null): string[][] {
  const paths: string[][] = [];
  const walk = (b: WireMap | undefined, a: WireMap | undefined, prefix: string[]) => {
    const keys = new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})]);
    for (const key of keys) {
      const bValue = memberOf(b, key);
      const aValue = memberOf(a, key);
      if (valuesEqual(bValue, aValue)) continue;
      const bMap = readMap(bValue);
      const aMap = readMap(aValue);
      if (bMap && aMap) walk(bMap, aMap, [...prefix, key]);
      else if (!bValue && aMap && Object.keys(aMap).length > 0)
        walk(undefined, aMap, [...prefix, key]);
      else paths.push([...prefix, key]);
    }
  };
  walk(before ?? undefined, after ?? undefined, []);
  return paths;
}
