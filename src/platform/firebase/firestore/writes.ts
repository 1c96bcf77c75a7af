// set, update and delete as wire writes, checked here so a refused write never reaches the view.
import { canonicalFieldPath, checkWrite, setField } from '@common/firestoreModel';
import type { WireFieldPath, WireMap, WireWrite } from '@common/wire';
import { checked, invalidArgument } from './errors';
import { FieldPath, parseMap, parseValue, toFieldPath, type ParseContext } from './values';

export interface SetOptions {
  merge?: boolean;
}

function isObjectData(data: unknown): data is Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  const prototype = Object.getPrototypeOf(data);
  return prototype === Object.prototype || prototype === null;
}

function finish(write: WireWrite): WireWrite {
  return checked(() => checkWrite(write));
}

export function setWrite(
  path: string,
  data: unknown,
  options: SetOptions | undefined,
  method: string,
): WireWrite {
  if (!isObjectData(data)) {
    throw invalidArgument(`Function ${method}() called with invalid data. Data must be an object`);
  }
  const merge = options?.merge === true;
  const context: ParseContext = { method, mode: merge ? 'merge' : 'set', transforms: [], mask: [] };
  const fields = parseMap(data, context, []);
  const write: WireWrite = { kind: 'set', path, fields };
  if (merge) write.mask = context.mask;
  if (context.transforms.length > 0) write.transforms = context.transforms;
  return finish(write);
}

function isPrefix(a: WireFieldPath, b: WireFieldPath): boolean {
  return a.length <= b.length && a.every((segment, i) => segment === b[i]);
}

/** `update(data)` or `update(field, value, field, value, ...)`: keys are field paths. */
export function updateWrite(path: string, args: unknown[], method: string): WireWrite {
  const pairs: [WireFieldPath, unknown][] = [];
  const [first, ...rest] = args;
  if (typeof first === 'string' || first instanceof FieldPath) {
    if (rest.length % 2 !== 1) {
      throw invalidArgument(`Function ${method}() needs a value for every field`);
    }
    pairs.push([toFieldPath(first, method), rest[0]]);
    for (let i = 1; i < rest.length; i += 2) {
      const field = rest[i];
      if (typeof field !== 'string' && !(field instanceof FieldPath)) {
        throw invalidArgument(`Function ${method}() needs field paths as strings or FieldPaths`);
      }
      pairs.push([toFieldPath(field, method), rest[i + 1]]);
    }
  } else if (isObjectData(first) && rest.length === 0) {
    for (const key of Object.keys(first)) pairs.push([toFieldPath(key, method), first[key]]);
  } else {
    throw invalidArgument(`Function ${method}() called with invalid data. Data must be an object`);
  }
  for (let i = 0; i < pairs.length; i++) {
    for (let j = 0; j < pairs.length; j++) {
      if (i !== j && isPrefix(pairs[i][0], pairs[j][0])) {
        const a = canonicalFieldPath(pairs[i][0]);
        const b = canonicalFieldPath(pairs[j][0]);
        throw invalidArgument(
          `Function ${method}() called with invalid data. Field ${a} ${a === b ? 'is given twice' : `is a prefix of ${b}`}`,
        );
      }
    }
  }
  const fields: WireMap = Object.create(null);
  const mask: WireFieldPath[] = [];
  const transforms: ParseContext['transforms'] = [];
  for (const [field, value] of pairs) {
    const context: ParseContext = {
      method,
      mode: 'update',
      transforms,
      mask: [],
      updateDepth: field.length,
    };
    const parsed = parseValue(value, context, field);
    if (parsed) setField(fields, field, parsed);
    // A transform alone changes its field; a plain value or deleteField() is named in the mask.
    const isTransform = transforms.some((t) => t.field === field);
    if (!isTransform) mask.push(field);
  }
  const write: WireWrite = { kind: 'update', path, fields, mask, precondition: { exists: true } };
  if (transforms.length > 0) write.transforms = transforms;
  return finish(write);
}

export function deleteWrite(path: string): WireWrite {
  return finish({ kind: 'delete', path });
}
