import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { HttpError } from '../http/errors.ts';
import { loadKeptSecret } from '../kept-secret.ts';
import type { Settings } from '../settings.ts';

/**
 * A device identity as the app keeps it: `d1.<id>.<expiry>.<signature>`. The id is 16 random
 * bytes (base64url), the expiry the second it ends (base 36), and the signature the
 * HMAC-SHA256 of everything before it under the backend's key (base64url). Nothing of it is
 * stored by the backend: the signature is what makes it the backend's.
 */
const FORMAT = /^d1\.([A-Za-z0-9_-]{22})\.([0-9a-z]{1,10})\.([A-Za-z0-9_-]{43})$/;

export interface IssuedDeviceId {
  deviceId: string;
  /** When it stops being accepted, ms since the epoch. */
  expiresAt: number;
}

export const invalidDeviceId = () =>
  new HttpError(401, 'invalid-device-id', 'This device identity was not issued by this backend. Ask for a new one.');
export const expiredDeviceId = () =>
  new HttpError(401, 'device-id-expired', 'This device identity has expired. Ask for a new one.');

/**
 * Issues and checks the identities with which listeners without an account vote, one per
 * installation of the app. An identity is good until it expires; the app then asks for a new
 * one, which is a new voter.
 */
export class DeviceIdentities {
  readonly #key: Buffer;
  readonly #ttlMs: number;
  readonly #now: () => number;

  constructor(key: string, ttlMs: number, now: () => number = Date.now) {
    this.#key = Buffer.from(key);
    this.#ttlMs = ttlMs;
    this.#now = now;
  }

  issue(): IssuedDeviceId {
    const id = randomBytes(16).toString('base64url');
    const expiry = Math.floor((this.#now() + this.#ttlMs) / 1000);
    const body = `d1.${id}.${expiry.toString(36)}`;
    return { deviceId: `${body}.${this.#sign(body)}`, expiresAt: expiry * 1000 };
  }

  /** The id of a good identity; a forged, damaged or expired one is refused (401). */
  idOf(deviceId: unknown): string {
    const parts = typeof deviceId === 'string' ? FORMAT.exec(deviceId) : null;
    if (parts === null) throw invalidDeviceId();
    const [, id, expiry, signature] = parts as unknown as [string, string, string, string];
    const expected = Buffer.from(this.#sign(`d1.${id}.${expiry}`));
    if (!timingSafeEqual(Buffer.from(signature), expected)) throw invalidDeviceId();
    if (parseInt(expiry, 36) * 1000 <= this.#now()) throw expiredDeviceId();
    return id;
  }

  #sign(body: string): string {
    return createHmac('sha256', this.#key).update(body).digest('base64url');
  }
}

/**
 * The key that signs device identities: `DEVICE_ID_SECRET` when set; otherwise, in the embedded
 * mode, a random one kept in `<data>/secrets/device-id.key`. On PostgreSQL the setting is
 * required: each node would otherwise make a key of its own and refuse the others' identities.
 */
export function loadDeviceIdKey(settings: Pick<Settings, 'votes' | 'dataDir' | 'databaseUrl'>): string {
  if (settings.databaseUrl && !settings.votes.deviceIdSecret) {
    throw new Error('setting DEVICE_ID_SECRET must be set when DATABASE_URL is set (the same on every node)');
  }
  return loadKeptSecret({
    setting: 'DEVICE_ID_SECRET',
    value: settings.votes.deviceIdSecret,
    dataDir: settings.dataDir,
    fileName: 'device-id.key',
    lossOnReset: 'every phone signed out gets a new device identity, and may vote again on the running poll',
  });
}
