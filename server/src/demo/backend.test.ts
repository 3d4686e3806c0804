/*
 * Starts the complete backend on temporary directories to check when demo content is written: into
 * an empty database, not over existing data, and not at all when switched off. Each start
 * registers its directory and backend in shared lists, which the cleanup after each test empties.
 * Requests are injected into the app, so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { buildBackend, type Backend } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { STREAM_PATH } from '../stream/path.ts';

const dirs: string[] = [];
const backends: Backend[] = [];

/**
 * `env` is spread last, so a test can override any of the default settings given here.
 */
async function start(env: Record<string, string> = {}): Promise<Backend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-demo-start-'));
  dirs.push(dir);
  const backend = await buildBackend(
    loadSettings({ VANTORIA_DATA: dir, VANTORIA_APP_DIR: dir, SHED_EVENT_LOOP_DELAY_MS: '0', ...env }),
    {
      logger: false,
    },
  );
  backends.push(backend);
  return backend;
}

// Backends close before their directories are removed, as they may still hold files open there.
// `splice(0)` empties each list while handing over its items, so nothing is cleaned up twice.
afterEach(async () => {
  for (const b of backends.splice(0)) await b.app.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the backend on first start', () => {
  it('writes the demo content into an empty database and serves its stream and pictures', async () => {
    const { app, store } = await start();
    expect((await store.getDoc('app-settings', 'status'))?.data.version).toBe('1.0.6');
    expect((await store.getDoc('app-settings', 'audio'))?.data.url).toBe(STREAM_PATH);

    // HEAD asks for the headers alone, so the test does not have to read any audio.
    const stream = await app.inject({ method: 'HEAD', url: STREAM_PATH });
    expect(stream.statusCode).toBe(200);
    expect(stream.headers['content-type']).toBe('audio/mpeg');

    const episode = await store.getDoc('feeds', 'ep-01');
    const picture = await app.inject(String(episode?.data.image));
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('leaves the operators’ content alone on a later start', async () => {
    const first = await start();
    // Index 0 is this test's own directory because the cleanup emptied the list after the previous
    // test.
    const dir = dirs[0];
    await first.store.updateDoc('app-settings', 'status', { live: true });
    await first.store.deleteDoc('feeds', 'ep-01');
    await first.app.close();
    // This backend is closed already, so it is dropped from the list the cleanup will close.
    backends.splice(0);

    // Built directly, since `start()` would create a fresh directory and the second run must find
    // the first one's data.
    const again = await buildBackend(
      loadSettings({ VANTORIA_DATA: dir, VANTORIA_APP_DIR: dir, SHED_EVENT_LOOP_DELAY_MS: '0' }),
      { logger: false },
    );
    backends.push(again);
    expect((await again.store.getDoc('app-settings', 'status'))?.data.live).toBe(true);
    // A deleted episode stays deleted, so the later start does not fill gaps in the demo content
    // either.
    expect(await again.store.getDoc('feeds', 'ep-01')).toBeNull();
  });

  it('starts empty with DEMO_CONTENT=off', async () => {
    const { store } = await start({ DEMO_CONTENT: 'off' });
    expect(await store.getDoc('app-settings', 'status')).toBeNull();
  });
});
