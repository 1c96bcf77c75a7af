import type { WireFieldPath, WireTimestamp, WireTransform, WireValue, WireWrite } from '../wire';
import { invalid, ModelError } from './errors';
import {
  deleteField,
  getField,
  setField,
  validateDocumentPath,
  validateFieldPath,
  type PathCheck,
} from './paths';
import {
  checkMap,
  checkValue,
  copyMap,
  copyValue,
  emptyMap,
  hasOwn,
  numberValue,
  readNumber,
  utf8Length,
  valuesEqual,
  type ModelMap,
  type ModelValue,
} from './values';

/** Firestore's limit on one document, name and fields together. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_BATCH_WRITES = 500;
const MAX_FIELD_PATHS = 10000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkPaths(raw: unknown, what: string): WireFieldPath[] {
  if (!Array.isArray(raw)) throw invalid(`${what} must be an array of field paths`);
  if (raw.length > MAX_FIELD_PATHS) throw invalid(`${what} names too many fields`);
  return raw.map((path) => validateFieldPath(path));
}

function checkTransform(raw: unknown): WireTransform {
  if (!isObject(raw)) throw invalid('a field transform is malformed');
  const field = validateFieldPath(raw.field);
  switch (raw.kind) {
    case 'serverTimestamp':
      return { field, kind: 'serverTimestamp' };
    case 'increment': {
      const operand = checkValue(raw.operand);
      if (!('numberValue' in operand)) throw invalid('increment() needs a number');
      return { field, kind: 'increment', operand };
    }
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!Array.isArray(raw.elements)) throw invalid(`${raw.kind}() needs an array of elements`);
      const elements = raw.elements.map((element) => checkValue(element, 1, true));
      return { field, kind: raw.kind, elements };
    }
  }
  throw invalid(`unknown field transform ${JSON.stringify(raw.kind)}`);
}

/**
 * Checks an untrusted write and returns a clean copy of it (see validateWrite). The client
 * checks the 'shape' of a write's path as it builds it; a reserved id fails when it is sent.
 */
export function checkWrite(raw: unknown, check: PathCheck = 'full'): WireWrite {
  if (!isObject(raw)) throw invalid('a write is not an object');
  const { kind } = raw;
  if (kind !== 'set' && kind !== 'update' && kind !== 'delete') {
    throw invalid(`unknown write kind ${JSON.stringify(kind)}`);
  }
  if (typeof raw.path !== 'string') throw invalid('a write names no document');
  validateDocumentPath(raw.path, check);
  const write: WireWrite = { kind, path: raw.path };
  if (raw.precondition !== undefined) {
    if (!isObject(raw.precondition) || typeof raw.precondition.exists !== 'boolean') {
      throw invalid('a write precondition is malformed');
    }
    write.precondition = { exists: raw.precondition.exists };
  }
  if (kind === 'delete') {
    if (raw.fields !== undefined || raw.mask !== undefined || raw.transforms !== undefined) {
      throw invalid('a delete takes no fields');
    }
    return write;
  }
  if (raw.fields === undefined) throw invalid(`a ${kind} needs fields`);
  write.fields = checkMap(raw.fields);
  if (raw.mask !== undefined) write.mask = checkPaths(raw.mask, 'a write mask');
  if (kind === 'update') {
    if (write.mask === undefined) throw invalid('an update needs a mask');
    if (write.precondition && !write.precondition.exists) {
      throw invalid('an update applies only to an existing document');
    }
  }
  if (raw.transforms !== undefined) {
    if (!Array.isArray(raw.transforms) || raw.transforms.length > MAX_FIELD_PATHS) {
      throw invalid('transforms must be an array');
    }
    write.transforms = raw.transforms.map(checkTransform);
  }
  return write;
}

/**
 * Refuses malformed writes with 'invalid-argument': bad paths or field names, unknown kinds,
 * values of the wrong shape, nested arrays (so no transform can sit inside an array).
 */
export function validateWrite(write: WireWrite): void {
  checkWrite(write);
}

/** What a pending server timestamp keeps of the field it replaces, for 'previous' reads. */
function previousOf(value: ModelValue | undefined): ModelValue | undefined {
  return value !== undefined && 'pendingTimestampValue' in value ? value.previousValue : value;
}

/**
 * The maps of a result that its write made, and so may change; any other map in it may be shared
 * with `before` or the write (null: the result is a deep copy, all of it the write's own).
 */
type OwnMaps = Set<ModelMap> | null;

// Key by key: Object.assign is several times slower from a map built this way, as most are.
function shallowCopy(map: ModelMap): ModelMap {
  const copy = emptyMap<ModelValue>();
  for (const key of Object.keys(map)) copy[key] = map[key];
  return copy;
}

/**
 * The map that holds `path`'s last segment, each map on the way made the result's own first, so
 * that a shared one is copied rather than changed; missing or non-map parents become maps
 * unless `create` is false (then null).
 */
function ownParent(result: ModelMap, path: WireFieldPath, own: Set<ModelMap>, create: boolean) {
  let map = result;
  for (let i = 0; i < path.length - 1; i++) {
    const current = hasOwn(map, path[i]) ? map[path[i]] : undefined;
    let child: ModelMap;
    if (current !== undefined && 'mapValue' in current) {
      if (own.has(current.mapValue)) {
        map = current.mapValue;
        continue;
      }
      child = shallowCopy(current.mapValue);
    } else if (create) {
      child = emptyMap<ModelValue>();
    } else {
      return null;
    }
    own.add(child);
    map[path[i]] = { mapValue: child } as ModelValue;
    map = child;
  }
  return map;
}

