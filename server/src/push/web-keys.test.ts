/*
 * Checks how the VAPID key pair and subject are chosen: made and kept in the data folder, or taken
 * from settings and validated. Settings are built from a small environment over a fresh temporary
 * data folder, so no key carries over from one case to the next. The folders are collected in a
 * shared list and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { generateVAPIDKeys } from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';

import { loadSettings } from '../settings.ts';
import { loadVapidDetails } from './web-keys.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next cleanup does not go
  // over the same folders again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const settingsWith = (env: Record<string, string>) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-vapid-'));
  dirs.push(dir);
  return loadSettings({ VANTORIA_DATA: dir, ...env });
};

describe('the VAPID key pair and subject', () => {
  it('is made once in the data folder, readable by the owner only, with a subject from MAIL_FROM', () => {
    const settings = settingsWith({ MAIL_FROM: 'Vantoria <alerts@radio.example>' });
    const first = loadVapidDetails(settings);
    // The second call uses the same folder and must read the kept key back; a newly made pair
    // would differ.
    expect(loadVapidDetails(settings)).toEqual(first);
    expect(first.subject).toBe('mailto:alerts@radio.example');
    const file = path.join(settings.dataDir, 'secrets', 'web-push-vapid.key');
    // The mask drops the file-type bits from the mode: 0o100600 & 0o777 gives 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).toBe(first.privateKey);
  });

  it('takes the settings when they are a pair, and refuses one that is not', () => {
    const keys = generateVAPIDKeys();
    const pair = { WEB_PUSH_VAPID_PUBLIC_KEY: keys.publicKey, WEB_PUSH_VAPID_PRIVATE_KEY: keys.privateKey };
    const details = loadVapidDetails(settingsWith({ ...pair, WEB_PUSH_SUBJECT: 'https://radio.example/contact' }));
    expect(details).toEqual({ ...keys, subject: 'https://radio.example/contact' });

    // A valid key of a different pair, so the first case can fail only on the comparison with the
    // derived public key.
    const other = generateVAPIDKeys();
    // null: accepted (one machine keeps the pair in its data folder).
    const cases: Array<[Record<string, string>, RegExp | null]> = [
      [{ ...pair, WEB_PUSH_VAPID_PUBLIC_KEY: other.publicKey }, /not the public key/],
      [{ WEB_PUSH_VAPID_PRIVATE_KEY: keys.privateKey }, /set together/],
      [{ ...pair, WEB_PUSH_SUBJECT: 'radio.example' }, /WEB_PUSH_SUBJECT/],
      [{ PUBLIC_URL: 'https://radio.example' }, null],
      [
        { PUBLIC_URL: 'https://radio.example', DATABASE_URL: 'postgres://db.example/vantoria' },
        /must be set on PostgreSQL/,
      ],
    ];
    for (const [env, error] of cases) {
      if (error === null) expect(() => loadVapidDetails(settingsWith(env))).not.toThrow();
      else expect(() => loadVapidDetails(settingsWith(env))).toThrow(error);
    }
  });
});
