import { BehaviorSubject, map, type Observable } from 'rxjs';
import type { DocData, DocQuery, DocSnapshot, WriteCondition } from '@vantoria/client/platform/backend/backend-types';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';
import type { DocumentDatabase } from '@vantoria/client/platform/document-database';

import { CONFLICT_MESSAGE } from '../core/save-with-version';

interface Stored {
  data: DocData;
  version: number;
}

/**
 * In-memory documents with versions and the backend's conditional writes: a write naming
 * `ifVersion` that is not the stored one (0: "does not exist") changes nothing and fails with
 * `version-conflict` and the current document. Live listeners deliver synchronously. `writes`
 * records every write that went through; `changeBySomeoneElse` writes as another operator, and
 * `changeUnseen` does too but holds its delivery back (a change still on its way to this
 * console: the race a conditional write must lose).
 * Queries are not needed by the console's panels under test and answer as an empty collection.
 */
export class VersionedDatabase implements DocumentDatabase {
  readonly writes: { op: 'set' | 'update' | 'add' | 'increment' | 'delete'; path: string; data: DocData }[] = [];
  private readonly docs = new Map<string, BehaviorSubject<Stored | null>>();
  /** Changes made with `changeUnseen`, not yet delivered: they are the stored state. */
  private readonly held = new Map<string, Stored>();
  private nextId = 1;

  seed(path: string, data: DocData): void {
    this.put(path, structuredClone(data));
  }

  peek(path: string): DocData | undefined {
    const stored = this.current(path);
    return stored ? structuredClone(stored.data) : undefined;
  }

  changeBySomeoneElse(path: string, fields: DocData): void {
    this.put(path, { ...(this.current(path)?.data ?? {}), ...structuredClone(fields) });
  }

  changeUnseen(path: string, fields: DocData): void {
    const entry = this.entry(path);
    const stored = entry.value;
    // The stored value moves on; the listeners hear of it only with the next change.
    this.held.set(path, {
      data: { ...(stored?.data ?? {}), ...structuredClone(fields) },
      version: (stored?.version ?? 0) + 1,
    });
  }

  async getDoc<T extends DocData = DocData>(path: string): Promise<DocSnapshot<T>> {
    return snapshot<T>(path, this.current(path));
  }

  watchDoc<T extends DocData = DocData>(path: string): Observable<DocSnapshot<T>> {
    return this.entry(path).pipe(map((stored) => snapshot<T>(path, stored)));
  }

  async query<T extends DocData = DocData>(_query: DocQuery): Promise<DocSnapshot<T>[]> {
    return [];
  }

  watchQuery<T extends DocData = DocData>(_query: DocQuery): Observable<DocSnapshot<T>[]> {
    return new BehaviorSubject<DocSnapshot<T>[]>([]);
  }

  async add(collection: string, data: DocData): Promise<{ id: string; path: string }> {
    const id = `id${this.nextId++}`;
    const path = `${collection}/${id}`;
    this.put(path, structuredClone(data));
    this.writes.push({ op: 'add', path, data: structuredClone(data) });
    return { id, path };
  }

  async set(path: string, data: DocData, options: WriteCondition = {}): Promise<void> {
    this.check(path, options);
    this.put(path, structuredClone(data));
    this.writes.push({ op: 'set', path, data: structuredClone(data) });
  }

  async update(path: string, fields: DocData, options: WriteCondition = {}): Promise<void> {
    this.check(path, options);
    const stored = this.current(path);
    if (!stored) throw new BackendError('not-found', 'No document to update.', 404);
    this.put(path, { ...stored.data, ...structuredClone(fields) });
    this.writes.push({ op: 'update', path, data: structuredClone(fields) });
  }

  async delete(path: string, condition: WriteCondition = {}): Promise<boolean> {
    this.check(path, condition);
    const existed = this.current(path) !== null;
    this.held.delete(path);
    this.entry(path).next(null);
    this.writes.push({ op: 'delete', path, data: {} });
    return existed;
  }

  async increment(path: string, field: string, by: number): Promise<void> {
    const stored = this.current(path);
    if (!stored) throw new BackendError('not-found', 'No document to update.', 404);
    this.put(path, { ...stored.data, [field]: Number(stored.data[field] ?? 0) + by });
    this.writes.push({ op: 'increment', path, data: { [field]: by } });
  }

  private check(path: string, options: WriteCondition): void {
    if (options.ifVersion === undefined) return;
    const stored = this.current(path);
    if ((stored?.version ?? 0) === options.ifVersion) return;
    const id = path.slice(path.indexOf('/') + 1);
    const current = stored
      ? { id, exists: true, data: structuredClone(stored.data), version: stored.version, updateTime: 1 }
      : null;
    throw new BackendError('version-conflict', CONFLICT_MESSAGE, 409, current);
  }

  private put(path: string, data: DocData): void {
    const version = (this.current(path)?.version ?? 0) + 1;
    this.held.delete(path);
    this.entry(path).next({ data, version });
  }

  private current(path: string): Stored | null {
    return this.held.get(path) ?? this.entry(path).value;
  }

  private entry(path: string): BehaviorSubject<Stored | null> {
    let entry = this.docs.get(path);
    if (!entry) {
      entry = new BehaviorSubject<Stored | null>(null);
      this.docs.set(path, entry);
    }
    return entry;
  }
}

function snapshot<T extends DocData>(path: string, stored: Stored | null): DocSnapshot<T> {
  const id = path.slice(path.indexOf('/') + 1);
  return stored
    ? { id, exists: true, data: structuredClone(stored.data) as T, version: stored.version }
    : { id, exists: false, data: null };
}
