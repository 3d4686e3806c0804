import { inject, Injectable, InjectionToken } from '@angular/core';
import type { Storage } from '@ionic/storage';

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

/**
 * The name of the local database the values live in. The app's is the one every version of it
 * has used; another front end on the same origin (the operators' console) names its own, so
 * that neither replaces the other's values.
 */
export const KEY_VALUE_STORE_NAME = new InjectionToken<string>('KeyValueStoreName', {
  providedIn: 'root',
  factory: () => '__vantoria',
});

/**
 * Opens the store. The storage library (localforage underneath) is fetched with the first
 * operation rather than with the app's first script: it is a sizeable module that nothing on
 * the first screen needs before its first read, and every operation waits for it anyway.
 */
async function openStore(name: string): Promise<Storage> {
  const { Drivers, Storage } = await import('@ionic/storage');
  return new Storage({ name, driverOrder: [Drivers.IndexedDB, SQLITE_DRIVER, WEBSQL_DRIVER] }).create();
}

/** Web implementation over @ionic/storage (localforage underneath). */
@Injectable({ providedIn: 'root' })
export class IonicKeyValueStore implements KeyValueStore {
  private readonly name = inject(KEY_VALUE_STORE_NAME);
  private ready: Promise<Storage> | null = null;
  /** Serialises operations so that start order is apply order. */
  private queue: Promise<unknown> = Promise.resolve();

  private db(): Promise<Storage> {
    // A failed open (the module could not be fetched) is tried again by the next operation.
    this.ready ??= openStore(this.name).catch((err: unknown) => {
      this.ready = null;
      throw err;
    });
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
