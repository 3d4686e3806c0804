/*
 * Checks change nudges at two levels: hub and links talking over real sockets in temporary
 * folders, then two stores on one folder whose poll is too slow to explain a delivery. The helpers
 * push their teardown onto a shared stack, which is unwound after each test. Connections and
 * relays are asynchronous, so expected arrivals are awaited with `vi.waitFor` rather than asserted
 * at once.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { hostChangeNudges, openStore } from '../open.ts';
import type { DocChange, Store } from '../types.ts';
import { NudgeHub, NudgeLink, nudgeSocketPath } from './nudges.ts';
import { WAIT } from '../../testing/wait.ts';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // Last in, first out: links, stores and hubs close before the folder they use, registered
  // earlier, is deleted.
  while (cleanups.length > 0) await cleanups.pop()!();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-nudge-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function host(dir: string): Promise<NudgeHub> {
  const hub = await NudgeHub.host(dir);
  // null means a live hub already holds this folder's socket, which a test with a fresh folder
  // does not expect.
  if (hub === null) throw new Error('another hub answered');
  cleanups.push(() => hub.close());
  return hub;
}

/**
 * `nudged` is a function because the count lives in the closure; a plain number would stay at its
 * initial 0.
 */
function link(dir: string): { link: NudgeLink; nudged: () => number } {
  let count = 0;
  const made = new NudgeLink(dir, () => count++);
  // Closing twice is harmless, as a closed link returns at once, so a test may also close the link
  // itself.
  cleanups.push(() => made.close());
  return { link: made, nudged: () => count };
}

/** A store whose poll would take an hour: whatever arrives sooner came through a nudge. */
async function slowPollStore(dir: string): Promise<Store> {
  const store = await openStore({ dataDir: dir, sqlitePollMs: 3_600_000 });
  cleanups.push(() => store.close());
  return store;
}

describe('nudges between the processes of one data folder', () => {
  it('relays a nudge to every other link, coalesced, and never back to its sender', async () => {
    const dir = tempDir();
    const hub = await host(dir);
    const [a, b, c] = [link(dir), link(dir), link(dir)];
    // Links connect in the background, and the hub relays only to peers that have joined; sending
    // earlier could miss b or c.
    await vi.waitFor(() => expect(hub.size).toBe(3), WAIT);

    // The first send schedules the flush and the other 49 find it scheduled, so one byte leaves
    // and b and c count 1 each.
    for (let i = 0; i < 50; i++) a.link.send();
    await vi.waitFor(() => expect([b.nudged(), c.nudged()]).toEqual([1, 1]), WAIT);
    b.link.send();
    // a stands at 1, not 2: its own burst never came back to it, and this one is b's.
    await vi.waitFor(() => expect([a.nudged(), c.nudged()]).toEqual([1, 2]), WAIT);
    expect(b.nudged()).toBe(1);
  });

  it('sends a nudge owed at close before it disconnects, as a short-lived command does', async () => {
    const dir = tempDir();
    const hub = await host(dir);
    const listener = link(dir);
    const command = new NudgeLink(dir, () => undefined);
    // The link is still connecting, so this only marks a nudge as owed. `close` waits for the
    // connection, whose 'connect' handler writes the byte before the socket is ended.
    command.send();
    // Closed in the same turn: the nudge was not written yet, and must not be lost.
    await command.close();
    await vi.waitFor(() => expect(listener.nudged()).toBe(1), WAIT);
    // The nudge arrived, so the command had joined; a size of 1 now shows that it has left again.
    await vi.waitFor(() => expect(hub.size).toBe(1), WAIT);
  });

  it('stays quiet without a hub, replaces a stale socket file, and leaves a live hub alone', async () => {
    const dir = tempDir();
    const lonely = link(dir);
    lonely.link.send();
    // Resolves although nothing was sent: the failed connection ends in 'close', which clears the
    // socket and lets the waiting `close` return.
    await lonely.link.close();

    // A backend killed without cleaning up leaves its socket file behind.
    const socketPath = nudgeSocketPath(dir);
    // SIGKILL gives the child no chance to remove its socket file, and `spawnSync` returns only
    // once the child is dead.
    const script = `require('node:net').createServer().listen(process.argv[1], () => process.kill(process.pid, 'SIGKILL'))`;
    spawnSync(process.execPath, ['-e', script, socketPath]);
    expect(fs.existsSync(socketPath)).toBe(true);
    // The first listen fails with EADDRINUSE, the probe gets no answer, and the file is removed
    // before the second attempt.
    const hub = await host(dir);
    expect(await NudgeHub.host(dir)).toBeNull();

    const [a, b] = [link(dir), link(dir)];
    await vi.waitFor(() => expect(hub.size).toBe(2), WAIT);
    a.link.send();
    await vi.waitFor(() => expect(b.nudged()).toBe(1), WAIT);
  });

  it('finds its hub under the temporary folder when the data folder is too deep for a socket address', () => {
    const deep = path.join(os.tmpdir(), 'x'.repeat(120));
    const socketPath = nudgeSocketPath(deep);
    expect(path.dirname(socketPath)).toBe(os.tmpdir());
    // The name must depend on the folder alone, so that separate processes arrive at the same hub.
    expect(nudgeSocketPath(deep)).toBe(socketPath);
    expect(nudgeSocketPath(`${deep}y`)).not.toBe(socketPath);
    expect(nudgeSocketPath('/srv/vantoria')).toBe('/srv/vantoria/feed.sock');
  });
});

