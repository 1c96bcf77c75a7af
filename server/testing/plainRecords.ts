// Records as tests write and read them: plain values (objects for maps, SERVER_TIME for the
// commit's time), their wire form both ways, and the writes a client sends.
import type { WireMap, WireTimestamp, WireTransform, WireValue, WireWrite } from '@common/wire';

export const SERVER_TIME = { serverTime: true } as const;
/** In a patch: remove the field. */
export const DELETE = { deleteField: true } as const;

/** A stored time in whole seconds, or to the nanosecond. */
export class Time {
  constructor(
    readonly seconds: number,
    readonly nanoseconds = 0,
  ) {}
}

/** In a patch: replace the whole map instead of merging into it (as update does). */
export class Whole {
  constructor(readonly value: PlainDoc) {}
}

/** Sets an own property, also for keys such as "__proto__" that assignment would not create. */
function put<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

export type Plain =
  | null
  | boolean
  | number
  | string
  | Time
  | Date
  | typeof SERVER_TIME
  | typeof DELETE
  | Whole
  | Plain[]
  | { [key: string]: Plain };

export type PlainDoc = { [key: string]: Plain };

export const COMMIT_TIME: WireTimestamp = { seconds: 1_800_000_000, nanoseconds: 123_000 };

export function toWire(value: Plain, commitTime: WireTimestamp = COMMIT_TIME): WireValue {
  if (value === null) return { nullValue: null };
  if (value === SERVER_TIME) return { timestampValue: commitTime };
  if (value instanceof Time) {
    return { timestampValue: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    const seconds = Math.floor(ms / 1000);
    return { timestampValue: { seconds, nanoseconds: (ms - seconds * 1000) * 1e6 } };
  }
  if (value instanceof Whole) return toWire(value.value, commitTime);
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return { numberValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: value.map((v) => toWire(v, commitTime)) };
  return { mapValue: toWireMap(value as PlainDoc, commitTime) };
}

export function toWireMap(doc: PlainDoc, commitTime: WireTimestamp = COMMIT_TIME): WireMap {
  const map: WireMap = {};
  for (const [key, value] of Object.entries(doc)) {
    if (value !== DELETE) put(map, key, toWire(value, commitTime));
  }
  return map;
}

const isPlainMap = (value: Plain | undefined): value is PlainDoc =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Time) &&
  !(value instanceof Date) &&
  !(value instanceof Whole) &&
  value !== SERVER_TIME &&
  value !== DELETE;

/** A set-with-merge applied to plain data: nested maps merge, DELETE removes. */
export function merge(base: PlainDoc | null, patch: PlainDoc): PlainDoc {
  const result: PlainDoc = { ...(base ?? {}) };
  for (const [key, value] of Object.entries(patch)) {
    const current = Object.prototype.hasOwnProperty.call(result, key) ? result[key] : undefined;
    if (value === DELETE) delete result[key];
    else if (value instanceof Whole) put(result, key, value.value);
    else if (isPlainMap(value)) put(result, key, merge(isPlainMap(current) ? current : {}, value));
    else put(result, key, value);
  }
  return result;
}

/** The stored form of a record written with SERVER_TIME: those fields hold an earlier time. */
export function stored(doc: PlainDoc, time = new Time(1_700_000_000)): PlainDoc {
  const result: PlainDoc = {};
  for (const [key, value] of Object.entries(doc)) {
    result[key] = value === SERVER_TIME ? time : isPlainMap(value) ? stored(value, time) : value;
  }
  return result;
}

/** How `plain` spells a stored time; by default as its wire form, { seconds, nanoseconds }. */
export type TimeForm = (time: WireTimestamp) => unknown;

/** Times as `Time`, so that a record read back is written again exactly as stored. */
export const asTime: TimeForm = (time) => new Time(time.seconds, time.nanoseconds);

/** Stored fields as plain values (numbers as numbers, times as `timeForm` spells them). */
export function plain(
  fields: WireMap,
  timeForm: TimeForm = (time) => time,
): Record<string, unknown> {
  const value = (v: WireValue): unknown => {
    if ('nullValue' in v) return null;
    if ('booleanValue' in v) return v.booleanValue;
    if ('numberValue' in v) return Number(v.numberValue);
    if ('stringValue' in v) return v.stringValue;
    if ('timestampValue' in v) return timeForm(v.timestampValue);
    if ('arrayValue' in v) return v.arrayValue.map(value);
    return plain(v.mapValue, timeForm);
  };
  return Object.fromEntries(Object.entries(fields).map(([key, v]) => [key, value(v)]));
}

// --- wire writes, as a client sends them ---

function splitTransforms(
  doc: PlainDoc,
  prefix: string[],
  transforms: WireTransform[],
  deletes: string[][],
): PlainDoc {
  const fields: PlainDoc = {};
  for (const [key, value] of Object.entries(doc)) {
    const path = [...prefix, key];
    if (value === SERVER_TIME) transforms.push({ field: path, kind: 'serverTimestamp' });
    else if (value === DELETE) deletes.push(path);
    else if (isPlainMap(value)) fields[key] = splitTransforms(value, path, transforms, deletes);
    else fields[key] = value;
  }
  return fields;
}

function leafPaths(doc: PlainDoc, prefix: string[] = []): string[][] {
  return Object.entries(doc).flatMap(([key, value]) =>
    isPlainMap(value) && Object.keys(value).length > 0
      ? leafPaths(value, [...prefix, key])
      : [[...prefix, key]],
  );
}

/** A plain set (merge: false) or a set with merge of plain data, as the client sends it. */
export function setWrite(
  path: string,
  doc: PlainDoc,
  options: { merge?: boolean } = {},
): WireWrite {
  const transforms: WireTransform[] = [];
  const deletes: string[][] = [];
  const fields = splitTransforms(doc, [], transforms, deletes);
  const write: WireWrite = { kind: 'set', path, fields: toWireMap(fields) };
  if (options.merge) {
    write.mask = [...leafPaths(fields), ...deletes];
  }
  if (transforms.length > 0) write.transforms = transforms;
  return write;
}

/** An update: top-level keys are field paths; `increments` adds increment transforms. */
export function updateWrite(
  path: string,
  doc: PlainDoc,
  increments: Record<string, number> = {},
): WireWrite {
  const transforms: WireTransform[] = [];
  const mask: string[][] = [];
  const fields: WireMap = {};
  for (const [key, value] of Object.entries(doc)) {
    if (value === SERVER_TIME) transforms.push({ field: [key], kind: 'serverTimestamp' });
    else {
      mask.push([key]);
      if (value !== DELETE) fields[key] = toWire(value);
    }
  }
  for (const [field, by] of Object.entries(increments)) {
    transforms.push({ field: field.split('.'), kind: 'increment', operand: { numberValue: by } });
  }
  return { kind: 'update', path, fields, mask, transforms, precondition: { exists: true } };
}

/** A merge that only raises counters (field paths with points: "totalCountry.JP"). */
export function incrementWrite(path: string, increments: Record<string, number>): WireWrite {
  return {
    kind: 'set',
    path,
    fields: {},
    mask: [],
    transforms: Object.entries(increments).map(([field, by]) => ({
      field: field.split('.'),
      kind: 'increment' as const,
      operand: { numberValue: by },
    })),
  };
}
