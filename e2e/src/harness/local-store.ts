import type { AppSession } from './app-session.ts';

/** How long a stored value may take to appear on a slow machine. */
const STORED_TIMEOUT_MS = 15_000;

/**
 * A value of the app's local store on this device (the key-value database the app keeps in
 * IndexedDB `__vantoria`), or null when the key is absent.
 */
export function storedValue(app: AppSession, key: string): Promise<unknown> {
  return app.page.evaluate(
    (wanted) =>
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
          const read = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(wanted);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            resolve(read.result ?? null);
          };
        };
      }),
    key,
  );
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
