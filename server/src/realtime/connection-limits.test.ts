/*
 * Starts one server that allows two connections per address and three in total, then checks which
 * sockets are greeted and which are closed with a code. Sockets bind to different loopback
 * addresses, so one machine plays several clients. The steps of the first test build on each
 * other, because every socket left open keeps its place in the server's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { liveFigures } from '../metrics/figures.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { clientKey } from './limits.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ WS_MAX_CONNECTIONS_PER_ADDRESS: '2', WS_MAX_CONNECTIONS: '3' });
});
afterAll(() => server.close());

interface Opened {
  socket: WebSocket;
  /** The first message's type, or null when the socket closed first. */
  greeted: Promise<string | null>;
  closed: Promise<number>;
}

function open(localAddress: string): Opened {
  const socket = new WebSocket(server.wsUrl, { localAddress });
  // Settles once: after a greeting, the null from a later close has no effect.
  const greeted = new Promise<string | null>((resolve) => {
    socket.once('message', (data) => resolve((JSON.parse(data.toString()) as { type: string }).type));
    socket.once('close', () => resolve(null));
  });
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return { socket, greeted, closed };
}

describe('connection limits', () => {
  it('refuse a connection past the per-address and the total limit with their close codes, and count closes', async () => {
    const first = open('127.0.0.1');
    const second = open('127.0.0.1');
    expect([await first.greeted, await second.greeted]).toEqual(['hello', 'hello']);

    // Two of the three total places are taken, so only the per-address limit can refuse this one.
    const third = open('127.0.0.1');
    expect(await third.greeted).toBeNull();
    expect(await third.closed).toBe(4029);

    const other = open('127.0.0.2');
    expect(await other.greeted).toBe('hello');
    // This address holds nothing yet, but 2 + 1 places are taken, so the total limit answers.
    const full = open('127.0.0.3');
    expect(await full.greeted).toBeNull();
    expect(await full.closed).toBe(4503);

    // A closed connection gives its place back, to its address and to the total.
    first.socket.close();
    await first.closed;
    // The client may see the close before the server has counted it.
    await expect.poll(() => liveFigures.connections).toBe(2);
    // Needs both counts lowered: it is the second for its address and the third overall.
    const again = open('127.0.0.1');
    expect(await again.greeted).toBe('hello');
    for (const o of [second, other, again]) o.socket.close();
  });

  it.each([
    ['an IPv4 address is its own client', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address is its IPv4 client', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address counts as its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address too', '2001:DB8:0001::5', '2001:db8:1:0::/64'],
  ])('%s', (_name, ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
