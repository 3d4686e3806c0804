import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);

/** Where Debian installs the server binaries, one folder per major version. */
const DEBIAN_POSTGRES_ROOT = '/usr/lib/postgresql';

/** A throw-away PostgreSQL server for tests and benchmarks. */
export interface PostgresCluster {
  /** Superuser URL of the `postgres` database. */
  url: string;
  /** Creates an empty database and returns its URL (one per test file keeps files independent). */
  createDatabase(): Promise<string>;
  /** Stops the server at once and removes its folder. */
  stop(): Promise<void>;
}

/** The bin folder of the newest installed PostgreSQL, or null when none is installed. */
export function findPostgresBinDir(): string | null {
  let versions: string[];
  try {
    versions = fs.readdirSync(DEBIAN_POSTGRES_ROOT);
  } catch {
    return null;
  }
  const usable = versions
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .filter((v) => ['initdb', 'pg_ctl'].every((tool) => fs.existsSync(path.join(DEBIAN_POSTGRES_ROOT, v, 'bin', tool))))
    .sort((a, b) => Number(b) - Number(a));
  return usable.length === 0 ? null : path.join(DEBIAN_POSTGRES_ROOT, usable[0]!, 'bin');
}

/** Told when a test needs PostgreSQL and none is installed. */
export const POSTGRES_MISSING =
  'PostgreSQL server binaries not found (install the postgresql package); PostgreSQL tests skipped';

/** Creates an empty database in the cluster of `adminUrl` and returns its URL. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  // The name is generated here (letters, digits, underscore), never outside input.
  await withClient(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database made by `createDatabase`, ending its sessions. */
export async function dropDatabase(adminUrl: string, databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^test_[0-9a-f]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await withClient(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

async function withClient<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Runs a server tool; as root, as the `postgres` system user (the server refuses to run as root). */
function asServerUser(binDir: string, tool: string, args: string[]) {
  const file = path.join(binDir, tool);
  if (process.getuid?.() === 0) return run('runuser', ['-u', 'postgres', '--', file, ...args]);
  return run(file, args);
}

async function ownerIds(user: string): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([run('id', ['-u', user]), run('id', ['-g', user])]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts a fresh cluster in a temp folder: trust authentication, listening on 127.0.0.1 at a
 * free port and on a socket inside the folder, durability switched off for speed.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const binDir = findPostgresBinDir();
  if (binDir === null) throw new Error(POSTGRES_MISSING);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-pg-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  try {
    if (process.getuid?.() === 0) {
      const { uid, gid } = await ownerIds('postgres');
      fs.chownSync(dir, uid, gid);
    }
    await asServerUser(binDir, 'initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=trust',
      '--no-sync',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const options = [
        `-p ${port}`,
        `-k ${dir}`,
        '-c listen_addresses=127.0.0.1',
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=300',
      ].join(' ');
      try {
        await asServerUser(binDir, 'pg_ctl', ['-D', dataDir, '-l', logFile, '-o', options, '-w', '-t', '60', 'start']);
        break;
      } catch (err) {
        // Another program may have taken the port in between; try a new one a few times.
        if (attempt >= 3) throw err;
      }
    }
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    let stopped = false;
    return {
      url,
      createDatabase: () => createDatabase(url),
      async stop() {
        if (stopped) return;
        stopped = true;
        await asServerUser(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await asServerUser(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']).catch(() => undefined);
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-2000) : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`could not start a test PostgreSQL: ${err instanceof Error ? err.message : String(err)}\n${log}`, {
      cause: err,
    });
  }
}
