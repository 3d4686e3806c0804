/**
 * The real backend for tests of the backend client: `node server/src/main.ts` in a child process
 * on a free port (or a given one, for a restart) with a fresh data folder of its own. Node's
 * modules are loaded at run time, as the test bundle is built for the browser; the tests run
 * under Node, so they are there.
 */

export interface RealBackend {
  /** `http://127.0.0.1:<port>` */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Stops the process (SIGTERM) and waits until it has exited. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  /** Runs the command line on the same data folder; resolves with its JSON output. */
  cli(args: string[], env?: Record<string, string>): Promise<unknown>;
  /** A plain JSON request, outside the code under test. */
  call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: AnswerBody }>;
  /** Registers an e-mail account (password PASSWORD) and returns its uid and token. */
  register(email: string): Promise<{ uid: string; token: string }>;
  /** An account holding the operator role, made with the command line, signed in. */
  operator(email: string): Promise<{ uid: string; token: string }>;
  /** Stops the process and removes the data folder. */
  close(): Promise<void>;
}

/** A JSON answer of the backend; failures carry `error`. */
export interface AnswerBody {
  error: { code: string; message: string };
  [field: string]: unknown;
}

export const PASSWORD = 'secret123';
const START_TIMEOUT_MS = 20_000;
const READY_LINE = /Vantoria is running at (http:\/\/\S+)/;

/*
 * The few parts of Node's modules used here, typed locally: the test build has no Node
 * types, and bringing them in would change the types of timers for every test.
 */
interface Readable {
  on(event: 'data', listener: (chunk: { toString(): string }) => void): void;
}
interface Child {
  stdout: Readable | null;
  stderr: Readable | null;
  kill(signal?: string): boolean;
  once(event: 'exit', listener: (code: number | null) => void): void;
}
interface NodeModules {
  cp: {
    spawn(
      command: string,
      args: string[],
      options: { cwd: string; env: Record<string, string>; stdio: string[] },
    ): Child;
    execFile(
      command: string,
      args: string[],
      options: { cwd: string; env: Record<string, string> },
      done: (error: Error | null, stdout: string, stderr: string) => void,
    ): void;
  };
  fs: {
    existsSync(path: string): boolean;
    mkdtempSync(prefix: string): string;
    rmSync(path: string, options: { recursive: boolean; force: boolean }): void;
  };
  os: { tmpdir(): string };
  path: { join(...parts: string[]): string; dirname(path: string): string };
}
interface NodeProcess {
  once(event: 'exit', listener: () => void): void;
  removeListener(event: 'exit', listener: () => void): void;
  cwd(): string;
  execPath: string;
  env: Record<string, string | undefined>;
}
const process = (globalThis as unknown as { process: NodeProcess }).process;

async function nodeModules(): Promise<NodeModules> {
  const load = <T>(name: string): Promise<T> => import(/* @vite-ignore */ name);
  const [cp, fs, os, path] = await Promise.all([
    load<NodeModules['cp']>('node:child_process'),
    load<NodeModules['fs']>('node:fs'),
    load<NodeModules['os']>('node:os'),
    load<NodeModules['path']>('node:path'),
  ]);
  return { cp, fs, os, path };
}

/**
 * A Blob that Node's `fetch` sends as its bytes. The test environment's own Blob (jsdom's) is
 * not one Node knows; in a browser a picked file is a real Blob anyway.
 */
export async function nodeBlob(bytes: Uint8Array, type: string): Promise<Blob> {
  const buffer: { Blob: typeof Blob } = await import(/* @vite-ignore */ 'node:buffer' as string);
  return new buffer.Blob([bytes as BlobPart], { type });
}

