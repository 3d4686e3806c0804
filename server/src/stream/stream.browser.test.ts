import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { STREAM_PATH } from './path.ts';
import { streamPlugin } from './plugin.ts';
import { demoLoop } from './source.ts';
import { LOOP_SAMPLES } from './synth.ts';
import { WAIT } from '../testing/wait.ts';

// Debian's Chromium; another build can be named by the setting.
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** How far the audio element's time must advance, in seconds, to count as playing on. */
const PLAYED_ON_S = 0.8;

// The page scripts run in the browser; they are kept as text because the server compiles
// without the DOM's types.
interface PlayResult {
  /**
   * Both times are the element's `currentTime` in seconds: `first` once playback has begun,
   * `later` after a further 1.5 s.
   */
  first: number;
  later: number;
  paused: boolean;
}
const playAndWatch = (url: string) => `(async () => {
  const audio = document.createElement('audio');
  document.body.append(audio);
  await new Promise((resolve, reject) => {
    audio.addEventListener('playing', () => resolve(), { once: true });
    audio.addEventListener('error', () => reject(new Error('media error ' + audio.error?.code)), { once: true });
    audio.src = ${JSON.stringify(url)};
    audio.play().catch(reject);
  });
  // Watched until it has played on for ${PLAYED_ON_S} s (or the deadline passed, however slow the machine).
  const first = audio.currentTime;
  const deadline = Date.now() + ${WAIT.timeout};
  while (audio.currentTime - first <= ${PLAYED_ON_S} && !audio.paused && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
  }
  return { first, later: audio.currentTime, paused: audio.paused };
})()`;

interface DecodeResult {
  length: number;
  /**
   * Largest absolute left-channel difference between samples one period apart; `rms` is the left
   * channel's level over the same stretch.
   */
  worst: number;
  rms: number;
}
/** Decodes the MP3 and compares the second half of its first period with the same place one period later. */
const decodeAndCompare = (base64: string, period: number) => `(async () => {
  const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));
  const audio = await new OfflineAudioContext(2, 44100, 44100).decodeAudioData(bytes.buffer);
  const left = audio.getChannelData(0);
  const period = ${period};
  let worst = 0;
  let energy = 0;
  for (let i = period / 2; i < period; i++) {
    worst = Math.max(worst, Math.abs(left[i] - left[i + period]));
    energy += left[i] * left[i];
  }
  return { length: audio.length, worst, rms: Math.sqrt(energy / (period / 2)) };
})()`;

let app: FastifyInstance;
let browser: Browser;
let base: string;

beforeAll(async () => {
  app = Fastify({ logger: false });
  await app.register(streamPlugin);
  // Port 0 lets the system pick a free port, so the address can only be read after this resolves.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--autoplay-policy=no-user-gesture-required', '--no-sandbox'],
  });
});

afterAll(async () => {
  // Closing the browser first also ends streams on pages a failed test left open. The `?.` covers
  // a setup that stopped halfway.
  await browser?.close();
  await app?.close();
});

describe('the live stream in Chromium', () => {
  it('plays in an audio element, joining mid-stream, and its time keeps advancing', async () => {
    // Put the station on air first, so the browser joins a broadcast already under way.
    const early = new AbortController();
    const response = await fetch(`${base}${STREAM_PATH}`, { signal: early.signal });
    await response.body!.getReader().read();
    early.abort();
    await new Promise((r) => setTimeout(r, 700));

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const times = (await page.evaluate(playAndWatch(`${base}${STREAM_PATH}`))) as PlayResult;
    expect(times.paused).toBe(false);
    expect(times.later - times.first).toBeGreaterThan(PLAYED_ON_S);
    await page.close();
  });

  it('decodes the loop twice in a row into two identical periods (no seam at the repeat)', async () => {
    const loop = await demoLoop();
    const page = await browser.newPage();
    // Joined as bytes before the base64 step. The comparison reads up to sample 2 × 705,024 =
    // 1,410,048, so the third copy keeps the decoded end clear of it.
    const threeLoops = Buffer.concat([loop.bytes, loop.bytes, loop.bytes]).toString('base64');
    const result = (await page.evaluate(decodeAndCompare(threeLoops, LOOP_SAMPLES))) as DecodeResult;
    expect(result.length).toBeGreaterThanOrEqual(2 * LOOP_SAMPLES + LOOP_SAMPLES / 2);
    // Without this check, silence would pass the next one with a difference of 0.
    expect(result.rms).toBeGreaterThan(0.02); // there is music, not silence
    expect(result.worst).toBeLessThan(0.01);
    await page.close();
  });
});
