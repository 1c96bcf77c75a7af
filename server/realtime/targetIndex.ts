// The query targets of one collection, indexed by one equality filter each, so that a commit
// meets only the targets whose filter its documents can satisfy; targets without such a filter
// are met by every commit to the collection.
import {
  canonicalFieldPath,
  getField,
  isNamePath,
  readNumber,
  type ModelMap,
  type ModelValue,
  type NormalizedQuery,
} from '@common/firestoreModel';
import type { WireFieldPath } from '@common/wire';

/** A scalar's key: equal exactly when the query model counts the values equal. */
function valueKey(value: ModelValue): string | null {
  if ('stringValue' in value) return `s${value.stringValue}`;
  if ('booleanValue' in value) return value.booleanValue ? 'b1' : 'b0';
  if ('nullValue' in value) return 'z';
  if ('numberValue' in value) {
    const n = readNumber(value.numberValue as number | string);
    return Number.isNaN(n) ? 'nNaN' : `n${n === 0 ? 0 : n}`;
  }
  if ('timestampValue' in value) {
    const time = value.timestampValue as { seconds: number; nanoseconds: number };
    return `t${time.seconds}.${time.nanoseconds}`;
  }
  return null;
}

type Kind = '==' | 'array-contains';

interface FieldGroup<T> {
  path: WireFieldPath;
  kind: Kind;
  byValue: Map<string, Set<T>>;
}

/** Where a target sits: its group's field and value, or none (met by every commit). */
export interface IndexSlot {
  group: string | null;
  value: string;
}

/** The first equality (or array-contains) filter on a scalar: the target's key in the index. */
function slotOf(query: NormalizedQuery): { path: WireFieldPath; kind: Kind; value: string } | null {
  for (const kind of ['==', 'array-contains'] as const) {
    for (const filter of query.filters) {
      if (filter.op !== kind || isNamePath(filter.field)) continue;
      const value = valueKey(filter.value);
      if (value !== null) return { path: filter.field, kind, value };
    }
  }
  return null;
}

export class CollectionTargets<T> {
  private readonly groups = new Map<string, FieldGroup<T>>();
  private readonly unindexed = new Set<T>();
  private readonly slots = new Map<T, IndexSlot>();

  get size(): number {
    return this.slots.size;
  }

  add(target: T, query: NormalizedQuery): void {
    const slot = slotOf(query);
    if (!slot) {
      this.unindexed.add(target);
      this.slots.set(target, { group: null, value: '' });
      return;
    }
    const name = `${slot.kind}:${canonicalFieldPath(slot.path)}`;
    let group = this.groups.get(name);
    if (!group) {
      group = { path: slot.path, kind: slot.kind, byValue: new Map() };
      this.groups.set(name, group);
    }
    let targets = group.byValue.get(slot.value);
    if (!targets) group.byValue.set(slot.value, (targets = new Set()));
    targets.add(target);
    this.slots.set(target, { group: name, value: slot.value });
  }

  remove(target: T): void {
    const slot = this.slots.get(target);
    if (!slot) return;
    this.slots.delete(target);
    if (slot.group === null) {
      this.unindexed.delete(target);
      return;
    }
    const group = this.groups.get(slot.group)!;
    const targets = group.byValue.get(slot.value);
    targets?.delete(target);
    if (targets?.size === 0) group.byValue.delete(slot.value);
    if (group.byValue.size === 0) this.groups.delete(slot.group);
  }

  /** The targets a document before or after a change may match: a superset of those it does. */
  candidates(documents: (ModelMap | null)[], into: Set<T>): void {
    for (const target of this.unindexed) into.add(target);
    for (const group of this.groups.values()) {
      for (const fields of documents) {
        if (!fields) continue;
        const value = getField(fields, group.path);
        if (value === undefined) continue;
        if (group.kind === '==') {
          this.collect(group, valueKey(value), into);
        } else if ('arrayValue' in value) {
          for (const element of value.arrayValue as ModelValue[]) {
            this.collect(group, valueKey(element), into);
          }
        }
      }
    }
  }

  private collect(group: FieldGroup<T>, key: string | null, into: Set<T>): void {
    if (key === null) return;
    const targets = group.byValue.get(key);
    if (targets) for (const target of targets) into.add(target);
  }
}
