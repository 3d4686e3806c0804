import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { openStore } from '../store/open.ts';

/** The repository root: the command line is run from there, as `npm run cli` does. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const MAIN = path.join(REPO_ROOT, 'server', 'src', 'cli', 'main.ts');

export interface CliRun {
  code: number;
  stdout: string;
  stderr: string;
  /** stdout parsed as JSON (throws when it is not). */
  json<T = unknown>(): T;
}

/**
 * Runs the command line as its own process (the way operators and scripts run it), with the
 * given settings in its environment and, optionally, text on its standard input. The settings
 * of a service installed on the machine are never read (`VANTORIA_ENV_FILE` is empty) unless
 * `env` names a file of its own.
 */
export function runCli(
  args: string[],
  env: Record<string, string>,
  stdin?: string,
  /** Where it is run from (the checkout, as `npm run` does), and as which user (root only). */
  as: { cwd?: string; uid?: number; gid?: number } = {},
): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [MAIN, ...args],
      {
        cwd: REPO_ROOT,
        ...as,
        env: { PATH: process.env.PATH ?? '', VANTORIA_ENV_FILE: '', ...env },
        timeout: 30_000,
      },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        if (error && code === -1) return reject(error);
        resolve({ code, stdout, stderr, json: <T>() => JSON.parse(stdout) as T });
      },
    );
    child.stdin?.end(stdin ?? '');
  });
}

/**
 * A new data folder in the system's temporary directory, holding an empty database as a
 * backend's first start leaves it (the command line refuses a folder without one).
 */
export async function newDataFolder(prefix: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  await (await openStore({ dataDir: dir })).close();
  return dir;
}
