import { Injectable, inject } from '@angular/core';

import { KEY_VALUE_STORE } from './key-value-store';

/**
 * Local key of this installation's random identifier. It is the platform layer's own key, so it
 * is neither an app-state key (`o-…`) nor a cache version (`ts-…`).
 */
export const INSTALLATION_ID_KEY = 'installation-id';

/** The server accepts 1 to 64 letters, digits and "-". */
const VALID_ID = /^[A-Za-z0-9-]{1,64}$/;

/** 32 lower-case hex digits from the platform's random source (works outside secure contexts). */
export function randomInstallationId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A random identifier that names this installation to the backend (analytics, push tags). It
 * is created on first use and kept in the local store. When the store cannot be read the run
 * uses a fresh identifier rather than failing; it is written back so later runs agree.
 */
@Injectable({ providedIn: 'root' })
export class InstallationId {
  private readonly store = inject(KEY_VALUE_STORE);
  private id: Promise<string> | null = null;

  get(): Promise<string> {
    this.id ??= this.load();
    return this.id;
  }

  private async load(): Promise<string> {
    const stored: unknown = await this.store.get(INSTALLATION_ID_KEY).catch(() => null);
    if (typeof stored === 'string' && VALID_ID.test(stored)) {
      return stored;
    }
    const fresh = randomInstallationId();
    this.store.set(INSTALLATION_ID_KEY, fresh).catch(() => undefined);
    return fresh;
  }
}
