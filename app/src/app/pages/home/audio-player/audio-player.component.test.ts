import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { registerAppIcons } from '../../../icons';
import { MEDIA_BUTTON } from '../../../platform/media-notification';
import { ApService, PLAY_AFTER_METADATA_MS, RELOAD_AFTER_RESTART_MS } from '../../../services/ap.service';
import { RadioFakes, TEST_STREAM } from '../../../testing/radio-fakes';
import { AudioPlayerComponent } from './audio-player.component';

describe('app-audio-player', () => {
  let fakes: RadioFakes;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = new RadioFakes();
    fakes.publishStream();
    registerAppIcons();
    TestBed.configureTestingModule({ providers: fakes.providers() });
  });

  afterEach(() => vi.useRealTimers());

  /** Lets the service's asynchronous work finish, then renders. */
  async function settle(fixture: ComponentFixture<AudioPlayerComponent>, ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  async function create(): Promise<ComponentFixture<AudioPlayerComponent>> {
    const fixture = TestBed.createComponent(AudioPlayerComponent);
    fixture.detectChanges();
    await settle(fixture);
    return fixture;
  }

  /** What the bar shows: its state, the bars picture and the controls on screen. */
  function view(fixture: ComponentFixture<AudioPlayerComponent>) {
    const root = fixture.nativeElement as HTMLElement;
    return {
      state: root.querySelector('.player')?.getAttribute('data-state'),
      bars: root.querySelector('img.bars')?.getAttribute('src'),
      spinner: root.querySelectorAll('ion-spinner[name="dots"]').length,
      controls: [...root.querySelectorAll('ion-button ion-icon')].map((icon) => icon.getAttribute('name')),
    };
  }

  const tap = (fixture: ComponentFixture<AudioPlayerComponent>, control: 'play' | 'pause') =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`ion-button.${control}`)?.click();

  it('shows the name, "ON AIR NOW" and the bars in three columns of 2, 8 and 2', async () => {
    const root = (await create()).nativeElement as HTMLElement;
    expect(root.querySelector('.marquee')?.textContent?.trim()).toBe('Vantoria');
    expect(root.querySelector('.on-air')?.textContent?.trim()).toBe('ON AIR NOW');
    expect([...root.querySelectorAll('ion-col')].map((col) => col.getAttribute('size'))).toEqual(['2', '8', '2']);
  });

  it('on creation starts the stream: bars move at once, stand with the spinner while loading, then only pause', async () => {
    const fixture = TestBed.createComponent(AudioPlayerComponent);
    fixture.detectChanges();
    expect(view(fixture)).toEqual({ state: 'paused', bars: 'assets/bars.gif', spinner: 0, controls: ['play'] });

    await settle(fixture);
    expect(fakes.player.log).toEqual([`source ${TEST_STREAM.url}`]);
    expect(view(fixture)).toEqual({ state: 'loading', bars: 'assets/bars.png', spinner: 1, controls: [] });

    fakes.player.finishLoading();
    await settle(fixture, PLAY_AFTER_METADATA_MS);
    expect(view(fixture)).toEqual({ state: 'playing', bars: 'assets/bars.gif', spinner: 0, controls: ['pause'] });
  });

  it('pause stops the bars and shows only play; play resumes without a spinner and shows only pause', async () => {
    const fixture = await create();
    fakes.player.finishLoading();
    await settle(fixture, PLAY_AFTER_METADATA_MS);

    tap(fixture, 'pause');
    fixture.detectChanges();
    expect(view(fixture)).toEqual({ state: 'paused', bars: 'assets/bars.png', spinner: 0, controls: ['play'] });
    expect(fakes.player.paused).toBe(true);

    tap(fixture, 'play');
    fixture.detectChanges();
    expect(view(fixture).bars).toBe('assets/bars.gif');
    await settle(fixture);
    expect(view(fixture)).toEqual({ state: 'playing', bars: 'assets/bars.gif', spinner: 0, controls: ['pause'] });
    expect(fakes.player.log.at(-1)).toBe('play');
  });

  it('a pause from the media notification shows play, while the bars keep their state', async () => {
    const fixture = await create();
    fakes.player.finishLoading();
    await settle(fixture, PLAY_AFTER_METADATA_MS);

    fakes.notification.press(MEDIA_BUTTON.pause);
    await settle(fixture);
    expect(view(fixture)).toEqual({ state: 'paused', bars: 'assets/bars.gif', spinner: 0, controls: ['play'] });
  });

  it('created anew after a destroy: pause at once, the spinner during the reload a second later, then pause', async () => {
    const first = await create();
    fakes.player.finishLoading();
    await settle(first, PLAY_AFTER_METADATA_MS);
    TestBed.inject(ApService).destroyLive();
    first.destroy();

    const second = await create();
    expect(view(second).controls).toEqual(['pause']);
    await settle(second, RELOAD_AFTER_RESTART_MS);
    expect(view(second)).toMatchObject({ state: 'loading', spinner: 1, controls: [] });
    fakes.player.finishLoading();
    await settle(second, PLAY_AFTER_METADATA_MS);
    expect(view(second)).toEqual({ state: 'playing', bars: 'assets/bars.gif', spinner: 0, controls: ['pause'] });
  });

  it('when the service stops the stream by itself, the bar offers play with still bars', async () => {
    fakes.player.playOutcome = 'blocked';
    const fixture = await create();
    fakes.player.finishLoading();
    await settle(fixture, PLAY_AFTER_METADATA_MS);
    expect(view(fixture)).toEqual({ state: 'paused', bars: 'assets/bars.png', spinner: 0, controls: ['play'] });
  });
});
