/*
 * Runs the command line as a child would type it and checks exit codes, JSON output and error
 * lines of the account, demo content, chat, outbox and help commands. One data folder is made
 * before the tests and shared through `env`, so what one test writes stays visible to the later
 * ones. Where the printed output cannot prove a result, the tests open the same database
 * themselves, before or after the command, to prepare data or to look at what was stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signInWithPassword } from '../auth/accounts.ts';
import { outboxMailer } from '../auth/mail.ts';
import { openStore } from '../store/open.ts';
import { newDataFolder, runCli } from './cli-runner.ts';

let dir: string;
let env: Record<string, string>;
const cli = (...args: string[]) => runCli(args, env);

beforeAll(async () => {
  dir = await newDataFolder('vantoria-cli-admin-');
  env = { VANTORIA_DATA: dir };
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens the database the commands work on and closes it even when the callback throws, so a failed
 * expectation leaves no open store behind for the next command.
 */
async function withStore<T>(use: (store: Awaited<ReturnType<typeof openStore>>) => Promise<T>): Promise<T> {
  const store = await openStore({ dataDir: dir });
  try {
    return await use(store);
  } finally {
    await store.close();
  }
}

describe('npm run cli -- operator', () => {
  const password = 'pitch-report-42';

  // The address is typed in mixed case on purpose: the output and the later sign-in use the
  // lower-case form, so both fail if the account is stored as typed.
  it('creates an operator with the password from the environment, never printing it', async () => {
    const run = await runCli(['operator', 'add', 'Scorer@Example.com'], {
      ...env,
      VANTORIA_OPERATOR_PASSWORD: password,
    });
    expect(run.code).toBe(0);
    expect(run.json()).toEqual({ uid: expect.any(String), email: 'scorer@example.com', operator: true, created: true });
    expect(run.stdout + run.stderr).not.toContain(password);

    // Signing in shows that the password from the environment is the one that was stored, which
    // the printed output cannot tell.
    const account = await withStore((store) => signInWithPassword(store, 'scorer@example.com', password));
    expect(account.operator).toBe(true);
  });

  it('gives the role to an account that exists without asking for a password, and takes it away', async () => {
    await runCli(['operator', 'add', 'listener@example.com'], { ...env, VANTORIA_OPERATOR_PASSWORD: password });
    await cli('operator', 'remove', 'listener@example.com');
    expect(await withStore(async (s) => (await s.getAccountByEmail('listener@example.com'))?.operator)).toBe(false);

    // This run has no password in its environment. If the command took the path that creates an
    // account it would stop with "No password", so success shows that the existing account was
    // found first.
    const again = await cli('operator', 'add', 'listener@example.com');
    expect(again.json()).toMatchObject({ operator: true, created: false });
  });

  // The cases can run side by side because each one fails before it changes an account. Exit code
  // 2 marks a mistake in the typed words, 1 a command that was understood but could not be done.
  // The malformed address is reported although no password is set either, since the account is
  // looked up before the password is asked for.
  it.concurrent.each([
    [
      ['operator', 'add', 'nobody@example.com'],
      1,
      /No password: set VANTORIA_OPERATOR_PASSWORD or run the command in a terminal/,
    ],
    [['operator', 'add', 'not-an-address'], 1, /The email address is badly formatted/],
    [['operator', 'remove', 'ghost@example.com'], 1, /There is no user record/],
    [['operator', 'add'], 2, /Missing an e-mail address/],
  ])('%j exits %i with one clear line', async (args, code, message) => {
    const run = await cli(...args);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
  });

  it('refuses a password shorter than the backend accepts', async () => {
    const run = await runCli(['operator', 'add', 'short@example.com'], { ...env, VANTORIA_OPERATOR_PASSWORD: 'abc' });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/at least 5 characters/);
    expect(run.stderr).not.toContain('abc"');
  });
});

describe('npm run cli -- seed, chat, outbox, help', () => {
  it('seeds an empty database once, and again over the demo documents with --force', async () => {
    // A folder of its own keeps the demo documents out of the database the other tests share.
    const seedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-cli-seed-'));
    const seedEnv = { VANTORIA_DATA: seedDir };
    try {
      expect((await runCli(['seed'], seedEnv)).json()).toMatchObject({ seeded: true });
      // This edit is the marker for the next steps: `live: true` must survive the plain second
      // seed, which writes 0 documents, and must be back to `false` after the forced one.
      await runCli(['doc', 'update', 'app-settings/status', '{"live":true}'], seedEnv);
      expect((await runCli(['seed'], seedEnv)).json()).toEqual({ seeded: false, written: 0 });
      expect((await runCli(['doc', 'get', 'app-settings/status'], seedEnv)).json()).toMatchObject({ live: true });
      expect((await runCli(['seed', '--force'], seedEnv)).json()).toMatchObject({ seeded: true });
      expect((await runCli(['doc', 'get', 'app-settings/status'], seedEnv)).json()).toMatchObject({ live: false });
    } finally {
      fs.rmSync(seedDir, { recursive: true, force: true });
    }
  });

  it('lists the newest chat messages, oldest first', async () => {
    await withStore(async (store) => {
      // All three messages carry the time 1, so the order expected below has to come from the
      // order of appending, not from that field.
      for (const message of ['first', 'second', 'third']) {
        await store.appendChild('chats', { uid: 'u1', name: 'Fan', picture: '', message, time: 1 });
      }
    });
    const all = (await cli('chat', 'list')).json<Array<{ key: string; value: { message: string } }>>();
    expect(all.map((c) => c.value.message)).toEqual(['first', 'second', 'third']);
    // Of first, second and third, the limit 2 picks the newest two and still prints the older of
    // them first.
    const two = (await cli('chat', 'list', '2')).json<Array<{ value: { message: string } }>>();
    expect(two.map((c) => c.value.message)).toEqual(['second', 'third']);
    expect((await cli('chat', 'list', 'many')).code).toBe(2);
  });

  it('shows the mails of the outbox', async () => {
    // The mail is written straight into the data folder from which the command reads, so no mail
    // server or password reset is needed.
    await outboxMailer(dir).send({
      to: 'fan@example.com',
      subject: 'Reset your password',
      text: 'Open the link',
      link: 'http://x/reset',
    });
    const mails = (await cli('outbox')).json<Array<Record<string, unknown>>>();
    expect(mails).toEqual([
      expect.objectContaining({ to: 'fan@example.com', subject: 'Reset your password', link: 'http://x/reset' }),
    ]);
  });

  it('prints the commands for help and for no command at all', async () => {
    // The empty list stands for a command line without words, which must print the help with exit
    // code 0 and not count as a usage error.
    for (const args of [['help'], []]) {
      const run = await cli(...args);
      expect(run.code).toBe(0);
      for (const command of ['doc get', 'doc list', 'chat list', 'operator add', 'seed', 'outbox']) {
        expect(run.stdout).toContain(command);
      }
    }
  });
});
