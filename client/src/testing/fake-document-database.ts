import { Observable, Subject, defer, filter, map, merge, startWith, throwError } from 'rxjs';

import type { DocData, DocQuery, DocSnapshot, WriteCondition } from '../platform/backend/backend-types';
import { BackendError } from '../platform/backend/backend-types';
import type { DocumentDatabase } from '../platform/document-database';

export type DatabaseOp =
  'getDoc' | 'watchDoc' | 'query' | 'watchQuery' | 'add' | 'set' | 'update' | 'delete' | 'increment';

/** One request made to the database: the operation and its document path or collection. */
export interface DatabaseRequest {
  op: DatabaseOp;
  target: string;
}

/**
 * In-memory document database with live listeners. Listeners deliver the current version at
 * once on subscribe and again after every write that concerns them, synchronously. Values are
 * copied in and out, as over the network. Query semantics follow the backend: direct children
 * of the collection, an equality filter first, then the order (documents without the field
 * last, ties by id) and the limit.
 *
 * `requests` records every call made through the port (a live listener counts once, when
 * subscribed); `seed`, `peek` and `remove` are for the test itself and are not recorded.
 * Every write raises a document's version (kept by the fake, `versionOf`); conditional writes
 * (`ifVersion`) check it as the backend does.
 * Failure switches: `failReads` (getDoc, query), `failWrites` (add, set, update, delete, increment),
 * `failListeners` (watchDoc and watchQuery refuse on subscribe); `breakListeners(error)` makes
 * every open listener fail and end.
 */
export class FakeDocumentDatabase implements DocumentDatabase {
  readonly requests: DatabaseRequest[] = [];
  failReads = false;
  failWrites = false;
  failListeners = false;

  private readonly docs = new Map<string, DocData>();
  private readonly versions = new Map<string, number>();
  private readonly changes = new Subject<string>();
  private readonly breaks = new Subject<unknown>();
  private nextId = 1;

  /** Number of requests made so far, optionally only of one operation. */
  requestCount(op?: DatabaseOp): number {
    return op === undefined ? this.requests.length : this.requests.filter((r) => r.op === op).length;
  }

  seed(path: string, data: DocData): void {
    this.write(path, data);
  }

  /** Seeds many documents of one collection: each entry is [id, data]. */
  seedCollection(collection: string, docs: [string, DocData][]): void {
    for (const [id, data] of docs) this.write(`${collection}/${id}`, data);
  }

  peek(path: string): DocData | undefined {
    const data = this.docs.get(path);
    return data === undefined ? undefined : structuredClone(data);
  }

  remove(path: string): void {
    this.docs.delete(path);
    this.changes.next(path);
  }

  /** The version a conditional write would have to name; 0 while the document does not exist. */
  versionOf(path: string): number {
    return this.docs.has(path) ? (this.versions.get(path) ?? 0) : 0;
  }

  /** Paths of the documents of a collection, in no particular order. */
  pathsIn(collection: string): string[] {
    return [...this.docs.keys()].filter((path) => collectionOf(path) === collection);
  }

  breakListeners(error: unknown = new BackendError('unavailable', 'listener lost')): void {
    this.breaks.next(error);
  }

  getDoc<T extends DocData = DocData>(path: string): Promise<DocSnapshot<T>> {
    this.record('getDoc', path);
    if (this.failReads) return Promise.reject(readError(path));
    return Promise.resolve(this.snapshot<T>(path));
  }

  watchDoc<T extends DocData = DocData>(path: string): Observable<DocSnapshot<T>> {
    return this.live(
      'watchDoc',
      path,
      (changed) => changed === path,
      () => this.snapshot<T>(path),
    );
  }

  query<T extends DocData = DocData>(query: DocQuery): Promise<DocSnapshot<T>[]> {
    this.record('query', query.collection);
    if (this.failReads) return Promise.reject(readError(query.collection));
    return Promise.resolve(this.run<T>(query));
  }

  watchQuery<T extends DocData = DocData>(query: DocQuery): Observable<DocSnapshot<T>[]> {
    return this.live(
      'watchQuery',
      query.collection,
      (changed) => collectionOf(changed) === query.collection,
      () => this.run<T>(query),
    );
  }

  add(collection: string, data: DocData): Promise<{ id: string; path: string }> {
    this.record('add', collection);
    if (this.failWrites) return Promise.reject(writeError(collection));
    const id = `doc-${this.nextId++}`;
    const path = `${collection}/${id}`;
    this.write(path, data);
    return Promise.resolve({ id, path });
  }

