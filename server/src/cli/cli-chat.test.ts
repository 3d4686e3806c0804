/*
 * Drives the chat moderation commands from separate command-line processes while a backend runs in
 * the test process, both on one temporary data directory. Messages and reports go in over HTTP as
 * two registered accounts, a command then acts on them, and the effect is read back from a live
 * listener, the history or the next refusal. The tests share that store and depend on their order:
 * the action log checked in the second test ends with the deletion made in the first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { runCli } from './cli-runner.ts';

let dir: string;
let server: TestServer;
let fan: { uid: string; token: string };
let other: { uid: string; token: string };
/**
 * The data directory is the one setting handed over, so a command can reach the running backend's
 * chat just through what lies in that directory.
 */
const cli = (...args: string[]) => runCli(args, { VANTORIA_DATA: dir });

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-cli-chat-'));
  server = await startTestServer({ VANTORIA_DATA: dir });
  fan = await server.register('fan@example.com');
  other = await server.register('other@example.com');
});

afterAll(async () => {
  // The backend closes before its directory is removed. The question mark keeps a failed start
  // from hiding its own error behind a second one here.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The default sender is read when the function is called, not when it is defined, so it sees the
 * account that beforeAll has registered by then.
 */
const send = (text: string, who = fan) =>
  server.call(
    'POST',
    '/api/lists/chats',
    { uid: who.uid, name: 'Fan', picture: '', message: text, time: 1 },
    who.token,
  );

describe('npm run cli -- chat, next to a running backend', () => {
  it('deletes a message: open listeners drop it at once, and no history shows it again', async () => {
    const listener = await server.connect();
    listener.send({ type: 'sub-list', sub: 'c', list: 'chats' });
    // Waiting for the end of the first sync means the subscription is in place, so the messages
    // sent next arrive as child events.
    await listener.next((m) => m.type === 'synced');
    const spam = (await send('buy followers')).json.key as string;
    await send('what a six');
    await listener.next((m) => m.type === 'child' && m.key === spam);
    expect((await server.call('POST', `/api/lists/chats/${spam}/report`, undefined, other.token)).status).toBe(201);
    expect((await cli('chat', 'reports')).json()).toEqual([
      expect.objectContaining({ key: spam, reports: 1, reporters: [other.uid] }),
    ]);

    // The message was reported once by the other account above, so the printed record of the
    // deletion still carries a count of 1 although the message itself is gone.
    const run = await cli('chat', 'delete', spam);
    expect(run.code).toBe(0);
    expect(run.json()).toMatchObject({ action: 'delete', key: spam, reports: 1, by: { via: 'cli' } });
    expect(await listener.next((m) => m.type === 'child-removed')).toMatchObject({ removes: spam });

    const history = await server.call('GET', '/api/lists/chats?last=20');
    expect(history.json.children.map((c: { value: { message: string } }) => c.value.message)).toEqual(['what a six']);
    // Deleting the message also clears its report, and a second delete of the same key is refused
    // instead of passing quietly.
    expect((await cli('chat', 'reports')).json()).toEqual([]);
    expect((await cli('chat', 'delete', spam)).stderr).toMatch(/There is no chat message \d+/);
  });

  it('times a user out, bans, unbans and sets slow mode, each refusal told to the sender', async () => {
    expect((await cli('chat', 'timeout', fan.uid, '10')).json()).toMatchObject({ action: 'timeout', minutes: 10 });
    expect((await send('muted?')).json.error).toEqual({ code: 'chat-muted', message: 'You are muted for 10 minutes.' });
    // Zero minutes lifts the mute, and it is logged as a timeout of its own.
    await cli('chat', 'timeout', fan.uid, '0');
    expect((await send('free')).status).toBe(201);

    await cli('chat', 'ban', fan.uid);
    expect((await send('banned?')).json.error.message).toBe("You can't send messages in this chat.");
    await cli('chat', 'unban', fan.uid);
    expect((await send('back')).status).toBe(201);

    await cli('chat', 'slow', '30');
    // The message "back" went out just before slow mode was set, and it already counts: this one
    // is refused with the seconds left of the 30. The pattern leaves the number open because it
    // shrinks while the command runs.
    expect((await send('slow?')).json.error).toEqual({
      code: 'chat-slow-mode',
      message: expect.stringMatching(/^You can send again in [1-3]?[0-9] s\.$/),
    });
    await cli('chat', 'slow', '0');
    expect((await send('fast again')).status).toBe(201);

    const actions = (await cli('chat', 'actions', '7')).json<Array<Record<string, unknown>>>();
    // Newest first: slow 0, slow 30, unban, ban, timeout 0, timeout 10, then the delete from the
    // test before. Run alone, this test would find no delete at the end.
    expect(actions.map((a) => a['action'])).toEqual(['slow', 'slow', 'unban', 'ban', 'timeout', 'timeout', 'delete']);
    for (const action of actions) {
      expect(action['by']).toEqual({ via: 'cli', user: expect.any(String) });
      expect(action['at']).toEqual(expect.any(Number));
    }
    // Eight command-line runs, each a process of its own that opens the store first.
  }, 60_000);

  // Exit code 2 stands for a command line that is malformed, 1 for a well-formed one whose value
  // is refused. The minutes are checked before the account: "nobody" with 5 gives 1, but with
  // "ten" gives 2. The rows can overlap because they are refused and leave the chat as it was.
  it.concurrent.each([
    [['chat', 'delete', 'abc'], 1, /A message key is the digits of the key/],
    [['chat', 'delete'], 2, /Missing the key of the message/],
    [['chat', 'timeout', 'nobody', '5'], 1, /There is no account nobody\./],
    [['chat', 'timeout', 'nobody', 'ten'], 2, /The minutes must be a whole number from 0 to 10080/],
    [['chat', 'slow', '-1'], 2, /The seconds must be a whole number from 0 to 3600/],
    [['chat', 'ban', '../etc'], 1, /A user is named by their uid/],
    [['chat', 'reports', 'extra'], 2, /Too many arguments: extra/],
    [['chat', 'frob'], 2, /Unknown chat command "frob"/],
  ])('%j exits %i with one clear line', async (args, code, message) => {
    const run = await cli(...args);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });
});
