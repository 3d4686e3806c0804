/*
 * Sends push notifications from command-line processes and checks which clients of a running
 * backend receive them. Clients connect and register an installation first, since a push is looked
 * for on connections that are already open. The command prints the notification it sent, which is
 * compared with what arrives. Cases where nothing may arrive wait a short while before they look.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../testing/test-server.ts';
import type { TestClient } from '../testing/test-client.ts';
import { runCli } from './cli-runner.ts';

let dir: string;
let server: TestServer;
const cli = (...args: string[]) => runCli(args, { VANTORIA_DATA: dir });

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-cli-push-'));
  server = await startTestServer({ VANTORIA_DATA: dir });
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves once the backend has answered the registration, so a command started afterwards finds
 * the installation in place. Without that wait the push could be sent too early and be missed.
 */
async function registered(installation: string): Promise<TestClient> {
  const client = await server.connect();
  await client.request({ type: 'push-register', id: 'r', installation });
  return client;
}

describe('npm run cli -- push send, next to a running backend', () => {
  it('reaches the apps connected to the backend, from the command line’s own process', async () => {
    const client = await registered('cli-inst-1');
    const run = await cli(
      'push',
      'send',
      '--title',
      'Match day',
      '--text',
      'India vs Australia starts now',
      '--url',
      '/show-episode/ep-03',
      '--data',
      '{"campaign":"final"}',
    );
    expect(run.code).toBe(0);
    // The --url value is placed inside additionalData next to the fields from --data, and a send
    // without --tag reports a null tag.
    const sent = run.json<{ notification: Record<string, unknown>; tag: unknown }>();
    expect(sent).toMatchObject({
      notification: {
        title: 'Match day',
        body: 'India vs Australia starts now',
        additionalData: { campaign: 'final', url: '/show-episode/ep-03' },
      },
      tag: null,
    });

    const pushed = await client.next((m) => m.type === 'push');
    // An exact match: the client gets the notification as the command printed it, without the tag
    // field.
    expect(pushed).toEqual({ type: 'push', notification: sent.notification });
  });

  it('reaches only the installations with the tag given by --tag', async () => {
    // The tags are set as booleans, while the command line can only give text: premium=true has to
    // match the value true and pass over false.
    await server.call('POST', '/api/push/tags', { installation: 'cli-premium', tags: { premium: true } });
    await server.call('POST', '/api/push/tags', { installation: 'cli-free', tags: { premium: false } });
    const premium = await registered('cli-premium');
    const free = await registered('cli-free');

    const run = await cli('push', 'send', '--title', 'Ad-free', '--text', 'Thanks', '--tag', 'premium=true');
    expect(run.code).toBe(0);
    expect(await premium.next((m) => m.type === 'push')).toMatchObject({ notification: { title: 'Ad-free' } });
    // The premium client already has its push by now. The extra 300 ms give a wrongly addressed
    // one time to reach the other client, as an immediate look would prove little.
    await free.settle(300);
    expect(free.received.filter((m) => m.type === 'push')).toEqual([]);
  });

  // A missing or unknown option and a tag without "=" exit with 2; a value that is present but
  // refused, such as an empty title or a list as data, exits with 1.
  it.each([
    { name: 'no --text', args: ['--title', 'T'], code: 2, error: /needs --title and --text/ },
    {
      name: 'a --tag without "="',
      args: ['--title', 'T', '--text', 'B', '--tag', 'premium'],
      code: 2,
      error: /name=value/,
    },
    {
      name: 'a --url that is no route',
      args: ['--title', 'T', '--text', 'B', '--url', 'https://x.example'],
      code: 1,
      error: /route path/,
    },
    {
      name: '--data that is not JSON',
      args: ['--title', 'T', '--text', 'B', '--data', '{oops'],
      code: 1,
      error: /--data is not valid JSON/,
    },
    { name: '--data that is a list', args: ['--title', 'T', '--text', 'B', '--data', '[1]'], code: 1, error: /--data/ },
    { name: 'an empty --title', args: ['--title', '', '--text', 'B'], code: 1, error: /--title/ },
    {
      name: 'an unknown option',
      args: ['--title', 'T', '--text', 'B', '--sound', 'x'],
      code: 2,
      error: /Unknown option --sound/,
    },
  ])('refuses $name without sending', async ({ args, code, error }) => {
    // Connected before the command runs, so that a push sent despite the refusal would be seen
    // here.
    const client = await registered('cli-refused');
    const run = await cli('push', 'send', ...args);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(error);
    await client.settle(300);
    expect(client.received.filter((m) => m.type === 'push')).toEqual([]);
  });

  it('is listed in the help', async () => {
    expect((await cli('help')).stdout).toContain('push send --title <text> --text <text>');
  });
});
