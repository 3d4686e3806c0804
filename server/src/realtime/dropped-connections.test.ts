/*
 * Runs a real server with tight limits and checks that it drops clients that stop cooperating
 * while well-behaved ones stay connected. One test lets unread output pile up, the other withholds
 * pongs. The number of document listeners on the hub shows from the server's side when a
 * connection has been dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import WebSocket from 'ws';

import { startTestServer, type TestServer } from '../testing/test-server.ts';

let server: TestServer;
let op: string;
beforeAll(async () => {
  server = await startTestServer({ WS_MAX_BUFFERED_BYTES: String(64 * 1024), WS_PING_SECONDS: '1' });
  op = (await server.operator()).token;
});
afterAll(() => server.close());

describe('a client that stops reading', () => {
  it('is disconnected instead of letting its output pile up, while others keep getting changes', async () => {
    await server.call('PUT', '/api/docs/app-settings/scores', { info: '' }, op);
    const slow = await server.connect();
    const healthy = await server.connect();
    for (const client of [slow, healthy])
      await client.request({ type: 'sub-doc', sub: 's', path: 'app-settings/scores' });
    expect(server.realtime.hub.docs.size).toBe(2);

    // The slow client's socket stops reading; what the server sends piles up on its side.
    (slow.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    // One such frame is over three times the 64 KiB limit, but the operating system's socket
    // buffers swallow some output first, so the write is repeated up to 100 times, until a
    // listener disappears.
    const big = 'x'.repeat(200 * 1024);
    for (let i = 0; i < 100 && server.realtime.hub.docs.size === 2; i++) {
      await server.call('PUT', '/api/docs/app-settings/scores', { info: `${i}`, big }, op);
    }
    expect(server.realtime.hub.docs.size).toBe(1);

    await server.call('PUT', '/api/docs/app-settings/scores', { info: 'final' }, op);
    expect(
      (await healthy.next((m) => m.sub === 's' && (m.data as { info: string }).info === 'final')).version,
    ).toBeGreaterThan(1);

    // The paused socket has to read again before the client can notice that it was closed.
    (slow.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    // The predicate matches nothing, so the wait can end only by the close or by the timeout, and
    // the pattern accepts just the close.
    await expect(slow.next(() => false, 5000)).rejects.toThrow(/closed \((4008|1006)\)/);
  });

  it('is cut when it stops answering pings, while one that answers stays', async () => {
    const answering = await server.connect();
    // The ws client normally answers pings by itself; this option turns that off.
    const silent = new WebSocket(server.wsUrl, { autoPong: false });
    const closed = new Promise<number>((resolve) => silent.once('close', (code) => resolve(code)));
    await new Promise((resolve) => silent.once('open', resolve));
    silent.send(JSON.stringify({ type: 'sub-doc', sub: 's', path: 'app-settings/scores' }));

    // 1006 is what ws reports when a connection ends without a close frame.
    expect(await closed).toBe(1006);
    // Longer than the one-second ping interval, so the other client has to get through a further
    // heartbeat.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await answering.request({ type: 'ping', id: 'alive' })).toEqual({ type: 'pong', id: 'alive' });
  });
});
