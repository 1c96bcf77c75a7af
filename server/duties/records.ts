// Reading stored records and building the duties' writes. Stored data comes from clients, so
// every reader checks the value's type and answers undefined for anything else.
import type { WireFieldPath, WireTimestamp, WireTransform, WireWrite } from '@common/wire';
import type { Caller, DocumentStore, WireMap, WireValue } from '../firestore/types';

export const SERVER: Caller = { kind: 'server' };

function own(map: WireMap | null | undefined, key: string): WireValue | undefined {
  return map && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function text(map: WireMap | null | undefined, key: string): string | undefined {
  const value = own(map, key);
  return value && 'stringValue' in value ? value.stringValue : undefined;
}

export function flag(map: WireMap | null | undefined, key: string): boolean | undefined {
  const value = own(map, key);
  return value && 'booleanValue' in value ? value.booleanValue : undefined;
}

export function number(map: WireMap | null | undefined, key: string): number | undefined {
  const value = own(map, key);
  if (!value || !('numberValue' in value)) return undefined;
  return typeof value.numberValue === 'number' ? value.numberValue : Number(value.numberValue);
}

export function submap(map: WireMap | null | undefined, key: string): WireMap | undefined {
  const value = own(map, key);
  return value && 'mapValue' in value ? value.mapValue : undefined;
}

export function timestamp(map: WireMap | null | undefined, key: string): WireTimestamp | undefined {
  const value = own(map, key);
  return value && 'timestampValue' in value ? value.timestampValue : undefined;
}

/** The texts of an array field, leaving out elements of other types. */
export function texts(map: WireMap | null | undefined, key: string): string[] {
  const value = own(map, key);
  if (!value || !('arrayValue' in value)) return [];
  return value.arrayValue.flatMap((element) =>
    'stringValue' in element ? [element.stringValue] : [],
  );
}

/** The raw value, for fields copied as they stand. */
export function field(map: WireMap | null | undefined, key: string): WireValue | undefined {
  return own(map, key);
}

/** A map of texts (a `translatedBody`), leaving out members of other types. */
export function textMap(map: WireMap | null | undefined, key: string): Record<string, string> {
  const result: Record<string, string> = {};
  const inner = submap(map, key);
  if (!inner) return result;
  for (const member of Object.keys(inner)) {
    const value = inner[member];
    if ('stringValue' in value) result[member] = value.stringValue;
  }
  return result;
}

export function timestampsEqual(a: WireTimestamp | undefined, b: WireTimestamp | undefined) {
  return (
    a !== undefined && b !== undefined && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds
  );
}

// --- values ---

export type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

/** A plain value as a stored value (objects become maps). */
export function wire(value: Plain): WireValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return { numberValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: value.map(wire) };
  return { mapValue: wireMap(value) };
}

export function wireMap(values: { [key: string]: Plain }): WireMap {
  const map: WireMap = {};
  for (const key of Object.keys(values)) map[key] = wire(values[key]);
  return map;
}

// --- writes ---

export const serverTime = (...field: WireFieldPath): WireTransform => ({
  field,
  kind: 'serverTimestamp',
});

export const increment = (by: number, ...field: WireFieldPath): WireTransform => ({
  field,
  kind: 'increment',
  operand: { numberValue: by },
});

export const arrayUnion = (elements: string[], ...field: WireFieldPath): WireTransform => ({
  field,
  kind: 'arrayUnion',
  elements: elements.map((element) => ({ stringValue: element })),
});

/** Creates a document; fails the commit when it exists (so a duty never does a thing twice). */
export function create(path: string, fields: WireMap, transforms: WireTransform[] = []): WireWrite {
  return { kind: 'set', path, fields, transforms, precondition: { exists: false } };
}

/**
 * Replaces only the named top-level fields of an existing document, so the app's own writes to
 * the other fields are never erased.
 */
export function update(path: string, fields: WireMap, transforms: WireTransform[] = []): WireWrite {
  return {
    kind: 'update',
    path,
    fields,
    mask: Object.keys(fields).map((key) => [key]),
    transforms,
    precondition: { exists: true },
  };
}

// --- reads ---

/** The stored data of each path (null: missing), read as the server. */
export function readDocuments(store: DocumentStore, paths: string[]): Map<string, WireMap | null> {
  const result = new Map<string, WireMap | null>();
  if (paths.length === 0) return result;
  const unique = [...new Set(paths)];
  const { documents } = store.getDocuments(unique, SERVER);
  for (const path of unique) result.set(path, null);
  for (const document of documents) {
    result.set(document.path, 'fields' in document ? document.fields : null);
  }
  return result;
}

export function readDocument(store: DocumentStore, path: string): WireMap | null {
  return readDocuments(store, [path]).get(path) ?? null;
}

/** A document id as our paths allow it: no slash, not empty, not "." or "..". */
export function isDocumentId(value: string | undefined): value is string {
  return (
    value !== undefined &&
    value.length > 0 &&
    value.length <= 1500 &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !/^__.*__$/.test(value)
  );
}
