/*
 * Checks, through injected requests, that one server hands out two builds, the app at the root and
 * the console under its prefix, with the right bytes, encoding, cache header and status. Setup
 * writes two small builds into temporary folders, runs the compression script on each and
 * registers the plugin on a single Fastify instance. The tests only read from that instance and
 * those folders, so they share both and can run in any order.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appHostPlugin } from './plugin.ts';

const COMPRESS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../scripts/compress-app.mjs');
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-app-'));
const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-console-'));
// Text worth compressing, and names like the build's: hashes may hold "-" and "_".
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Vantoria</title>${'<!-- padding -->'.repeat(100)}<app-root></app-root>`,
  'main-DPNWO2FW.js': `console.log(${JSON.stringify('main '.repeat(500))});`,
  'chunk-Br-hi180.js': `export const x = ${JSON.stringify('chunk '.repeat(400))};`,
  'ngsw.json': JSON.stringify({ hashTable: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`/f${i}`, i])) }),
  'tiny.js': 'export {};',
  // A file without an extension is a file, not one of the app's pages.
  'assets/LICENSE': 'The icons are free to use.',
};
/** The console's build: its own index.html and bundles, some named like the app's. */
const CONSOLE_FILES: Record<string, string> = {
  'index.html': `<!doctype html><base href="/console/">${'<!-- console -->'.repeat(100)}<vc-root></vc-root>`,
  'main-CNSL0001.js': `console.log(${JSON.stringify('console '.repeat(500))});`,
};
const dirOf = { app: appDir, console: consoleDir };

let app: FastifyInstance;
beforeAll(async () => {
  for (const [dir, files] of [
    [appDir, FILES],
    [consoleDir, CONSOLE_FILES],
  ] as const) {
    for (const [name, text] of Object.entries(files)) {
      // `assets/LICENSE` lies in a subfolder that does not exist yet, so the parent folder is made
      // before each file; `recursive` makes this harmless where it already exists.
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    // Blocks until the script has ended and throws if it exits with an error, so setup stops there
    // instead of leaving the encoding tests to fail for want of .br and .gz copies.
    execFileSync(process.execPath, [COMPRESS, dir], { stdio: 'ignore' });
  }
  app = Fastify();
  // The plugin lists the files without an extension once, while it registers, so `assets/LICENSE`
  // has to be on disk before this line.
  await app.register(appHostPlugin, { appDir, consoleDir });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(appDir, { recursive: true, force: true });
  fs.rmSync(consoleDir, { recursive: true, force: true });
});

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('the app host', () => {
  it.each([
    { url: '/main-DPNWO2FW.js', build: 'app', file: 'main-DPNWO2FW.js', cache: 'public, max-age=31536000, immutable' },
    {
      url: '/chunk-Br-hi180.js',
      build: 'app',
      file: 'chunk-Br-hi180.js',
      cache: 'public, max-age=31536000, immutable',
    },
    { url: '/', build: 'app', file: 'index.html', cache: 'no-cache' },
    { url: '/tabs/home', build: 'app', file: 'index.html', cache: 'no-cache' },
    { url: '/ngsw.json', build: 'app', file: 'ngsw.json', cache: 'no-cache' },
    { url: '/console/', build: 'console', file: 'index.html', cache: 'no-cache' },
    { url: '/console/on-air', build: 'console', file: 'index.html', cache: 'no-cache' },
    { url: '/console/sign-in?next=1', build: 'console', file: 'index.html', cache: 'no-cache' },
    {
      url: '/console/main-CNSL0001.js',
      build: 'console',
      file: 'main-CNSL0001.js',
      cache: 'public, max-age=31536000, immutable',
    },
  ] as const)(
    'serves $url from the $build build compressed as the client accepts, the same bytes once decoded, cached as "$cache"',
    async ({ url, build, file, cache }) => {
      const original = fs.readFileSync(path.join(dirOf[build], file));
      // With both encodings on offer Brotli has to win; an empty header gets the plain file, just
      // as `identity` does.
      for (const [accept, expected] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
        ['', undefined],
      ] as const) {
        const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(expected);
        // Wanted on the plain answers too: a shared cache that did not know the answer varies
        // could hand one client's copy to another that cannot decode it.
        expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
        expect(res.headers['cache-control']).toBe(cache);
        expect(decode(expected, res.rawPayload).equals(original)).toBe(true);
        if (expected) expect(res.rawPayload.length).toBeLessThan(original.length);
      }
    },
  );

  it('sends a file too small to compress as it is', async () => {
    const res = await app.inject({ url: '/tiny.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(FILES['tiny.js']);
  });

  // The two bundle names exist, but in the other build; their extension keeps them from being
  // answered with a page. In the last address `%A.` is a broken escape, which cannot be decoded
  // and so gives 400 instead of 404.
  it.each([
    { url: '/console/main-DPNWO2FW.js', status: 404, why: "an app bundle is not the console's" },
    { url: '/main-CNSL0001.js', status: 404, why: "a console bundle is not the app's" },
    { url: '/console/%2e%2e/%2e%2e/%2e%2e/etc/hostname', status: 404, why: 'no way out of the build folders' },
    { url: '/console/%E0%A4%A.js', status: 400, why: 'a malformed address' },
  ])('answers $url with $status: $why', async ({ url, status }) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
  });

  // Status and page are separate columns because a 404 may still carry the app. `/tabs/nowhere` is
  // a 200, as the server looks only at the first segment, `tabs`. `/assets/LICENSE` and
  // `/assets/NOWHERE` part ways because only the first is a file on disk.
  it.each([
    { url: '/nowhere', accept: 'text/html,application/xhtml+xml', status: 404, page: true },
    { url: '/tabs/nowhere?x=1', accept: 'text/html', status: 200, page: true },
    { url: '/scorecard', accept: 'text/html', status: 200, page: true },
    { url: '/nowhere', accept: 'application/json', status: 404, page: false },
    { url: '/api/nowhere', accept: 'text/html', status: 404, page: false },
    { url: '/nowhere.png', accept: 'text/html', status: 404, page: false },
    { url: '/assets/LICENSE', accept: 'text/html', status: 200, page: false },
    { url: '/assets/NOWHERE', accept: 'text/html', status: 404, page: true },
  ])(
    'answers a load of $url (accepting $accept) with $status, the app: $page',
    async ({ url, accept, status, page }) => {
      const res = await app.inject({ url, headers: { accept } });
      expect(res.statusCode).toBe(status);
      // Only the app's index.html holds this element; the console's has `<vc-root>`.
      expect(res.body.includes('<app-root>')).toBe(page);
    },
  );

  // Injection does not follow redirects, so the 308 itself is seen. In `/console?x=1` the query
  // starts at index 8, and everything from there is put behind `/console/`.
  it('sends the bare /console to /console/, keeping the query', async () => {
    const res = await app.inject({ url: '/console?x=1' });
    expect(res.statusCode).toBe(308);
    expect(res.headers['location']).toBe('/console/?x=1');
  });
});
