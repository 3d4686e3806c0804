import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

import { TestClient } from './testing/test-client.ts';

const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-workers-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** The processes whose parent is `pid`, read from /proc. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in field 2 may hold spaces; the parent id follows its closing bracket.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

async function startBackend(workers: number): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, [MAIN], {
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      WORKERS: String(workers),
      VANTORIA_DATA: dataDir,
      VANTORIA_APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 30_000);
    child.stdout!.on('data', () => {
      const match = /is running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', () => reject(new Error(`backend exited:\n${output}`)));
  });
  return { child, url, output: () => output };
}

describe('several backend processes on one port', () => {
  it('serve one port, reach every listener with a change made through any of them, replace one that dies, and stop together', async () => {
    const { child, url, output } = await startBackend(3);
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      expect(childrenOf(child.pid!)).toHaveLength(3);
      // The primary seeded the demo content once, before the workers started.
      const status = (await (await fetch(`${url}/api/docs/app-settings/status`)).json()) as { exists: boolean };
      expect(status.exists).toBe(true);
      expect(output().match(/is running at/g)).toHaveLength(1);

      // Connections are handed to the workers in turn, so these listeners sit in every process.
      const wsUrl = url.replace(/^http/, 'ws') + '/ws';
      const listeners = await Promise.all(Array.from({ length: 9 }, () => TestClient.connect(wsUrl)));
      for (const l of listeners) await l.request({ type: 'sub-doc', sub: 'p', path: 'polls-answer/active' });
      const poll = (await (await fetch(`${url}/api/docs/polls/active`)).json()) as { data: { id: string } };
      const option = (
        (await (await fetch(`${url}/api/docs/polls-answer/${poll.data.id}`)).json()) as {
          data: Record<string, number>;
        }
      ).data;
      const field = Object.keys(option)[0];
      // Votes over fresh connections, so that they land in different processes too.
      const votes = 30;
      await Promise.all(
        Array.from({ length: votes }, () =>
          fetch(`${url}/api/docs/polls-answer/${poll.data.id}/increment`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', connection: 'close' },
            body: JSON.stringify({ field, by: 1 }),
          }).then((res) => expect(res.status).toBe(200)),
        ),
      );
      for (const l of listeners) {
        await l.next((m) => m.type === 'doc' && (m.data as Record<string, number>)[field] === option[field] + votes);
      }
      for (const l of listeners) l.socket.close();

      // A worker that dies is replaced; the port keeps answering meanwhile.
      const [victim] = childrenOf(child.pid!);
      process.kill(victim, 'SIGKILL');
      await expect
        .poll(() => childrenOf(child.pid!).filter((pid) => pid !== victim).length, { timeout: 20_000, interval: 100 })
        .toBe(3);
      for (let i = 0; i < 6; i++) {
        const res = await fetch(`${url}/api/health`, { headers: { connection: 'close' } });
        expect(res.status).toBe(200);
      }
    } finally {
      const workers = childrenOf(child.pid!);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // No worker outlives the primary.
      expect(workers.filter((pid) => fs.existsSync(`/proc/${pid}`))).toEqual([]);
    }
  });
});
