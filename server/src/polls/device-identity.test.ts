/*
 * Checks that a device identity holds until the very millisecond it ends, that altered ones are
 * refused, and where the signing key comes from. The tests of the identities share one
 * `DeviceIdentities` whose clock is the variable `now`; the expiry test moves it forward and
 * leaves it there. The key tests work in temporary data folders that are removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { loadSettings } from '../settings.ts';
import { refusal } from '../testing/refusal.ts';
import { DeviceIdentities, loadDeviceIdKey } from './device-identity.ts';

/**
 * 32 characters is the shortest key that `loadDeviceIdKey` accepts, so the setting test below also
 * covers that limit.
 */
const KEY = 'k'.repeat(32);
const DAY_MS = 24 * 3600_000;

describe('device identities', () => {
  let now = 1_700_000_000_000;
  const identities = new DeviceIdentities(KEY, 30 * DAY_MS, () => now);

  it('are each a new voter, good until they expire', () => {
    const { deviceId, expiresAt } = identities.issue();
    const other = identities.issue();
    // The expiry is kept in whole seconds, so milliseconds are cut off. Here nothing is lost:
    // 1,700,000,000,000 plus 2,592,000,000 ms gives 1,702,592,000,000.
    expect(expiresAt).toBe(Math.floor((now + 30 * DAY_MS) / 1000) * 1000);
    expect(identities.idOf(deviceId)).not.toBe(identities.idOf(other.deviceId));
    // Another process or node with the same key accepts it.
    expect(new DeviceIdentities(KEY, DAY_MS, () => now).idOf(deviceId)).toBe(identities.idOf(deviceId));

    // The end itself is excluded: one millisecond before it the identity is good, at it the
    // identity is refused.
    now = expiresAt - 1;
    expect(identities.idOf(deviceId)).toMatch(/^[A-Za-z0-9_-]{22}$/);
    now = expiresAt;
    expect(() => identities.idOf(deviceId)).toThrow(expect.objectContaining({ code: 'device-id-expired' }));
  });

  // Issued under the same key, so a row that changes one part is refused for that change alone.
  // The real clock used here cannot affect the outcome, since `idOf` checks the signature before
  // the expiry.
  const good = new DeviceIdentities(KEY, DAY_MS).issue().deviceId;
  const [version, id, expiry, signature] = good.split('.') as [string, string, string, string];
  /** Changes one character of a part (the first, or the one named), so it stays well formed. */
  const flip = (part: string, at = 0) => part.slice(0, at) + (part[at] === 'A' ? 'B' : 'A') + part.slice(at + 1);
  // The first four rows are well formed and fail on the signature; the others already fail on the
  // format. The later expiry adds 86,400 seconds, one day, written back in base 36.
  it.each<[string, unknown]>([
    ['another id', [version, flip(id), expiry, signature].join('.')],
    ['a later expiry', [version, id, (parseInt(expiry, 36) + 86_400).toString(36), signature].join('.')],
    ['a changed signature', [version, id, expiry, flip(signature, 5)].join('.')],
    ['another key', new DeviceIdentities('x'.repeat(32), DAY_MS).issue().deviceId],
    ['another version', ['d2', id, expiry, signature].join('.')],
    ['a part missing', [version, id, signature].join('.')],
    ['no text', 42],
    ['nothing', ''],
  ])('refuses an identity with %s as forged', async (_name, forged) => {
    // `idOf` throws synchronously; calling it inside `then` turns the throw into the rejected
    // promise handed to `refusal`.
    expect(await refusal(Promise.resolve().then(() => identities.idOf(forged)))).toMatchObject({
      status: 401,
      code: 'invalid-device-id',
    });
  });
});

describe('the key of the device identities', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so the next test starts with
    // none.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-device-key-'));
    dirs.push(dir);
    return dir;
  };

  it('is the setting when set, and otherwise made once in the embedded data folder', () => {
    const dir = dataDir();
    expect(loadDeviceIdKey(loadSettings({ VANTORIA_DATA: dir, DEVICE_ID_SECRET: KEY }))).toBe(KEY);
    const made = loadDeviceIdKey(loadSettings({ VANTORIA_DATA: dir }));
    expect(fs.readFileSync(path.join(dir, 'secrets', 'device-id.key'), 'utf8')).toBe(made);
    // The mask drops the file type bits and leaves the permissions: only the owner may read or
    // write the key.
    expect(fs.statSync(path.join(dir, 'secrets', 'device-id.key')).mode & 0o777).toBe(0o600);
    expect(loadDeviceIdKey(loadSettings({ VANTORIA_DATA: dir }))).toBe(made);
  });

  it('must be set on PostgreSQL, where every node checks the identities of the others, and be long enough', () => {
    const dir = dataDir();
    expect(() => loadDeviceIdKey(loadSettings({ VANTORIA_DATA: dir, DATABASE_URL: 'postgres://db/v' }))).toThrow(
      /DEVICE_ID_SECRET must be set when DATABASE_URL is set/,
    );
    // The refusal comes before any key is made, so no file is left behind for a later start to
    // pick up.
    expect(fs.existsSync(path.join(dir, 'secrets', 'device-id.key'))).toBe(false);
    expect(() => loadDeviceIdKey(loadSettings({ VANTORIA_DATA: dir, DEVICE_ID_SECRET: 'short' }))).toThrow(
      /at least 32 characters/,
    );
  });
});
