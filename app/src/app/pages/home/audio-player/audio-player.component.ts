import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { ApService } from '../../../services/ap.service';

/** What the bar shows in its control column; also its `data-state`, for tools that watch it. */
export type PlayerBarState = 'loading' | 'playing' | 'paused';

/**
 * The on-screen radio player: level bars, the marquee name with "ON AIR NOW", and one control.
 * It starts the stream each time it is created (Home relies on that to bring the radio back)
 * and only mirrors the states of ApService; removing it does not stop the stream.
 */
@Component({
  selector: 'app-audio-player',
  templateUrl: 'audio-player.component.html',
  styleUrls: ['audio-player.component.scss'],
  imports: [IonButton, IonCol, IonGrid, IonIcon, IonRow, IonSpinner],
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

  readonly state = computed<PlayerBarState>(() => {
    if (!this.audioLoaded()) return 'loading';
    return this.isPlaying() ? 'playing' : 'paused';
  });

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
    // The service stopped by itself (a tap is needed, or the stream failed): offer play.
    this.apService
      .getStopped()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        this.showBars.set(false);
        this.audioLoaded.set(true);
      });
    this.play();
  }

  play(): void {
    this.showBars.set(true);
    void this.apService.playLive();
  }

  pause(): void {
    this.showBars.set(false);
    this.apService.pauseLive();
  }
}
