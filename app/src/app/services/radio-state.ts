/**
 * What the radio is doing, as the player bars show it:
 * - `off`: never started, chosen away (the video), or stopped (the broadcast ended);
 * - `loading`: the stream is being loaded; `playing`: it is loaded and plays;
 * - `paused`: the listener (or the sleep timer, or a platform that wants a tap) paused it;
 * - `reconnecting`: the stream failed and is being tried again;
 * - `offline`: the device has no network; the stream is rejoined when it returns;
 * - `failed`: every retry failed; a tap tries again.
 */
export type RadioState = 'off' | 'loading' | 'playing' | 'paused' | 'reconnecting' | 'offline' | 'failed';

export const RECONNECTING_TEXT = 'Reconnecting…';
export const OFFLINE_TEXT = 'You are offline';
export const FAILED_TEXT = 'Radio unavailable. Tap to retry.';

/** The line a bar shows instead of its on-air line, for the states that need saying. */
export function radioNotice(state: RadioState): string | null {
  switch (state) {
    case 'reconnecting':
      return RECONNECTING_TEXT;
    case 'offline':
      return OFFLINE_TEXT;
    case 'failed':
      return FAILED_TEXT;
    default:
      return null;
  }
}

/**
 * The one control a radio bar offers: retry once the radio gave up, play while paused, a
 * spinner while the stream loads, and pause otherwise (also while reconnecting or offline, so
 * that the listener can stop the attempts). None while the radio is off.
 */
export type RadioControl = 'retry' | 'play' | 'loading' | 'pause';

export function radioControl(state: RadioState): RadioControl | null {
  switch (state) {
    case 'off':
      return null;
    case 'failed':
      return 'retry';
    case 'paused':
      return 'play';
    case 'loading':
      return 'loading';
    default:
      return 'pause';
  }
}
