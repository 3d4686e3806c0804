/*
 * Runs a real HTTP server on a loopback port and checks over raw sockets how the function from
 * `drainable` treats new, active, idle and upgraded connections. Each test starts its server
 * through `listening`, which stores it in the shared `server` variable, then opens clients and
 * calls `drain`. Clients must be gone by the end of a test, because the hook after it waits for
 * the server to close.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

import { drainable } from './drain.ts';

let server: http.Server;
// The callback ignores its argument, so a server that has already stopped listening, for which
// Node passes an error, still lets the hook finish.
afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function listening(graceMs: number): Promise<{ port: number; drain: () => Promise<void> }> {
  server = http.createServer((_request, response) => response.end('ok'));
  const drain = drainable(server, graceMs);
  // Port 0 lets the system pick a free port, so the number can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, drain };
}

/** A raw keep-alive connection that sends one request at a time and reads its whole answer. */
async function connection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    closed,
    async get(): Promise<string> {
      received = '';
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      // Keep-alive means no end of stream marks the answer, so the body `ok` does; the match is
      // case-sensitive, so `200 OK` in the status line does not count.
      while (!received.endsWith('ok')) await new Promise((resolve) => setTimeout(resolve, 5));
      return received;
    },
  };
}

describe('draining a server', () => {
  it('stops accepting at once, answers on open connections with Connection: close, and ends when they are gone', async () => {
    const { port, drain } = await listening(60_000);
    const client = await connection(port);
    expect(await client.get()).toMatch(/^HTTP\/1.1 200 OK\r\n[\s\S]*Connection: keep-alive/i);

    // Not awaited yet: the client is still connected, and its next request has to arrive while
    // draining is under way.
    const drained = drain();
    const refused = await new Promise<string>((resolve) => {
      net.connect(port, '127.0.0.1').once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? ''));
    });
    expect(refused).toBe('ECONNREFUSED');
    const answer = await client.get();
    expect(answer).toMatch(/^HTTP\/1.1 200 OK\r\n/);
    expect(answer).toMatch(/\r\nConnection: close\r\n/i);
    await client.closed;
    // Long before the grace: no HTTP connection is left to wait for.
    await drained;
  });

  it('leaves a connection that stays idle open for the grace, for its client to use or leave', async () => {
    const { port, drain } = await listening(300);
    const idle = await connection(port);
    await idle.get();
    const started = performance.now();
    await drain();
    // 10 ms below the 300 ms grace, leaving room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(idle.socket.destroyed).toBe(false);
    // The app's close then closes it, as Node closes idle connections.
    server.closeIdleConnections();
    await idle.closed;
  });

  it('does not wait for upgraded (WebSocket) connections: the app tells them to come back', async () => {
    const { port, drain } = await listening(60_000);
    let serverSide: net.Socket | undefined;
    server.on('upgrade', (_request, socket: net.Socket) => {
      serverSide = socket;
      socket.write('HTTP/1.1 101 Switching Protocols\r\n\r\n');
    });
    const upgraded = net.connect(port, '127.0.0.1');
    upgraded.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n');
    // Waiting for the 101 answer ensures the socket is already upgraded when draining starts.
    await new Promise((resolve) => upgraded.once('data', resolve));
    await drain();
    expect(upgraded.destroyed).toBe(false);
    upgraded.destroy();
    serverSide?.destroy();
  });
});
