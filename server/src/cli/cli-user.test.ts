/*
 * Checks `user premium` from end to end: the command changes the flag, and `doc get` reads the
 * stored profile back. The set-up registers two accounts in a temporary store, then gives a
 * profile to one of them, so that both the update of a profile and the creation of one are
 * covered. The tests share these accounts, and each command line works on the same data directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { registerAccount } from '../auth/accounts.ts';
import { openStore } from '../store/open.ts';
import { runCli } from './cli-runner.ts';

let dir: string;
let env: Record<string, string>;
const cli = (...args: string[]) => runCli(args, env);
/**
 * Filled by the set-up with the uid of each registered address; the tests need it to build the
 * `users/<uid>` paths.
 */
const uids: Record<string, string> = {};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-cli-user-'));
  env = { VANTORIA_DATA: dir };
  const store = await openStore({ dataDir: dir });
  try {
    for (const email of ['fan@example.com', 'new@example.com']) {
      uids[email] = (await registerAccount(store, email, 'pitch-42', { minPasswordLength: 5 })).uid;
    }
  } finally {
    // The set-up's own store is closed before the first command runs, since the commands are given
    // the directory and not this store.
    await store.close();
  }
  // The profile the app writes at registration; new@example.com has none yet.
  const profile = { name: 'Fan', email: 'fan@example.com', picture: '', premium: false, mobile: '98765' };
  await cli('doc', 'set', `users/${uids['fan@example.com']}`, JSON.stringify(profile));
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm run cli -- user premium', () => {
  it('sets and clears the flag of an existing profile, changing no other field', async () => {
    const uid = uids['fan@example.com'];
    const on = await cli('user', 'premium', 'Fan@Example.com', 'true');
    expect(on.code).toBe(0);
    expect(on.json()).toMatchObject({ uid, email: 'fan@example.com', path: `users/${uid}`, premium: true });
    expect((await cli('doc', 'get', `users/${uid}`)).json()).toEqual({
      name: 'Fan',
      email: 'fan@example.com',
      picture: '',
      premium: true,
      mobile: '98765',
    });

    await cli('user', 'premium', 'fan@example.com', 'false');
    expect((await cli('doc', 'get', `users/${uid}`)).json()).toMatchObject({ premium: false, name: 'Fan' });
  });

  it('gives an account without a profile one that holds just the flag', async () => {
    await cli('user', 'premium', 'new@example.com', 'true');
    // An exact comparison, so a name or email field filled in along with the flag would fail here.
    expect((await cli('doc', 'get', `users/${uids['new@example.com']}`)).json()).toEqual({ premium: true });
  });

  // Exit code 2 stands for a misused command line, 1 for a well-formed one that failed. The "yes"
  // case names an existing account, which leaves the flag as its one fault. These cases can run
  // side by side because each is refused.
  it.concurrent.each([
    [
      ['user', 'premium', 'ghost@example.com', 'true'],
      1,
      /There is no account with the email address ghost@example\.com/,
    ],
    [['user', 'premium', 'fan@example.com', 'yes'], 2, /must be true or false, got "yes"/],
    [['user', 'premium', 'fan@example.com'], 2, /Missing true or false/],
    [['user', 'premium', 'not-an-address', 'true'], 1, /The email address is badly formatted/],
    [['user', 'rename'], 2, /Unknown user command "rename"/],
  ])('%j exits %i with one clear line', async (args, code, message) => {
    const run = await cli(...args);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
  });

  it('is listed in the help', async () => {
    expect((await cli('help')).stdout).toContain('user premium <email> true|false');
  });
});
