// Builds typed values from plain JavaScript for the model's tests.
import type { WireMap, WireValue } from '../wire';
import { numberValue, type ModelMap, type ModelValue } from './values';

class Raw {
  constructor(readonly value: ModelValue) {}
}

export function ts(seconds: number, nanoseconds = 0): Raw {
  return new Raw({ timestampValue: { seconds, nanoseconds } });
}

export function pending(seconds: number, nanoseconds = 0): Raw {
  return new Raw({ pendingTimestampValue: { seconds, nanoseconds } });
}

/** null, booleans, numbers, strings, arrays and objects as wire values; ts() for timestamps. */
export function w(value: unknown): WireValue {
  if (value instanceof Raw) return value.value as WireValue;
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return numberValue(value);
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: value.map(w) };
  if (typeof value === 'object') return { mapValue: wmap(value as Record<string, unknown>) };
  throw new Error(`no wire value for ${String(value)}`);
}

export function wmap(object: Record<string, unknown>): WireMap {
  const map: WireMap = {};
  for (const [key, value] of Object.entries(object)) map[key] = w(value);
  return map;
}

/** Every map in the fields, the fields among them. */
export function mapsIn(map: ModelMap): ModelMap[] {
  const inValue = (value: ModelValue): ModelMap[] =>
    'mapValue' in value
      ? mapsIn(value.mapValue)
      : 'arrayValue' in value
        ? value.arrayValue.flatMap(inValue)
        : [];
  return [map, ...Object.values(map).flatMap(inValue)];
}

export type { ModelMap };
