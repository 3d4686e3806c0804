import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { appDist, consoleDist, repoRoot } from './paths.ts';

/** How long the backend may take to print its ready line. */
const START_TIMEOUT_MS = 30_000;
/** After SIGTERM the backend finishes in-flight requests; past this it is killed. */
const STOP_GRACE_MS = 5_000;
/** Lines of server output kept to explain a failed start or stop. */
const OUTPUT_TAIL_LINES = 60;

const READY_LINE = /^Vantoria is running at (https?:\/\/\S+)\s*$/;

/**
 * Settings of the outer environment that would make a test server share state with something
 * else (a PostgreSQL database, a mail server) or listen where it should not.
 */
const ISOLATING_UNSET = [
  'DATABASE_URL',
  'SMTP_URL',
  'PUBLIC_URL',
  'PORT',
  'HOST',
  'VANTORIA_DATA',
  'VANTORIA_APP_DIR',
  'VANTORIA_CONSOLE_DIR',
];

/** One line of the backend's analytics log. */
export interface AnalyticsRecord {
  receivedAt: number;
  installation: string | null;
  kind: 'event' | 'screen' | 'user-property';
  name: string;
  params: Record<string, unknown>;
  at: number;
}

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface TestServerOptions {
  /** Extra settings for this server (and for CLI commands run against it). */
  env?: Record<string, string>;
  /**
   * Backend processes: one by default; 'default' leaves `WORKERS` unset, so the backend runs
   * as `npm start` does (one process per core, at most eight).
   */
  workers?: number | 'default';
}

/** Keeps the last lines of a stream for error messages. */
class OutputTail {
  private readonly lines: string[] = [];

  push(line: string): void {
    this.lines.push(line);
    if (this.lines.length > OUTPUT_TAIL_LINES) this.lines.shift();
  }

  toString(): string {
    return this.lines.join('\n');
  }
}

/**
 * The real backend, started as `node server/src/main.ts` from the repository root on a free
 * port with a fresh data folder of its own. Stop it with `stop()`; the data folder is removed.
 */
export class TestServer {
  /** Origin of the server, e.g. `http://127.0.0.1:41234`. */
  readonly url: string;
  readonly dataDir: string;
  /** The settings the server was started with; CLI commands get the same. */
  readonly env: Readonly<NodeJS.ProcessEnv>;
  private readonly child: ChildProcess;
  private readonly output: OutputTail;
  private readonly exited: Promise<void>;

  private constructor(
    url: string,
    dataDir: string,
    env: NodeJS.ProcessEnv,
    child: ChildProcess,
    output: OutputTail,
    exited: Promise<void>,
  ) {
    this.url = url;
    this.dataDir = dataDir;
    this.env = env;
    this.child = child;
    this.output = output;
    this.exited = exited;
  }

  static async start(options: TestServerOptions = {}): Promise<TestServer> {
    const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'vantoria-e2e-'));
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of ISOLATING_UNSET) delete env[name];
    Object.assign(env, {
      PORT: '0',
      HOST: '127.0.0.1',
      VANTORIA_DATA: dataDir,
      // The command line never reads the settings of a service installed on this machine.
      VANTORIA_ENV_FILE: '',
      VANTORIA_APP_DIR: appDist,
      VANTORIA_CONSOLE_DIR: consoleDist,
      LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL || 'warn',
      // No shedding: chromium and two backends at once make the event loop lag on a busy machine.
      SHED_EVENT_LOOP_DELAY_MS: '0',
      // Every test starts a backend of its own, two test files at a time: one process each
      // starts quickest and leaves the cores to the browsers. The server's own tests cover
      // several processes; a test that wants them passes WORKERS.
      WORKERS: String(options.workers ?? 1),
      ...options.env,
    });
    if (options.workers === 'default') delete env.WORKERS;

    // process.execPath: the same Node (24) that runs the tests, whatever else is on PATH.
    const child = spawn(process.execPath, [path.join('server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = new OutputTail();
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    readline.createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));

    let url: string;
    try {
      url = await waitForReadyLine(child, output);
    } catch (err) {
      child.kill('SIGKILL');
      await exited;
      await fs.promises.rm(dataDir, { recursive: true, force: true });
      throw err;
    }
    // Later tools (the CLI) find the running server through the port it actually got.
    env.PORT = new URL(url).port;
    return new TestServer(url, dataDir, env, child, output, exited);
  }

  /** SIGTERM, then SIGKILL after the grace period; removes the data folder. Safe to call twice. */
  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
      const killer = setTimeout(() => this.child.kill('SIGKILL'), STOP_GRACE_MS);
      await this.exited;
      clearTimeout(killer);
    }
    await fs.promises.rm(this.dataDir, { recursive: true, force: true });
  }

  /** The last lines the server wrote, for failure messages. */
  recentOutput(): string {
    return this.output.toString();
  }

  /** Every record of the analytics log so far, oldest first (none before the first post). */
  async analyticsLog(): Promise<AnalyticsRecord[]> {
    let text: string;
    try {
      text = await fs.promises.readFile(path.join(this.dataDir, 'analytics.log'), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    // A line still being appended has no newline yet; it is read on the next call.
    const complete = text.slice(0, text.lastIndexOf('\n') + 1);
    return complete
      .split('\n')
      .filter((line) => line.length > 0)
      .map((line) => JSON.parse(line) as AnalyticsRecord);
  }

  /**
   * Runs an operator command (`node server/src/cli/main.ts …args`) against this server's data
   * folder, with the server's own settings. Rejects when the command exits non-zero, unless
   * `allowFailure` is set, so that a test setting up data cannot go on after a failed step.
   */
  runCli(args: readonly string[], options: { allowFailure?: boolean; input?: string } = {}): Promise<CliResult> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [path.join('server', 'src', 'cli', 'main.ts'), ...args], {
        cwd: repoRoot,
        env: this.env,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      child.once('error', reject);
      child.once('close', (code) => {
        if (code !== 0 && !options.allowFailure) {
          reject(new Error(`cli ${args.join(' ')} exited with ${code}\n${stderr || stdout}`));
        } else {
          resolve({ code, stdout, stderr });
        }
      });
      child.stdin.end(options.input ?? '');
    });
  }
}

function waitForReadyLine(child: ChildProcess, output: OutputTail): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    const timer = setTimeout(() => fail(`no ready line within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      fail(`exited (${code ?? signal}) before it was ready`);
    function fail(reason: string): void {
      clearTimeout(timer);
      child.off('exit', onExit);
      reject(new Error(`e2e: the backend ${reason}\n${output.toString()}`));
    }
    child.once('exit', onExit);
    child.once('error', (err) => fail(`could not be started: ${err.message}`));
    lines.on('line', (line) => {
      const ready = READY_LINE.exec(line);
      if (!ready) {
        output.push(line);
        return;
      }
      clearTimeout(timer);
      child.off('exit', onExit);
      // Keep draining stdout so that a chatty server never blocks on a full pipe.
      resolve(ready[1]);
    });
  });
}
