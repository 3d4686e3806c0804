/*
 * Takes MiniPlayerComponent through broadcasts, pauses and a lost connection, and reads the
 * outcome from the rendered bar. broadcastOn switches the live status on and finishes the fake
 * player's load; settle advances the fake timers and renders; view reduces the bar to its state,
 * line and control icons. A change needs a settle before view is called, or view still describes
 * the previous rendering.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { registerAppIcons } from '../../icons';
import { PLAY_AFTER_METADATA_MS } from '../../services/ap.service';
import { ConfigService } from '../../services/config.service';
import { RadioFakes } from '../../testing/radio-fakes';
import { MiniPlayerComponent } from './mini-player.component';

describe('app-mini-player', () => {
  let fakes: RadioFakes;
  let fixture: ComponentFixture<MiniPlayerComponent>;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = new RadioFakes();
    fakes.publishStream();
    registerAppIcons();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    fixture = TestBed.createComponent(MiniPlayerComponent);
  });

  afterEach(() => vi.useRealTimers());

  // Timers and promises run before detectChanges, so that the state they change is part of the
  // rendering. Even with 0 ms, timers already due and pending promises get their turn.
  async function settle(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  // Returns null when no bar is rendered, which the tests use as the sign that the player is
  // hidden. The controls are listed by icon name.
  function view() {
    const root = fixture.nativeElement as HTMLElement;
    const bar = root.querySelector('.mini');
    return bar
      ? {
          state: bar.getAttribute('data-state'),
          line: bar.querySelector('.line')?.textContent?.trim(),
          controls: [...bar.querySelectorAll('ion-button ion-icon')].map((icon) => icon.getAttribute('name')),
        }
      : null;
  }

  // The argument is a class of the button, not its icon name: the failed state shows the icon
  // 'refresh', but its button is tapped as 'retry'. If no such button is there, nothing happens
  // and only a later expectation can tell.
  const tap = (control: string) =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`ion-button.${control}`)?.click();

  /** A broadcast begins while this tab is shown, and its stream loads. */
  async function broadcastOn(tab: string): Promise<void> {
    fixture.componentRef.setInput('tab', tab);
    TestBed.inject(ConfigService).setLiveStatus(true);
    // The service gets a turn to react to the live status before the load is reported as finished.
    // The second settle then covers the delay between the loaded metadata and playing.
    await settle();
    fakes.player.finishLoading();
    await settle(PLAY_AFTER_METADATA_MS);
  }

  it('a broadcast that begins on Feed plays there, with the title, the on-air line and pause', async () => {
    fixture.componentRef.setInput('tab', 'episodes');
    await settle();
    expect(view()).toBeNull();

    await broadcastOn('episodes');
    expect(fakes.player.paused).toBe(false);
    expect(view()).toEqual({ state: 'playing', line: 'ON AIR NOW', controls: ['pause'] });
    expect((fixture.nativeElement as HTMLElement).querySelector('.title')?.textContent?.trim()).toBe('Vantoria');

    tap('pause');
    await settle();
    expect(fakes.player.paused).toBe(true);
    expect(view()).toEqual({ state: 'paused', line: 'Paused', controls: ['play'] });
    tap('play');
    await settle();
    expect(fakes.player.paused).toBe(false);
    expect(view()?.controls).toEqual(['pause']);

    // The broadcast ends: the sound and the bar go.
    TestBed.inject(ConfigService).setLiveStatus(false);
    await settle();
    expect(view()).toBeNull();
    expect(fakes.player.source).toBe('');
  });

  it('stays away from Home, which has its full bar', async () => {
    await broadcastOn('home');
    // The sound plays although the bar is hidden, as the radio doesn't depend on the tab. Changing
    // the input to 'chat' is then enough to bring the bar up in the playing state.
    expect(fakes.player.paused).toBe(false);
    expect(view()).toBeNull();
    fixture.componentRef.setInput('tab', 'chat');
    await settle();
    expect(view()?.state).toBe('playing');
  });

  it('says what goes wrong: offline, reconnecting, then a retry control', async () => {
    await broadcastOn('chat');
    fakes.network.setOnline(false);
    await settle();
    expect(view()).toEqual({ state: 'offline', line: 'You are offline', controls: ['pause'] });
    // Both flags are set before the network returns, so that the attempts to get the stream back
    // fail; otherwise the radio could recover and never reach the failed state.
    fakes.player.failLoads = true;
    fakes.player.failPlays = true;
    fakes.network.setOnline(true);
    await settle();
    expect(view()).toEqual({ state: 'reconnecting', line: 'Reconnecting…', controls: ['pause'] });
    // 60 * 60_000 is 3,600,000 ms, an hour of fake time, by the end of which the radio has given
    // up reconnecting.
    await settle(60 * 60_000);
    expect(view()).toEqual({ state: 'failed', line: 'Radio unavailable. Tap to retry.', controls: ['refresh'] });

    // The flags are cleared before the tap, because the retry needs a working player. Its new load
    // still has to be finished by hand, as in broadcastOn.
    fakes.player.failLoads = false;
    fakes.player.failPlays = false;
    tap('retry');
    await settle();
    fakes.player.finishLoading();
    await settle(PLAY_AFTER_METADATA_MS);
    expect(view()?.state).toBe('playing');
  });
});
