// Records written whole (a bookmark is a copy of a post) leave out the members the app holds as
// undefined: the store refuses undefined, and an absent member reads back the same.

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
};

/** A copy without undefined members, in nested maps and lists too; other values stay as they are. */
export function definedOnly<T>(value: T): T {
  if (Array.isArray(value)) {
    return value.filter((item) => item !== undefined).map(definedOnly) as T;
  }
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (member !== undefined) copy[key] = definedOnly(member);
  }
  return copy as T;
}