function putField(result: ModelMap, path: WireFieldPath, value: ModelValue, own: OwnMaps): void {
  if (own === null) return setField(result, path, value);
  ownParent(result, path, own, true)![path[path.length - 1]] = value;
}

function removeField(result: ModelMap, path: WireFieldPath, own: OwnMaps): void {
  if (own === null) return deleteField(result, path);
  // A missing field copies nothing on its way.
  if (getField(result, path) === undefined) return;
  delete ownParent(result, path, own, false)![path[path.length - 1]];
}

function applyTransform(
  fields: ModelMap,
  transform: WireTransform,
  commitTime: WireTimestamp | 'pending',
  localTime: WireTimestamp | undefined,
  before: ModelMap | null,
  own: OwnMaps,
): void {
  const current = getField(fields, transform.field);
  let value: ModelValue;
  switch (transform.kind) {
    case 'serverTimestamp':
      if (commitTime === 'pending') {
        // As Firestore's local view does, the previous value is the one before this write.
        const previous = previousOf(before ? getField(before, transform.field) : undefined);
        value = { pendingTimestampValue: localTime ?? nowTimestamp() };
        if (previous !== undefined) value.previousValue = previous;
      } else {
        value = { timestampValue: commitTime };
      }
      break;
    case 'increment': {
      const operand = readNumber(
        (transform.operand as { numberValue: number | string }).numberValue,
      );
      value =
        current !== undefined && 'numberValue' in current
          ? numberValue(readNumber(current.numberValue) + operand)
          : numberValue(operand);
      break;
    }
    case 'arrayUnion': {
      const result: ModelValue[] =
        current !== undefined && 'arrayValue' in current ? [...current.arrayValue] : [];
      for (const element of transform.elements) {
        if (!result.some((existing) => valuesEqual(existing, element))) {
          result.push(copyValue(element));
        }
      }
      value = { arrayValue: result as WireValue[] };
      break;
    }
    case 'arrayRemove': {
      const result =
        current !== undefined && 'arrayValue' in current
          ? current.arrayValue.filter(
              (existing) => !transform.elements.some((element) => valuesEqual(existing, element)),
            )
          : [];
      value = { arrayValue: result };
      break;
    }
  }
  putField(fields, transform.field, value, own);
}

function nowTimestamp(): WireTimestamp {
  const ms = Date.now();
  return { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 };
}

/**
 * A document's data after one write (null: deleted). `commitTime` fills server timestamps;
 * 'pending' marks them as not yet committed, holding `localTime`. Throws 'not-found' for an
 * update of a missing document and 'already-exists' for a create of an existing one.
 *
 * `values` 'copied': the result shares nothing with `before` or the write. 'shared', for a
 * write fresh from checkWrite that nothing else holds and a `before` of null-prototype maps:
 * the result takes the write's values as they are and shares with `before` all that the write
 * leaves as it was, copying only the maps on the written paths. Neither input is changed, and
 * every holder of either must from then on leave the result and `before` unchanged too.
 */
export function applyWrite(
  before: ModelMap | null,
  write: WireWrite,
  commitTime: WireTimestamp | 'pending',
  localTime?: WireTimestamp,
  values: 'copied' | 'shared' = 'copied',
): ModelMap | null {
  const mustExist = write.kind === 'update' ? true : write.precondition?.exists;
  if (mustExist === true && before === null) {
    throw new ModelError('not-found', `no document to update: ${write.path}`);
  }
  if (mustExist === false && before !== null) {
    throw new ModelError('already-exists', `document already exists: ${write.path}`);
  }
  if (write.kind === 'delete') return null;
  const fields = write.fields ?? emptyMap<WireValue>();
  const shared = values === 'shared';
  let result: ModelMap;
  if (write.mask === undefined) {
    result = shared ? fields : copyMap(fields);
  } else if (!shared) {
    result = before === null ? emptyMap<ModelValue>() : copyMap(before);
  } else {
    result = before === null ? emptyMap<ModelValue>() : shallowCopy(before);
  }
  const own: OwnMaps = shared ? new Set([result]) : null;
  for (const path of write.mask ?? []) {
    const value = getField(fields, path);
    if (value === undefined) removeField(result, path, own);
    else putField(result, path, shared ? value : copyValue(value), own);
  }
  for (const transform of write.transforms ?? []) {
    applyTransform(result, transform, commitTime, localTime, before, own);
  }
  return result;
}

function valueSize(value: ModelValue): number {
  if ('nullValue' in value || 'booleanValue' in value) return 1;
  if ('numberValue' in value || 'timestampValue' in value || 'pendingTimestampValue' in value) {
    return 8;
  }
  if ('stringValue' in value) return utf8Length(value.stringValue) + 1;
  if ('arrayValue' in value) {
    let size = 0;
    for (const element of value.arrayValue) size += valueSize(element);
    return size;
  }
  return mapSize(value.mapValue);
}

function mapSize(map: ModelMap): number {
  let size = 0;
  for (const key of Object.keys(map)) size += utf8Length(key) + 1 + valueSize(map[key]);
  return size;
}

/** Firestore's storage size of a document: its fields, 32 bytes, and its name when given. */
export function documentSize(fields: ModelMap, path?: string): number {
  let size = 32 + mapSize(fields);
  if (path !== undefined) {
    size += 16;
    for (const segment of path.split('/')) size += utf8Length(segment) + 1;
  }
  return size;
}
