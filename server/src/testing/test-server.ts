import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildBackend, type Backend, type BackendOptions } from '../app.ts';
import { createOperator } from '../auth/operators.ts';
import { loadSettings } from '../settings.ts';
import { withDeviceKey } from './device-key.ts';
import { TestClient } from './test-client.ts';

export interface TestServer extends Backend {
  /** `http://127.0.0.1:<port>` */
  url: string;
  /** Its data folder of its own (the database, the outbox). */
  dataDir: string;
  wsUrl: string;
  /** Registers an e-mail account and returns its uid and session token. */
  register(email: string): Promise<{ uid: string; token: string }>;
  /** An account holding the operator role, signed in. */
  operator(email?: string): Promise<{ uid: string; token: string }>;
  /** A fetch against the server, with JSON bodies and an optional token. */
  // The parsed answer is loosely typed, as from `inject().json()`: tests read it field by field.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: any }>;
  connect(token?: string): Promise<TestClient>;
  close(): Promise<void>;
}

/** The whole backend, listening on a free local port, on a fresh data folder of its own. */
export async function startTestServer(
  env: Record<string, string> = {},
  options: Omit<BackendOptions, 'logger'> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-live-'));
  const settings = loadSettings({
    VANTORIA_DATA: dataDir,
    VANTORIA_APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    // Shedding load answers 503 whenever the test process's event loop lags, as it does on a
    // busy machine running many suites; its own test turns it on.
    SHED_EVENT_LOOP_DELAY_MS: '0',
    DEMO_CONTENT: 'off',
    HOST: '127.0.0.1',
    PORT: '0',
    ...withDeviceKey(env),
  });
  const backend = await buildBackend(settings, { ...options, logger: false });
  // As the real backend listens: some tests open thousands of connections at once.
  const address = await backend.app.listen({ host: '127.0.0.1', port: 0, backlog: settings.listenBacklog });
  const url = address.replace('localhost', '127.0.0.1');
  const clients: TestClient[] = [];

  const call: TestServer['call'] = async (method, route, body, token) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${url}${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, json: text === '' ? null : JSON.parse(text) };
  };

  const signIn = async (email: string, password: string) => {
    const res = await call('POST', '/api/auth/sign-in', { email, password });
    if (res.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(res.json)}`);
    return { uid: res.json.uid as string, token: res.json.token as string };
  };

  return {
    ...backend,
    url,
    dataDir,
    wsUrl: `${url.replace(/^http/, 'ws')}/ws`,
    call,
    async register(email) {
      const res = await call('POST', '/api/auth/register', { email, password: 'secret123' });
      if (res.status !== 200) throw new Error(`registration failed: ${JSON.stringify(res.json)}`);
      return { uid: res.json.uid, token: res.json.token };
    },
    async operator(email = 'operator@example.com') {
      await createOperator(backend.store, email, 'secret123');
      return signIn(email, 'secret123');
    },
    async connect(token) {
      const client = await TestClient.connect(`${url.replace(/^http/, 'ws')}/ws`);
      clients.push(client);
      if (token !== undefined) {
        const answer = await client.request({ type: 'auth', id: 'auth-0', token });
        if (answer.type !== 'authed') throw new Error(`auth failed: ${JSON.stringify(answer)}`);
      }
      return client;
    },
    async close() {
      await Promise.all(clients.map((c) => c.close().catch(() => undefined)));
      await backend.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
