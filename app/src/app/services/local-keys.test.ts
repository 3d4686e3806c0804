/*
 * Pins the literal key strings of the local store, since a renamed key would no longer find what a
 * device already holds under the old one.
 */
import { describe, expect, it } from 'vitest';

import { CACHE_NAMES, LOCAL_KEYS, timestampKey } from './local-keys';

describe('local key table', () => {
  it('names every app-state key under o-, each once', () => {
    const keys = Object.values(LOCAL_KEYS);
    // Both sides are sorted, so order is free, but a duplicated or unlisted key still fails.
    expect([...keys].sort()).toEqual(
      [
        'o-lfp',
        'o-llp',
        'o-ps',
        'o-video',
        'o-messages',
        'o-max-chat',
        'o-version',
        'o-os-userId',
        'o-twitch',
        'o-poll',
        'o-poll-status',
        'o-poll-answer',
        'o-last-ads',
        'o-user',
        'o-user-premium',
        'o-user-rct',
        'o-episode-positions',
        'o-alert-topics',
      ].sort(),
    );
  });

  it('keeps each cache version under ts- and the cache name', () => {
    // Compared unsorted, so the order of CACHE_NAMES counts.
    expect(CACHE_NAMES.map(timestampKey)).toEqual([
      'ts-in-focus-feeds',
      'ts-feeds',
      'ts-matches',
      'ts-about-us',
      'ts-audio',
    ]);
  });
});
