import { IncomingMessage } from 'node:http';
import v8 from 'node:v8';

import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { startTestServer, type TestServer } from '../testing/test-server.ts';

/** Counts the objects handed to `track` that are garbage collected. */
function collector(): { track(value: object): void; collected(expected: number): Promise<number> } {
  let count = 0;
  const registry = new FinalizationRegistry(() => count++);
  return {
    track: (value) => registry.register(value, null),
    /** Collects garbage (a few times at most) until `expected` are gone; how many are. */
    async collected(expected) {
      for (let i = 0; i < 5 && count < expected; i++) {
        // A full collection (the count itself is not needed); finalisers run after it.
        v8.queryObjects(IncomingMessage, { format: 'count' });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return count;
    },
  };
}

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('an open connection', () => {
  it('lets go of the HTTP request and answer it was upgraded from', async () => {
    server = await startTestServer();
    const upgrades = collector();
    // An answer refers to its request: a request let go of means its answer is gone too.
    server.app.server.on('upgrade', (request: IncomingMessage) => upgrades.track(request));
    const clients = await Promise.all(Array.from({ length: 5 }, () => server!.connect()));
    for (const client of clients) await client.request({ type: 'sub-doc', sub: 's', path: 'app-settings/scores' });

    expect(await upgrades.collected(5)).toBe(5);
    // Still live connections.
    for (const client of clients) {
      expect(await client.request({ type: 'ping', id: 'p' })).toEqual({ type: 'pong', id: 'p' });
    }
  });

  it('is not offered per-message compression, so it keeps no compressor of its own', async () => {
    server = await startTestServer();
    const socket = new WebSocket(server.wsUrl, { perMessageDeflate: true });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    expect(socket.extensions).toBe('');
    socket.terminate();
  });

  it('is told to come back (1012) when the backend stops, and the stop does not wait for the client', async () => {
    server = await startTestServer();
    const sockets = await Promise.all([0, 1].map(() => open(server!.wsUrl)));
    const closes = sockets.map((socket) => new Promise<number>((resolve) => socket.once('close', resolve)));
    await server.close();
    server = null;
    expect(await Promise.all(closes)).toEqual([1012, 1012]);
  });
});

async function open(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}
