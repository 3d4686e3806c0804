import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import { installErrorHandling } from '../http/error-handler.ts';
import { BURST_MS, type LiveStream } from './live.ts';
import { STREAM_PATH } from './path.ts';
import { streamPlugin } from './plugin.ts';
import { demoLoop } from './source.ts';
import { WAIT } from '../testing/wait.ts';

const BYTES_PER_SECOND = 128_000 / 8;

let app: FastifyInstance | null = null;
/**
 * Stays null until the first GET, because the plugin creates the station with its first listener.
 */
let onAir: LiveStream | null = null;

async function startServer(): Promise<string> {
  app = Fastify({ logger: false });
  installErrorHandling(app);
  await app.register(streamPlugin, { onAir: (s) => (onAir = s) });
  // Port 0 lets the system choose a free port, which is read back for the base address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // Closes the server even after a failed test. The plugin's preClose hook ends streams that are
  // still open.
  await app?.close();
  app = null;
  onAir = null;
});

interface Listening {
  response: http.IncomingMessage;
  received: () => Buffer;
  request: http.ClientRequest;
  ended: Promise<void>;
}

/**
 * Resolves as soon as the headers arrive, since a live body has no end to wait for. The chunks go
 * on collecting, and `received` joins those so far.
 */
function listen(base: string, method = 'GET'): Promise<Listening> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const request = http.request(`${base}${STREAM_PATH}`, { method }, (response) => {
      const ended = new Promise<void>((done) => {
        response.on('end', done);
        // A connection that breaks off can close without an end event, so either one settles the
        // promise; the second call has no effect.
        response.on('close', done);
      });
      response.on('data', (c: Buffer) => chunks.push(c));
      resolve({ response, request, ended, received: () => Buffer.concat(chunks) });
    });
    // Stays useful after the promise has settled: a later error on the request would be thrown if
    // nothing listened for it.
    request.on('error', reject);
    request.end();
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, ms = WAIT.timeout): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await sleep(20);
  }
}

describe('GET /stream/live.mp3', () => {
  it('answers an endless, uncached MP3 that starts with the latest seconds at once and then runs in real time', async () => {
    const loop = await demoLoop(); // made once per process; keeps the timing below about the stream alone
    const base = await startServer();
    // The station goes on air with this request: its clock starts after this.
    const asked = performance.now();
    const listener = await listen(base);
    const { headers, statusCode } = listener.response;
    expect(statusCode).toBe(200);
    expect(headers['content-type']).toBe('audio/mpeg');
    expect(headers['content-length']).toBeUndefined();
    expect(headers['transfer-encoding']).toBe('chunked');
    expect(headers['cache-control']).toContain('no-store');
    expect(headers['accept-ranges']).toBe('none');

    // The bytes of the loop's first `n` frames, played from its start and round again.
    const bytesOf = (n: number) =>
      Math.floor(n / loop.frameCount) * loop.bytes.length + loop.offsets[n % loop.frameCount]!;
    // A station on air counts as having played a whole ring already, which its first listener gets.
    const burstFrames = Math.ceil(BURST_MS / loop.frameMs);

    // The ring arrives at once…
    const burst = bytesOf(burstFrames);
    await until(() => listener.received().length >= burst);
    const bytes = listener.received();
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1] & 0xe0).toBe(0xe0);

    // …then more follows, never ahead of the clock: at most the ring past the frames played
    // since the station went on air, however long all this took.
    await until(() => listener.received().length >= burst + 0.5 * BYTES_PER_SECOND);
    const received = listener.received().length;
    const played = Math.floor((performance.now() - asked) / loop.frameMs);
    expect(received).toBeLessThanOrEqual(bytesOf(burstFrames + played));
    listener.request.destroy();
  });

  it('lets many listeners share the one stream, each joining live, and forgets those who leave', async () => {
    const base = await startServer();
    const first = await listen(base);
    await sleep(600);
    const second = await listen(base);
    // Waits for more than the 1000 bytes compared below; a shorter buffer would differ from the
    // loop by length alone and prove nothing.
    await until(() => second.received().length > 1000);
    expect(onAir?.listenerCount).toBe(2);
    // The later listener joined where the broadcast was, not at the loop's start.
    const loop = await demoLoop();
    expect(second.received().subarray(0, 1000).equals(loop.bytes.subarray(0, 1000))).toBe(false);

    first.request.destroy();
    second.request.destroy();
    // The server drops a listener when its response closes, some time after the client's destroy,
    // hence the polling.
    await until(() => onAir?.listenerCount === 0);
  });

  it('ends open streams when the server closes, and answers HEAD without a body', async () => {
    const base = await startServer();
    const head = await listen(base, 'HEAD');
    await head.ended;
    expect(head.response.headers['content-type']).toBe('audio/mpeg');
    expect(head.received().length).toBe(0);

    const listener = await listen(base);
    // Makes sure that the stream is really flowing before the server is closed under it.
    await until(() => listener.received().length > 0);
    await app!.close();
    // The server is already closed, so afterEach must not close it again.
    app = null;
    await listener.ended;
  });
});
