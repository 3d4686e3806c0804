import type { DocChange, Json } from '../store/types.ts';
import type { QueryFamily } from './query-family.ts';
import { Registry } from './registry.ts';

/**
 * The key of a filter value that equality can look up: the store's filter matches the same JSON
 * type and value, so `1` and `"1"` differ. Lists and records have none (see `CollectionIndex`).
 */
function scalarKey(value: Json | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (value === null) return 'null';
  if (typeof value === 'object') return undefined;
  return `${typeof value}:${String(value)}`;
}

/** The live query families of one collection, arranged by what a change must meet to touch them. */
class CollectionIndex {
  /** Families without a filter (or with a list or record as its value): any document may enter. */
  readonly open = new Set<QueryFamily>();
  /** Filtered families, by the filter's field, then by the key of its value. */
  readonly byFilter = new Map<string, Registry<string, QueryFamily>>();
  /** Families by the ids of the documents in their last result. */
  readonly byId = new Registry<string, QueryFamily>();
  /** Families whose query is running now. */
  readonly running = new Set<QueryFamily>();
  size = 0;
}

/**
 * Finds the live query families that a change can affect without looking at any other: those
 * whose last result holds the document (it may move, change or leave), and those whose filter
 * the new version passes (it may enter). A family whose query is running notes the change, in
 * case its run read the document before the change. A change thus costs the families that can
 * include it, however many unrelated ones there are.
 */
export class QueryIndex {
  private readonly collections = new Map<string, CollectionIndex>();

  add(family: QueryFamily): void {
    const index = this.collectionOf(family.spec.collection, true)!;
    index.size += 1;
    const key = family.spec.where === undefined ? undefined : scalarKey(family.spec.where.value);
    if (key === undefined) {
      index.open.add(family);
      return;
    }
    let byValue = index.byFilter.get(family.spec.where!.field);
    if (!byValue) {
      byValue = new Registry();
      index.byFilter.set(family.spec.where!.field, byValue);
    }
    byValue.add(key, family);
  }

  remove(family: QueryFamily): void {
    const index = this.collectionOf(family.spec.collection, false);
    if (!index) return;
    this.setIds(family, new Set());
    index.running.delete(family);
    index.open.delete(family);
    const where = family.spec.where;
    const key = where === undefined ? undefined : scalarKey(where.value);
    if (where !== undefined && key !== undefined) {
      const byValue = index.byFilter.get(where.field);
      byValue?.remove(key, family);
      if (byValue?.isEmpty) index.byFilter.delete(where.field);
    }
    index.size -= 1;
    if (index.size === 0) this.collections.delete(family.spec.collection);
  }

  /** Records the ids of a family's new result, by which its documents' changes find it. */
  setIds(family: QueryFamily, ids: Set<string>): void {
    const index = this.collectionOf(family.spec.collection, false);
    if (index) {
      for (const id of family.ids) if (!ids.has(id)) index.byId.remove(id, family);
      for (const id of ids) if (!family.ids.has(id)) index.byId.add(id, family);
    }
    family.ids = ids;
  }

  /** Marks a family as running (it then notes every change to its collection) or done. */
  setRunning(family: QueryFamily, running: boolean): void {
    const index = this.collectionOf(family.spec.collection, false);
    family.changedWhileRunning = running ? new Set() : null;
    if (!index) return;
    if (running) index.running.add(family);
    else index.running.delete(family);
  }

  /** The families the change can affect. */
  affected(change: DocChange): Set<QueryFamily> {
    const found = new Set<QueryFamily>();
    const index = this.collections.get(change.collection);
    if (!index) return found;
    for (const family of index.running) family.changedWhileRunning!.add(change.id);
    for (const family of index.byId.get(change.id) ?? []) found.add(family);
    if (change.doc === null) return found;
    for (const family of index.open) found.add(family);
    for (const [field, byValue] of index.byFilter) {
      const data = change.doc.data;
      const key = scalarKey(Object.hasOwn(data, field) ? data[field] : undefined);
      if (key === undefined) continue;
      for (const family of byValue.get(key) ?? []) found.add(family);
    }
    return found;
  }

  clear(): void {
    this.collections.clear();
  }

  private collectionOf(collection: string, create: boolean): CollectionIndex | undefined {
    let index = this.collections.get(collection);
    if (!index && create) {
      index = new CollectionIndex();
      this.collections.set(collection, index);
    }
    return index;
  }
}
