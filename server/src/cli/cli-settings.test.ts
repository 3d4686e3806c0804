import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { SQLITE_FILE_NAME } from '../store/open.ts';
import { otherUser } from '../testing/other-user.ts';
import { CommandError } from './args.ts';
import { newDataFolder, runCli } from './cli-runner.ts';
import { commandLineEnv, parseEnvFile } from './service-env.ts';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-cli-settings-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A new empty folder under the scratch folder. */
const folder = (name: string) => fs.mkdtempSync(path.join(scratch, `${name}-`));

describe('the command line and a data folder without a database', () => {
  it.each([
    ['doc', 'get', 'app-settings/status'],
    ['doc', 'set', 'app-settings/status', '{"live":true}'],
    ['chat', 'list'],
    ['operator', 'add', 'op@example.com'],
    ['audit', 'list'],
    ['outbox'],
  ])('refuses %s … without VANTORIA_DATA or with a folder that holds none, and makes no database', async (...args) => {
    const checkout = folder('checkout');
    const unset = await runCli(args, { VANTORIA_OPERATOR_PASSWORD: 'secret123' }, undefined, { cwd: checkout });
    expect(unset.code).toBe(1);
    expect(unset.stderr).toContain(`There is no database in ${path.join(checkout, 'data')} (VANTORIA_DATA is not set)`);
    expect(unset.stdout).toBe('');

    const empty = folder('empty');
    const given = await runCli(args, { VANTORIA_DATA: empty, VANTORIA_OPERATOR_PASSWORD: 'secret123' });
    expect(given.code).toBe(1);
    expect(given.stderr).toContain(`There is no database in ${empty} (VANTORIA_DATA is ${empty})`);
    expect(given.stderr).toContain('"seed" and "restore" are the commands that make a new database');
    expect(fs.readdirSync(checkout)).toEqual([]);
    expect(fs.readdirSync(empty)).toEqual([]);
  });

  it('lets seed make one, after which the other commands work on it', async () => {
    const env = { VANTORIA_DATA: path.join(folder('new'), 'data') };
    expect((await runCli(['seed'], env)).json()).toMatchObject({ seeded: true });
    expect(fs.existsSync(path.join(env.VANTORIA_DATA, SQLITE_FILE_NAME))).toBe(true);
    expect((await runCli(['doc', 'get', 'app-settings/status'], env)).json()).toMatchObject({ live: false });
  });
});

describe("the service's settings file", () => {
  const SECRET = 'smtp://mailer:hunter2-never-shown@mail.example:587';

  it('is read as systemd reads it: comments, spaces and quotes', () => {
    const text = [
      '# the service',
      '; also a comment',
      '',
      '  VANTORIA_DATA = /var/lib/vantoria  ',
      `SMTP_URL="${SECRET}"`,
      `MAIL_FROM='Vantoria <radio@example.in>'`,
      'QUOTED="say \\"hi\\" \\\\ bye"',
      'EMPTY=',
    ].join('\n');
    expect(parseEnvFile(text, 'f')).toEqual({
      VANTORIA_DATA: '/var/lib/vantoria',
      SMTP_URL: SECRET,
      MAIL_FROM: 'Vantoria <radio@example.in>',
      QUOTED: 'say "hi" \\ bye',
      EMPTY: '',
    });
  });

  it('names a bad line by its number, never by its text (it may hold a secret)', () => {
    const bad = () => parseEnvFile(`A=1\n${SECRET}\n`, 'vantoria.env');
    expect(bad).toThrow(new CommandError('vantoria.env, line 2: not a NAME=value line.'));
  });

  it("gives the environment's own settings over the file's, and reads no file when told none", () => {
    const file = path.join(folder('etc'), 'vantoria.env');
    fs.writeFileSync(file, 'VANTORIA_DATA=/srv/radio\nLOG_LEVEL=warn\n', { mode: 0o600 });
    expect(commandLineEnv({ LOG_LEVEL: 'debug' }, file)).toEqual({ VANTORIA_DATA: '/srv/radio', LOG_LEVEL: 'debug' });
    expect(commandLineEnv({ VANTORIA_ENV_FILE: '' }, file)).toEqual({ VANTORIA_ENV_FILE: '' });
    // No service installed: nothing to read, nothing refused.
    expect(commandLineEnv({ LOG_LEVEL: 'debug' }, path.join(scratch, 'none.env'))).toEqual({ LOG_LEVEL: 'debug' });
  });

  it("leads the command line to the service's database, and its secrets stay unprinted", async () => {
    const dataDir = await newDataFolder('vantoria-cli-env-');
    try {
      const file = path.join(folder('etc'), 'vantoria.env');
      fs.writeFileSync(file, `VANTORIA_DATA=${dataDir}\nSMTP_URL=${SECRET}\nDATABASE_URL=\n`, { mode: 0o600 });
      const env = { VANTORIA_ENV_FILE: file };
      const set = await runCli(['doc', 'set', 'matches/now', '{"over":3}'], env, undefined, { cwd: folder('cwd') });
      expect(set.code, set.stderr).toBe(0);
      expect((await runCli(['doc', 'get', 'matches/now'], { VANTORIA_DATA: dataDir })).json()).toEqual({ over: 3 });
      const refused = await runCli(['doc', 'update', 'matches/none', '{"over":4}'], env);
      expect(refused.code).toBe(1);
      for (const run of [set, refused]) expect(run.stdout + run.stderr).not.toContain('hunter2');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('stops the command when the file it names, or the one installed, cannot be read', async (ctx) => {
    const missing = await runCli(['doc', 'get', 'a/b'], { VANTORIA_ENV_FILE: path.join(scratch, 'missing.env') });
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain('missing.env cannot be read (ENOENT)');

    // As the service installs it: readable by root and the service's group, not by others.
    const file = path.join(folder('etc'), 'vantoria.env');
    fs.writeFileSync(file, `SMTP_URL=${SECRET}\n`, { mode: 0o600 });
    const user = otherUser();
    const root = process.geteuid?.() === 0;
    ctx.skip(root && user === null, 'root reads any file, and no other user can run this checkout here');
    for (const dir of [scratch, path.dirname(file)]) fs.chmodSync(dir, 0o755);
    if (!root) fs.chmodSync(file, 0o000);
    const unreadable = await runCli(['doc', 'get', 'a/b'], { VANTORIA_ENV_FILE: file }, undefined, {
      cwd: os.tmpdir(),
      ...(user && { uid: user.uid, gid: user.gid }),
    });
    expect(unreadable.code).toBe(1);
    expect(unreadable.stderr).toContain(`The settings in ${file} cannot be read by this user`);
    expect(unreadable.stderr).not.toContain('hunter2');
  });
});
