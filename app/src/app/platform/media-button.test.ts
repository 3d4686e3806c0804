/*
 * Checks how readMediaButton turns an event's raw text into a button name, and which texts it logs
 * as errors while still returning null.
 */
import { describe, expect, it } from 'vitest';
import { FakeLogger } from '@vantoria/client/testing/fake-logger';

import { MEDIA_BUTTON, readMediaButton, type MediaButton } from './media-notification';

/**
 * Takes any value, so that a message of the wrong type can be wrapped too.
 */
const event = (message: unknown): string => JSON.stringify({ message });

describe('readMediaButton', () => {
  it.each<[string, MediaButton]>([
    [MEDIA_BUTTON.play, 'play'],
    [MEDIA_BUTTON.pause, 'pause'],
    [MEDIA_BUTTON.destroy, 'destroy'],
    [MEDIA_BUTTON.previous, 'previous'],
    [MEDIA_BUTTON.next, 'next'],
  ])('reads %s as %s', (message, button) => {
    const logger = new FakeLogger();
    expect(readMediaButton(event(message), logger)).toBe(button);
    expect(logger.errors).toEqual([]);
  });

  it('ignores a message it does not know without calling it unreadable', () => {
    const logger = new FakeLogger();
    expect(readMediaButton(event('music-controls-headset'), logger)).toBeNull();
    // The short button name is not a message: only the full text stored in MEDIA_BUTTON is looked
    // up.
    expect(readMediaButton(event('play'), logger)).toBeNull();
    expect(logger.errors).toEqual([]);
  });

  // The first two rows make JSON.parse throw; the others parse but yield no string message.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an empty text', ''],
    ['JSON null', 'null'],
    ['a bare number', '42'],
    ['an object without a message', '{}'],
    ['a message that is not text', event(3)],
  ])('logs %s as unreadable instead of throwing', (_, raw) => {
    const logger = new FakeLogger();
    expect(readMediaButton(raw, logger)).toBeNull();
    // Exactly one entry, carrying the raw text unchanged.
    expect(logger.errors).toEqual([{ message: 'unreadable media button event', details: [raw] }]);
  });
});
