// set, update and delete as wire writes, checked here so a refused write never reaches the view.
import { canonicalFieldPath, checkWrite, setField } from '@common/firestoreModel';
import type { WireFieldPath, WireMap, WireWrite } from '@common/wire';
import { checked, invalidArgument, type FirestoreError } from './errors';
import { FieldPath, parseMap, parseValue, toFieldPath, type ParseContext } from './values';

/** `merge: true`, or `mergeFields`: only the named fields are written, the rest stays. */
export type SetOptions =
  | { readonly merge?: boolean; readonly mergeFields?: undefined }
  | { readonly merge?: undefined; readonly mergeFields: (string | FieldPath)[] };

/**
 * Only plain objects pass: an object literal or one made with a null prototype. Arrays, null and
 * class instances such as a Date are refused.
 */
function isObjectData(data: unknown): data is Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  const prototype = Object.getPrototypeOf(data);
  return prototype === Object.prototype || prototype === null;
}

/**
 * All three builders return through here, so a write has its 'shape' check before the caller holds
 * it.
 */
function finish(write: WireWrite): WireWrite {
  return checked(() => checkWrite(write, 'shape'));
}

/**
 * Compares whole segments, and a path is a prefix of itself: ['a'] matches ['a'] and ['a', 'b'],
 * but not ['ab'].
 */
function isPrefix(a: WireFieldPath, b: WireFieldPath): boolean {
  return a.length <= b.length && a.every((segment, i) => segment === b[i]);
}

function invalidData(method: string, what: string, path: string): FirestoreError {
  return invalidArgument(
    `Function ${method}() called with invalid data. ${what} (found in document ${path})`,
  );
}

/** The field mask of `mergeFields`, each field present in the data as Firestore insists. */
function mergeFieldMask(
  fields: unknown,
  context: ParseContext,
  method: string,
  path: string,
): WireFieldPath[] {
  if (!Array.isArray(fields)) {
    throw invalidArgument(`Function ${method}() needs mergeFields to be an array of field paths`);
  }
  // Keyed by canonical path, so a field named twice, once as a string and once as a FieldPath,
  // enters the mask once.
  const mask = new Map<string, WireFieldPath>();
  for (const field of fields) {
    if (typeof field !== 'string' && !(field instanceof FieldPath)) {
      throw invalidArgument(`Function ${method}() needs mergeFields as strings or FieldPaths`);
    }
    const fieldPath = toFieldPath(field, method);
    // A field counts as present when a parsed leaf or a transform lies at or below it: naming
    // ['a'] is satisfied by a leaf ['a', 'b']. This reads what parsing put into the context, so
    // the data must be parsed first.
    const present =
      context.mask.some((leaf) => isPrefix(fieldPath, leaf)) ||
      context.transforms.some((transform) => isPrefix(fieldPath, transform.field));
    if (!present) {
      throw invalidArgument(
        `Function ${method}() called with invalid data. Field '${canonicalFieldPath(fieldPath)}' is specified in your field mask but missing from your input data (in document ${path})`,
      );
    }
    mask.set(canonicalFieldPath(fieldPath), fieldPath);
  }
  return [...mask.values()];
}

export function setWrite(
  path: string,
  data: unknown,
  options: SetOptions | undefined,
  method: string,
): WireWrite {
  if (!isObjectData(data)) throw invalidData(method, 'Data must be an object', path);
  // The test is against undefined, so `merge: false` beside mergeFields is refused too.
  if (options?.merge !== undefined && options?.mergeFields !== undefined) {
    throw invalidArgument(
      `Invalid options passed to function ${method}(): You cannot specify both "merge" and "mergeFields".`,
    );
  }
  // An empty mergeFields array still counts as masked and leads to an empty mask, not to a plain
  // set.
  const masked = options?.mergeFields !== undefined;
  const merge = options?.merge === true || masked;
  const context: ParseContext = {
    method,
    mode: merge ? 'merge' : 'set',
    transforms: [],
    mask: [],
    document: path,
  };
  // Must run before the mask is built: parsing fills `context.mask` and `context.transforms`,
  // which the steps below read.
  const fields = parseMap(data, context, []);
  const write: WireWrite = { kind: 'set', path, fields };
  let transforms = context.transforms;
  if (masked) {
    // Only the named fields change: a value or transform outside them is left out.
    const mask = mergeFieldMask(options.mergeFields, context, method, path);
    write.mask = mask;
    // With mask [['a']], a transform on ['a', 'n'] stays and one on ['b'] is dropped.
    transforms = transforms.filter((t) => mask.some((field) => isPrefix(field, t.field)));
  } else if (merge) {
    // A plain merge names the leaves found in the data. A set without merge carries no mask at
    // all.
    write.mask = context.mask;
  }
  if (transforms.length > 0) write.transforms = transforms;
  return finish(write);
}

