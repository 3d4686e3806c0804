import { inject, Injectable, InjectionToken } from '@angular/core';
import { Drivers } from '@ionic/storage';
import { Storage } from '@ionic/storage-angular';

/**
 * The device's persistent key-value store. Values come back in the form they were written;
 * a key never written, or removed, reads as null. Operations apply in the order they start,
 * so a read started after a write of the same key sees it even if the writer did not wait.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The cordova SQLite driver's name; present only inside the native shell. */
const SQLITE_DRIVER = 'cordovaSQLiteDriver';
/** localforage's WebSQL driver; browsers that dropped WebSQL skip it. */
const WEBSQL_DRIVER = 'webSQLStorage';

export const STORE_CONFIG = {
  name: '__vantoria',
  driverOrder: [Drivers.IndexedDB, SQLITE_DRIVER, WEBSQL_DRIVER],
};

/** Web implementation over @ionic/storage-angular (localforage underneath). */
@Injectable({ providedIn: 'root' })
export class IonicKeyValueStore implements KeyValueStore {
  private readonly storage = inject(Storage);
  private ready: Promise<Storage> | null = null;
  /** Serialises operations so that start order is apply order. */
  private queue: Promise<unknown> = Promise.resolve();

  private db(): Promise<Storage> {
    this.ready ??= this.storage.create();
    return this.ready;
  }

  private enqueue<T>(op: (db: Storage) => Promise<T>): Promise<T> {
    const run = this.queue.then(
      () => this.db().then(op),
      () => this.db().then(op),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(async (db) => ((await db.get(key)) ?? null) as T | null);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(async (db) => {
      await db.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async (db) => {
      await db.remove(key);
    });
  }
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () => inject(IonicKeyValueStore),
});
