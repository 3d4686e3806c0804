/*
 * Checks what ApService does on creation when the player already holds a source: it adopts the
 * stream, replaces it or stops it, depending on START_DATA and the published address. adopt()
 * prepares the player first and injects the service last, and the tests then let pending promises
 * settle before they look at the player's log, the state and the store.
 */
import { TestBed } from '@angular/core/testing';
import type { StartData } from '@vantoria/protocol/start-data';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { START_DATA } from '../startup/start-data';
import { RadioFakes, TEST_STREAM } from '../testing/radio-fakes';
import { ApService, PLAY_AFTER_METADATA_MS } from './ap.service';
import { ConfigService } from './config.service';

const URL = TEST_STREAM.url;

/**
 * The page's first script started the stream before the app (startRadioEarly): the radio
 * service takes the playing element over instead of loading it again.
 */
describe('ApService with a stream the page started', () => {
  // Made anew for each test, with the stream record published before the service exists, so the
  // published address can be compared with the one playing.
  let fakes: RadioFakes;

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    fakes = new RadioFakes();
    fakes.publishStream();
  });
  afterEach(() => vi.useRealTimers());

  /** The service, made over a player that already holds `source` (playing, its metadata in or not). */
  function adopt(start: StartData, source: string, metadataIn: boolean): ApService {
    // Written straight to the fake's fields before the injection, so the service finds a player at
    // work and the log can show what the service itself asked for.
    fakes.player.source = source;
    fakes.player.loaded = metadataIn;
    fakes.player.paused = false;
    TestBed.configureTestingModule({ providers: [...fakes.providers(), { provide: START_DATA, useValue: start }] });
    return TestBed.inject(ApService);
  }

  const ON_AIR: StartData = { live: true, audio: { url: URL, title: TEST_STREAM.title } };

  // With the metadata in, the adopted stream counts as playing at once; without them it is loading
  // until finishLoading reports them.
  it.each([
    { metadataIn: true, before: 'playing' },
    { metadataIn: false, before: 'loading' },
  ])(
    'starts on the switch of the page without loading again (metadata in: $metadataIn)',
    async ({ metadataIn, before }) => {
      const ap = adopt(ON_AIR, URL, metadataIn);
      // Advancing by 0 ms fires no later timer but lets the promises of the take-over settle.
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.player.log.filter((entry) => entry.startsWith('source'))).toEqual([]);
      expect(ap.state()).toBe(before);
      expect(ap.lastSrc).toBe(URL);
      expect(fakes.store.peek('o-ps')).toBe(true);
      expect(fakes.notification.shown).not.toBeNull();

      if (!metadataIn) fakes.player.finishLoading();
      await vi.advanceTimersByTimeAsync(PLAY_AFTER_METADATA_MS);
      expect(ap.state()).toBe('playing');
      expect(fakes.player.paused).toBe(false);
    },
  );

  it('loads the published address when the page started another one', async () => {
    const ap = adopt(ON_AIR, '/stream/old.mp3', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.player.log).toContain(`source ${URL}`);
    expect(ap.state()).toBe('loading');
  });

  it('stops a stream the page started when the switch it knows of is off', async () => {
    // The address matches here, so the switch being off is what stops the stream.
    const ap = adopt({ live: false, audio: ON_AIR.audio }, URL, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.player.source).toBe('');
    expect(fakes.player.paused).toBe(true);
    expect(ap.state()).toBe('off');
  });

  it('follows the status as it arrives: the broadcast ending stops the adopted stream', async () => {
    const ap = adopt(ON_AIR, URL, true);
    await vi.advanceTimersByTimeAsync(0);
    TestBed.inject(ConfigService).setLiveStatus(false);
    // Read without waiting: the player is emptied within the setLiveStatus call.
    expect(fakes.player.source).toBe('');
    expect(ap.state()).toBe('off');
  });
});