  set(path: string, data: DocData, condition?: WriteCondition): Promise<void> {
    this.record('set', path);
    if (this.failWrites) return Promise.reject(writeError(path));
    if (!this.meets(path, condition)) return Promise.reject(this.conflict(path));
    this.write(path, data);
    return Promise.resolve();
  }

  update(path: string, fields: DocData, condition?: WriteCondition): Promise<void> {
    this.record('update', path);
    if (this.failWrites) return Promise.reject(writeError(path));
    if (!this.meets(path, condition)) return Promise.reject(this.conflict(path));
    const current = this.docs.get(path);
    if (current === undefined) return Promise.reject(notFound(path));
    this.write(path, { ...current, ...structuredClone(fields) });
    return Promise.resolve();
  }

  delete(path: string, condition?: WriteCondition): Promise<boolean> {
    this.record('delete', path);
    if (this.failWrites) return Promise.reject(writeError(path));
    if (!this.meets(path, condition)) return Promise.reject(this.conflict(path));
    if (!this.docs.has(path)) return Promise.resolve(false);
    this.remove(path);
    return Promise.resolve(true);
  }

  /** A missing field counts as 0 and a numeric text as its number, as on the backend. */
  increment(path: string, field: string, by: number): Promise<void> {
    this.record('increment', path);
    if (this.failWrites) return Promise.reject(writeError(path));
    const current = this.docs.get(path);
    if (current === undefined) return Promise.reject(notFound(path));
    const raw = current[field];
    const base = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : 0;
    this.write(path, { ...current, [field]: (Number.isFinite(base) ? base : 0) + by });
    return Promise.resolve();
  }

  private record(op: DatabaseOp, target: string): void {
    this.requests.push({ op, target });
  }

  private write(path: string, data: DocData): void {
    this.docs.set(path, structuredClone(data));
    this.versions.set(path, (this.versions.get(path) ?? 0) + 1);
    this.changes.next(path);
  }

  private meets(path: string, condition: WriteCondition | undefined): boolean {
    return condition?.ifVersion === undefined || condition.ifVersion === this.versionOf(path);
  }

  private conflict(path: string): BackendError {
    const data = this.docs.get(path);
    const current = data === undefined ? null : { ...this.snapshot(path), version: this.versionOf(path) };
    return new BackendError(
      'version-conflict',
      'This was changed by someone else. The current version is shown.',
      409,
      current,
    );
  }

  private live<V>(
    op: DatabaseOp,
    target: string,
    concerns: (changedPath: string) => boolean,
    current: () => V,
  ): Observable<V> {
    return defer(() => {
      this.record(op, target);
      if (this.failListeners)
        return throwError(() => new BackendError('permission-denied', `listener on ${target} refused`));
      const broken = this.breaks.pipe(
        map((error) => {
          throw error;
        }),
      );
      const versions = this.changes.pipe(filter(concerns), startWith(target), map(current));
      return merge(versions, broken) as Observable<V>;
    });
  }

  private snapshot<T extends DocData>(path: string): DocSnapshot<T> {
    const data = this.docs.get(path);
    const id = path.slice(path.lastIndexOf('/') + 1);
    return data === undefined
      ? { id, exists: false, data: null }
      : { id, exists: true, data: structuredClone(data) as T };
  }

  private run<T extends DocData>(query: DocQuery): DocSnapshot<T>[] {
    let paths = this.pathsIn(query.collection);
    const where = query.where;
    if (where) {
      paths = paths.filter((path) => sameJson(this.docs.get(path)?.[where.field], where.value));
    }
    paths.sort((a, b) => a.localeCompare(b));
    const field = query.orderBy;
    if (field !== undefined) {
      const sign = query.direction === 'desc' ? -1 : 1;
      paths.sort((a, b) => {
        const va = this.docs.get(a)?.[field];
        const vb = this.docs.get(b)?.[field];
        if (va === undefined || vb === undefined) return va === vb ? 0 : va === undefined ? 1 : -1;
        return sign * compareValues(va, vb);
      });
    }
    if (query.limit !== undefined) paths = paths.slice(0, query.limit);
    return paths.map((path) => this.snapshot<T>(path));
  }
}

function collectionOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** Numbers before texts before anything else; within a kind the natural order. */
function compareValues(a: unknown, b: unknown): number {
  const rank = (v: unknown) => (typeof v === 'number' ? 0 : typeof v === 'string' ? 1 : 2);
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function readError(target: string): BackendError {
  return new BackendError('unavailable', `reading ${target} failed`);
}

function writeError(target: string): BackendError {
  return new BackendError('permission-denied', `writing ${target} was refused`);
}

function notFound(path: string): BackendError {
  return new BackendError('not-found', `No document to update: ${path}`, 404);
}
