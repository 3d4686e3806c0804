import type { KeyValueStore } from '../platform/key-value-store';

export interface StoreCall {
  op: 'get' | 'set' | 'remove';
  key: string;
  value?: unknown;
}

/**
 * In-memory local store. Each operation takes effect when it is started, which gives the same
 * ordering a caller sees from the real store (a read started after a write sees it). Values are
 * copied in and out, as a persistent store would.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly calls: StoreCall[] = [];
  failReads = false;
  failWrites = false;

  get<T = unknown>(key: string): Promise<T | null> {
    this.calls.push({ op: 'get', key });
    if (this.failReads) return Promise.reject(new Error(`read of ${key} failed`));
    return Promise.resolve(this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null);
  }

  set(key: string, value: unknown): Promise<void> {
    this.calls.push({ op: 'set', key, value });
    if (this.failWrites) return Promise.reject(new Error(`write of ${key} failed`));
    this.data.set(key, structuredClone(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    if (this.failWrites) return Promise.reject(new Error(`removal of ${key} failed`));
    this.data.delete(key);
    return Promise.resolve();
  }

  /** The stored value without recording a call; undefined when absent. */
  peek(key: string): unknown {
    return this.data.get(key);
  }
}
