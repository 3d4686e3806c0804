import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { lintExposition, parseExposition } from './testing/prometheus-text.ts';
import { childrenOf, startBackendProcess, type BackendProcess } from './testing/backend-process.ts';
import { processEnv, runCliProcess } from './testing/backend-processes.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-rolling-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** Clients that keep requests going at once, each on a kept-alive connection of its own. */
const CLIENTS = 8;

interface Answer {
  status: number;
  body: string;
  retryAfter: string | undefined;
}

/** One request on the shared agent: a browser's or a proxy's kept-alive connections. */
function request(agent: http.Agent, url: string, method: string, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, body: text, retryAfter: res.headers['retry-after'] }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * A new phone's vote: its device identity, then the vote with it, both on the shared agent. A
 * refused identity is answered as the vote's answer, so that the test names it.
 */
async function voteAsNewPhone(agent: http.Agent, url: string, poll: string, option: string): Promise<Answer> {
  const issued = await request(agent, `${url}/api/polls/device-id`, 'POST', {});
  if (issued.status !== 201) return issued;
  const { deviceId } = JSON.parse(issued.body) as { deviceId: string };
  return request(agent, `${url}/api/polls/${poll}/vote`, 'POST', { option, deviceId });
}

describe('a rolling restart (SIGHUP) under steady requests', () => {
  const WORKERS = 3;
  let backend: BackendProcess;
  let metricsPort: number;
  beforeAll(async () => {
    metricsPort = await new Promise<number>((resolve) => {
      const probe = http.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    backend = await startBackendProcess({
      VANTORIA_DATA: dataDir,
      VANTORIA_APP_DIR: path.join(dataDir, 'no-app'),
      WORKERS: String(WORKERS),
      METRICS_PORT: String(metricsPort),
      // Every vote is a new phone's, and they all come from this one address.
      DEVICE_ID_RATE_LIMIT_PER_IP: '1000000',
    });
    // Votes count only while the poll is on.
    await runCliProcess(processEnv(dataDir), ['doc', 'update', 'app-settings/status', '{"poll":true}']);
  });
  afterAll(() => backend.stop());

  it('answers every request, with no 503 and no reset, and counts every vote', async () => {
    const { url, child } = backend;
    const poll = JSON.parse((await request(new http.Agent(), `${url}/api/docs/polls/active`, 'GET')).body) as {
      data: { id: string };
    };
    const countsUrl = `${url}/api/docs/polls-answer/${poll.data.id}`;
    const counts = async () =>
      (JSON.parse((await request(new http.Agent(), countsUrl, 'GET')).body) as { data: Record<string, number> }).data;
    const [field] = Object.keys(await counts());
    const before = (await counts())[field!]!;

    // A connection is opened only in place of one the server closed (maxSockets): a new one
    // can then only be made once the draining process no longer listens.
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    const answers = new Map<string, number>();
    const failures: string[] = [];
    let votes = 0;
    let loading = true;
    let done = 0;
    const clients = Array.from({ length: CLIENTS }, async (_, i) => {
      for (let n = 0; loading; n++) {
        const vote = (n + i) % 3 === 0;
        try {
          const answer = vote
            ? await voteAsNewPhone(agent, url, poll.data.id, field!)
            : await request(agent, `${url}/api/docs/polls/active`, 'GET');
          const key = `${vote ? 'vote' : 'read'} ${answer.status}`;
          answers.set(key, (answers.get(key) ?? 0) + 1);
          if (answer.status !== (vote ? 201 : 200))
            failures.push(`${key} ${answer.body} retry-after=${answer.retryAfter}`);
          else if (vote) votes++;
        } catch (err) {
          failures.push(`${vote ? 'vote' : 'read'}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
        } finally {
          done++;
        }
      }
    });

    const oldWorkers = childrenOf(child.pid!);
    const restarted = new Promise<void>((resolve) => {
      const seen = () => /restarted \d+ workers/.test(backend.output()) && resolve();
      child.stdout!.on('data', seen);
    });
    // Under way before the restart starts, and still after it ended.
    while (done < 200) await new Promise((resolve) => setTimeout(resolve, 20));
    child.kill('SIGHUP');
    await restarted;
    const atEnd = done;
    while (done < atEnd + 200) await new Promise((resolve) => setTimeout(resolve, 20));
    loading = false;
    await Promise.all(clients);
    agent.destroy();

    expect(failures).toEqual([]);
    expect([...answers.keys()].sort()).toEqual(['read 200', 'vote 201']);
    expect(childrenOf(child.pid!).filter((pid) => oldWorkers.includes(pid))).toEqual([]);
    expect((await counts())[field!]! - before).toBe(votes);
  }, 90_000);

  it("serves the workers' summed metrics in the text format Prometheus reads", async () => {
    // A scrape asks every worker; on a busy machine one may miss the first process's deadline.
    let scrape: Answer = { status: 0, body: '', retryAfter: undefined };
    for (let i = 0; i < 10 && scrape.status !== 200; i++) {
      scrape = await request(new http.Agent(), `http://127.0.0.1:${metricsPort}/metrics`, 'GET');
    }
    expect(scrape.status).toBe(200);
    expect(lintExposition(parseExposition(scrape.body))).toEqual([]);
  });
});
