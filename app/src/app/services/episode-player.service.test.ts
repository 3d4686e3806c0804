/*
 * Drives EpisodePlayerService through the fakes that RadioFakes provides for the recording, the
 * store and the notification. Commands go in through the player, while loading, playback, the end
 * and errors are produced on the fake recording; results are read from the player's signals, the
 * recording's log and the stored record. Saving and resuming run in promises, so a test has to
 * settle before it looks at what they did. The radio tests add ApService to see which of the two
 * holds the sound and the shared notification.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MEDIA_BUTTON } from '../platform/media-notification';
import { RadioFakes } from '../testing/radio-fakes';
import { ApService, PLAY_AFTER_METADATA_MS } from './ap.service';
import { ConfigService } from './config.service';
import { EpisodePlayerService, SAVE_EVERY_S, type PlayableEpisode } from './episode-player.service';
import { LOCAL_KEYS } from './local-keys';

/**
 * Its written length equals the 300 seconds openLoaded reports by default. EP_B has no written
 * length, so its duration stays null until metadata arrives.
 */
const EP_A: PlayableEpisode = {
  id: 'ep-a',
  audio: '/stream/episodes/ep-a.mp3',
  duration: 300,
  title: 'Pitch report',
  podName: 'Pitch Par Charcha',
  image: '/demo-media/feeds/ep-a.svg',
};
const EP_B: PlayableEpisode = { id: 'ep-b', audio: '/stream/episodes/ep-b.mp3', title: 'Quiz' };