function repoRoot({ fs, path }: NodeModules): string {
  let dir = process.cwd();
  for (;;) {
    if (fs.existsSync(path.join(dir, 'server', 'src', 'main.ts'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir)
      throw new Error('the repository root (with server/src/main.ts) was not found above the working folder');
    dir = parent;
  }
}

/**
 * Starts the backend. `env` adds settings; the defaults make tests independent of each other's
 * pace: no demo content, quiet logs, and rate limits far above what a test sends.
 */
export async function startRealBackend(env: Record<string, string> = {}): Promise<RealBackend> {
  const modules = await nodeModules();
  const { cp, fs, os, path } = modules;
  const root = repoRoot(modules);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-client-'));
  const baseEnv: Record<string, string> = {
    ...(process.env as Record<string, string>),
    HOST: '127.0.0.1',
    VANTORIA_DATA: dataDir,
    VANTORIA_APP_DIR: path.join(dataDir, 'no-app'),
    DEMO_CONTENT: 'off',
    LOG_LEVEL: 'warn',
    // No shedding: a busy test machine's event-loop lag would answer the tests 503.
    SHED_EVENT_LOOP_DELAY_MS: '0',
    // One process: many test files start a backend at once, and the client's tests do not need
    // the other processes (the backend's own tests cover them). A test may pass WORKERS.
    WORKERS: '1',
    AUTH_RATE_LIMIT_PER_ADDRESS: '100000',
    AUTH_RATE_LIMIT_PER_IP: '100000',
    CHAT_RATE_LIMIT: '100000',
    DEVICE_ID_RATE_LIMIT_PER_IP: '100000',
    ...env,
  };
  let child: Child | null = null;
  let port = 0;
  let url = '';

  const launch = () =>
    new Promise<void>((resolve, reject) => {
      const proc = cp.spawn(process.execPath, ['server/src/main.ts'], {
        cwd: root,
        env: { ...baseEnv, PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      // A test run that ends early must not leave the backend behind.
      const killOnExit = () => proc.kill('SIGKILL');
      process.once('exit', killOnExit);
      let output = '';
      let errors = '';
      const timer = setTimeout(() => {
        proc.kill('SIGKILL');
        reject(new Error(`the backend did not start within ${START_TIMEOUT_MS} ms:\n${errors}`));
      }, START_TIMEOUT_MS);
      proc.stdout!.on('data', (chunk) => {
        output += chunk.toString();
        const found = READY_LINE.exec(output);
        if (found) {
          clearTimeout(timer);
          url = found[1].replace('localhost', '127.0.0.1');
          port = Number(new URL(url).port);
          output = '';
          resolve();
        }
      });
      proc.stderr!.on('data', (chunk) => {
        errors += chunk.toString();
      });
      proc.once('exit', (code) => {
        process.removeListener('exit', killOnExit);
        clearTimeout(timer);
        if (child === proc) child = null;
        reject(new Error(`the backend exited with code ${code}:\n${errors}`));
      });
    });

  const stop = async () => {
    const proc = child;
    if (!proc) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGTERM');
    await exited;
    child = null;
  };

  const call: RealBackend['call'] = async (method, route, body, token) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers['authorization'] = `Bearer ${token}`;
    const response = await fetch(`${url}${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, json: text === '' ? null : JSON.parse(text) };
  };

  const cli: RealBackend['cli'] = (args, extra = {}) =>
    new Promise((resolve, reject) => {
      cp.execFile(
        process.execPath,
        ['server/src/cli/main.ts', ...args],
        { cwd: root, env: { ...baseEnv, ...extra } },
        (error, stdout, stderr) => {
          if (error) reject(new Error(`cli ${args[0]} ${args[1] ?? ''} failed: ${stderr || error.message}`));
          else resolve(stdout.trim() === '' ? null : JSON.parse(stdout));
        },
      );
    });

  const signIn = async (email: string) => {
    const answer = await call('POST', '/api/auth/sign-in', { email, password: PASSWORD });
    if (answer.status !== 200) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(answer.json)}`);
    return { uid: answer.json['uid'] as string, token: answer.json['token'] as string };
  };

  await launch();
  const backend: RealBackend = {
    get url() {
      return url;
    },
    get port() {
      return port;
    },
    dataDir,
    stop,
    start: launch,
    cli,
    call,
    async register(email) {
      const answer = await call('POST', '/api/auth/register', { email, password: PASSWORD });
      if (answer.status !== 200) throw new Error(`registration of ${email} failed: ${JSON.stringify(answer.json)}`);
      return { uid: answer.json['uid'] as string, token: answer.json['token'] as string };
    },
    async operator(email) {
      await cli(['operator', 'add', email], { VANTORIA_OPERATOR_PASSWORD: PASSWORD });
      return signIn(email);
    },
    async close() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}

/** A Facebook user the Graph stand-in knows, by access token. */
export interface GraphUser {
  id: string;
  name: string;
  email: string;
}

interface HttpServer {
  listen(port: number, host: string, done: () => void): void;
  address(): { port: number };
  close(done: () => void): void;
}
interface HttpModule {
  createServer(
    handler: (
      request: { url?: string },
      response: { writeHead(status: number, headers: Record<string, string>): void; end(body: string): void },
    ) => void,
  ): HttpServer;
}

/**
 * A local stand-in for the Graph API's `/me`, which the backend asks (its FACEBOOK_GRAPH_URL
 * setting) whose a Facebook access token is. Unknown tokens get Facebook's 400 answer.
 */
export async function startGraphStandIn(
  users: Record<string, GraphUser>,
): Promise<{ url: string; close(): Promise<void> }> {
  const http: HttpModule = await import(/* @vite-ignore */ 'node:http' as string);
  const server = http.createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://graph.test');
    const user = address.pathname === '/me' ? users[address.searchParams.get('access_token') ?? ''] : undefined;
    response.writeHead(user ? 200 : 400, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify(user ?? { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
