/**
 * Time to audio: a cold open of the app with the broadcast on, on a slow phone network and a
 * slowed CPU, from the navigation's start to the first sound of the live radio. Floor, in the
 * same run and on the same profile: a bare page holding nothing but one `<audio autoplay>` of
 * the same stream. Also prints what the stream itself does on loopback (its first byte, and how
 * much arrives at once), each backend process's memory at the start, and the load average.
 *
 * Each run is a cold open: a fresh browser context (no cache, no cookies), service workers
 * blocked, DevTools' network emulation (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and
 * CPU slowed 4×. "Sound" is the audio element's first `playing` event, or the first time its
 * `currentTime` advances, whichever comes first, read from the page's own clock (its time
 * origin is the navigation's start).
 *
 *   node bench/audio.ts [--runs 5] [--no-floor] [--workers N]
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { parseArgs } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

import { startBackend, type BenchBackend } from './lib/backend.ts';
import { printProcessMemory } from './lib/process-memory.ts';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    chromium: { type: 'string', default: '/usr/bin/chromium' },
    'no-floor': { type: 'boolean', default: false },
    workers: { type: 'string' },
  },
});
const RUNS = Number(values.runs);
const STREAM_PATH = '/stream/live.mp3';
/** The profile of the issue: slow 4G. */
const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const GOAL_MS = 2000;
/** A run that never sounds within this is reported as failed, not waited for. */
const GIVE_UP_MS = 30_000;

/** The first sound of any audio element in the page, on the page's clock; set before any script of the page runs. */
const WATCH_AUDIO = `
  window.__firstSound = null;
  const heard = () => { if (window.__firstSound === null) window.__firstSound = performance.now(); };
  document.addEventListener('playing', heard, true);
  document.addEventListener('timeupdate', (e) => { if (e.target.currentTime > 0) heard(); }, true);
`;

async function timeToAudio(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_AUDIO);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    // A function, not a string: the app's policy forbids evaluating text as script.
    const handle = await page.waitForFunction(
      () => (globalThis as { __firstSound?: number | null }).__firstSound,
      null,
      { timeout: GIVE_UP_MS, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * The floor's page, on a server of its own: one audio element of the stream, nothing else. The
 * stream is passed through from the backend as it comes (the backend's resource policy keeps its
 * answers to its own site, and a page on another port of 127.0.0.1 is not that).
 */
async function serveBarePage(backendUrl: string): Promise<{ url: string; close: () => Promise<void> }> {
  const html =
    `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>floor</title><audio autoplay src="${STREAM_PATH}"></audio>`;
  const server = http.createServer((req, res) => {
    if (req.url !== STREAM_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(html);
      return;
    }
    const upstream = http.get(`${backendUrl}${STREAM_PATH}`, { agent: false }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, {
        'content-type': answer.headers['content-type'] ?? 'audio/mpeg',
        'cache-control': 'no-store',
      });
      res.flushHeaders();
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * What the stream sends on loopback, for one new listener: the first byte's delay and the bytes
 * within the first 250 ms (the burst). Also warms every process's copy of the demo loop: the
 * kernel spreads new connections over the workers, so several listeners reach all of them.
 */
async function streamOnLoopback(
  backend: BenchBackend,
  listeners: number,
): Promise<{ firstByteMs: number; burstBytes: number }[]> {
  const one = () =>
    new Promise<{ firstByteMs: number; burstBytes: number }>((resolve, reject) => {
      const asked = performance.now();
      let first = NaN;
      let bytes = 0;
      const req = http.get(`${backend.url}${STREAM_PATH}`, { agent: false }, (res) => {
        res.on('data', (chunk: Buffer) => {
          const now = performance.now();
          if (Number.isNaN(first)) {
            first = now - asked;
            setTimeout(() => {
              req.destroy();
              resolve({ firstByteMs: first, burstBytes: bytes });
            }, 250);
          }
          if (now - asked - first <= 250) bytes += chunk.length;
        });
      });
      req.on('error', (err) => (Number.isNaN(first) ? reject(err) : undefined));
    });
  const results = [];
  for (let i = 0; i < listeners; i++) results.push(await one());
  return results;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const seconds = (msValue: number) => `${(msValue / 1000).toFixed(2)} s`;
const loadAverage = () => os.loadavg()[0].toFixed(1);

async function measure(browser: Browser, label: string, url: string): Promise<number | null> {
  const runs: number[] = [];
  let failed = 0;
  for (let i = 0; i < RUNS; i++) {
    try {
      runs.push(await timeToAudio(browser, url));
    } catch (err) {
      failed++;
      console.log(
        `  ${label}: run ${i + 1} never sounded (${err instanceof Error ? err.message.split('\n')[0] : err})`,
      );
    }
  }
  if (runs.length === 0) return null;
  const m = median(runs);
  console.log(
    `  ${label.padEnd(34)} median ${seconds(m)}  runs ${runs.map((r) => (r / 1000).toFixed(2)).join(', ')} s` +
      `${failed ? `  (${failed} failed)` : ''}  (load average ${loadAverage()})`,
  );
  return m;
}

async function main(): Promise<void> {
  const env: Record<string, string> = values.workers ? { WORKERS: values.workers } : {};
  const backend = await startBackend(env);
  let browser: Browser | null = null;
  try {
    printProcessMemory('backend at the start', backend);
    const live = await backend.cli(['doc', 'update', 'app-settings/status', JSON.stringify({ live: true })]);
    if (live.code !== 0) throw new Error(`could not switch the broadcast on: ${live.stderr}`);
    const loopback = await streamOnLoopback(backend, 4 * (backend.workers().length || 1));
    console.log(
      `audio: cold open to live sound, median of ${RUNS}; slow 4G (${NETWORK.latency} ms round trip, ` +
        `${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down), CPU slowed ${CPU_SLOWDOWN}× (goal ≤ ${GOAL_MS} ms, and under the floor)`,
    );
    const warm = loopback.slice(-Math.max(1, loopback.length / 2));
    console.log(
      `  the stream on loopback: first byte after ${median(warm.map((r) => r.firstByteMs)).toFixed(0)} ms, ` +
        `${(median(warm.map((r) => r.burstBytes)) / 1024).toFixed(0)} KB in its first 250 ms ` +
        `(first listener of a fresh backend: ${loopback[0].firstByteMs.toFixed(0)} ms)`,
    );
    browser = await chromium.launch({
      executablePath: values.chromium,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-quic', '--autoplay-policy=no-user-gesture-required'],
    });
    const app = await measure(browser, 'the app (/tabs/home)', `${backend.url}/tabs/home`);
    if (values['no-floor']) return;
    const bare = await serveBarePage(backend.url);
    try {
      const floor = await measure(browser, 'floor: a bare <audio autoplay> page', bare.url);
      if (app !== null && floor !== null) console.log(`  app / floor: ${(app / floor).toFixed(2)}×`);
    } finally {
      await bare.close();
    }
  } finally {
    await browser?.close();
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error('audio benchmark failed:', err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
