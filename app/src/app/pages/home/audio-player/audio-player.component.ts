import { DatePipe } from '@angular/common';
import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { ApService } from '../../../services/ap.service';
import { radioNotice } from '../../../services/radio-state';
import { SLEEP_CHOICES, type SleepChoice } from '../../../services/sleep-timer';

/**
 * What the bar shows in its control column, also its `data-state` for tools that watch it:
 * the three states the bar mirrors itself, and the radio's own troubles.
 */
export type PlayerBarState = 'loading' | 'playing' | 'paused' | 'reconnecting' | 'offline' | 'failed';

/** The sleep timer's choices as the bar labels them. */
export const SLEEP_LABELS: Readonly<Record<string, string>> = {
  15: '15 min',
  30: '30 min',
  60: '60 min',
  hour: 'End of the hour',
};

/**
 * The on-screen radio player: level bars, the marquee name with "ON AIR NOW" (or what is
 * going wrong: reconnecting, offline, a tap to retry), one control, and below them the way
 * back to the live edge and the sleep timer. Created, it joins the radio as it is, offering
 * play while the radio is off; it never starts the stream by itself. It only mirrors the
 * states of ApService; removing it does not stop the stream.
 */
@Component({
  selector: 'app-audio-player',
  templateUrl: 'audio-player.component.html',
  styleUrls: ['audio-player.component.scss'],
  imports: [DatePipe, IonButton, IonCol, IonGrid, IonIcon, IonRow, IonSpinner],
})
export class AudioPlayerComponent implements OnInit {
  private readonly apService = inject(ApService);
  private readonly destroyRef = inject(DestroyRef);

  /** False while the stream loads. */
  readonly audioLoaded = signal(true);
  /** Whether the stream plays, as last reported by the service's playing state. */
  readonly isPlaying = signal(false);
  /** Whether the level bars move. */
  readonly showBars = signal(false);
  /** The sleep timer's choices are open. */
  readonly sleepOpen = signal(false);

  readonly sleepChoices = SLEEP_CHOICES;
  readonly sleepLabels = SLEEP_LABELS;
  readonly sleepEndsAt = this.apService.sleepEndsAt;
  readonly behindLive = this.apService.behindLive;

  readonly state = computed<PlayerBarState>(() => {
    const radio = this.apService.state();
    if (radio === 'failed' || radio === 'offline' || radio === 'reconnecting') return radio;
    // Off (stopped for an episode, or not started yet): play is what there is to do.
    if (radio === 'off') return 'paused';
    if (!this.audioLoaded()) return 'loading';
    return this.isPlaying() ? 'playing' : 'paused';
  });
  /** Said in place of "ON AIR NOW" while the radio is in trouble. */
  readonly notice = computed(() => radioNotice(this.apService.state()));

  ngOnInit(): void {
    // Subscribed before the start, so that none of its loaded states can be missed.
    this.apService
      .getMetadata()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((metadata) => {
        if (Object.keys(metadata).length > 0) this.isPlaying.set(metadata.isPlaying === true);
      });
    this.apService
      .getAudioLoading()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((loaded) => {
        this.showBars.set(loaded);
        this.audioLoaded.set(loaded);
      });
    // The service stopped by itself (a tap is needed, the stream failed, the sleep timer): offer play.
    this.apService
      .getStopped()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        this.showBars.set(false);
        this.audioLoaded.set(true);
      });
    // The bar mirrors the radio as it is (started by the broadcast, on another tab, or not at
    // all) and never starts it: sound starts with a tap or with the broadcast, not because a
    // page was shown (Home is created anew when an episode page is left for it).
    const radio = this.apService.state();
    this.audioLoaded.set(radio !== 'loading');
    this.showBars.set(radio === 'playing');
  }

  play(): void {
    this.showBars.set(true);
    void this.apService.playLive();
  }

  pause(): void {
    this.showBars.set(false);
    this.apService.pauseLive();
  }

  backToLive(): void {
    this.apService.rejoinLive();
  }

  toggleSleep(): void {
    this.sleepOpen.update((open) => !open);
  }

  setSleep(choice: SleepChoice | null): void {
    this.apService.setSleepTimer(choice);
    this.sleepOpen.set(false);
  }
}