describe('the embedded store with nudges', () => {
  it("brings another store's commits at once with the poll made an hour long", async () => {
    const dir = tempDir();
    // The hub has to be up before the stores open: a link whose first connection fails does not
    // try again.
    const hub = await hostChangeNudges({ dataDir: dir });
    cleanups.push(() => hub!.close());
    const [writer, reader] = [await slowPollStore(dir), await slowPollStore(dir)];
    const changes: DocChange[] = [];
    // Subscribe before writing: a first listener starts from the newest number, and a feed without
    // listeners ignores nudges.
    const stopDocs = reader.onDocChange((change) => changes.push(change));
    const entries: string[] = [];
    const stopLists = reader.onListEntry((list, entry) => entries.push(`${list}/${entry.key}`));
    cleanups.push(stopDocs, stopLists);

    await writer.setDoc('scores', 'live', { runs: 1 });
    await writer.incrementField('scores', 'live', 'runs', 3);
    const child = await writer.appendChild('chats', { text: 'hi' });
    // Only the last change is compared, since the two writes may arrive separately or as one
    // delivery at the latest version, 1 + 3 = 4.
    await vi.waitFor(() => expect(changes.at(-1)?.doc?.data).toEqual({ runs: 4 }), WAIT);
    await vi.waitFor(() => expect(entries).toEqual([`chats/${child.key}`]), WAIT);
  });

  it('brings nothing before the poll when no hub relays, which is what the nudge saves', async () => {
    const dir = tempDir();
    const [writer, reader] = [await slowPollStore(dir), await slowPollStore(dir)];
    const changes: DocChange[] = [];
    cleanups.push(reader.onDocChange((change) => changes.push(change)));
    await writer.setDoc('scores', 'live', { runs: 1 });
    // Three times the default poll of 100 ms, long enough for that poll to have delivered the
    // write.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(changes).toEqual([]);
  });

  it('starts without nudges when the data folder cannot hold the socket', async () => {
    const dir = tempDir();
    // A file where the socket's folder should be: listening there fails.
    const blocked = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocked, '');
    // Keeps the expected message out of the test output and records it for the check below.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await hostChangeNudges({ dataDir: blocked })).toBeNull();
    expect(quiet).toHaveBeenCalledWith(expect.stringMatching(/no nudges between processes/));
  });

  it('leaves PostgreSQL to its own notifications', async () => {
    // The folder is usable, so the null comes from `databaseUrl` being set.
    expect(await hostChangeNudges({ dataDir: tempDir(), databaseUrl: 'postgres://x@127.0.0.1:1/none' })).toBeNull();
  });
});
