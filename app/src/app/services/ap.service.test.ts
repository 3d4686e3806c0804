/*
 * Exercises ApService as the one in charge of the live stream: starts, pauses, retries, network
 * changes, the broadcast switch, the score text and the sleep timer. The tests call the service or
 * push an event into a fake (player, network, notification, database), move the fake timers, and
 * compare the player's ordered log and the service's state with what is expected. The lists filled
 * from beforeEach on collect what the service's streams emit, so many checks look at the last
 * entry or empty a list before the step under test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK, systemClock } from '@vantoria/client/platform/clock';

import { MEDIA_BUTTON } from '../platform/media-notification';
import { RadioFakes, TEST_STREAM } from '../testing/radio-fakes';
import {
  ApService,
  EMPTY_AFTER_DESTROY_MS,
  LIVE_REJOIN_AFTER_PAUSE_MS,
  PLAY_AFTER_METADATA_MS,
  type LiveMetadata,
  type LiveStop,
} from './ap.service';
import { ApiService } from './api.service';
import { ConfigService } from './config.service';
import { RETRY_FIRST_DELAY_MS, RETRY_STALL_MS } from './stream-retry';

const URL = TEST_STREAM.url;
/** Long enough for any delayed request of a start to have been made. */
const A_WHILE_MS = 5000;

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
    // The default stream record; tests that need another one overwrite or remove it before the
    // first playLive, which is when the service reads it.
    fakes.publishStream();
    // The pause lengths and the sleep timer read the clock; the fake timers move Date.
    TestBed.configureTestingModule({ providers: [...fakes.providers(), { provide: CLOCK, useValue: systemClock }] });
    ap = TestBed.inject(ApService);
    loading = [];
    playing = [];
    metadata = [];
    stops = [];
    // The callbacks push into whatever array the variable holds at that moment, so a test can
    // assign [] to drop earlier values and still collect later ones.
    ap.getAudioLoading().subscribe((v) => loading.push(v));
    ap.getPlayingStatus().subscribe((v) => playing.push(v));
    ap.getMetadata().subscribe((v) => metadata.push(v));
    ap.getStopped().subscribe((v) => stops.push(v));
  });

  afterEach(() => vi.useRealTimers());

  // Looks the player up on each call, because beforeEach replaces the fakes for every test.
  const player = () => fakes.player;
  // The async form also settles promises between timers; advance(0) is used to let a read or a
  // store write finish without moving the time.
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const ps = () => fakes.store.peek('o-ps');
  const toasts = () => fakes.toasts.shown.map((t) => t.message);

  /** A start whose stream loads and plays. */
  async function startAndPlay(): Promise<void> {
    // playLive resolves once the record is read and the source is set, not once sound is heard.
    // The metadata and the delayed play request still have to follow, which is why the two steps
    // below are needed.
    await ap.playLive();
    player().finishLoading();
    await advance(PLAY_AFTER_METADATA_MS);
  }

  describe('starting, pausing and resuming', () => {
    it('first start: loads the address, plays 100 ms after the metadata, stores o-ps and shows the notification', async () => {
      await ap.playLive();
      // The values run against the list's name: false is sent while the address loads, and true
      // follows when the metadata arrive.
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

      // The empty object is there before a start succeeds; the failed starts further down find it
      // alone in the list.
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
      // The order matters: an old notification is taken away before the new one is made, and the
      // buttons are listened to before the playing state is sent.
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
      // Skips the source and play entries of the first start, leaving what the pause and the
      // second start asked for.
      expect(player().log.slice(2)).toEqual(['pause', 'play']);
      expect(loading).toEqual([]);
      expect(playing).toEqual([true, false, true]);
      expect(ps()).toBe(true);
      expect(metadata.at(-1)?.isPlaying).toBe(true);
      // Gives a delayed reload time to show itself; the count of one source proves that none was
      // waiting.
      await advance(A_WHILE_MS);
      expect(player().count('source')).toBe(1);
    });

    it('a start after the operators changed the address and the versions were copied loads the new one', async () => {
      await startAndPlay();
      ap.pauseLive();
      fakes.publishStream({ url: '/stream/second.mp3', title: 'Second' });
      // The raised audio version, copied by updateTimestamp, tells the service that the address it
      // keeps is out of date. Without a version change it goes on with the kept one, as the retry
      // test with an unchanged version shows.
      fakes.db.seed('app-settings/timestamp', { audio: 2 });
      await TestBed.inject(ApiService).updateTimestamp();
      loading = [];

      await ap.playLive();
      expect(player().log.at(-1)).toBe('source /stream/second.mp3');
      expect(loading).toEqual([false, false]);
      expect(ap.lastSrc).toBe('/stream/second.mp3');
      expect(metadata.at(-1)).toEqual({ isPlaying: true, data: { url: '/stream/second.mp3', title: 'Second' } });
    });

    it('destroy, then a start 200 ms later: the stream goes on as it is, never emptied nor reloaded', async () => {
      await startAndPlay();
      ap.destroyLive();
      await advance(0);
      expect(fakes.notification.shown).toBeNull();
      expect(ap.state()).toBe('off');

      await advance(200);
      await ap.playLive();
      await advance(A_WHILE_MS);
      // There is no pause and no empty source in the log. destroyLive takes the notification away
      // at once but leaves the player alone for EMPTY_AFTER_DESTROY_MS, and a start within that
      // time cancels the emptying.
      expect(player().log).toEqual([`source ${URL}`, 'play', 'play']);
      expect(player().paused).toBe(false);
      expect(fakes.notification.shown?.track).toBe('On Air Now');
      expect(ap.state()).toBe('playing');
    });

    it('destroy empties the player a second later; later starts load once and then resume without reloads', async () => {
      await startAndPlay();
      ap.destroyLive();
      // One millisecond before the limit the address is still in place, so a quick return needs no
      // new load.
      await advance(EMPTY_AFTER_DESTROY_MS - 1);
      expect(player().source).toBe(URL);
      await advance(1);
      expect(player().source).toBe('');

      await startAndPlay();
      // Emptying the player counts as a source entry too: the first load, the emptying and the
      // second load make three.
      expect(player().count('source')).toBe(3);
      for (let round = 0; round < 2; round++) {
        ap.pauseLive();
        await ap.playLive();
        await advance(A_WHILE_MS);
      }
      expect(player().count('source')).toBe(3);
      expect(player().paused).toBe(false);
    });

    it('destroy leaves metadata and o-ps as they were and takes the notification away', async () => {
      await startAndPlay();
      const last = metadata.at(-1);
      ap.destroyLive();
      await advance(EMPTY_AFTER_DESTROY_MS);
      // Compared by identity, so an equal object sent again by the destroy would fail the test as
      // well.
      expect(metadata.at(-1)).toBe(last);
      expect(ps()).toBe(true);
      expect(fakes.notification.shown).toBeNull();
      expect(fakes.notification.subscribers).toBe(0);
    });

    it('a pause that arrives while the stream record is read wins over the start', async () => {
      const start = ap.playLive();
      // Called before the read can settle, since nothing has been awaited yet. The pause has to
      // cancel a start that has not touched the player so far.
      ap.pauseLive();
      await start;
      await advance(A_WHILE_MS);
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
        // Both outcomes of the read are tried in turn: a late failure must not bother a listener
        // who has already stopped, and a late success must not start the sound.
        fakes.db.failReads = true;
        const failing = ap.playLive();
        stop(ap);
        await failing;
        fakes.db.failReads = false;
        const reading = ap.playLive();
        stop(ap);
        await reading;
        await advance(A_WHILE_MS);

        expect(toasts()).toEqual([]);
        // Only play requests and loads of the address count here; the stop itself may leave a
        // pause or an emptied source in the log.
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
      // The arrival of the metadata is still reported during the pause; just the play request that
      // would follow is withheld.
      expect(loading.at(-1)).toBe(true);
    });

    it('when the platform wants a tap before sound, the service stops and the bar is told', async () => {
      player().playOutcome = 'blocked';
      await startAndPlay();
      // A refusal to play without a tap is told as its own reason, with no toast and no retry. The
      // notification stays up and shows paused, so a tap there can start the sound.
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
      // The service already exists at this point; the change still takes effect because the record
      // is read on playLive, not on creation.
      arrange(fakes);
      await ap.playLive();
      await advance(A_WHILE_MS);
      expect(toasts()).toEqual(['Something went wrong.']);
      expect(player().log).toEqual([]);
      expect(metadata).toEqual([{}]);
      expect(playing).toEqual([]);
      // Undefined rather than false: the failed start did not write the key at all.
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
      // Still one subscriber after a pause and a new start; a second would make one press act
      // twice.
      expect(fakes.notification.subscribers).toBe(1);
    });

    it('close removes the notification, stops the stream and asks the app to end', async () => {
      await startAndPlay();
      fakes.notification.press(MEDIA_BUTTON.destroy);
      await advance(0);
      expect(fakes.notification.shown).toBeNull();
      expect(player().paused).toBe(true);
      // Unlike destroyLive, which leaves o-ps and the metadata as they were, closing from the
      // notification records the stop before the app is asked to end.
      expect(ps()).toBe(false);
      expect(metadata.at(-1)).toEqual({ isPlaying: false });
      expect(fakes.appInfo.actions).toEqual(['exit']);
    });

    // An unknown message, an object without one, text that does not parse, and JSON null, which
    // parses but has no fields to read.
    it.each([JSON.stringify({ message: 'music-controls-next' }), JSON.stringify({}), 'not json', 'null'])(
      'ignores the event %s',
      async (event) => {
        await startAndPlay();
        // Copied, because the fake goes on adding to its own array and comparing that with itself
        // would prove nothing.
        const log = [...player().log];
        fakes.notification.pressRaw(event);
        await advance(A_WHILE_MS);
        expect(player().log).toEqual(log);
        expect(fakes.notification.shown?.isPlaying).toBe(true);
      },
    );
  });

  describe('a failing player', () => {
    it('an error gets one play at once; a stream that plays again needs nothing more', async () => {
      await startAndPlay();
      // Stands for a player that went silent while the service still wants sound; the immediate
      // play request sets it going again.
      player().paused = true;
      player().emit('error');
      expect(player().log.at(-1)).toBe('play');
      // A minute is longer than the first backoff steps, so a retry left waiting after the
      // recovery would show up as another source.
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
      // Times the reloads from the first error. They fail at once, so the gaps between them are
      // the backoff delays themselves.
      player().on('loadstart', () => reloads.push(Date.now() - t0));

      player().emit('error');
      // A burst of further reports while a reload waits adds no attempt.
      for (let i = 0; i < 50; i++) player().emit('error');
      await advance(60 * 60_000);

      const gaps = reloads.map((t, i) => t - (reloads[i - 1] ?? 0));
      // The delay doubles from 2 s and is capped at 30 s. After eight reloads, 150 s after the
      // first error, the service gives up and tells the listener once.
      expect(gaps).toEqual([2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000, 30_000]);
      // One play from the start and one answer to the first error; the fifty further reports added
      // none.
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
      // Nothing reports a failure here, so the service has to wait before it counts the play
      // request as lost. The first reload falls at twice RETRY_FIRST_DELAY_MS and not a
      // millisecond sooner.
      await advance(RETRY_FIRST_DELAY_MS + RETRY_FIRST_DELAY_MS - 1);
      expect(player().count('source')).toBe(1);
      await advance(1);
      expect(player().count('source')).toBe(2);
      // A reload that stays silent is waited for through RETRY_STALL_MS, and then the second,
      // doubled delay runs before the next one.
      await advance(RETRY_STALL_MS + 2 * RETRY_FIRST_DELAY_MS);
      expect(player().count('source')).toBe(3);
      player().finishLoading();
      await advance(PLAY_AFTER_METADATA_MS);
      // Once the stream plays, the chain of attempts ends: ten quiet minutes bring no further
      // source.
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
      // The only play is that of the start. The second source entry is the emptying that follows
      // the destroy, not a reload.
      expect(player().count('play')).toBe(1);
      expect(player().count('source')).toBe(2);
      expect(player().source).toBe('');
    });
  });

  describe('a stream that cannot be opened', () => {
    // Whether the stream has played decides how long the service tries. An address that never
    // played is given up within 20 s, while one that played is still being tried then, because its
    // backoff runs for 150 s.
    it.each([
      {
        name: 'an address that refuses from the start',
        fail: async () => {
          player().failLoads = true;
          await ap.playLive();
        },
        at20s: 'failed',
      },
      {
        name: 'a stream that played, then refuses (its server restarts)',
        fail: async () => {
          await startAndPlay();
          player().failLoads = true;
          player().failPlays = true;
          player().emit('error');
        },
        at20s: 'reconnecting',
      },
      {
        name: 'a stream that played, went offline, and refuses when the network is back',
        fail: async () => {
          await startAndPlay();
          // No player error is sent in this case; the return of the network alone makes the
          // service load again, and that load is refused.
          fakes.network.setOnline(false);
          player().failLoads = true;
          fakes.network.setOnline(true);
        },
        at20s: 'reconnecting',
      },
      {
        name: 'a stream that played, then stalls on every reload',
        fail: async () => {
          await startAndPlay();
          // Paused, without data and with no failure set: each attempt just stays silent, so the
          // stall wait has to move the retries on.
          player().paused = true;
          player().loaded = false;
          player().emit('error');
        },
        at20s: 'reconnecting',
      },
    ])('$name: after 20 s the radio is $at20s', async ({ fail, at20s }) => {
      await fail();
      // Already true before any time passes: the first refusal or error leads straight to
      // reconnecting.
      expect(ap.state()).toBe('reconnecting');
      await advance(20_000);
      expect(ap.state()).toBe(at20s);
      if (at20s === 'failed') {
        // It was tried again before it was given up, and the listener is told once.
        expect(player().count('source')).toBeGreaterThanOrEqual(3);
        expect(toasts()).toEqual(['Something went wrong.']);
        expect(stops).toEqual(['failed']);
      } else {
        expect(toasts()).toEqual([]);
      }
    });

    /** Gives up on a refused address, as a start on a dead address does. */
    async function giveUpOn(url: string): Promise<void> {
      fakes.publishStream({ url, title: 'Dead' });
      player().failLoads = true;
      await ap.playLive();
      await advance(20_000);
      expect(ap.state()).toBe('failed');
      // Loads work again from here, so the outcome of the next start depends on which address it
      // chooses.
      player().failLoads = false;
    }

    it('a retry after the operators corrected the address and moved its version plays the new one', async () => {
      await giveUpOn('/stream/dead.mp3');
      // Corrected while the app is open: nothing in the app copies the versions by itself.
      fakes.publishStream();
      // The version is raised in the database but not copied by the test. After a failure playLive
      // reads the versions itself, finds the new one and fetches the corrected record.
      fakes.db.seed('app-settings/timestamp', { audio: 2 });

      await ap.playLive();
      expect(player().log.at(-1)).toBe(`source ${URL}`);
      player().finishLoading();
      await advance(PLAY_AFTER_METADATA_MS);
      expect(ap.state()).toBe('playing');
      expect(ap.lastSrc).toBe(URL);
    });

    it('a retry while the version stayed tries the kept address again, without reading the record', async () => {
      await giveUpOn('/stream/dead.mp3');
      fakes.publishStream();
      const audioReads = () => fakes.db.requests.filter((r) => r.target === 'app-settings/audio').length;
      // Counted after the first start has read the record, so an equal number later means that the
      // retry did not read it again.
      const before = audioReads();

      await ap.playLive();
      expect(player().log.at(-1)).toBe('source /stream/dead.mp3');
      expect(audioReads()).toBe(before);
      // The last request is for the versions, which shows that the retry did check them before it
      // kept the old address.
      expect(fakes.db.requests.at(-1)).toEqual({ op: 'getDoc', target: 'app-settings/timestamp' });
    });

    it('a start that found no record reads the versions again on the next try', async () => {
      fakes.db.remove('app-settings/audio');
      await ap.playLive();
      expect(toasts()).toEqual(['Something went wrong.']);

      fakes.publishStream();
      // As after a refused address, the failed start makes the next one look at the versions
      // without a call to updateTimestamp.
      fakes.db.seed('app-settings/timestamp', { audio: 2 });
      await ap.playLive();
      expect(player().log).toEqual([`source ${URL}`]);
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
      // Two errors and ten minutes offline add no entry: attempts without a network would use up
      // the retries and end in a needless toast.
      expect(player().log).toEqual([`source ${URL}`, 'play']);
      expect(toasts()).toEqual([]);

      fakes.network.setOnline(true);
      // Checked without waiting: the new source is set within the call that reports the network. A
      // play request would not do, since the old connection is gone.
      expect(player().log.at(-1)).toBe(`source ${URL}`);
      player().finishLoading();
      await advance(PLAY_AFTER_METADATA_MS);
      expect(player().paused).toBe(false);
      expect(metadata.at(-1)?.isPlaying).toBe(true);
    });

    it('a dropout during playback rejoins the live stream when the network returns', async () => {
      await startAndPlay();
      // The player reports no error here. Losing and regaining the network while listening is
      // enough to load again.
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

  describe('live means live', () => {
    // The limit itself still resumes and one millisecond more loads afresh. The length of the
    // pause comes from the clock, which moves with advance.
    it.each([
      { pause: 2000, resumes: true },
      { pause: LIVE_REJOIN_AFTER_PAUSE_MS, resumes: true },
      { pause: LIVE_REJOIN_AFTER_PAUSE_MS + 1, resumes: false },
      { pause: 90_000, resumes: false },
    ])('play after a pause of $pause ms: resumes where it stopped is $resumes', async ({ pause, resumes }) => {
      await startAndPlay();
      ap.pauseLive();
      await advance(pause);
      await ap.playLive();
      expect(player().log.at(-1)).toBe(resumes ? 'play' : `source ${URL}`);
      // A resume is already playing at this point; a rejoin is a full load and needs its metadata
      // and the play delay.
      if (!resumes) {
        expect(ap.state()).toBe('loading');
        player().finishLoading();
        await advance(PLAY_AFTER_METADATA_MS);
      }
      expect(ap.state()).toBe('playing');
      // A resume is behind the broadcast; a rejoin is at its edge.
      expect(ap.behindLive()).toBe(resumes);
    });

    it('back to live gives the source again, and the listener is at the live edge once it plays', async () => {
      await startAndPlay();
      ap.pauseLive();
      await advance(3000);
      await ap.playLive();
      expect(ap.behindLive()).toBe(true);

      ap.rejoinLive();
      expect(player().log.at(-1)).toBe(`source ${URL}`);
      // Cleared as soon as the new source is set, before it plays, since the old position is given
      // up at that moment.
      expect(ap.behindLive()).toBe(false);
      player().finishLoading();
      await advance(PLAY_AFTER_METADATA_MS);
      expect(player().paused).toBe(false);
      expect(ap.state()).toBe('playing');

      // Paused, there is nothing to rejoin: play does that.
      ap.pauseLive();
      ap.rejoinLive();
      // The pause is still the last entry, so the call asked nothing of the player.
      expect(player().log.at(-1)).toBe('pause');
    });

    it('a start while the stream plays keeps it playing', async () => {
      await startAndPlay();
      await ap.playLive();
      await advance(A_WHILE_MS);
      expect(player().count('source')).toBe(1);
      expect(player().paused).toBe(false);
      expect(ap.behindLive()).toBe(false);
    });
  });

  describe('what the radio is doing', () => {
    it('shows reconnecting across the retries, failed at the end, and a retry rejoins the stream', async () => {
      await startAndPlay();
      expect(ap.state()).toBe('playing');
      player().failLoads = true;
      player().failPlays = true;
      player().emit('error');
      expect(ap.state()).toBe('reconnecting');
      // The first five delays, 2 + 4 + 8 + 16 + 30 s, add up to 60 s, so attempts are still left
      // here; the hour that follows uses them up.
      await advance(60_000);
      expect(ap.state()).toBe('reconnecting');
      await advance(60 * 60_000);
      expect(ap.state()).toBe('failed');
      expect(stops).toEqual(['failed']);
      expect(fakes.notification.shown?.isPlaying).toBe(false);

      player().failLoads = false;
      player().failPlays = false;
      // Taken after the give-up, so the check below counts the one load of the new start and not
      // the earlier retries.
      const sources = player().count('source');
      await ap.playLive();
      expect(player().count('source')).toBe(sources + 1);
      expect(ap.state()).toBe('loading');
      player().finishLoading();
      await advance(PLAY_AFTER_METADATA_MS);
      expect(ap.state()).toBe('playing');
    });

    it('a stream that plays again after a retry is no longer reconnecting', async () => {
      await startAndPlay();
      player().paused = true;
      player().emit('error');
      // Read directly after the error: the immediate play request succeeds within the same call,
      // so no reconnecting is left to show.
      expect(ap.state()).toBe('playing');
      expect(player().paused).toBe(false);
      player().paused = true;
      player().loaded = false;
      player().emit('error');
      // Just long enough for the first reload after a silent play request. The reload alone does
      // not end reconnecting; the stream has to play.
      await advance(RETRY_FIRST_DELAY_MS * 2);
      expect(ap.state()).toBe('reconnecting');
      player().finishLoading();
      await advance(PLAY_AFTER_METADATA_MS);
      expect(ap.state()).toBe('playing');
    });

    it('offline while listening, paused wins over offline, and the radio rejoins when the network returns', async () => {
      await startAndPlay();
      fakes.network.setOnline(false);
      expect(ap.state()).toBe('offline');
      player().emit('error');
      // An error while offline changes nothing, because retries wait for the network and the
      // missing network is the better explanation.
      expect(ap.state()).toBe('offline');

      fakes.network.setOnline(true);
      // The rejoin after an outage shows as an ordinary load, not as reconnecting, unless that
      // load is refused.
      expect(ap.state()).toBe('loading');
      player().finishLoading();
      await advance(PLAY_AFTER_METADATA_MS);
      expect(ap.state()).toBe('playing');

      fakes.network.setOnline(false);
      ap.pauseLive();
      expect(ap.state()).toBe('paused');
    });
  });

  describe('the broadcast', () => {
    const config = () => TestBed.inject(ConfigService);

    it('starts the radio when it begins and stops it at once when it ends: silence, no notification', async () => {
      config().setLiveStatus(true);
      // The start is set off by the switch and cannot be awaited here, so this lets the read of
      // the stream record finish.
      await advance(0);
      expect(player().log).toEqual([`source ${URL}`]);
      player().finishLoading();
      await advance(PLAY_AFTER_METADATA_MS);
      expect(player().paused).toBe(false);
      expect(fakes.notification.shown).not.toBeNull();

      config().setLiveStatus(false);
      await advance(0);
      expect(player().paused).toBe(true);
      // The player is emptied without the delay that destroyLive leaves, and o-ps goes to false as
      // with a pause.
      expect(player().source).toBe('');
      expect(fakes.notification.shown).toBeNull();
      expect(fakes.notification.subscribers).toBe(0);
      expect(metadata.at(-1)).toEqual({ isPlaying: false });
      expect(ps()).toBe(false);
      expect(ap.state()).toBe('off');
      // Nothing brings the sound back by itself.
      player().emit('error');
      await advance(10 * 60_000);
      expect(player().source).toBe('');
    });

    it('a broadcast that ends while the stream record is read starts nothing', async () => {
      config().setLiveStatus(true);
      // Both changes come before the record read can settle, so the pending start finds the
      // broadcast over and leaves the player untouched.
      config().setLiveStatus(false);
      await advance(A_WHILE_MS);
      expect(player().log).toEqual([]);
      expect(fakes.notification.shown).toBeNull();
    });

    it('after the video was chosen, a new broadcast does not start the radio; a start does', async () => {
      config().setLiveStatus(true);
      await startAndPlay();
      // A destroy during a broadcast counts as turning away from the radio, and that choice
      // outlasts the end of this broadcast and the beginning of the next.
      ap.destroyLive();
      config().setLiveStatus(false);
      config().setLiveStatus(true);
      await advance(A_WHILE_MS);
      expect(player().source).toBe('');

      // An explicit start withdraws that choice. The end of the broadcast then empties the player,
      // so finding the address afterwards proves that the new broadcast loaded it.
      await ap.playLive();
      config().setLiveStatus(false);
      config().setLiveStatus(true);
      await advance(0);
      expect(player().source).toBe(URL);
    });

    it('stop ends the radio for whatever else needs the sound; a later start loads afresh', async () => {
      await startAndPlay();
      ap.stop();
      // No second has to pass as after destroyLive: the source is gone at once, which frees the
      // sound for something else.
      await advance(0);
      expect(player().source).toBe('');
      expect(fakes.notification.shown).toBeNull();
      expect(ap.state()).toBe('off');
      await ap.playLive();
      expect(player().log.at(-1)).toBe(`source ${URL}`);
    });
  });

  describe('the score on the notification', () => {
    const config = () => TestBed.inject(ConfigService);
    // Two sides, of which the line takes the second here: its f and s joined by a space give "IND
    // 154/3 (27.4)".
    const score = (s: string) => ({
      scores: [
        { f: 'AUS', n: 'Australia', s: '286/8 (50)' },
        { f: 'IND', n: 'India', s },
      ],
    });
    // Counts how often a listener on the score document was opened, to show that updates arrive
    // through one listener.
    const scoreListeners = () =>
      fakes.db.requests.filter((r) => r.op === 'watchDoc' && r.target === 'app-settings/scores');

    it('carries the score line while the broadcast is on, follows the score, and goes with the broadcast', async () => {
      fakes.db.seed('app-settings/scores', score('154/3 (27.4)'));
      config().setLiveStatus(true);
      await advance(0);
      expect(fakes.notification.shown?.artist).toBe('IND 154/3 (27.4)');
      expect(fakes.notification.shown?.track).toBe('On Air Now');

      fakes.db.seed('app-settings/scores', score('158/3 (28.1)'));
      await advance(0);
      expect(fakes.notification.shown?.artist).toBe('IND 158/3 (28.1)');
      expect(ap.scoreLine()).toBe('IND 158/3 (28.1)');

      // Paused, the notification stays and so does its score.
      fakes.notification.press(MEDIA_BUTTON.pause);
      fakes.db.seed('app-settings/scores', score('162/4 (29)'));
      await advance(0);
      expect(fakes.notification.shown).toMatchObject({ isPlaying: false, artist: 'IND 162/4 (29)' });

      config().setLiveStatus(false);
      await advance(0);
      expect(fakes.notification.shown).toBeNull();
      expect(ap.scoreLine()).toBeNull();
      // Noted after the broadcast ended; the same number after another score proves that a late
      // score does not bring the notification back.
      const calls = fakes.notification.calls.length;
      fakes.db.seed('app-settings/scores', score('170/4 (30)'));
      await advance(0);
      expect(fakes.notification.calls.length).toBe(calls);
      expect(scoreListeners()).toHaveLength(1);
    });

    it('without a score document, or without a broadcast, the subtitle is the product name', async () => {
      config().setLiveStatus(true);
      await advance(0);
      expect(fakes.notification.shown?.artist).toBe('Vantoria');

      config().setLiveStatus(false);
      fakes.db.seed('app-settings/scores', score('154/3 (27.4)'));
      await ap.playLive();
      await advance(0);
      expect(fakes.notification.shown?.artist).toBe('Vantoria');
      // The one listener is from the broadcast above; the start without a broadcast opened no
      // second one, although a score document now exists.
      expect(scoreListeners()).toHaveLength(1);
    });
  });

  describe('the sleep timer', () => {
    it.each([15, 30, 60] as const)(
      '%i minutes: the radio plays until then and pauses at that moment',
      async (minutes) => {
        await startAndPlay();
        ap.setSleepTimer(minutes);
        // Date is faked, so the end is exact: 15 minutes give now + 900 000 ms.
        expect(ap.sleepEndsAt()).toBe(Date.now() + minutes * 60_000);
        await advance(minutes * 60_000 - 1);
        expect(player().paused).toBe(false);
        await advance(1);
        expect(player().paused).toBe(true);
        // The reason tells this stop apart from a failure or a refused play; otherwise it looks
        // like a pause, with the notification kept.
        expect(stops).toEqual(['sleep']);
        expect(metadata.at(-1)).toEqual({ isPlaying: false });
        expect(fakes.notification.shown?.isPlaying).toBe(false);
        expect(ap.sleepEndsAt()).toBeNull();
        expect(ap.state()).toBe('paused');
      },
    );

    it('the end of the hour pauses at the next full hour of the local clock', async () => {
      await startAndPlay();
      // Set after the start, since this moves the date without running timers. The parts are local
      // time, so the test holds in any time zone; month 5 is June.
      vi.setSystemTime(new Date(2025, 5, 14, 20, 37, 30));
      ap.setSleepTimer('hour');
      expect(ap.sleepEndsAt()).toBe(new Date(2025, 5, 14, 21, 0, 0).getTime());
      // From 20:37:30 to 21:00:00 there are 22 min 30 s, and this stops one millisecond short of
      // it.
      await advance(22 * 60_000 + 29_999);
      expect(player().paused).toBe(false);
      await advance(1);
      expect(player().paused).toBe(true);
    });

    it('a timer that fires before its time by the clock waits on; a cleared or replaced one does nothing', async () => {
      await startAndPlay();
      ap.setSleepTimer(15);
      ap.setSleepTimer(30);
      // The moment at which the replaced 15 minute timer would have paused the radio.
      await advance(15 * 60_000);
      expect(player().paused).toBe(false);
      ap.setSleepTimer(null);
      await advance(60 * 60_000);
      expect(player().paused).toBe(false);
      expect(stops).toEqual([]);

      // The device slept: the clock went back against the timer.
      ap.setSleepTimer(15);
      // Pending timers keep their remaining time when the date is moved. After 15 minutes the
      // timeout fires with the clock at 14, so the service has to wait out the last 60 s.
      vi.setSystemTime(Date.now() - 60_000);
      await advance(15 * 60_000);
      expect(player().paused).toBe(false);
      await advance(60_000);
      expect(player().paused).toBe(true);
    });

    it('the broadcast ending clears the timer', async () => {
      // Switched on first, so that the later false is a real change and ends a broadcast.
      TestBed.inject(ConfigService).setLiveStatus(true);
      await startAndPlay();
      ap.setSleepTimer(15);
      TestBed.inject(ConfigService).setLiveStatus(false);
      expect(ap.sleepEndsAt()).toBeNull();
    });
  });
});
