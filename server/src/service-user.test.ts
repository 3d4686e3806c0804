import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { runCli } from './cli/cli-runner.ts';
import { SQLITE_FILE_NAME } from './store/open.ts';
import { startBackendProcess } from './testing/backend-process.ts';
import { otherUser } from './testing/other-user.ts';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-service-user-'));
fs.chmodSync(scratch, 0o755);
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A device identity for the votes below, issued while the store takes writes (it is signed, not stored). */
const deviceId = async (url: string) =>
  ((await (await fetch(`${url}/api/polls/device-id`, { method: 'POST' })).json()) as { deviceId: string }).deviceId;
const vote = (url: string, device: string) =>
  fetch(`${url}/api/polls/p1/vote`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ option: 'yes', deviceId: device }),
  });
const ready = async (url: string) => {
  const res = await fetch(`${url}/api/ready`);
  return { status: res.status, body: (await res.json()) as { status?: string; error?: { message: string } } };
};

/**
 * As installed: the service runs as a user of its own, and an operator (root, say) restores its
 * database. Run as root, the service here is `nobody`; otherwise it is the user running the tests,
 * and a database file it may not write stands for one left to another user.
 */
describe("the backend as the service's own user", () => {
  const user = otherUser();
  const root = process.geteuid?.() === 0;
  const as = user === null ? {} : { uid: user.uid, gid: user.gid };

  it('takes writes after a restore run as root, and says not ready while its database refuses writes', async (ctx) => {
    ctx.skip(root && user === null, 'running as root, and no other user can run this checkout here');
    const dataDir = path.join(scratch, 'data');
    fs.mkdirSync(dataDir, { mode: 0o750 });
    if (user) fs.chownSync(dataDir, user.uid, user.gid);
    const env = { VANTORIA_DATA: dataDir, DEMO_CONTENT: 'off' };
    const cli = (args: string[]) => runCli(args, env, undefined, { cwd: scratch, ...as });

    // The first start makes the database, as the service's user; a poll to vote on; a backup.
    let backend = await startBackendProcess(env, as);
    expect((await cli(['doc', 'set', 'polls-answer/p1', '{"yes":0}'])).code).toBe(0);
    const poll = { id: 'p1', title: 'Who wins?', options: [{ id: 'yes', value: 'Yes' }] };
    expect((await cli(['doc', 'set', 'polls/active', JSON.stringify(poll)])).code).toBe(0);
    expect((await cli(['doc', 'set', 'app-settings/status', '{"poll":true}'])).code).toBe(0);
    const backupDir = path.join(scratch, 'backups');
    fs.mkdirSync(backupDir, { mode: 0o755 });
    if (user) fs.chownSync(backupDir, user.uid, user.gid);
    expect((await cli(['backup', path.join(backupDir, 'one.db')])).code).toBe(0);
    expect(await backend.stop()).toBe(0);

    // The operator restores as themselves (root when the tests are): the service still writes.
    const restored = await runCli(['restore', path.join(backupDir, 'one.db')], env);
    expect(restored.code, restored.stderr).toBe(0);
    backend = await startBackendProcess(env, as);
    expect(await ready(backend.url)).toMatchObject({ status: 200, body: { status: 'ready' } });
    const [first, second] = [await deviceId(backend.url), await deviceId(backend.url)];
    expect((await vote(backend.url, first)).status).toBe(201);
    expect(await backend.stop()).toBe(0);

    // A database the service cannot write (left to root by a copy, say) reads as before, but
    // the node says it is not ready, and why, instead of failing every write behind a 200.
    const database = path.join(dataDir, SQLITE_FILE_NAME);
    if (user) fs.chownSync(database, 0, 0);
    else fs.chmodSync(database, 0o444);
    backend = await startBackendProcess(env, as);
    try {
      const refused = await ready(backend.url);
      expect(refused.status).toBe(503);
      expect(refused.body.error?.message).toMatch(/^Not ready: the store cannot write: .*readonly/);
      expect((await fetch(`${backend.url}/api/health`)).status).toBe(200);
      expect((await fetch(`${backend.url}/api/docs/polls-answer/p1`)).status).toBe(200);
      expect((await vote(backend.url, second)).status).toBe(500);
    } finally {
      await backend.stop();
    }
  }, 60_000);
});
