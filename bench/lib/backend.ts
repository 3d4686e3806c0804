import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runCli } from '../../server/src/cli/cli-runner.ts';
import { backendExecArgv } from '../../server/src/heap.ts';

import { RAISE_FILES } from './open-files.ts';
import { BENCH_DEVICE_ID_SECRET } from './poll-votes.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** An embedded backend started for one benchmark: its own process, data folder and free port. */
export interface BenchBackend {
  url: string;
  dataDir: string;
  /** Runs the command line against this backend's data folder. */
  cli(args: string[], env?: Record<string, string>): ReturnType<typeof runCli>;
  /** The backend's primary process. */
  pid: number;
  /** Its worker processes (none with WORKERS=1). */
  workers(): number[];
  /** Ends the backend and its workers at once with SIGKILL, as a crash would; the data stays. */
  kill9(): Promise<void>;
  /** Stops the backend; removes the data folder unless it was handed in. */
  stop(): Promise<void>;
}

/**
 * Settings every benchmark's backend starts with unless it names them: the benchmarks stand for
 * thousands of phones with a handful of loopback addresses, which the per-address limit of
 * connections would take for a few clients. The device identities' key is one the load clients
 * know, and the one key of every node. (An empty value gives the backend's own default.)
 */
const BENCH_SETTINGS: Record<string, string> = {
  WS_MAX_CONNECTIONS_PER_ADDRESS: '1000000',
  WS_MAX_CONNECTIONS: '1000000',
  DEVICE_ID_SECRET: BENCH_DEVICE_ID_SECRET,
};

/** The child processes of a process, from the kernel's list. */
export function childrenOf(pid: number): number[] {
  try {
    const listed = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return listed === '' ? [] : listed.split(/\s+/).map(Number);
  } catch {
    return [];
  }
}

/**
 * Starts a backend. `dataDir`: on that folder (kept on stop), so that it can start again there.
 * `files`: the open-file limit to raise the backend's to (see `forkWithFiles`); unset, it keeps
 * the benchmark's own.
 */
export async function startBackend(
  env: Record<string, string> = {},
  options: { dataDir?: string; files?: number } = {},
): Promise<BenchBackend> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-bench-'));
  // Started as `npm start` starts it.
  const main = [process.execPath, ...backendExecArgv([]), path.join(REPO_ROOT, 'server', 'src', 'main.ts')];
  const command =
    options.files === undefined ? main : ['bash', '-c', RAISE_FILES, 'bash', String(options.files), ...main];
  const child: ChildProcess = spawn(command[0]!, command.slice(1), {
    cwd: REPO_ROOT,
    // No shedding: the benchmarks drive the backend past its comfort on purpose, and what they
    // measure is delivery, not the 503s an overloaded process would answer instead.
    env: {
      ...process.env,
      VANTORIA_DATA: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SHED_EVENT_LOOP_DELAY_MS: '0',
      ...BENCH_SETTINGS,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the backend did not start in time: ${stderr}`)), 30_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend stopped (code ${code}): ${stderr}`));
    });
  });
  child.stdout!.resume();
  return {
    url,
    dataDir,
    cli: (args, extra = {}) => runCli(args, { VANTORIA_DATA: dataDir, ...extra }),
    pid: child.pid!,
    workers: () => childrenOf(child.pid!),
    async kill9() {
      const workers = childrenOf(child.pid!);
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await exited;
      }
      for (const pid of workers) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (options.dataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An operator's session token on the backend (the account is made through the command line). */
export async function operatorToken(backend: BenchBackend): Promise<string> {
  const email = 'bench-operator@example.com';
  // A throw-away password for a throw-away database, made fresh each run.
  const password = randomBytes(18).toString('base64url');
  const made = await backend.cli(['operator', 'add', email], { VANTORIA_OPERATOR_PASSWORD: password });
  if (made.code !== 0) throw new Error(`could not make the operator: ${made.stderr}`);
  const res = await fetch(`${backend.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`operator sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}
