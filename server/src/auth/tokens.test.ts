import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { loadTokenKey } from './token-key.ts';
import { SessionTokens } from './tokens.ts';

const key = (s: string) => new TextEncoder().encode(s.padEnd(32, '#'));

describe('session tokens', () => {
  afterEach(() => vi.useRealTimers());

  it('carries the uid and token version, and expires after its lifetime', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    const tokens = new SessionTokens(key('k1'), 3600);
    const token = await tokens.issue({ uid: 'u1', version: 3 });
    expect(await tokens.verify(token)).toEqual({ uid: 'u1', version: 3 });
    vi.setSystemTime(new Date('2030-01-01T00:59:00Z'));
    expect(await tokens.verify(token)).not.toBeNull();
    vi.setSystemTime(new Date('2030-01-01T01:00:01Z'));
    expect(await tokens.verify(token)).toBeNull();
  });

  it('refuses tokens signed with another key, altered, unsigned or of another algorithm', async () => {
    const ours = new SessionTokens(key('ours'), 3600);
    const theirs = new SessionTokens(key('theirs'), 3600);
    const token = await ours.issue({ uid: 'u1', version: 0 });
    const [header, payload, signature] = token.split('.');
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forgedPayload = b64({ ...claims, sub: 'admin' });
    const cases = {
      'another key': await theirs.issue({ uid: 'u1', version: 0 }),
      'altered claims': `${header}.${forgedPayload}.${signature}`,
      'alg none': `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`,
      garbage: 'not-a-token',
      'empty signature': `${header}.${payload}.`,
    };
    for (const [name, bad] of Object.entries(cases)) expect(await ours.verify(bad), name).toBeNull();
  });
});

describe('token key', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-key-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('without a setting, makes one random key, keeps it owner-only and reuses it', () => {
    const dir = tempDir();
    const first = loadTokenKey(undefined, dir);
    const file = path.join(dir, 'secrets', 'token.key');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(Buffer.from(loadTokenKey(undefined, dir)).equals(Buffer.from(first))).toBe(true);
    expect(Buffer.from(loadTokenKey(undefined, tempDir())).equals(Buffer.from(first))).toBe(false);
  });

  it('uses AUTH_TOKEN_SECRET when set, writes no file, and refuses a short one', () => {
    const dir = tempDir();
    const secret = 'x'.repeat(40);
    expect(new TextDecoder().decode(loadTokenKey(secret, dir))).toBe(secret);
    expect(fs.existsSync(path.join(dir, 'secrets'))).toBe(false);
    expect(() => loadTokenKey('short', dir)).toThrow(/at least 32 characters/);
  });
});
