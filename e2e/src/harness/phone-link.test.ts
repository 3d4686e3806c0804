/*
 * Tests `PhoneLink` over real loopback sockets, with no browser involved. Each test puts a link in
 * front of a small echo server, so bytes cross the up direction, turn round and cross the down
 * direction before they are compared or timed. Servers and links started by a test are queued for
 * clean-up, which runs after it even when it fails.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

import { PhoneLink } from './phone-link.ts';

/** A backend stand-in that sends back what it gets and ends when the client ends. */
async function echoServer(): Promise<{ url: string; close: () => Promise<void> }> {
  // Half-open leaves the ending to `pipe`, which ends the socket only after the last echoed byte.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => socket.pipe(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Sends `payload` through the link and resolves with what came back and when it was complete. */
function roundTrip(link: PhoneLink, payload: Buffer): Promise<{ echoed: Buffer; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect(Number(new URL(link.url).port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // Resolving on the end, not on the data, makes the time cover the last byte and proves the end
    // was forwarded.
    socket.on('end', () => resolve({ echoed: Buffer.concat(chunks), ms: performance.now() - started }));
    socket.on('error', reject);
    socket.end(payload);
  });
}

describe('the phone link between the browser and the backend', () => {
  const cleanUps: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Newest first: the link cuts its sockets before the echo server closes, whose `close` waits
    // for open connections. `splice(0)` also empties the list for the next test.
    for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
  });

  async function linkToEcho(): Promise<PhoneLink> {
    const echo = await echoServer();
    cleanUps.push(echo.close);
    const link = await PhoneLink.start(echo.url);
    cleanUps.push(() => link.stop());
    return link;
  }

  it('passes every byte in order, and the end after them, fast or slow', async () => {
    const link = await linkToEcho();
    // Larger than one 4,096-byte piece, so the order of the pieces is tested too.
    const payload = randomBytes(50_000);
    expect((await roundTrip(link, payload)).echoed.equals(payload)).toBe(true);

    link.setConditions({ roundTripMs: 20, downKbitPerSecond: 4_000, upKbitPerSecond: 4_000 });
    expect((await roundTrip(link, payload)).echoed.equals(payload)).toBe(true);
  });

  it('holds bytes for the round trip and the link speed: a slow network is never faster than set', async () => {
    const link = await linkToEcho();
    // 4 KB up and back at 64 kbit/s: half a second each way, plus the round trip.
    link.setConditions({ roundTripMs: 200, downKbitPerSecond: 64, upKbitPerSecond: 64 });
    const { echoed, ms } = await roundTrip(link, randomBytes(4_000));
    expect(echoed.length).toBe(4_000);
    // 32,000 bits at 64 per millisecond take 500 ms, plus 100 ms of travel, in each direction:
    // 1,200 ms. There is no upper limit, so a busy machine cannot fail this.
    expect(ms).toBeGreaterThanOrEqual(2 * 500 + 200);
  });

  it('cuts open connections when the signal is lost, and lets new ones through', async () => {
    const link = await linkToEcho();
    const socket = net.connect(Number(new URL(link.url).port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // A cut may surface as a reset, and an `error` event without a listener would throw.
    socket.on('error', () => undefined);
    // The echo proves the relay's connection to the backend is open too.
    const echoed = new Promise<void>((resolve) => socket.once('data', () => resolve()));
    socket.write('hello');
    await echoed;
    link.dropConnections();
    await closed;
    expect((await roundTrip(link, Buffer.from('again'))).echoed.toString()).toBe('again');
  });
});
