import type { AppSession } from './app-session.ts';

/** How long a stored value may take to appear on a slow machine. */
const STORED_TIMEOUT_MS = 15_000;

/**
 * Reads (`get`) or removes (`delete`) a key of the app's local store on this device (the
 * key-value database the app keeps in IndexedDB `__vantoria`); a read of an absent key is null.
 */
function onLocalStore(app: AppSession, op: 'get' | 'delete', key: string): Promise<unknown> {
  return app.page.evaluate(
    ([wanted, action]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('__vantoria');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            resolve(null);
            return;
          }
          // Answered once the transaction is done: a removal is on disk before the page moves on.
          const transaction = db.transaction('_ionickv', action === 'get' ? 'readonly' : 'readwrite');
          const store = transaction.objectStore('_ionickv');
          const request = action === 'get' ? store.get(wanted) : store.delete(wanted);
          transaction.onerror = () => reject(transaction.error);
          transaction.oncomplete = () => {
            db.close();
            resolve(request.result ?? null);
          };
        };
      }),
    [key, op] as const,
  );
}

/** A value of the app's local store on this device, or null when the key is absent. */
export function storedValue(app: AppSession, key: string): Promise<unknown> {
  return onLocalStore(app, 'get', key);
}

/**
 * Removes a key from the app's local store on this device, as if the app had never written it;
 * the app on screen keeps what it read already. For a test that waits for the app to write it again.
 */
export async function forgetStoredValue(app: AppSession, key: string): Promise<void> {
  await onLocalStore(app, 'delete', key);
}

/** Polls the local store until the key holds a value that passes the check. */
export async function storedWhen(
  app: AppSession,
  key: string,
  check: (value: unknown) => boolean,
  timeoutMs = STORED_TIMEOUT_MS,
): Promise<unknown> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await storedValue(app, key);
    if (check(value)) return value;
    if (Date.now() > until) throw new Error(`e2e: ${key} is ${JSON.stringify(value)}`);
    await app.page.waitForTimeout(100);
  }
}
