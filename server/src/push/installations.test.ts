/*
 * Runs the installation sweep and the per-connection registration limit against a temporary store,
 * with the clock under the tests' control. Each test gets a new store, `Installations` and
 * `PushDelivery`; time moves only when a test sets or advances it, so `lastSeen` values and sweep
 * cutoffs are exact. Results are read back from the store's documents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { openTempStore } from '../documents/temp-store.ts';
import type { Store } from '../store/types.ts';
import { FakePeer } from '../testing/fake-peer.ts';
import { INSTALLATIONS_PER_CONNECTION, PushDelivery } from './delivery.ts';
import { INSTALLATIONS, Installations } from './installations.ts';
import { WAIT } from '../testing/wait.ts';

const DAY = 24 * 3600_000;
/** The sweep's period here; short, since advancing fake time also runs the store's own timers. */
const EVERY = 1000;
const T0 = new Date('2031-03-01T12:00:00Z').getTime();

let store: Store;
let dispose: () => Promise<void>;
let delivery: PushDelivery;
let installations: Installations;
const reported: unknown[] = [];
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  // Must come after the fake timers are installed: the constructor takes its default `Date.now` at
  // this point, and the real one would ignore `setSystemTime`.
  installations = new Installations(store);
  delivery = new PushDelivery(store, installations, (err) => reported.push(err));
  delivery.start();
});
afterEach(async () => {
  delivery.stop();
  vi.useRealTimers();
  await dispose();
});

const stored = async () => (await store.queryDocs({ collection: INSTALLATIONS })).map((d) => d.id).sort();

describe('pruning installations', () => {
  it('removes those not seen for the time to live, keeping the re-registered and the connected', async () => {
    await installations.seen('gone-app');
    await installations.setTags('tagged-once', { lang: 'hi' });
    await installations.seen('back-app');
    await delivery.register(new FakePeer(), 'open-app');
    vi.setSystemTime(T0 + 20 * DAY);
    await installations.seen('back-app'); // the app came back and registered again

    vi.setSystemTime(T0 + 31 * DAY);
    // The first sweep's cutoff is about T0 + 1 day (31 - 30). Three installations were last seen
    // at T0, but `open-app` survives because its peer is still connected.
    delivery.startPruning(30 * DAY, EVERY);
    expect(await stored()).toHaveLength(4); // nothing happens before the first sweep
    await vi.advanceTimersByTimeAsync(EVERY);
    // The interval callback does not wait for its deletions, so the store is polled until they
    // show.
    await vi.waitFor(async () => expect(await stored()).toEqual(['back-app', 'open-app']), { timeout: WAIT.timeout });

    // Twenty more days without a visit: the app that came back goes too, the open one stays.
    vi.setSystemTime(T0 + 51 * DAY);
    // The cutoff is now about T0 + 21 days, just past the visit of `back-app` on day 20.
    await vi.advanceTimersByTimeAsync(EVERY);
    await vi.waitFor(async () => expect(await stored()).toEqual(['open-app']), { timeout: WAIT.timeout });
    expect(reported).toEqual([]);
  });

  it('goes through more installations than one page holds', async () => {
    for (let i = 0; i < 1200; i++) await installations.seen(`flood-${i}`);
    vi.setSystemTime(T0 + DAY);
    await installations.seen('recent');
    // Pages of 500, 500 and 201: the last is short, which ends the loop with `recent` kept.
    expect(await installations.prune(T0 + 1, () => false)).toBe(1200);
    expect(await stored()).toEqual(['recent']);
  });
});

describe('installations per connection', () => {
  it('refuses a connection that cycles through new installation ids, and lets it register its own again', async () => {
    const peer = new FakePeer();
    for (let i = 0; i < INSTALLATIONS_PER_CONNECTION; i++) await delivery.register(peer, `id-${i}`);
    // The limit throws before `seen` runs, so the refused id leaves no document.
    await expect(delivery.register(peer, 'id-new')).rejects.toMatchObject({
      statusCode: 429,
      code: 'too-many-requests',
    });
    await expect(delivery.register(peer, 'id-0')).resolves.toBe(true);
    expect(await stored()).toHaveLength(INSTALLATIONS_PER_CONNECTION);
    // Another connection (another app) registers its own.
    await expect(delivery.register(new FakePeer(), 'id-new')).resolves.toBe(true);
  });
});
