import { START_DATA_ELEMENT_ID, startDataBlock, type StartData } from '@vantoria/protocol/start-data';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AUDIO_ELEMENT_ID, MediaElementPlayer } from '../platform/audio-player';
import { EARLY_AUDIO_ELEMENT_ID, startRadioEarly } from './early-radio';

/** A page as the backend sends it: its head holds the data block (or a block of this text). */
function pageWith(block: StartData | string | null): Document {
  const doc = document.implementation.createHTMLDocument('page');
  if (block !== null) {
    const holder = doc.createElement('div');
    holder.innerHTML =
      typeof block === 'string'
        ? `<script type="application/json" id="${START_DATA_ELEMENT_ID}">${block}</script>`
        : startDataBlock(block);
    doc.head.append(holder.firstElementChild!);
  }
  return doc;
}

describe('startRadioEarly', () => {
  afterEach(() => vi.restoreAllMocks());

  it('makes the player element with the stream address and asks it to play, when the broadcast is on', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const doc = pageWith({ live: true, audio: { url: '/stream/live.mp3', title: 'Live' } });
    const audio = startRadioEarly(doc, '/');
    expect(audio).not.toBeNull();
    expect(doc.getElementById(EARLY_AUDIO_ELEMENT_ID)).toBe(audio);
    expect(audio!.getAttribute('src')).toBe('/stream/live.mp3');
    expect(audio!.preload).toBe('auto');
    expect(play).toHaveBeenCalledTimes(1);
  });

  it.each(['/', '/tabs', '/tabs/home', '/tabs/home/'])('starts at %s, where the app opens on Home', (path) => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    expect(startRadioEarly(pageWith({ live: true, audio: { url: '/stream/live.mp3' } }), path)).not.toBeNull();
  });

  it.each(['/show-episode/ep-01', '/settings', '/tabs/chat', '/scorecard', '/tabs/homework'])(
    'stays silent at %s: only Home starts the radio by itself',
    (path) => {
      const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
      const doc = pageWith({ live: true, audio: { url: '/stream/live.mp3' } });
      expect(startRadioEarly(doc, path)).toBeNull();
      expect(doc.querySelector('audio')).toBeNull();
      expect(play).not.toHaveBeenCalled();
    },
  );

  it('is quiet about a browser that refuses sound without a tap', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    const doc = pageWith({ live: true, audio: { url: '/stream/live.mp3' } });
    expect(startRadioEarly(doc, '/')).not.toBeNull();
    await Promise.resolve();
  });

  it.each([
    { why: 'no block (the service worker’s copy)', block: null },
    { why: 'the broadcast off', block: { live: false, audio: { url: '/stream/live.mp3' } } },
    { why: 'no stream record', block: { live: true, audio: null } },
    { why: 'a block that is not JSON', block: '{"live": tru' },
    { why: 'a block of another shape', block: '{"live":"yes","audio":{"url":"/s.mp3"}}' },
  ])('starts nothing with $why', ({ block }) => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const doc = pageWith(block);
    expect(startRadioEarly(doc, '/')).toBeNull();
    expect(doc.querySelector('audio')).toBeNull();
    expect(play).not.toHaveBeenCalled();
  });

  it('makes the element the radio’s player takes over, source and all, instead of making a second one', () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const doc = pageWith({ live: true, audio: { url: '/stream/live.mp3' } });
    const audio = startRadioEarly(doc, '/')!;
    const player = new MediaElementPlayer(doc, AUDIO_ELEMENT_ID, 'auto');
    expect(player.source).toBe('/stream/live.mp3');
    expect(doc.querySelectorAll('audio')).toHaveLength(1);
    const heard = vi.fn();
    player.on('playing', heard);
    audio.dispatchEvent(new Event('playing'));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
