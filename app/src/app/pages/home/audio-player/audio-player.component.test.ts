/*
 * Renders the radio bar with the real ApService on top of a fake player, network and media
 * notification, and checks what the listener sees in each playback state. Time is simulated: a
 * test acts, then settles, which advances the timers, lets promises finish and renders again. The
 * fake player loads nothing by itself, so a start needs a tap, a settle, finishLoading and then
 * the metadata delay, in that order. The service outlives a single bar, which lets some tests
 * destroy a bar or create one late and check that it takes over the radio's state without starting
 * sound.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK, systemClock } from '@vantoria/client/platform/clock';

import { registerAppIcons } from '../../../icons';
import { MEDIA_BUTTON } from '../../../platform/media-notification';
import { ApService, PLAY_AFTER_METADATA_MS } from '../../../services/ap.service';
import { RadioFakes, TEST_STREAM } from '../../../testing/radio-fakes';
import { AudioPlayerComponent } from './audio-player.component';

describe('app-audio-player', () => {
  let fakes: RadioFakes;

  beforeEach(() => {
    // Comes first, so that timers started by the fakes, the service or the component are simulated
    // ones.
    vi.useFakeTimers();
    fakes = new RadioFakes();
    fakes.publishStream();
    registerAppIcons();
    // The last provider for a token wins in Angular, so systemClock applies here. It follows the
    // simulated date, which keeps clock readings and timers in step.
    TestBed.configureTestingModule({ providers: [...fakes.providers(), { provide: CLOCK, useValue: systemClock }] });
  });

  afterEach(() => vi.useRealTimers());

  /** Lets the service's asynchronous work finish, then renders. */
  async function settle(fixture: ComponentFixture<AudioPlayerComponent>, ms = 0): Promise<void> {
    // Even with 0 ms this runs the timers already due and flushes promise callbacks. Rendering
    // must come after it, or the view would show the state from before.
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  async function create(): Promise<ComponentFixture<AudioPlayerComponent>> {
    const fixture = TestBed.createComponent(AudioPlayerComponent);
    fixture.detectChanges();
    await settle(fixture);
    return fixture;
  }

  /** The bar with the radio started from its play control, loaded and playing. */
  async function createPlaying(): Promise<ComponentFixture<AudioPlayerComponent>> {
    const fixture = await create();
    tap(fixture, 'play');
    await settle(fixture);
    // Must follow the settle above, since the source is set only in the service's asynchronous
    // work after the tap.
    fakes.player.finishLoading();
    await settle(fixture, PLAY_AFTER_METADATA_MS);
    return fixture;
  }

  /** What the bar shows: its state, the bars picture and the controls on screen. */
  function view(fixture: ComponentFixture<AudioPlayerComponent>) {
    const root = fixture.nativeElement as HTMLElement;
    // The controls are listed in full, so an expected list of only pause also proves that play is
    // gone. Icons outside an ion-button are not counted, such as those of the plain sleep button.
    return {
      state: root.querySelector('.player')?.getAttribute('data-state'),
      bars: root.querySelector('img.bars')?.getAttribute('src'),
      spinner: root.querySelectorAll('ion-spinner[name="dots"]').length,
      controls: [...root.querySelectorAll('ion-button ion-icon')].map((icon) => icon.getAttribute('name')),
    };
  }

  // A control that isn't on screen is skipped silently, so a missing button shows up only in the
  // expectations that follow.
  const tap = (fixture: ComponentFixture<AudioPlayerComponent>, control: 'play' | 'pause') =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`ion-button.${control}`)?.click();

  it('shows the name, "ON AIR NOW" and the bars in three columns of 2, 8 and 2', async () => {
    const root = (await create()).nativeElement as HTMLElement;
    expect(root.querySelector('.marquee')?.textContent?.trim()).toBe('Vantoria');
    expect(root.querySelector('.on-air')?.textContent?.trim()).toBe('ON AIR NOW');
    expect([...root.querySelectorAll('ion-col')].map((col) => col.getAttribute('size'))).toEqual(['2', '8', '2']);
  });

  it('created with the radio off it starts nothing; play moves the bars at once, spins while loading, then only pause', async () => {
    const fixture = await create();
    // Five seconds of waiting would expose a delayed automatic start, not just an immediate one.
    await settle(fixture, 5000);
    expect(fakes.player.log).toEqual([]);
    expect(view(fixture)).toEqual({ state: 'paused', bars: 'assets/bars.png', spinner: 0, controls: ['play'] });

    tap(fixture, 'play');
    fixture.detectChanges();
    // Read before any settle: the picture moves on the tap itself, goes still while the stream
    // loads, and moves again once it plays.
    expect(view(fixture).bars).toBe('assets/bars.gif');
    await settle(fixture);
    // No play entry yet, because playback is requested only after the metadata has arrived and the
    // delay has passed.
    expect(fakes.player.log).toEqual([`source ${TEST_STREAM.url}`]);
    expect(view(fixture)).toEqual({ state: 'loading', bars: 'assets/bars.png', spinner: 1, controls: [] });

    fakes.player.finishLoading();
    await settle(fixture, PLAY_AFTER_METADATA_MS);
    expect(view(fixture)).toEqual({ state: 'playing', bars: 'assets/bars.gif', spinner: 0, controls: ['pause'] });
  });

  it('pause stops the bars and shows only play; play resumes without a spinner and shows only pause', async () => {
    const fixture = await createPlaying();

    tap(fixture, 'pause');
    fixture.detectChanges();
    // No settle is needed before this check, as a pause from the bar takes effect synchronously.
    expect(view(fixture)).toEqual({ state: 'paused', bars: 'assets/bars.png', spinner: 0, controls: ['play'] });
    expect(fakes.player.paused).toBe(true);

    tap(fixture, 'play');
    fixture.detectChanges();
    expect(view(fixture).bars).toBe('assets/bars.gif');
    await settle(fixture);
    expect(view(fixture)).toEqual({ state: 'playing', bars: 'assets/bars.gif', spinner: 0, controls: ['pause'] });
    // The last entry is play and not a source, so resuming continues the loaded stream instead of
    // loading it again.
    expect(fakes.player.log.at(-1)).toBe('play');
  });

  it('a pause from the media notification shows play, while the bars keep their state', async () => {
    const fixture = await createPlaying();

    fakes.notification.press(MEDIA_BUTTON.pause);
    await settle(fixture);
    // The state follows the service, but the picture stays on bars.gif, unlike after a tap on the
    // bar's own pause.
    expect(view(fixture)).toEqual({ state: 'paused', bars: 'assets/bars.gif', spinner: 0, controls: ['play'] });
  });

  it('created anew after an episode took the sound, it leaves the radio silent and offers play', async () => {
    const first = await createPlaying();
    first.destroy();
    // What an episode that starts does to the radio.
    TestBed.inject(ApService).stop();

    const second = await create();
    await settle(second, 5000);
    expect(view(second)).toEqual({ state: 'paused', bars: 'assets/bars.png', spinner: 0, controls: ['play'] });
    expect(fakes.player.source).toBe('');
    // One source entry comes from the first start and one from stop clearing it; a third would
    // mean the new bar had started the radio.
    expect(fakes.player.count('source')).toBe(2);
  });

  it('created while the listener has the radio paused (from another tab), it stays paused and offers play', async () => {
    const ap = TestBed.inject(ApService);
    // Started through the service before any bar exists, so the bar created later has to pick up a
    // pause it never saw.
    await ap.playLive();
    fakes.player.finishLoading();
    await vi.advanceTimersByTimeAsync(PLAY_AFTER_METADATA_MS);
    ap.pauseLive();

    const fixture = await create();
    await settle(fixture, 5000);
    expect(view(fixture)).toEqual({ state: 'paused', bars: 'assets/bars.png', spinner: 0, controls: ['play'] });
    expect(fakes.player.paused).toBe(true);
    // With pause still the last entry, creating the bar has neither resumed nor reloaded the
    // stream.
    expect(fakes.player.log.at(-1)).toBe('pause');
  });

  it('when the service stops the stream by itself, the bar offers play with still bars', async () => {
    // Set before the start, so the play request after the metadata delay is refused and
    // createPlaying ends paused despite its name.
    fakes.player.playOutcome = 'blocked';
    const fixture = await createPlaying();
    expect(view(fixture)).toEqual({ state: 'paused', bars: 'assets/bars.png', spinner: 0, controls: ['play'] });
  });

  // Null means the element isn't rendered at all; an empty element would give an empty string.
  const text = (fixture: ComponentFixture<AudioPlayerComponent>, selector: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim() ?? null;
  const click = (fixture: ComponentFixture<AudioPlayerComponent>, selector: string) =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)?.click();

  it('says "Reconnecting…" during the retries, then offers a tap to retry that brings the stream back', async () => {
    const fixture = await createPlaying();
    // Loads and plays both have to fail, so that no retry can bring the stream back before the
    // service gives up.
    fakes.player.failLoads = true;
    fakes.player.failPlays = true;
    fakes.player.emit('error');
    await settle(fixture, 30_000);
    expect(view(fixture).state).toBe('reconnecting');
    expect(text(fixture, '.notice')).toBe('Reconnecting…');
    expect(text(fixture, '.on-air')).toBeNull();

    // After 30 seconds the retries were still running; a further hour is enough for them to end in
    // the failed state.
    await settle(fixture, 60 * 60_000);
    expect(view(fixture)).toMatchObject({ state: 'failed', controls: ['refresh'] });
    expect(text(fixture, '.notice')).toBe('Radio unavailable. Tap to retry.');

    // Lifted before the tap, since the retry would otherwise run into the same failures.
    fakes.player.failLoads = false;
    fakes.player.failPlays = false;
    click(fixture, 'ion-button.retry');
    await settle(fixture);
    expect(view(fixture)).toMatchObject({ state: 'loading', spinner: 1 });
    fakes.player.finishLoading();
    await settle(fixture, PLAY_AFTER_METADATA_MS);
    expect(view(fixture)).toEqual({ state: 'playing', bars: 'assets/bars.gif', spinner: 0, controls: ['pause'] });
    expect(text(fixture, '.on-air')).toBe('ON AIR NOW');
  });

  it('says "You are offline" while the network is gone, and plays on when it returns', async () => {
    const fixture = await createPlaying();
    fakes.network.setOnline(false);
    await settle(fixture);
    expect(view(fixture)).toMatchObject({ state: 'offline', controls: ['pause'] });
    expect(text(fixture, '.notice')).toBe('You are offline');

    fakes.network.setOnline(true);
    // Nothing is tapped here: the service loads the stream again by itself once the network is
    // back, and the fake only completes that load.
    fakes.player.finishLoading();
    await settle(fixture, PLAY_AFTER_METADATA_MS);
    expect(view(fixture).state).toBe('playing');
    expect(text(fixture, '.notice')).toBeNull();
  });

  it('offers "Back to live" after a short pause only, and the tap rejoins the live edge', async () => {
    const fixture = await createPlaying();
    expect(text(fixture, '.back-to-live')).toBeNull();

    tap(fixture, 'pause');
    await settle(fixture, 3000);
    tap(fixture, 'play');
    await settle(fixture);
    // A resumed stream carries on from where it was paused, three seconds earlier, so it now lags
    // behind the broadcast.
    expect(text(fixture, '.back-to-live')).toBe('Back to live');

    click(fixture, '.back-to-live');
    await settle(fixture);
    // Rejoining sets the source anew, where an ordinary resume only logs play.
    expect(fakes.player.log.at(-1)).toBe(`source ${TEST_STREAM.url}`);
    expect(text(fixture, '.back-to-live')).toBeNull();
  });

  it('the sleep timer: the choices open from the bar, the chosen end shows, and Off clears it', async () => {
    // The simulated local time is 20:37, so the end of the hour is 21:00, 23 minutes away.
    vi.setSystemTime(new Date(2025, 5, 14, 20, 37));
    const fixture = await createPlaying();
    const choices = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('.sleep-choice')].map((b) => b.textContent?.trim());

    click(fixture, 'button.sleep');
    await settle(fixture);
    // No Off choice is listed while no timer is set.
    expect(choices()).toEqual(['15 min', '30 min', '60 min', 'End of the hour']);
    click(fixture, '.sleep-choice[data-choice="hour"]');
    await settle(fixture);
    expect(choices()).toEqual([]);
    expect(text(fixture, '.sleep-at')).toBe('Stops at 21:00');

    click(fixture, 'button.sleep');
    await settle(fixture);
    click(fixture, '.sleep-choice[data-choice="off"]');
    // An hour runs well past the 21:00 stop, so a radio still playing proves that Off cancelled
    // the timer and didn't just hide its label.
    await settle(fixture, 60 * 60_000);
    expect(text(fixture, '.sleep-at')).toBeNull();
    expect(view(fixture).state).toBe('playing');
  });
});
