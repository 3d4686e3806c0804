/*
 * Checks how an installation gets its identifier and how that identifier travels with the push
 * tags. Both parts run over an in-memory store that is new for each test, so a test can plant a
 * stored id or make reads fail before the service first loads. The tag test also replaces the
 * global `fetch`, recording requests and choosing the reply status.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeKeyValueStore } from '../testing/fake-key-value-store';
import { BACKEND_ADDRESS } from './backend/backend-http';
import { INSTALLATION_ID_KEY, InstallationId } from './installation-id';
import { KEY_VALUE_STORE } from './key-value-store';
import { PUSH_TAGS } from './push-tags';

describe('InstallationId and WebPushTags', () => {
  let store: FakeKeyValueStore;

  beforeEach(() => {
    store = new FakeKeyValueStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: BACKEND_ADDRESS, useValue: { databaseURL: '' } },
      ],
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  // `bad id!` is replaced because the space and the `!` fall outside the letters, digits and `-`
  // an id may hold; 42 fails earlier, for not being a string.
  it.each([
    { name: 'a stored id is reused', stored: 'kept-id-1', reused: true },
    { name: 'a missing id is created and stored', stored: undefined, reused: false },
    { name: 'a malformed stored id is replaced', stored: 'bad id!', reused: false },
    { name: 'a stored non-text is replaced', stored: 42, reused: false },
  ])('$name', async ({ stored, reused }) => {
    if (stored !== undefined) store.data.set(INSTALLATION_ID_KEY, stored);
    const id = await TestBed.inject(InstallationId).get();
    if (reused) {
      expect(id).toBe(stored);
    } else {
      // 16 random bytes written as two hex digits each give 32 characters.
      expect(id).toMatch(/^[a-f0-9]{32}$/);
      expect(store.peek(INSTALLATION_ID_KEY)).toBe(id);
    }
    // The service keeps its first promise, so a second call must not generate another id.
    expect(await TestBed.inject(InstallationId).get()).toBe(id);
  });

  it('still gives an id when the store cannot be read', async () => {
    store.failReads = true;
    expect(await TestBed.inject(InstallationId).get()).toMatch(/^[a-f0-9]{32}$/);
  });

  it('posts the tags with the installation id and fails on a refused request', async () => {
    store.data.set(INSTALLATION_ID_KEY, 'inst-9');
    const requests: { url: string; init: RequestInit }[] = [];
    // Read by the stub on each call, so changing it to 404 later affects only the next request.
    let status = 204;
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      requests.push({ url, init });
      return Promise.resolve(new Response(null, { status }));
    });
    const push = TestBed.inject(PUSH_TAGS);

    await push.sendTags({ premium: false, uid: 'u-1' });
    expect(requests[0].url).toBe('/api/push/tags');
    expect(new Headers(requests[0].init.headers).get('Content-Type')).toBe('application/json');
    expect(JSON.parse(String(requests[0].init.body))).toEqual({
      installation: 'inst-9',
      tags: { premium: false, uid: 'u-1' },
    });

    status = 404;
    await expect(push.sendTags({ premium: true, uid: 'u-1' })).rejects.toThrow(/404/);
  });
});
