import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { pause, play, playBack, playForward, refresh } from 'ionicons/icons';

import { EpisodePlayerService, SKIP_SECONDS, type PlayableEpisode } from '../../../services/episode-player.service';
import { playingTime } from './playing-time';

export const EPISODE_PLAYER_ICONS = {
  play,
  pause,
  'play-back': playBack,
  'play-forward': playForward,
  refresh,
};

/**
 * The player of an episode with a recording: play and pause, a scrubber with the time played
 * and the length, ±15 s and the speed. It opens its episode in EpisodePlayerService, which
 * keeps the place; dragging the scrubber moves only the shown time until it is let go.
 */
@Component({
  selector: 'app-episode-player',
  templateUrl: 'episode-player.component.html',
  styleUrls: ['episode-player.component.scss'],
  imports: [IonButton, IonIcon, IonSpinner],
})
export class EpisodePlayerComponent {
  private readonly player = inject(EpisodePlayerService);

  readonly episode = input.required<PlayableEpisode>();

  readonly skipSeconds = SKIP_SECONDS;
  readonly state = this.player.state;
  readonly rate = this.player.rate;
  /** The scrubber's place while it is dragged; null otherwise. */
  private readonly dragged = signal<number | null>(null);
  readonly shownPosition = computed(() => this.dragged() ?? this.player.position());
  readonly duration = this.player.duration;
  readonly elapsedText = computed(() => playingTime(this.shownPosition()));
  readonly durationText = computed(() => {
    const length = this.duration();
    return length === null ? '--:--' : playingTime(length);
  });
  readonly rateText = computed(() => `${this.rate()}×`);

  constructor() {
    addIcons(EPISODE_PLAYER_ICONS);
    effect(() => {
      const episode = this.episode();
      untracked(() => this.player.open(episode));
    });
  }

  toggle(): void {
    this.player.toggle();
  }

  skip(direction: 1 | -1): void {
    this.player.skip(direction);
  }

  nextRate(): void {
    this.player.nextRate();
  }

  onScrub(event: Event): void {
    this.dragged.set(Number((event.target as HTMLInputElement).value));
  }

  onScrubEnd(event: Event): void {
    this.dragged.set(null);
    this.player.seekTo(Number((event.target as HTMLInputElement).value));
  }

  /** The page is left: the episode pauses where it is. */
  leave(): void {
    this.player.close();
  }
}
