import { Injectable, inject } from '@angular/core';

import { KEY_VALUE_STORE } from '../key-value-store';
import { BackendHttp } from './backend-http';

/**
 * Local key of the identity the backend issued this installation to vote with while signed out.
 * Like the installation id it is the platform layer's own key, not an app-state key (`o-…`).
 */
export const DEVICE_ID_KEY = 'device-id';

export const DEVICE_ID_PATH = '/api/polls/device-id';

interface StoredDeviceId {
  deviceId: string;
  /** When the backend stops accepting it, ms since the epoch. */
  expiresAt: number;
}

function isStored(value: unknown): value is StoredDeviceId {
  const stored = value as Partial<StoredDeviceId> | null;
  return typeof stored?.deviceId === 'string' && typeof stored.expiresAt === 'number';
}

/**
 * This installation's device identity: asked of the backend once and kept in the local store, so
 * that the installation votes as one voter on every poll for as long as the identity is good. A
 * stored one that has expired, or that the backend refused (`renew`), is replaced by a new one.
 */
@Injectable({ providedIn: 'root' })
export class DeviceIdentity {
  private readonly http = inject(BackendHttp);
  private readonly store = inject(KEY_VALUE_STORE);
  private current: Promise<string> | null = null;

  get(): Promise<string> {
    const current = (this.current ??= this.load());
    // A failed request is not kept: the next vote asks again.
    current.catch(() => this.current === current && (this.current = null));
    return current;
  }

  /** Drops `refused` (the backend no longer takes it); the next `get` asks for a new one. */
  async renew(refused: string): Promise<void> {
    if ((await this.current?.catch(() => null)) !== refused) return;
    this.current = null;
    await this.store.remove(DEVICE_ID_KEY).catch(() => undefined);
  }

  private async load(): Promise<string> {
    const stored: unknown = await this.store.get(DEVICE_ID_KEY).catch(() => null);
    if (isStored(stored) && stored.expiresAt > Date.now()) return stored.deviceId;
    // No session token: a device identity stands for the installation, not for an account.
    const issued = await this.http.call<StoredDeviceId>('POST', DEVICE_ID_PATH, { token: null });
    // A store that cannot keep it costs another identity on the next run, not this vote.
    await this.store
      .set(DEVICE_ID_KEY, { deviceId: issued.deviceId, expiresAt: issued.expiresAt })
      .catch(() => undefined);
    return issued.deviceId;
  }
}
