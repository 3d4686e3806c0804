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
// Text worth compressing, and names like the build's: hashes may hold "-" and "_".
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Vantoria</title>${'<!-- padding -->'.repeat(100)}<app-root></app-root>`,
  'main-DPNWO2FW.js': `console.log(${JSON.stringify('main '.repeat(500))});`,
  'chunk-Br-hi180.js': `export const x = ${JSON.stringify('chunk '.repeat(400))};`,
  'ngsw.json': JSON.stringify({ hashTable: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`/f${i}`, i])) }),
  'tiny.js': 'export {};',
};

let app: FastifyInstance;
beforeAll(async () => {
  for (const [name, text] of Object.entries(FILES)) fs.writeFileSync(path.join(appDir, name), text);
  execFileSync(process.execPath, [COMPRESS, appDir], { stdio: 'ignore' });
  app = Fastify();
  await app.register(appHostPlugin, { appDir });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('the app host', () => {
  it.each([
    { url: '/main-DPNWO2FW.js', file: 'main-DPNWO2FW.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/chunk-Br-hi180.js', file: 'chunk-Br-hi180.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/', file: 'index.html', cache: 'no-cache' },
    { url: '/tabs/home', file: 'index.html', cache: 'no-cache' },
    { url: '/ngsw.json', file: 'ngsw.json', cache: 'no-cache' },
  ])(
    'serves $url compressed as the client accepts, the same bytes once decoded, cached as "$cache"',
    async ({ url, file, cache }) => {
      const original = fs.readFileSync(path.join(appDir, file));
      for (const [accept, expected] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
        ['', undefined],
      ] as const) {
        const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(expected);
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
});
