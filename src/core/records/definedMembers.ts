/**
 * A copy of a record without its undefined members, at any depth, for whole-record writes: the
 * store refuses undefined, and an optional field left out reads back as absent. Values that are
 * not plain objects or arrays (times, write sentinels) are kept as they are.
 */
export function definedMembers<T>(value: T): T {
  if (Array.isArray(value)) {
    return value.filter((item) => item !== undefined).map((item) => definedMembers(item)) as T;
  }
  if (value === null || typeof value !== 'object') return value;
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (member !== undefined) copy[key] = definedMembers(member);
  }
  return copy as T;
}
