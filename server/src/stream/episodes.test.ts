/*
 * Checks the `Range` header parser on its own, then the recordings over HTTP, through a Fastify
 * instance carrying the stream plugin and the error handling. Requests go through `inject`, so no
 * port is opened. Tests that need a server get it from `startApp`, which leaves it in a shared
 * variable for the hook after each test to close. Expected bytes and sizes are worked out from
 * `demoLoop()` instead of being written down as fixed numbers.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import { demoContent } from '../demo/content.ts';
import { installErrorHandling } from '../http/error-handler.ts';
import { DEMO_EPISODE_LOOPS, episodeAudioPath, parseRange } from './episodes.ts';
import type { Mp3Loop } from './mp3.ts';
import { streamPlugin } from './plugin.ts';
import { demoLoop } from './source.ts';

let app: FastifyInstance | null = null;

/**
 * Stores the instance in `app` before registering anything, so the hook closes it even when
 * registration fails. A second call within one test would overwrite that reference and leave the
 * first instance open. Without `loadLoop` the option is left out, not passed as undefined.
 */
async function startApp(loadLoop?: () => Promise<Mp3Loop>): Promise<FastifyInstance> {
  app = Fastify({ logger: false });
  installErrorHandling(app);
  await app.register(streamPlugin, loadLoop ? { loadLoop } : {});
  await app.ready();
  return app;
}

// The `parseRange` cases start no server, hence `?.`; the reset to null keeps a later hook from
// closing the same instance twice.
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('parseRange', () => {
  const SIZE = 1000;
  // Offsets are inclusive, so the last valid one is 999: `bytes=900-5000` is cut to 999 and the
  // suffix 200 starts at 1000 - 200 = 800.
  it.each([
    ['no header', undefined, null],
    ['an open range', 'bytes=100-', { start: 100, end: 999 }],
    ['a closed range', 'bytes=0-1', { start: 0, end: 1 }],
    ['an end past the file', 'bytes=900-5000', { start: 900, end: 999 }],
    ['a suffix', 'bytes=-200', { start: 800, end: 999 }],
    ['a suffix longer than the file', 'bytes=-5000', { start: 0, end: 999 }],
    ['a start past the end', 'bytes=1000-', 'unsatisfiable'],
    ['an empty suffix', 'bytes=-0', 'unsatisfiable'],
    ['several ranges (whole file instead)', 'bytes=0-1,5-6', null],
    ['another unit', 'items=0-1', null],
    ['an end before the start', 'bytes=50-10', null],
  ])('%s', (_, header, expected) => {
    expect(parseRange(header, SIZE)).toEqual(expected);
  });
});

describe('the demo episodes’ recordings', () => {
  it('are named by two demo episodes, with their length in whole seconds', () => {
    const feeds = demoContent(Date.UTC(2026, 2, 10)).filter((d) => d.collection === 'feeds');
    const withAudio = feeds.filter((f) => f.data.audio !== undefined);
    // Equality of the two sorted lists works both ways: an episode with audio but no loop count
    // fails, and so does a loop count no episode uses.
    expect(withAudio.map((f) => f.id).sort()).toEqual(Object.keys(DEMO_EPISODE_LOOPS).sort());
    // Ten repeats last 159.87 s and must give 160; fourteen last 223.818 s and must give 224.
    for (const f of withAudio) {
      expect(f.data.audio).toBe(episodeAudioPath(f.id));
      // The loop is just under 16 s.
      expect(f.data.duration).toBe(Math.ceil(DEMO_EPISODE_LOOPS[f.id] * 15.987));
    }
  });

  it('are whole MP3 files, cacheable, served in byte ranges as media elements seek', async () => {
    const loop = await demoLoop();
    const server = await startApp();
    const path = episodeAudioPath('ep-25');
    const size = loop.bytes.length * DEMO_EPISODE_LOOPS['ep-25'];

    const whole = await server.inject({ method: 'GET', url: path });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/mpeg');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.headers['cache-control']).toContain('max-age');
    expect(Number(whole.headers['content-length'])).toBe(size);
    expect(whole.rawPayload.subarray(0, loop.bytes.length).equals(loop.bytes)).toBe(true);
    // The loop repeats whole: the second repeat starts with the loop's first frame.
    expect(whole.rawPayload.subarray(loop.bytes.length, loop.bytes.length + 4).equals(loop.bytes.subarray(0, 4))).toBe(
      true,
    );

    const part = await server.inject({ method: 'GET', url: path, headers: { range: 'bytes=1000-1999' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${size}`);
    // The header's end is inclusive and `subarray`'s is exclusive, so 1000-1999 compares with 1000
    // to 2000.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(1000, 2000))).toBe(true);

    const tail = await server.inject({ method: 'GET', url: path, headers: { range: 'bytes=-10' } });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload.equals(whole.rawPayload.subarray(size - 10))).toBe(true);

    // Offset `size` is the first one past the file, the smallest start that must be refused.
    const past = await server.inject({ method: 'GET', url: path, headers: { range: `bytes=${size}-` } });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
  });

  // An encoded slash must not lead out of the folder, and `constructor` is a name every plain
  // object inherits, so a lookup without an own-property check would find something.
  it.each([['ep-01.mp3'], ['ep-25.wav'], ['..%2Fep-25.mp3'], ['constructor.mp3']])(
    'answer 404 for %s, which names no recording',
    async (name) => {
      const server = await startApp();
      const res = await server.inject({ method: 'GET', url: `/stream/episodes/${name}` });
      expect(res.statusCode).toBe(404);
    },
  );

  // The first load rejects and later ones succeed; if the failed promise were kept, the second
  // request would answer 500 too.
  it('are made again after the loop failed to be made', async () => {
    const real = await demoLoop();
    let calls = 0;
    const server = await startApp(() =>
      ++calls === 1 ? Promise.reject(new Error('encoder down')) : Promise.resolve(real),
    );
    const path = episodeAudioPath('ep-24');
    expect((await server.inject({ method: 'GET', url: path })).statusCode).toBe(500);
    expect((await server.inject({ method: 'GET', url: path })).statusCode).toBe(200);
  });
});
