/*
 * Checks the rule for where a recording resumes, as a plain function, and then the record of
 * places kept in the store. The second part works on CoreFakes, whose clock gives each save its
 * time and whose store can be filled beforehand or inspected afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { CoreFakes } from '../testing/core-fakes';
import { EpisodePositions, MAX_SAVED_POSITIONS, resumeAt } from './episode-positions';
import { LOCAL_KEYS } from './local-keys';

describe('resumeAt', () => {
  // Columns are the saved place, the length and the expected start. With 300 seconds, places below
  // 3 or from 295 on give 0; an unknown length skips the end check, so 120 stands.
  it.each([
    ['nothing saved', null, 300, 0],
    ['a place in the middle', 120, 300, 120],
    ['a place in the first seconds', 2, 300, 0],
    ['a place in the last seconds (heard)', 296, 300, 0],
    ['a place past the end', 400, 300, 0],
    ['a place with the length unknown', 120, Number.NaN, 120],
    ['a broken number', Number.NaN, 300, 0],
  ])('%s', (_, saved, duration, expected) => {
    expect(resumeAt(saved, duration)).toBe(expected);
  });
});

describe('EpisodePositions', () => {
  let fakes: CoreFakes;
  const positions = () => TestBed.inject(EpisodePositions);

  beforeEach(() => {
    fakes = new CoreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
  });

  it('keeps the most recently saved episodes when the record is full', async () => {
    const store = positions();
    // Runs one past the limit, 51 saves for 50 entries. The clock moves on each time, so ep-0 has
    // the oldest time and is the one dropped.
    for (let i = 0; i <= MAX_SAVED_POSITIONS; i++) {
      fakes.clock.time = 1000 + i;
      await store.save(`ep-${i}`, i + 10);
    }
    const record = fakes.store.peek(LOCAL_KEYS.episodePositions) as Record<string, unknown>;
    expect(Object.keys(record)).toHaveLength(MAX_SAVED_POSITIONS);
    expect(await store.read('ep-0')).toBeNull();
    expect(await store.read(`ep-${MAX_SAVED_POSITIONS}`)).toBe(MAX_SAVED_POSITIONS + 10);
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'ep-a'],
    ['entries without numbers', { 'ep-a': { at: 'x' } }],
  ])('reads a stored record that is %s as empty', async (_, stored) => {
    // One malformed entry makes the whole record count as empty, and the next save replaces what
    // was stored.
    fakes.store.data.set(LOCAL_KEYS.episodePositions, stored);
    expect(await positions().read('ep-a')).toBeNull();
    await positions().save('ep-a', 12);
    expect(fakes.store.peek(LOCAL_KEYS.episodePositions)).toEqual({ 'ep-a': { at: 12, saved: fakes.clock.time } });
  });

  it('does not write when a place that is not kept is cleared', async () => {
    await positions().clear('ep-a');
    // Calls are filtered to writes, because clearing still has to read the record to find nothing
    // there.
    expect(fakes.store.calls.filter((c) => c.op === 'set')).toEqual([]);
  });
});
