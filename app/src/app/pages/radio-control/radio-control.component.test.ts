/*
 * Drives the radio through ApService, a fake player and a fake network, and checks what the header
 * control shows and does in response. Time is faked, so delays and reconnect attempts pass only
 * when a test advances the clock. The usual cycle is to change something, call settle() to let
 * timers and promises run and the template redraw, then compare view() with the expected state,
 * label and icons.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { registerAppIcons } from '../../icons';
import { ApService, PLAY_AFTER_METADATA_MS } from '../../services/ap.service';
import { RadioFakes } from '../../testing/radio-fakes';
import { IN_TAB_AREA } from '../../tabs/tab-area';
import { RadioControlComponent } from './radio-control.component';

describe('app-radio-control', () => {
  let fakes: RadioFakes;

  beforeEach(() => {
    // Comes before the fakes and the service are created, so that the timers they start are
    // already the fake ones.
    vi.useFakeTimers();
    fakes = new RadioFakes();
    fakes.publishStream();
    registerAppIcons();
  });

  // Gives the real clock back, so that the faked one does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  // The component injects IN_TAB_AREA as optional, so leaving the provider out is what places it
  // outside the tab area. The provider has to be added before TestBed is configured.
  function create(inTabArea = false): ComponentFixture<RadioControlComponent> {
    const providers = fakes.providers();
    if (inTabArea) providers.push({ provide: IN_TAB_AREA, useValue: true });
    TestBed.configureTestingModule({ providers });
    const fixture = TestBed.createComponent(RadioControlComponent);
    fixture.detectChanges();
    return fixture;
  }

  // Advancing by 0 ms still runs the timers that are due and the pending promises; the redraw must
  // follow, or view() would read the old screen.
  async function settle(fixture: ComponentFixture<RadioControlComponent>, ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  /** The control on screen: its state, what it says, and the icons it draws; null when none. */
  function view(fixture: ComponentFixture<RadioControlComponent>) {
    // The class is on both the loading span and the button, so one query covers each visible form.
    const control = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.radio-control');
    return control
      ? {
          state: control.getAttribute('data-state'),
          // The button moves its label onto the button inside it.
          label:
            control.getAttribute('aria-label') ??
            control.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
          icons: [...control.querySelectorAll('ion-icon')].map((icon) => icon.getAttribute('name')),
        }
      : null;
  }

  // Matches only the button form. While the stream loads, the control is a span, and a tap finds
  // nothing to click.
  const tap = (fixture: ComponentFixture<RadioControlComponent>) =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.radio-control')?.click();

  // Brings the radio from off to playing. Playback starts only after the metadata has arrived and
  // PLAY_AFTER_METADATA_MS has passed, so finishLoading() alone would not be enough.
  async function playing(fixture: ComponentFixture<RadioControlComponent>): Promise<void> {
    await TestBed.inject(ApService).playLive();
    await settle(fixture);
    fakes.player.finishLoading();
    await settle(fixture, PLAY_AFTER_METADATA_MS);
  }

  it('shows nothing while the radio is off, and pause, play or a spinner while it is on', async () => {
    const fixture = create();
    expect(view(fixture)).toBeNull();

    await TestBed.inject(ApService).playLive();
    await settle(fixture);
    // The spinner is not an `ion-icon`, so only the radio icon is listed here.
    expect(view(fixture)).toEqual({ state: 'loading', label: 'Loading the radio', icons: ['radio'] });
    fakes.player.finishLoading();
    await settle(fixture, PLAY_AFTER_METADATA_MS);
    expect(view(fixture)).toEqual({ state: 'playing', label: 'Pause the radio', icons: ['radio', 'pause'] });

    tap(fixture);
    await settle(fixture);
    expect(fakes.player.paused).toBe(true);
    expect(view(fixture)).toEqual({ state: 'paused', label: 'Play the radio', icons: ['radio', 'play'] });
    tap(fixture);
    await settle(fixture);
    expect(fakes.player.paused).toBe(false);
    expect(view(fixture)?.state).toBe('playing');

    // Another player takes the sound: the control goes with the radio.
    TestBed.inject(ApService).stop();
    await settle(fixture);
    expect(view(fixture)).toBeNull();
  });

  it('says what goes wrong with the control, and offers the retry once the radio gave up', async () => {
    const fixture = create();
    await playing(fixture);
    fakes.network.setOnline(false);
    await settle(fixture);
    // The label joins the control and the notice: "Pause the radio", a full stop and "You are
    // offline". The control remains a pause button while the connection is gone.
    expect(view(fixture)).toMatchObject({ state: 'offline', label: 'Pause the radio. You are offline' });

    // Both failures are switched on before the network returns, so the reconnect cannot succeed
    // and the radio stays in the reconnecting state.
    fakes.player.failLoads = true;
    fakes.player.failPlays = true;
    fakes.network.setOnline(true);
    await settle(fixture);
    expect(view(fixture)).toMatchObject({ state: 'reconnecting', label: 'Pause the radio. Reconnecting…' });
    // Lets one hour (3,600,000 ms) of fake time pass, by which point the radio has given up and
    // the control has become a retry.
    await settle(fixture, 60 * 60_000);
    expect(view(fixture)).toEqual({
      state: 'failed',
      label: 'Radio unavailable. Tap to retry.',
      icons: ['radio', 'refresh'],
    });

    // The faults are lifted before the tap, because the retry loads the stream again through
    // playLive().
    fakes.player.failLoads = false;
    fakes.player.failPlays = false;
    tap(fixture);
    await settle(fixture);
    fakes.player.finishLoading();
    await settle(fixture, PLAY_AFTER_METADATA_MS);
    expect(view(fixture)?.state).toBe('playing');
  });

  it('inside the tab area it leaves the radio to the mini player', async () => {
    const fixture = create(true);
    await playing(fixture);
    // Shows that the radio really is playing, so the empty view below comes from the tab area and
    // not from a radio that is off.
    expect(fakes.player.paused).toBe(false);
    expect(view(fixture)).toBeNull();
  });
});
