/*
 * Checks the demo pictures over a real local server and in a real browser. One server and one
 * browser are started before the tests and shared by them; header and 404 checks go through
 * inject, while the drawing test collects the addresses from the demo content and loads them in
 * Chromium.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { installErrorHandling } from '../http/error-handler.ts';
import { demoContent } from './content.ts';
import { DEMO_MEDIA_PREFIX } from './document.ts';
import { demoMediaPlugin } from './plugin.ts';

/**
 * An unset or empty variable falls back to the usual Linux path.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

let app: FastifyInstance;
let browser: Browser;
let base: string;

beforeAll(async () => {
  app = Fastify({ logger: false });
  // Needed for the 404 test, which expects the error as JSON with a code.
  installErrorHandling(app);
  await app.register(demoMediaPlugin);
  // Port 0 lets the system pick a free port, so the real one can be read only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
});

afterAll(async () => {
  // Optional calls, because a failed setup may leave either variable unset.
  await browser?.close();
  await app?.close();
});

/** Every picture address the demo content refers to. */
function referencedPictures(): string[] {
  const found = new Set<string>();
  const walk = (value: unknown) => {
    if (typeof value === 'string' && value.startsWith(`${DEMO_MEDIA_PREFIX}/`)) found.add(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  // Any time will do: picture addresses do not depend on it.
  demoContent(Date.now()).forEach((d) => walk(d.data));
  return [...found];
}

describe('the demo pictures', () => {
  it('are served as SVG that may not run or load anything', async () => {
    const res = await app.inject(`${DEMO_MEDIA_PREFIX}/feeds/ep-01.svg`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toMatch(/^<svg [^>]*width="480"/);
  });

  // The first and third names fit the path patterns but have no episode or member behind them.
  it.each(['feeds/ep-26.svg', 'feeds/ep-01.png', 'team/nobody.svg', '..%2Fpackage.json', 'feeds/../../etc/passwd'])(
    'answer 404 for %s',
    async (name) => {
      const res = await app.inject(`${DEMO_MEDIA_PREFIX}/${name}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ error: { code: 'not-found' } });
    },
  );

  it('every picture the content refers to draws in Chromium', async () => {
    const pictures = referencedPictures();
    expect(pictures.length).toBe(23 + 3); // episodes with a picture, and the team
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Absolute, since a blank page has no address to resolve paths against.
    const addresses = pictures.map((p) => `${base}${p}`);
    // A failed load resolves with size 0 instead of rejecting, so the checks below can name the
    // picture.
    const sizes = (await page.evaluate(`Promise.all(${JSON.stringify(addresses)}.map((src) => new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve([src, img.naturalWidth, img.naturalHeight]);
      img.onerror = () => resolve([src, 0, 0]);
      img.src = src;
    })))`)) as Array<[string, number, number]>;
    for (const [src, width, height] of sizes) {
      expect(width, src).toBeGreaterThan(0);
      expect(height, src).toBeGreaterThan(0);
    }
    await page.close();
  });
});
