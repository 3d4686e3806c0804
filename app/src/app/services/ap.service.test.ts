import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MEDIA_BUTTON } from '../platform/media-notification';
import { RadioFakes, TEST_STREAM } from '../testing/radio-fakes';
import {
  ApService,
  EMPTY_AFTER_DESTROY_MS,
  PLAY_AFTER_METADATA_MS,
  RELOAD_AFTER_RESTART_MS,
  type LiveMetadata,
  type LiveStop,
} from './ap.service';
import { ApiService } from './api.service';
import { RETRY_FIRST_DELAY_MS, RETRY_STALL_MS } from './stream-retry';

const URL = TEST_STREAM.url;

describe('ApService', () => {
  let fakes: RadioFakes;
  let ap: ApService;
  let loading: boolean[];
  let playing: boolean[];
  let metadata: LiveMetadata[];
  let stops: LiveStop[];

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    fakes = new RadioFakes();
    fakes.publishStream();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    ap = TestBed.inject(ApService);
    loading = [];
    playing = [];
    metadata = [];
    stops = [];
    ap.getAudioLoading().subscribe((v) => loading.push(v));
    ap.getPlayingStatus().subscribe((v) => playing.push(v));
    ap.getMetadata().subscribe((v) => metadata.push(v));
    ap.getStopped().subscribe((v) => stops.push(v));
  });

  afterEach(() => vi.useRealTimers());

  const player = () => fakes.player;
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const ps = () => fakes.store.peek('o-ps');
  const toasts = () => fakes.toasts.shown.map((t) => t.message);

  /** A start whose stream loads and plays. */
  async function startAndPlay(): Promise<void> {
    await ap.playLive();
    player().finishLoading();
    await advance(PLAY_AFTER_METADATA_MS);
  }

  describe('starting, pausing and resuming', () => {
    it('first start: loads the address, plays 100 ms after the metadata, stores o-ps and shows the notification', async () => {
      await ap.playLive();
      expect(loading).toEqual([false, false]);
      expect(player().log).toEqual([`source ${URL}`]);
      expect(ap.lastSrc).toBe(URL);

      player().finishLoading();
      expect(loading).toEqual([false, false, true]);
      await advance(PLAY_AFTER_METADATA_MS - 1);
      expect(player().count('play')).toBe(0);
      await advance(1);
      expect(player().log).toEqual([`source ${URL}`, 'play']);
      expect(player().paused).toBe(false);

      expect(metadata).toEqual([{}, { isPlaying: true, data: { url: URL, title: TEST_STREAM.title } }]);
      expect(playing).toEqual([true]);
      expect(ps()).toBe(true);
      expect(fakes.notification.shown).toEqual({
        track: 'On Air Now',
        artist: 'Vantoria',
        cover: 'assets/vtr_icon.png',
        isPlaying: true,
        hasPrev: false,
        hasNext: false,
        hasClose: true,
        dismissable: true,
      });
      expect(fakes.notification.calls).toEqual(['destroy', 'create', 'subscribe', 'listen', 'playing true']);
      expect(fakes.analytics.calls).toEqual([]);
    });

    it('pause, then a start with the same address resumes at once without a new load', async () => {
      await startAndPlay();
      ap.pauseLive();
      expect(ps()).toBe(false);
      expect(metadata.at(-1)).toEqual({ isPlaying: false });
      loading = [];

      await ap.playLive();
      expect(player().log.slice(2)).toEqual(['pause', 'play']);
      expect(loading).toEqual([]);
      expect(playing).toEqual([true, false, true]);
      expect(ps()).toBe(true);
      expect(metadata.at(-1)?.isPlaying).toBe(true);
      await advance(RELOAD_AFTER_RESTART_MS * 5);
      expect(player().count('source')).toBe(1);
    });

    it('a start after the operators changed the address and the versions were copied loads the new one', async () => {
      await startAndPlay();
      ap.pauseLive();
      fakes.publishStream({ url: '/stream/second.mp3', title: 'Second' });
      fakes.db.seed('app-settings/timestamp', { audio: 2 });
      await TestBed.inject(ApiService).updateTimestamp();
      loading = [];

      await ap.playLive();
      expect(player().log.at(-1)).toBe('source /stream/second.mp3');
      expect(loading).toEqual([false, false]);
      expect(ap.lastSrc).toBe('/stream/second.mp3');
      expect(metadata.at(-1)).toEqual({ isPlaying: true, data: { url: '/stream/second.mp3', title: 'Second' } });
    });

    it('destroy, then a start 200 ms later: emptied at 1000 ms, given again at 1200 ms, then plays', async () => {
      await startAndPlay();
      const t0 = Date.now();
      ap.destroyLive();
      expect(ap.restart).toBe(true);
      await advance(0);
      expect(fakes.notification.shown).toBeNull();

      await advance(200);
      await ap.playLive();
      const sources: [number, string][] = [];
      const setSource = player().setSource.bind(player());
      player().setSource = (address: string) => {
        sources.push([Date.now() - t0, address]);
        setSource(address);
      };

      await advance(EMPTY_AFTER_DESTROY_MS - 200);
      expect(sources).toEqual([[1000, '']]);
      await advance(200);
      expect(sources).toEqual([
        [1000, ''],
        [1200, URL],
      ]);
      player().finishLoading();
      await advance(PLAY_AFTER_METADATA_MS);
      expect(player().paused).toBe(false);
      expect(player().log.at(-1)).toBe('play');
      expect(fakes.notification.shown?.track).toBe('On Air Now');
      expect(metadata.at(-1)?.isPlaying).toBe(true);
    });

    it('after one destroy, every later start, even a plain resume, gives the source again one second later', async () => {
      await startAndPlay();
      ap.destroyLive();
      await advance(EMPTY_AFTER_DESTROY_MS);
      expect(player().source).toBe('');

      for (let round = 0; round < 2; round++) {
        const before = player().count('source');
        await ap.playLive();
        expect(player().log.at(-1)).toBe('play');
        await advance(RELOAD_AFTER_RESTART_MS - 1);
        expect(player().count('source')).toBe(before);
        await advance(1);
        expect(player().log.at(-1)).toBe(`source ${URL}`);
        player().finishLoading();
        await advance(PLAY_AFTER_METADATA_MS);
        expect(player().paused).toBe(false);
        ap.pauseLive();
      }
    });

    it('destroy leaves metadata and o-ps as they were and takes the notification away', async () => {
      await startAndPlay();
      const last = metadata.at(-1);
      ap.destroyLive();
      await advance(EMPTY_AFTER_DESTROY_MS);
      expect(metadata.at(-1)).toBe(last);
      expect(ps()).toBe(true);
      expect(fakes.notification.shown).toBeNull();
      expect(fakes.notification.subscribers).toBe(0);
    });

    it('a pause that arrives while the stream record is read wins over the start', async () => {
      const start = ap.playLive();
      ap.pauseLive();
      await start;
      await advance(RELOAD_AFTER_RESTART_MS);
      expect(player().log).toEqual(['pause']);
      expect(metadata.at(-1)).toEqual({ isPlaying: false });
      expect(ps()).toBe(false);
      expect(fakes.notification.shown).toBeNull();
    });

    it.each([
      { name: 'a pause', stop: (service: ApService) => service.pauseLive() },
      { name: 'a destroy', stop: (service: ApService) => service.destroyLive() },
    ])(
      '$name while the stream record is read drops the read: a failed one shows no toast, a good one starts nothing',
      async ({ stop }) => {
        fakes.db.failReads = true;
        const failing = ap.playLive();
        stop(ap);
        await failing;
        fakes.db.failReads = false;
        const reading = ap.playLive();
        stop(ap);
        await reading;
        await advance(RELOAD_AFTER_RESTART_MS);

        expect(toasts()).toEqual([]);
        expect(player().log.filter((entry) => entry === 'play' || entry === `source ${URL}`)).toEqual([]);
        expect(metadata.some((m) => m.isPlaying)).toBe(false);
      },
    );

    it('a pause during the load keeps the stream paused when the metadata arrives', async () => {
      await ap.playLive();
      ap.pauseLive();
      player().finishLoading();
      await advance(PLAY_AFTER_METADATA_MS * 10);
      expect(player().count('play')).toBe(0);
      expect(loading.at(-1)).toBe(true);
    });

    it('when the platform wants a tap before sound, the service stops and the bar is told', async () => {
      player().playOutcome = 'blocked';
      await startAndPlay();
      expect(stops).toEqual(['blocked']);
      expect(metadata.at(-1)).toEqual({ isPlaying: false });
      expect(ps()).toBe(false);
      expect(fakes.notification.shown?.isPlaying).toBe(false);
      expect(toasts()).toEqual([]);
    });
  });

  describe('a failed start', () => {
    it.each([
      {
        name: 'the backend cannot be reached and nothing is cached',
        arrange: (f: RadioFakes) => (f.db.failReads = true),
      },
      { name: 'the stream record does not exist', arrange: (f: RadioFakes) => f.db.remove('app-settings/audio') },
      { name: 'the record has no address', arrange: (f: RadioFakes) => f.publishStream({ title: 'x' }) },
    ])('when $name, shows "Something went wrong." and changes nothing', async ({ arrange }) => {
      arrange(fakes);
      await ap.playLive();
      await advance(RELOAD_AFTER_RESTART_MS);
      expect(toasts()).toEqual(['Something went wrong.']);
      expect(player().log).toEqual([]);
      expect(metadata).toEqual([{}]);
      expect(playing).toEqual([]);
      expect(ps()).toBeUndefined();
      expect(fakes.notification.calls).toEqual([]);
    });
  });

  describe('the media notification', () => {
    it('pause pauses the stream, stores o-ps false and shows paused; play starts it again', async () => {
      await startAndPlay();
      fakes.notification.press(MEDIA_BUTTON.pause);
      await advance(0);
      expect(player().paused).toBe(true);
      expect(ps()).toBe(false);
      expect(metadata.at(-1)).toEqual({ isPlaying: false });
      expect(fakes.notification.shown?.isPlaying).toBe(false);

      fakes.notification.press(MEDIA_BUTTON.play);
      await advance(0);
      expect(player().log.at(-1)).toBe('play');
      expect(ps()).toBe(true);
      expect(fakes.notification.shown?.isPlaying).toBe(true);
      expect(fakes.notification.subscribers).toBe(1);
    });

    it('close removes the notification, stops the stream and asks the app to end', async () => {
      await startAndPlay();
      fakes.notification.press(MEDIA_BUTTON.destroy);
      await advance(0);
      expect(fakes.notification.shown).toBeNull();
      expect(player().paused).toBe(true);
      expect(ps()).toBe(false);
      expect(metadata.at(-1)).toEqual({ isPlaying: false });
      expect(fakes.appInfo.actions).toEqual(['exit']);
    });

    it.each([JSON.stringify({ message: 'music-controls-next' }), JSON.stringify({}), 'not json', 'null'])(
      'ignores the event %s',
      async (event) => {
        await startAndPlay();
        const log = [...player().log];
        fakes.notification.pressRaw(event);
        await advance(RELOAD_AFTER_RESTART_MS);
        expect(player().log).toEqual(log);
        expect(fakes.notification.shown?.isPlaying).toBe(true);
      },
    );
  });

  describe('a failing player', () => {
    it('an error gets one play at once; a stream that plays again needs nothing more', async () => {
      await startAndPlay();
      player().paused = true;
      player().emit('error');
      expect(player().log.at(-1)).toBe('play');
      await advance(60_000);
      expect(player().count('play')).toBe(2);
      expect(player().count('source')).toBe(1);
    });

    it('a player that fails every request does not spin: a capped backoff, then a give-up with the toast', async () => {
      await startAndPlay();
      player().failPlays = true;
      player().failLoads = true;
      const reloads: number[] = [];
      const t0 = Date.now();
      player().on('loadstart', () => reloads.push(Date.now() - t0));

      player().emit('error');
      // A burst of further reports while a reload waits adds no attempt.
      for (let i = 0; i < 50; i++) player().emit('error');
      await advance(60 * 60_000);

      const gaps = reloads.map((t, i) => t - (reloads[i - 1] ?? 0));
      expect(gaps).toEqual([2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000, 30_000]);
      expect(player().count('play')).toBe(2);
      expect(toasts()).toEqual(['Something went wrong.']);
      expect(stops).toEqual(['failed']);
      expect(metadata.at(-1)).toEqual({ isPlaying: false });
      expect(ps()).toBe(false);
    });

    it('an attempt that neither plays nor fails is followed by the next one', async () => {
      await startAndPlay();
      // The player lost what it had: a play request alone brings nothing back.
      player().paused = true;
      player().loaded = false;
      player().emit('error');
      expect(player().log.at(-1)).toBe('play');
      await advance(RETRY_FIRST_DELAY_MS + RETRY_FIRST_DELAY_MS - 1);
      expect(player().count('source')).toBe(1);
      await advance(1);
      expect(player().count('source')).toBe(2);
      await advance(RETRY_STALL_MS + 2 * RETRY_FIRST_DELAY_MS);
      expect(player().count('source')).toBe(3);
      player().finishLoading();
      await advance(PLAY_AFTER_METADATA_MS);
      await advance(10 * 60_000);
      expect(player().count('source')).toBe(3);
      expect(toasts()).toEqual([]);
    });

    it('the end of the stream counts as a failure', async () => {
      await startAndPlay();
      player().paused = true;
      player().emit('ended');
      expect(player().log.at(-1)).toBe('play');
    });

    it('after a pause or a destroy, errors are not retried', async () => {
      await startAndPlay();
      ap.pauseLive();
      player().emit('error');
      ap.destroyLive();
      player().emit('error');
      await advance(10 * 60_000);
      expect(player().count('play')).toBe(1);
      expect(player().count('source')).toBe(2);
      expect(player().source).toBe('');
    });
  });

  describe('the network', () => {
    it('offline, failures wait; when the network returns the live source is given again and plays', async () => {
      await startAndPlay();
      fakes.network.setOnline(false);
      player().paused = true;
      player().emit('error');
      player().emit('error');
      await advance(10 * 60_000);
      expect(player().log).toEqual([`source ${URL}`, 'play']);
      expect(toasts()).toEqual([]);

      fakes.network.setOnline(true);
      expect(player().log.at(-1)).toBe(`source ${URL}`);
      player().finishLoading();
      await advance(PLAY_AFTER_METADATA_MS);
      expect(player().paused).toBe(false);
      expect(metadata.at(-1)?.isPlaying).toBe(true);
    });

    it('a dropout during playback rejoins the live stream when the network returns', async () => {
      await startAndPlay();
      fakes.network.setOnline(false);
      fakes.network.setOnline(true);
      expect(player().count('source')).toBe(2);
    });

    it('after a pause, the network returning does nothing', async () => {
      await startAndPlay();
      ap.pauseLive();
      fakes.network.setOnline(false);
      fakes.network.setOnline(true);
      await advance(60_000);
      expect(player().log).toEqual([`source ${URL}`, 'play', 'pause']);
    });
  });
});
