import type { WireFieldPath } from '../wire';
import { invalid } from './errors';
import {
  compareStrings,
  emptyMap,
  hasOwn,
  utf8LongerThan,
  validateFieldName,
  validateQuotedName,
  type ModelMap,
  type ModelValue,
} from './values';

/** The field path of a document's own name in queries. */
export const NAME_FIELD = '__name__';

export function isNamePath(path: WireFieldPath): boolean {
  return path.length === 1 && path[0] === NAME_FIELD;
}

/** Checks an untrusted field path; `__name__` alone is allowed only where queries take it. */
export function validateFieldPath(path: unknown, allowName = false): WireFieldPath {
  if (!Array.isArray(path) || path.length === 0) throw invalid('a field path is empty');
  if (allowName && path.length === 1 && path[0] === NAME_FIELD) return [NAME_FIELD];
  for (const segment of path) validateFieldName(segment as string);
  return [...(path as string[])];
}

/**
 * A dotted field path ("photo.photoNoDisplay") as segments; a segment in backticks is literal
 * (with backslash escapes), so "`a.b`" names the key "a.b". As in Firestore, the string form
 * holds no '~ * / [ ]' and no empty segment.
 */
export function parseFieldPath(dotted: string): WireFieldPath {
  if (typeof dotted !== 'string' || dotted === '') throw invalid('a field path is empty');
  if (dotted === NAME_FIELD) return [NAME_FIELD];
  if (/[~*/[\]]/.test(dotted)) {
    throw invalid(
      `Invalid field path (${dotted}). Paths must not contain '~', '*', '/', '[', or ']'; such names need a FieldPath`,
    );
  }
  const segments: string[] = [];
  let i = 0;
  while (i <= dotted.length) {
    let segment = '';
    if (dotted[i] === '`') {
      i++;
      let closed = false;
      while (i < dotted.length) {
        const char = dotted[i];
        if (char === '\\' && i + 1 < dotted.length) {
          segment += dotted[i + 1];
          i += 2;
        } else if (char === '`') {
          closed = true;
          i++;
          break;
        } else {
          segment += char;
          i++;
        }
      }
      if (!closed) throw invalid(`unterminated backtick in field path "${dotted}"`);
      if (i < dotted.length && dotted[i] !== '.') throw invalid(`bad field path "${dotted}"`);
    } else {
      const end = dotted.indexOf('.', i);
      segment = dotted.slice(i, end === -1 ? dotted.length : end);
      i = end === -1 ? dotted.length : end;
    }
    validateFieldName(segment);
    segments.push(segment);
    if (i >= dotted.length) break;
    i++; // the point
    if (i === dotted.length) throw invalid(`field path "${dotted}" ends with a point`);
  }
  return segments;
}

/** One string per field path, for sets and error messages. */
export function canonicalFieldPath(path: WireFieldPath): string {
  return path
    .map((segment) =>
      /^[A-Za-z_][A-Za-z_0-9]*$/.test(segment)
        ? segment
        : '`' + segment.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`',
    )
    .join('.');
}

export function getField(fields: ModelMap, path: WireFieldPath): ModelValue | undefined {
  let map: ModelMap = fields;
  for (let i = 0; i < path.length; i++) {
    if (!hasOwn(map, path[i])) return undefined;
    const value = map[path[i]];
    if (i === path.length - 1) return value;
    if (!('mapValue' in value)) return undefined;
    map = value.mapValue;
  }
  return undefined;
}

/** Sets a value in a map the caller owns, turning missing or non-map parents into maps. */
export function setField(fields: ModelMap, path: WireFieldPath, value: ModelValue): void {
  let map = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const current = hasOwn(map, path[i]) ? map[path[i]] : undefined;
    if (current && 'mapValue' in current) {
      map = current.mapValue;
    } else {
      const child = emptyMap<ModelValue>();
      map[path[i]] = { mapValue: child } as ModelValue;
      map = child;
    }
  }
  map[path[path.length - 1]] = value;
}

/** Removes a field from a map the caller owns; a missing field or parent is left as it is. */
export function deleteField(fields: ModelMap, path: WireFieldPath): void {
  let map = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const current = hasOwn(map, path[i]) ? map[path[i]] : undefined;
    if (!current || !('mapValue' in current)) return;
    map = current.mapValue;
  }
  delete map[path[path.length - 1]];
}

const MAX_SEGMENTS = 200; // 100 levels of sub-collections
const MAX_PATH_BYTES = 6144;

/**
 * How much of a path to check: 'full' as the server does, 'shape' for a reference the client
 * builds, whose reserved ids Firestore refuses only when it is read or written.
 */
export type PathCheck = 'full' | 'shape';

function validatePathSegments(path: unknown, what: string, check: PathCheck): string[] {
  if (typeof path !== 'string' || path === '') throw invalid(`a ${what} path is empty`);
  if (utf8LongerThan(path, MAX_PATH_BYTES)) throw invalid(`a ${what} path is too long`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw invalid(`a ${what} path is too deep`);
  for (const id of segments) validateId(id, check);
  return segments;
}

/** Legacy numeric ids, which Firestore accepts although they look reserved. */
const NUMERIC_ID = /^__id[0-9]+__$/;

/**
 * A document or collection id: well-formed, no control characters, no '/', not '.' or '..',
 * not `__.*__` (but `__id<number>__`), at most 1,500 bytes.
 */
export function validateId(id: string, check: PathCheck = 'full'): void {
  if (id === '') throw invalid('an id is empty (a path has an empty segment)');
  validateQuotedName(id, 'id');
  if (id.includes('/')) throw invalid(`id "${id}" contains "/"`);
  if (id === '.' || id === '..') throw invalid(`id "${id}" is not allowed`);
  if (utf8LongerThan(id, 1500)) throw invalid('an id is longer than 1,500 bytes');
  if (check === 'full' && /^__.*__$/.test(id) && !NUMERIC_ID.test(id)) {
    throw invalid(`id "${id}" is reserved`);
  }
}

export function validateDocumentPath(path: string, check: PathCheck = 'full'): string[] {
  const segments = validatePathSegments(path, 'document', check);
  if (segments.length % 2 !== 0) throw invalid(`"${path}" is not a document path`);
  return segments;
}

export function validateCollectionPath(path: string, check: PathCheck = 'full'): string[] {
  const segments = validatePathSegments(path, 'collection', check);
  if (segments.length % 2 !== 1) throw invalid(`"${path}" is not a collection path`);
  return segments;
}

/** The collection that holds a document. */
export function parentPath(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

/** Document paths segment by segment, as Firestore orders document names. */
export function compareDocumentPaths(a: string, b: string): number {
  if (a === b) return 0;
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return x.length < y.length ? -1 : x.length > y.length ? 1 : 0;
}
