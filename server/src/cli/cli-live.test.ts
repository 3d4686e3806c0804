import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hostChangeNudges } from '../store/open.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { voteAsNewDevice } from '../testing/voting.ts';
import { runCli } from './cli-runner.ts';

let dir: string;
let server: TestServer;
let relay: Awaited<ReturnType<typeof hostChangeNudges>>;
const cli = (...args: string[]) => runCli(args, { VANTORIA_DATA: dir });

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-cli-live-'));
  server = await startTestServer({ VANTORIA_DATA: dir, DEMO_CONTENT: 'on' });
  // As the real backend does: the command line's store then says goodbye to it on closing.
  relay = await hostChangeNudges({ dataDir: dir });
});

afterAll(async () => {
  await relay?.close();
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the command line next to a running backend', () => {
  it('reaches the backend’s live listeners', async () => {
    const client = await server.connect();
    const first = await client.request({ type: 'sub-doc', sub: 'status', path: 'app-settings/status' });
    expect(first).toMatchObject({ type: 'doc', exists: true, data: { live: false } });

    const run = await cli('doc', 'update', 'app-settings/status', '{"live":true}');
    expect(run.code).toBe(0);
    const pushed = await client.next((m) => m.type === 'doc' && m.sub === 'status');
    expect(pushed).toMatchObject({ data: { live: true } });
  });

  it('exits with the outcome of the command, though the store closes after it', async () => {
    // The goodbye to the running backend's relay is the store's last step on closing, and it
    // keeps nothing alive; commands side by side give a process that ends during it every
    // chance to show up.
    const runs = await Promise.all([
      ...Array.from({ length: 4 }, () => cli('doc', 'get', 'polls/nothing-here')),
      ...Array.from({ length: 4 }, () => cli('doc', 'update', 'app-settings/status', '{"live":')),
      ...Array.from({ length: 4 }, () => cli('doc', 'get', 'app-settings/status')),
    ]);
    expect(runs.map((r) => r.code)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0]);
    expect(runs[0].stderr).toContain('No document at polls/nothing-here.');
  });

  it('switches the poll so that the app’s results follow the new poll’s votes', async () => {
    const client = await server.connect();
    await client.request({ type: 'sub-doc', sub: 'results', path: 'polls-answer/active' });

    await cli('doc', 'set', 'polls-answer/toss-winner', '{"heads":0,"tails":0}');
    const poll = {
      id: 'toss-winner',
      title: 'Toss?',
      options: [
        { id: 'heads', value: 'Heads' },
        { id: 'tails', value: 'Tails' },
      ],
    };
    expect((await cli('doc', 'update', 'app-settings/status', '{"poll":true}')).code).toBe(0);
    expect((await cli('doc', 'set', 'polls/active', JSON.stringify(poll))).code).toBe(0);
    const switched = await client.next((m) => m.type === 'doc' && m.sub === 'results');
    expect(switched).toMatchObject({ data: { heads: 0, tails: 0 } });

    // A phone's vote on the new poll's own document shows in the results it follows.
    const vote = await voteAsNewDevice(server.url, 'toss-winner', 'tails');
    expect(vote.status).toBe(201);
    const counted = await client.next((m) => m.type === 'doc' && m.sub === 'results');
    expect(counted).toMatchObject({ data: { heads: 0, tails: 1 } });
  });
});
