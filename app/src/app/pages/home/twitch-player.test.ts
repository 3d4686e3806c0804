/*
 * Checks the player address by parsing it back into a URL, so the expectations do not depend on
 * the order or encoding of the query.
 */
import { describe, expect, it } from 'vitest';

import { twitchPlayerAddress } from './twitch-player';

describe('twitchPlayerAddress', () => {
  it('asks for the channel, muted, with the embedding page as parent', () => {
    const address = new URL(
      twitchPlayerAddress(
        { twitchPlayerUrl: 'https://player.twitch.test/', twitchChannel: 'vtr radio' },
        'app.vtr.test',
      ),
    );
    expect(address.origin + address.pathname).toBe('https://player.twitch.test/');
    expect(Object.fromEntries(address.searchParams)).toEqual({
      channel: 'vtr radio',
      muted: 'true',
      parent: 'app.vtr.test',
    });
  });

  it('keeps a query the setting already has, and replaces what it sets itself', () => {
    const address = new URL(
      twitchPlayerAddress(
        { twitchPlayerUrl: 'https://p.test/embed?autoplay=true&muted=false', twitchChannel: 'c' },
        'h',
      ),
    );
    expect(address.searchParams.get('autoplay')).toBe('true');
    // getAll would show a second value: the setting's muted=false must be overwritten, not joined
    // by another muted entry.
    expect(address.searchParams.getAll('muted')).toEqual(['true']);
  });
});