describe('EpisodePlayerService', () => {
  let fakes: RadioFakes;
  let player: EpisodePlayerService;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = new RadioFakes();
    fakes.publishStream();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    player = TestBed.inject(EpisodePlayerService);
  });

  afterEach(() => vi.useRealTimers());

  const audio = () => fakes.episodeAudio;
  // Undefined until the first write, which is different from the empty record left once the last
  // place is cleared.
  const saved = () => fakes.store.peek(LOCAL_KEYS.episodePositions) as Record<string, { at: number }> | undefined;
  // Advancing by zero moves no time but lets pending promise callbacks run, such as a read of the
  // saved place or the outcome of a play.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  /** Opens the episode and lets its saved place and its metadata arrive. */
  async function openLoaded(episode: PlayableEpisode, duration = 300): Promise<void> {
    // The saved place is settled before the metadata, so it waits in the player and is applied
    // when loading finishes.
    player.open(episode);
    await settle();
    audio().finishLoading(duration);
    await settle();
  }

  describe('its place in the recording', () => {
    it('is saved per episode while playing, on pause and on seek, and resumed when the episode opens again', async () => {
      await openLoaded(EP_A);
      player.play();
      // Four seconds from the last saved place (0) stays below SAVE_EVERY_S; one more second makes
      // the difference 5 and triggers the write.
      audio().playFor(SAVE_EVERY_S - 1);
      await settle();
      expect(saved()).toBeUndefined(); // not on every tick
      audio().playFor(1);
      await settle();
      expect(saved()?.['ep-a'].at).toBe(SAVE_EVERY_S);
      // The place is now 5 + 2.3 = 7.3, too near the last save for a periodic one, so the new
      // value comes from the pause. Places are stored in whole tenths, which keeps 7.3 exact.
      audio().playFor(2.3);
      player.pause();
      await settle();
      expect(saved()?.['ep-a'].at).toBe(7.3);

      await openLoaded(EP_B, 200);
      player.seekTo(42);
      await settle();
      expect(saved()).toMatchObject({ 'ep-a': { at: 7.3 }, 'ep-b': { at: 42 } });

      // 7.3 is past the first 3 seconds and well before the last 5, so it is resumed. Opening
      // another episode drops the wish to play, hence paused.
      await openLoaded(EP_A);
      expect(audio().log.at(-1)).toBe('seek 7.3');
      expect(player.position()).toBe(7.3);
      expect(player.state()).toBe('paused');
    });

    it('survives a restart of the app: a new player reads it from the store', async () => {
      // Seeded before the episode opens, because the record is read from the store once and then
      // kept in memory.
      fakes.store.data.set(LOCAL_KEYS.episodePositions, { 'ep-a': { at: 120, saved: 1 } });
      await openLoaded(EP_A);
      expect(player.position()).toBe(120);
    });

    it('waits for the recording’s length when the saved place arrives first, and is dropped by a seek before it', async () => {
      fakes.store.data.set(LOCAL_KEYS.episodePositions, { 'ep-a': { at: 120, saved: 1 } });
      player.open(EP_A);
      await settle();
      expect(audio().count('seek')).toBe(0);
      audio().finishLoading(300);
      expect(audio().log.at(-1)).toBe('seek 120');

      player.open(EP_B);
      player.seekTo(10); // the listener's choice, before EP_B's place is read
      fakes.store.data.set(LOCAL_KEYS.episodePositions, { 'ep-b': { at: 90, saved: 1 } });
      await settle();
      audio().finishLoading(200);
      expect(player.position()).toBe(10);
    });

    it('is forgotten at the end, and Play after the end starts from the beginning', async () => {
      await openLoaded(EP_A);
      player.play();
      // Puts a place in the record first, so that the empty record after the end shows a removal
      // and not a place that was missing all along.
      player.seekTo(290);
      await settle();
      expect(saved()?.['ep-a'].at).toBe(290);
      audio().reachEnd();
      await settle();
      expect(saved()).toEqual({});
      expect(player.state()).toBe('paused');
      expect(fakes.notification.shown).toBeNull();

      // The position is within half a second of the end, so play seeks to 0 before it starts the
      // recording; the order in the log matters.
      player.play();
      expect(audio().log.slice(-2)).toEqual(['seek 0', 'play']);
    });

    it('keeps the player going when the store fails', async () => {
      // Set before opening, since that is when the record is read. A failed read counts as an
      // empty record and a failed write is logged, while the position signal does not depend on
      // the store.
      fakes.store.failReads = true;
      fakes.store.failWrites = true;
      await openLoaded(EP_A);
      player.play();
      audio().playFor(10);
      player.pause();
      await settle();
      expect(player.position()).toBe(10);
      expect(fakes.logger.errors.length).toBeGreaterThan(0);
    });
  });

  describe('skips, scrubbing and speed', () => {
    // Columns are the starting place, the direction and the expected place. A skip is 15 seconds,
    // clamped to the recording: 10 - 15 gives 0, and 295 + 15 gives 300.
    it.each([
      ['forward inside the recording', 100, 1, 115],
      ['back inside the recording', 100, -1, 85],
      ['back past the start', 10, -1, 0],
      ['forward past the end', 295, 1, 300],
    ] as const)('skips %s', async (_, from, direction, to) => {
      await openLoaded(EP_A);
      player.seekTo(from);
      player.skip(direction);
      expect(player.position()).toBe(to);
      expect(audio().position).toBe(to);
    });

    it('uses the document’s length until the recording’s own is known', async () => {
      player.open(EP_A);
      expect(player.duration()).toBe(300);
      expect(player.state()).toBe('loading');
      audio().finishLoading(297.5);
      expect(player.duration()).toBe(297.5);
      // Opening resets the recording's own length, so the 297.5 of EP_A does not leak into an
      // episode without a written one.
      player.open(EP_B); // no length written
      expect(player.duration()).toBeNull();
    });

    it('goes through the speeds in turn and keeps the chosen one for the next episode', async () => {
      await openLoaded(EP_A);
      const seen: number[] = [];
      // Five presses make a full round from speed 1: the last entry, 0.75, wraps back to the
      // first.
      for (let i = 0; i < 5; i++) {
        player.nextRate();
        seen.push(player.rate());
      }
      expect(seen).toEqual([1.25, 1.5, 2, 0.75, 1]);
      player.setRate(1.5);
      await openLoaded(EP_B);
      expect(audio().rate).toBe(1.5);
    });
  });

  describe('the radio and the episode', () => {
    // Brings the radio to playing: the stream's metadata first, then the wait of
    // PLAY_AFTER_METADATA_MS run off on the fake clock.
    async function radioPlaying(): Promise<ApService> {
      const ap = TestBed.inject(ApService);
      await ap.playLive();
      fakes.player.finishLoading();
      await vi.advanceTimersByTimeAsync(PLAY_AFTER_METADATA_MS);
      expect(ap.state()).toBe('playing');
      return ap;
    }

    it('an episode that starts stops the radio and takes the notification', async () => {
      const ap = await radioPlaying();
      await openLoaded(EP_A);
      // Play claims the sound before it starts the recording; the radio ends off with its source
      // emptied, not merely paused.
      player.play();
      await settle();
      expect(ap.state()).toBe('off');
      expect(fakes.player.source).toBe('');
      expect(audio().paused).toBe(false);
      expect(fakes.notification.shown).toMatchObject({
        track: EP_A.title,
        artist: EP_A.podName,
        cover: EP_A.image,
        isPlaying: true,
        hasPrev: true,
        hasNext: true,
      });
    });

    it('the radio that starts pauses the episode, saves its place and takes the notification back', async () => {
      await openLoaded(EP_A);
      player.play();
      audio().playFor(33);
      await settle();
      const ap = await radioPlaying();
      expect(player.state()).toBe('paused');
      expect(audio().paused).toBe(true);
      expect(saved()?.['ep-a'].at).toBe(33);
      expect(fakes.notification.shown?.track).toBe('On Air Now');
      // Radio and episode use the same notification, so a subscription left behind by the episode
      // would let one press reach both.
      expect(fakes.notification.subscribers).toBe(1);

      // A notification press now reaches the radio alone.
      fakes.notification.press(MEDIA_BUTTON.pause);
      expect(ap.state()).toBe('paused');
      expect(audio().count('play')).toBe(1);
    });

    it('a broadcast starting while the radio follows live pauses the episode too', async () => {
      // Injected just to be created: a root service exists once something asks for it, and the
      // radio must be there to react to the live status.
      TestBed.inject(ApService);
      await openLoaded(EP_A);
      player.play();
      TestBed.inject(ConfigService).setLiveStatus(true);
      await settle();
      expect(player.state()).toBe('paused');
    });
  });

  describe('the media notification', () => {
    it('plays, pauses, skips and closes the episode', async () => {
      await openLoaded(EP_A);
      player.play();
      await settle();
      // Leaves room on both sides, so the skips to 115 and back to 100 are not clamped.
      player.seekTo(100);
      const press = async (button: string) => {
        fakes.notification.press(button);
        await settle();
      };
      await press(MEDIA_BUTTON.next);
      expect(player.position()).toBe(115);
      await press(MEDIA_BUTTON.previous);
      expect(player.position()).toBe(100);
      await press(MEDIA_BUTTON.pause);
      expect(player.state()).toBe('paused');
      expect(fakes.notification.shown?.isPlaying).toBe(false);
      await press(MEDIA_BUTTON.play);
      expect(player.state()).toBe('playing');
      // Pausing kept the notification up with isPlaying false; closing pauses the episode and also
      // takes it down.
      await press(MEDIA_BUTTON.destroy);
      expect(player.state()).toBe('paused');
      expect(fakes.notification.shown).toBeNull();
    });
  });

  describe('failures', () => {
    it('a recording that fails says so, and Play loads it again at the place reached', async () => {
      await openLoaded(EP_A);
      player.play();
      audio().playFor(50);
      audio().emit('error');
      expect(player.state()).toBe('failed');
      // After a failure, play keeps the reached 50 as the place to resume and sets the source
      // again. The state is loading until metadata arrives, then playing without a second press,
      // because the wish to play was already set.
      player.play();
      expect(audio().log).toContain(`source ${EP_A.audio}`);
      expect(player.state()).toBe('loading');
      audio().finishLoading(300);
      expect(player.position()).toBe(50);
      expect(player.state()).toBe('playing');
    });

    it('a platform that wants a tap first leaves the player paused', async () => {
      await openLoaded(EP_A);
      // Play assumes success at first; the blocked outcome arrives through a promise and takes the
      // wish to play back, so the state is checked after settling.
      audio().playOutcome = 'blocked';
      player.play();
      await settle();
      expect(player.state()).toBe('paused');
    });
  });
});
