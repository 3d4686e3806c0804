import { Injectable, inject } from '@angular/core';

import { ApService } from './ap.service';

/**
 * Who may sound: the live radio or an episode, never both. The two rules live here and only
 * here: an episode that starts stops the radio (`ApService.stop`, so a later Play rejoins the
 * broadcast live); the radio that starts (Play pressed on a bar or the notification, or a
 * broadcast starting while the radio follows live) pauses the episode.
 */
@Injectable({ providedIn: 'root' })
export class AudioFocusService {
  private readonly apService = inject(ApService);
  /** How to pause the episode that holds the sound; null while none does. */
  private pauseEpisode: (() => void) | null = null;

  constructor() {
    // The radio reports every start on its playing status, before it shows its notification.
    this.apService.getPlayingStatus().subscribe((playing) => {
      if (playing) this.radioStarted();
    });
  }

  /** An episode starts playing: the radio stops, and `pause` is called when the radio starts. */
  episodeStarts(pause: () => void): void {
    this.pauseEpisode = pause;
    this.apService.stop();
  }

  /** The episode stopped by itself or was paused: nothing to pause any more. */
  episodeStops(): void {
    this.pauseEpisode = null;
  }

  private radioStarted(): void {
    const pause = this.pauseEpisode;
    this.pauseEpisode = null;
    pause?.();
  }
}
