/*
 * Runs ApiService against in-memory fakes of the database, the local store, the file storage, the
 * clock and the logger, and checks both what it returns and what it leaves behind in them. A
 * typical test seeds the fake backend or store, calls the service, then compares the result with
 * the recorded requests, store calls and log lines. Cached reads depend on two store keys:
 * `ts-<name>` holds the copied version, and `<name>` holds the entry with the version it was
 * fetched under. Versions move only through `updateTimestamp` or a direct write to the store, so
 * the order of seeding, copying and reading decides whether a read reaches the backend.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PickedFile } from '@vantoria/client/platform/file-storage';
import { FAKE_STORAGE_ORIGIN } from '@vantoria/client/testing/fake-file-storage';

import { CoreFakes } from '../testing/core-fakes';
import { ApiService } from './api.service';
import type { FeedbackSubmission, IssueSubmission } from './content-types';

/**
 * The service itself reads only `name`, to build the storage path; type and content just travel on
 * to the upload, so the same PNG stub also serves for `me.jpg`.
 */
function picked(name: string): PickedFile {
  return { name, type: 'image/png', content: new Blob(['png']) };
}

describe('ApiService', () => {
  let fakes: CoreFakes;
  let api: ApiService;

  beforeEach(() => {
    // New fakes for each test keep seeds, request counts and logs from leaking into the next one.
    // They must be provided before `inject`, because the service takes its dependencies while it
    // is constructed.
    fakes = new CoreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    api = TestBed.inject(ApiService);
  });

  // A function rather than a value, so each call sees the lines logged up to that moment. Errors
  // are kept in a separate list and do not show up here.
  const logLines = () => fakes.logger.logs.map((l) => l.message);

  describe('cached list reads', () => {
    it('on a fresh install fetches once under a null version, then serves the store until a version is copied', async () => {
      fakes.db.seedCollection('matches', [['m1', { timestamp: 1, place: 'Pune' }]]);

      expect(await api.getMatches()).toEqual([{ timestamp: 1, place: 'Pune' }]);
      // With no `ts-matches` in the store the entry is kept under null. The service does not await
      // this write, so the check relies on the store holding it by the time the read resolves.
      expect(fakes.store.peek('matches')).toEqual({ timestamp: null, results: [{ timestamp: 1, place: 'Pune' }] });
      expect(logLines()).toEqual(['no cache matches']);

      // Seeding adds to the collection, so the backend now holds m1 and m2. The next read must
      // still return one match, because the null entry version equals the null copied version.
      fakes.db.seedCollection('matches', [['m2', { timestamp: 2, place: 'Delhi' }]]);
      // Emptying the arrays in place drops the traffic of the first read, so the counts below
      // belong to the second read alone.
      fakes.db.requests.length = 0;
      fakes.store.calls.length = 0;
      expect(await api.getMatches()).toEqual([{ timestamp: 1, place: 'Pune' }]);
      expect(fakes.db.requestCount()).toBe(0);
      // A hit costs exactly two local reads, the version first and then the entry, with no write.
      expect(fakes.store.calls).toEqual([
        { op: 'get', key: 'ts-matches' },
        { op: 'get', key: 'matches' },
      ]);
      expect(logLines().at(-1)).toBe('cache: matches');

      // Copying 3 into `ts-matches` makes the null entry stale, so the following read fetches both
      // documents and keeps them under 3.
      fakes.db.seed('app-settings/timestamp', { matches: 3 });
      expect(await api.updateTimestamp()).toBe(true);
      expect(await api.getMatches()).toHaveLength(2);
      expect(fakes.store.peek('matches')).toMatchObject({ timestamp: 3 });
    });

    it('refetches when the copied version moves from 6 to 7, then serves the new entry', async () => {
      fakes.store.data.set('ts-feeds', 6);
      fakes.store.data.set('feeds', { timestamp: 6, results: [{ id: 'old', title: 'Old' }] });
      fakes.db.seedCollection('feeds', [['e1', { timestamp: 10, title: 'New' }]]);

      expect(await api.getLatestEpisodes()).toEqual([{ id: 'old', title: 'Old' }]);
      // Only `query` requests are counted here, because `updateTimestamp` reads its document with
      // `getDoc` and would blur the total.
      expect(fakes.db.requestCount('query')).toBe(0);

      fakes.db.seed('app-settings/timestamp', { feeds: 7 });
      await api.updateTimestamp();
      expect(await api.getLatestEpisodes()).toEqual([{ id: 'e1', timestamp: 10, title: 'New' }]);
      expect(fakes.store.peek('feeds')).toEqual({ timestamp: 7, results: [{ id: 'e1', timestamp: 10, title: 'New' }] });

      // The entry fetched under 7 now matches the copied 7, so the query count stays at 1.
      expect(await api.getLatestEpisodes()).toEqual([{ id: 'e1', timestamp: 10, title: 'New' }]);
      expect(fakes.db.requestCount('query')).toBe(1);
    });

    it.each([
      { name: 'equal numbers', stored: 5, current: 5, cached: true },
      { name: 'a number and its text', stored: 5, current: '5', cached: false },
      { name: 'records equal by value', stored: { v: [1, 'a'] }, current: { v: [1, 'a'] }, cached: true },
      { name: 'records that differ inside', stored: { v: [1, 'a'] }, current: { v: [1, 'b'] }, cached: false },
      { name: 'a null entry version against a copied one', stored: null, current: 1, cached: false },
    ])('compares versions by value: $name', async ({ stored, current, cached }) => {
      // `current` plays the last copied version and `stored` the version the entry was fetched
      // under. The two sources hold different titles, so the title alone shows which one answered.
      fakes.store.data.set('ts-in-focus-feeds', current);
      fakes.store.data.set('in-focus-feeds', { timestamp: stored, results: [{ title: 'kept' }] });
      fakes.db.seedCollection('in-focus-feeds', [['f1', { timestamp: 1, title: 'fresh' }]]);

      const items = await api.getInFocus();
      expect(items[0].title).toBe(cached ? 'kept' : 'fresh');
      expect(fakes.db.requestCount()).toBe(cached ? 0 : 1);
    });

    it('returns the 20 newest of 25 documents, newest first', async () => {
      // Since 7 and 25 share no factor, `(i * 7) % 25` yields each of 0 to 24 once, out of order:
      // 0, 7, 14, 21, 3 and so on. The newest 20 are therefore 24 down to 5.
      fakes.db.seedCollection(
        'feeds',
        Array.from({ length: 25 }, (_, i): [string, { timestamp: number }] => [`e${i}`, { timestamp: (i * 7) % 25 }]),
      );
      const episodes = await api.getLatestEpisodes();
      expect(episodes.map((e) => e.timestamp)).toEqual(Array.from({ length: 20 }, (_, i) => 24 - i));
    });

    it('adds the document id to episodes only; an In Focus item keeps its own stored id', async () => {
      fakes.db.seed('feeds/ep-1', { timestamp: 1, title: 'Toss' });
      // The document id `doc-a` differs from the stored `id` on purpose: writing the document id
      // into this record would replace the `ep-1` it carries.
      fakes.db.seed('in-focus-feeds/doc-a', { timestamp: 1, title: 'Watch', id: 'ep-1' });
      fakes.db.seed('matches/doc-b', { timestamp: 1, aIcon: 'IND' });

      expect(await api.getLatestEpisodes()).toEqual([{ id: 'ep-1', timestamp: 1, title: 'Toss' }]);
      expect(await api.getInFocus()).toEqual([{ timestamp: 1, title: 'Watch', id: 'ep-1' }]);
      expect(await api.getMatches()).toEqual([{ timestamp: 1, aIcon: 'IND' }]);
    });

    it('fails with the backend error on a failed fetch, logs it and keeps the old entry', async () => {
      // Copied version 2 against entry version 1 forces a fetch. The error is logged and rethrown
      // before the store is written, so the old entry survives, yet it is not served in place of
      // the failed fetch.
      fakes.store.data.set('ts-matches', 2);
      fakes.store.data.set('matches', { timestamp: 1, results: [{ place: 'old' }] });
      fakes.db.failReads = true;

      await expect(api.getMatches()).rejects.toMatchObject({ name: 'BackendError' });
      expect(fakes.store.peek('matches')).toEqual({ timestamp: 1, results: [{ place: 'old' }] });
      expect(fakes.logger.errors.map((e) => e.message)).toEqual(['matches not fetched']);
    });
  });

  describe('cached document reads', () => {
    it('keeps the stream record valid when its field disappears from the timestamp document', async () => {
      fakes.store.data.set('ts-audio', 4);
      fakes.store.data.set('audio', { timestamp: 4, results: { url: 'https://radio.test/live' } });
      // The document has no `audio` field, and only fields that are present get copied. `ts-audio`
      // stays at 4 and still matches the entry.
      fakes.db.seed('app-settings/timestamp', { feeds: 9 });

      expect(await api.updateTimestamp()).toBe(true);
      expect(fakes.store.peek('ts-audio')).toBe(4);
      expect(fakes.store.peek('ts-feeds')).toBe(9);
      // Clears the read of the timestamp document itself, which would otherwise count against the
      // cached read.
      fakes.db.requests.length = 0;
      expect(await api.getAudio()).toEqual({ url: 'https://radio.test/live' });
      expect(fakes.db.requestCount()).toBe(0);
    });

    it('fetches the about record once and keeps a missing document as null', async () => {
      fakes.db.seed('app-settings/about-us', { desc: 'We are', teams: [] });
      expect(await api.getAboutUs()).toEqual({ desc: 'We are', teams: [] });
      expect(await api.getAboutUs()).toEqual({ desc: 'We are', teams: [] });
      expect(fakes.db.requestCount('getDoc')).toBe(1);

      expect(await api.getAudio()).toBeNull();
      // A missing document is kept as an entry whose `results` is null. An entry is recognised by
      // having the `results` key, not by its value, so the second read is a hit and the total
      // stays at two: one for about-us, one for audio.
      expect(fakes.store.peek('audio')).toEqual({ timestamp: null, results: null });
      expect(await api.getAudio()).toBeNull();
      expect(fakes.db.requestCount('getDoc')).toBe(2);
      expect(logLines()).toEqual(['no cache about-us', 'cache: about-us', 'no cache audio', 'cache: audio']);
    });
  });

  describe('uncached reads and version copies', () => {
    it('reads an episode from the backend every time, null when it does not exist', async () => {
      fakes.db.seed('feeds/ep-3', { title: 'Final' });
      expect(await api.getEpisode('ep-3')).toEqual({ title: 'Final' });
      expect(await api.getEpisode('ep-3')).toEqual({ title: 'Final' });
      expect(await api.getEpisode('none')).toBeNull();
      expect(fakes.db.requestCount('getDoc')).toBe(3);
      expect(logLines()).toEqual(['no cache ep-3', 'no cache ep-3', 'no cache none']);
      // Episode reads touch the local store neither to look up nor to keep, which is why all three
      // calls reached the backend.
      expect(fakes.store.calls).toEqual([]);
    });

    it('fails an episode read with the backend error', async () => {
      fakes.db.failReads = true;
      await expect(api.getEpisode('ep-1')).rejects.toMatchObject({ code: 'unavailable' });
      expect(fakes.logger.errors).toHaveLength(1);
    });

    it('resolves false and changes no version when the timestamp document cannot be read', async () => {
      fakes.store.data.set('ts-feeds', 1);
      fakes.db.seed('app-settings/timestamp', { feeds: 2 });
      fakes.db.failReads = true;
      // The failed read returns before the copy loop starts, so `ts-feeds` keeps 1 although the
      // backend holds 2.
      expect(await api.updateTimestamp()).toBe(false);
      expect(fakes.store.peek('ts-feeds')).toBe(1);
      expect(fakes.logger.errors.map((e) => e.message)).toEqual(['cache versions not copied']);
    });
  });

  describe('live handles', () => {
    it('delivers every version of the score, null while there is none', () => {
      const seen: unknown[] = [];
      // The handle delivers the current state on subscribing, here null, and then each change. The
      // seed made after `unsubscribe` must not arrive.
      const subscription = api.getScore().subscribe((s) => seen.push(s));
      fakes.db.seed('app-settings/scores', { info: 'Toss' });
      fakes.db.seed('app-settings/scores', { info: 'Over 1' });
      subscription.unsubscribe();
      fakes.db.seed('app-settings/scores', { info: 'after' });
      expect(seen).toEqual([null, { info: 'Toss' }, { info: 'Over 1' }]);
    });

    it("delivers only the user's own payments, live", () => {
      fakes.db.seed('payments/p1', { uid: 'u1', amount: 100, currency: 'INR' });
      fakes.db.seed('payments/p2', { uid: 'u2', amount: 50, currency: 'INR' });
      const seen: unknown[] = [];
      api.getMyPayments('u1').subscribe((p) => seen.push(p));
      // A new match makes the handle deliver the whole list again, not just the addition. The text
      // amount '20' passes through without being turned into a number.
      fakes.db.seed('payments/p3', { uid: 'u1', amount: '20', currency: 'INR' });
      expect(seen).toEqual([
        [{ uid: 'u1', amount: 100, currency: 'INR' }],
        [
          { uid: 'u1', amount: 100, currency: 'INR' },
          { uid: 'u1', amount: '20', currency: 'INR' },
        ],
      ]);
    });
  });

  describe('submissions', () => {
    const form = { name: 'Asha', email: 'asha@example.test', mobile: '99', message: 'hi' };
    it.each([
      { op: 'sendFeedback', collection: 'feedback' },
      { op: 'sendAdsRequest', collection: 'ads-request' },
      { op: 'sendRequestACall', collection: 'request-a-call' },
      { op: 'sendIssue', collection: 'issues' },
    ] as const)('$op stamps the caller’s record and adds it to $collection', async ({ op, collection }) => {
      fakes.clock.time = 1_650_000_000_123;
      // A copy is needed because the service writes `timestamp` into the very object it is given;
      // the shared `form` would otherwise carry the stamp into later cases.
      const record: Record<string, unknown> = { ...form };
      // The cast only widens the parameter type. The method is still called on `api`, so `this`
      // stays bound.
      const ref = await (api[op] as (r: unknown) => Promise<{ id: string; path: string }>)(record);

      expect(record['timestamp']).toBe(1_650_000_000_123);
      expect(ref.path).toBe(`${collection}/${ref.id}`);
      expect(fakes.db.peek(ref.path)).toEqual({ ...form, timestamp: 1_650_000_000_123 });
    });

    it('passes a refusal on to the caller', async () => {
      fakes.db.failWrites = true;
      const feedback: FeedbackSubmission = { name: 'a', email: 'b', subject: 'c', feedback: 'd' };
      await expect(api.sendFeedback(feedback)).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('adds a payment unchanged, without a timestamp', async () => {
      // Payments go straight to the database without the stamping step the other submissions
      // share.
      const ref = await api.savePayment({ uid: 'u1', amount: 10, currency: 'INR' });
      expect(fakes.db.peek(ref.path)).toEqual({ uid: 'u1', amount: 10, currency: 'INR' });
    });
  });

  describe('uploads', () => {
    it('stores an issue picture under issues/<ms>_<name> and resolves with that path', async () => {
      fakes.clock.time = 1_600_000_000_000;
      expect(await api.uploadImage(picked('a.png'))).toBe('issues/1600000000000_a.png');
      expect([...fakes.files.objects.keys()]).toEqual(['issues/1600000000000_a.png']);
    });

    it('stores a profile picture under users/<ms>_<name> and resolves with its download address', async () => {
      fakes.clock.time = 1_600_000_000_000;
      expect(await api.uploadProfileImage(picked('me.jpg'))).toBe(`${FAKE_STORAGE_ORIGIN}users/1600000000000_me.jpg`);
    });

    it('keeps a file name from adding folders to the path', async () => {
      fakes.clock.time = 5;
      // The escaped literal is `../users\x.png`. Both separators become underscores while the dots
      // stay, giving `.._users_x.png` directly under `issues`.
      expect(await api.uploadImage(picked('../users\\x.png'))).toBe('issues/5_.._users_x.png');
    });

    // A profile upload has two steps, storing the file and then asking for its address, and a
    // failure in either one rejects the whole call.
    it.each([
      { name: 'a failed upload', set: (f: CoreFakes) => (f.files.failUploads = true) },
      { name: 'a failed address request', set: (f: CoreFakes) => (f.files.failDownloadUrls = true) },
    ])('fails a profile upload on $name', async ({ set }) => {
      set(fakes);
      await expect(api.uploadProfileImage(picked('me.jpg'))).rejects.toThrow();
    });

    it('lets an issue record carry the uploaded path', async () => {
      // The picture has to be uploaded first, since its resolved path is what the issue record
      // stores; stamping the record leaves `image` untouched.
      const path = await api.uploadImage(picked('b.png'));
      const issue: IssueSubmission = { name: 'n', email: 'e', issues: 'broken', image: path };
      const ref = await api.sendIssue(issue);
      expect(fakes.db.peek(ref.path)?.['image']).toBe(path);
    });
  });
});
