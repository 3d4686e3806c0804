import fs from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import WebSocket from 'ws';

import { startTestServer, type TestServer } from '../testing/test-server.ts';

/**
 * The most the kernel can hold of one loopback connection's output that its client does not
 * read: the largest send buffer of the server's end and receive buffer of the client's. Past
 * it, what the server sends stays in the process.
 */
function kernelBufferBytes(): number {
  const largest = (file: string) => Number(fs.readFileSync(file, 'utf8').trim().split(/\s+/).at(-1));
  return largest('/proc/sys/net/ipv4/tcp_wmem') + largest('/proc/sys/net/ipv4/tcp_rmem');
}

let server: TestServer;
let op: string;
beforeAll(async () => {
  server = await startTestServer({
    WS_MAX_BUFFERED_BYTES: String(64 * 1024),
    WS_PING_SECONDS: '1',
    // Every change goes out at once, not paced: what the slow client is sent is one state per
    // write below, however fast the writes come.
    LIVE_DOC_MAX_HZ: '0',
  });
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

    // The slow client's socket stops reading; what the server sends fills the kernel's buffers,
    // then piles up on the server's side. Written until then, however large the buffers are.
    (slow.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    const big = 'x'.repeat(200 * 1024);
    const writes = Math.ceil(kernelBufferBytes() / big.length) + 2;
    for (let i = 0; i < writes && server.realtime.hub.docs.size === 2; i++) {
      await server.call('PUT', '/api/docs/app-settings/scores', { info: `${i}`, big }, op);
    }
    expect(server.realtime.hub.docs.size).toBe(1);

    await server.call('PUT', '/api/docs/app-settings/scores', { info: 'final' }, op);
    expect(
      (await healthy.next((m) => m.sub === 's' && (m.data as { info: string }).info === 'final')).version,
    ).toBeGreaterThan(1);

    (slow.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    await expect(slow.next(() => false)).rejects.toThrow(/closed \((4008|1006)\)/);
  });

  it('is cut when it stops answering pings, while one that answers stays', async () => {
    const answering = await server.connect();
    const silent = new WebSocket(server.wsUrl, { autoPong: false });
    const closed = new Promise<number>((resolve) => silent.once('close', (code) => resolve(code)));
    await new Promise((resolve) => silent.once('open', resolve));
    silent.send(JSON.stringify({ type: 'sub-doc', sub: 's', path: 'app-settings/scores' }));

    expect(await closed).toBe(1006);
    // Two more pings: the second comes only once the answer to the first was checked.
    let pings = 0;
    answering.socket.on('ping', () => pings++);
    await expect.poll(() => pings, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(answering.closeCode).toBeNull();
    expect(await answering.request({ type: 'ping', id: 'alive' })).toEqual({ type: 'pong', id: 'alive' });
  });
});