/** `update(data)` or `update(field, value, field, value, ...)`: keys are field paths. */
export function updateWrite(path: string, args: unknown[], method: string): WireWrite {
  const given: [WireFieldPath, unknown][] = [];
  const [first, ...rest] = args;
  if (typeof first === 'string' || first instanceof FieldPath) {
    // `rest` starts with the first field's value, followed by whole pairs, so its length must be
    // odd: ('a', 1, 'b', 2) leaves [1, 'b', 2], while ('a') alone leaves nothing and is refused.
    if (rest.length % 2 !== 1) {
      throw invalidArgument(`Function ${method}() needs a value for every field`);
    }
    given.push([toFieldPath(first, method), rest[0]]);
    // Fields sit at the odd indexes of `rest`; the length check above guarantees a value at i + 1.
    for (let i = 1; i < rest.length; i += 2) {
      const field = rest[i];
      if (typeof field !== 'string' && !(field instanceof FieldPath)) {
        throw invalidArgument(`Function ${method}() needs field paths as strings or FieldPaths`);
      }
      given.push([toFieldPath(field, method), rest[i + 1]]);
    }
  } else if (isObjectData(first) && rest.length === 0) {
    for (const key of Object.keys(first)) given.push([toFieldPath(key, method), first[key]]);
  } else {
    throw invalidData(method, 'Data must be an object', path);
  }
  // A field given twice takes its last value, as in Firestore.
  const byField = new Map<string, [WireFieldPath, unknown]>();
  for (const pair of given) {
    const key = canonicalFieldPath(pair[0]);
    // Setting an existing Map key keeps its old position, so it is deleted first: a, b, a ends up
    // as b, a.
    byField.delete(key);
    byField.set(key, pair);
  }
  const pairs = [...byField.values()];
  for (let i = 0; i < pairs.length; i++) {
    for (let j = 0; j < pairs.length; j++) {
      // Duplicates are already gone, so a match between two different entries is a parent given
      // together with its descendant, such as ['a'] and ['a', 'b']. Looping over both orders finds
      // the pair whichever was given first.
      if (i !== j && isPrefix(pairs[i][0], pairs[j][0])) {
        const a = canonicalFieldPath(pairs[i][0]);
        const b = canonicalFieldPath(pairs[j][0]);
        throw invalidData(method, `Field ${a} is a prefix of ${b}`, path);
      }
    }
  }
  // Without a prototype, a field named like an Object.prototype member is an ordinary key.
  const fields: WireMap = Object.create(null);
  const mask: WireFieldPath[] = [];
  // Shared by the context of every field, so transforms gather here across the loop, while each
  // context's own mask is discarded: an update names the given field, not the leaves inside its
  // value.
  const transforms: ParseContext['transforms'] = [];
  for (const [field, value] of pairs) {
    const context: ParseContext = {
      method,
      mode: 'update',
      transforms,
      mask: [],
      updateDepth: field.length,
      document: path,
    };
    const parsed = parseValue(value, context, field);
    if (parsed) setField(fields, field, parsed);
    // A transform alone changes its field; a plain value or deleteField() is named in the mask.
    const isTransform = transforms.some((t) => t.field === field);
    // The test above compares array identity, so it matches only a transform recorded with this
    // very `field` array. A transform nested in the value under its own path leaves the field in
    // the mask.
    if (!isTransform) mask.push(field);
  }
  // An update is conditional on the document existing; setWrite adds no such precondition.
  const write: WireWrite = { kind: 'update', path, fields, mask, precondition: { exists: true } };
  if (transforms.length > 0) write.transforms = transforms;
  return finish(write);
}

export function deleteWrite(path: string): WireWrite {
  return finish({ kind: 'delete', path });
}
