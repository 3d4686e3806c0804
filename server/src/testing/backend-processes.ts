import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, expect } from 'vitest';
import type WebSocket from 'ws';

import { childrenOf, startBackendProcess, type BackendProcess } from './backend-process.ts';
import { socketOwners, socketsOnPort } from './socket-owners.ts';

export { childrenOf };
import { TestClient } from './test-client.ts';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLI = path.join(SRC, 'cli', 'main.ts');

/**
 * The environment of every process of a backend under test, on the data folder `dataDir`. The
 * poll of the embedded store is made an hour long, so whatever reaches another process's
 * listeners in time was nudged there.
 */
export function processEnv(dataDir: string): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    HOST: '127.0.0.1',
    PORT: '0',
    VANTORIA_DATA: dataDir,
    // Never the settings of a service installed on this machine.
    VANTORIA_ENV_FILE: '',
    VANTORIA_APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    SHED_EVENT_LOOP_DELAY_MS: '0',
    SQLITE_POLL_MS: '3600000',
    CHAT_RATE_LIMIT: '100000',
  };
}

/** The backend as `npm start` runs it: `node src/main.ts`, here with its `WORKERS` and settings. */
export interface BackendProcesses extends BackendProcess {
  wsUrl: string;
}

/**
 * Starts `node src/main.ts` with `WORKERS=workers`; `env` is the whole environment but `WORKERS`
 * (see `processEnv`).
 */
export async function startBackendProcesses(workers: number, env: Record<string, string>): Promise<BackendProcesses> {
  const started = await startBackendProcess({ ...env, WORKERS: String(workers) });
  return { ...started, wsUrl: `${started.url.replace(/^http/, 'ws')}/ws` };
}

/** The backend of a group of tests (see `backendProcessesForGroup`). */
export interface GroupBackend {
  /** The environment of its processes, for the command line beside it too. */
  readonly env: Record<string, string>;
  /** Running from the group's `beforeAll` on. */
  readonly backend: BackendProcesses;
}

/**
 * A backend of `workers` processes on a fresh data folder, started before the tests of the
 * calling group and stopped (cleanly: exit code 0) after them; `settings` are added to
 * `processEnv`.
 */
export function backendProcessesForGroup(workers: number, settings: Record<string, string> = {}): GroupBackend {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-processes-'));
  const env = { ...processEnv(dataDir), ...settings };
  let started: BackendProcesses | undefined;
  beforeAll(async () => {
    started = await startBackendProcesses(workers, env);
  });
  afterAll(async () => {
    const code = await started?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (started !== undefined) expect(code).toBe(0);
  });
  return {
    env,
    get backend() {
      if (started === undefined) throw new Error('the backend of the group has not started');
      return started;
    },
  };
}

/** Runs a command of the command line with the environment `env` (a backend's, beside it). */
export function runCliProcess(env: Record<string, string>, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CLI, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout!.on('data', (c) => (output += c));
    child.stderr!.on('data', (c) => (output += c));
    child.once('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`cli ${args.join(' ')}: ${output}`)),
    );
  });
}

/** The local port of a client's connection (`ws` keeps its socket to itself). */
export function localPortOf(socket: WebSocket): number {
  return (socket as unknown as { _socket: net.Socket })._socket.localPort!;
}

/**
 * The workers of the backend `primary` holding the server ends of the connections from
 * `clientPorts` (the kernel's socket table is read once: on a busy machine it is long).
 */
export function workersOf(primary: number, url: string, clientPorts: number[]): Array<number | undefined> {
  const serverEnds = new Map(
    socketsOnPort(Number(new URL(url).port))
      .filter((s) => !s.listening)
      .map((s) => [s.remotePort, s.inode]),
  );
  const owners = socketOwners(childrenOf(primary));
  return clientPorts.map((port) => owners.get(serverEnds.get(port) ?? ''));
}

/**
 * At least `count` connections, and more until they sit in every worker: the kernel picks a
 * worker for each connection, so a few may well miss one. Null when even ten times as many
 * did not reach them all (the caller says so).
 */
export async function connectionsInEveryWorker(
  primary: number,
  url: string,
  count: number,
): Promise<TestClient[] | null> {
  const wsUrl = `${url.replace(/^http/, 'ws')}/ws`;
  const workers = childrenOf(primary).length;
  const clients = await Promise.all(Array.from({ length: count }, () => TestClient.connect(wsUrl)));
  const holders = () =>
    new Set(
      workersOf(
        primary,
        url,
        clients.map((c) => localPortOf(c.socket)),
      ),
    ).size;
  while (holders() < workers && clients.length < count * 10) clients.push(await TestClient.connect(wsUrl));
  if (holders() === workers) return clients;
  await Promise.all(clients.map((c) => c.close()));
  return null;
}
