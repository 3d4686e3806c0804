import { Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { ApService } from '../../services/ap.service';
import { radioControl, radioNotice } from '../../services/radio-state';

/** The on-air line while nothing needs saying, per state. */
const STATE_LINES: Readonly<Record<string, string>> = {
  loading: 'ON AIR NOW',
  playing: 'ON AIR NOW',
  paused: 'Paused',
};

/**
 * The radio as a slim bar above the tab bar, on every tab but Home (which has its full bar),
 * while the radio is on: the title, what is on air (or what is going wrong), and play, pause
 * or retry. It only mirrors ApService; the service starts the radio when a broadcast begins,
 * whichever tab is shown.
 */
@Component({
  selector: 'app-mini-player',
  templateUrl: 'mini-player.component.html',
  styleUrls: ['mini-player.component.scss'],
  imports: [IonButton, IonIcon, IonSpinner],
})
export class MiniPlayerComponent {
  private readonly apService = inject(ApService);

  /** The tab shown; the bar stays away from Home. */
  readonly tab = input<string | undefined>(undefined);

  readonly state = this.apService.state;
  readonly shown = computed(() => this.state() !== 'off' && this.tab() !== undefined && this.tab() !== 'home');
  readonly line = computed(() => radioNotice(this.state()) ?? STATE_LINES[this.state()] ?? '');
  readonly control = computed(() => radioControl(this.state()));

  play(): void {
    void this.apService.playLive();
  }

  pause(): void {
    this.apService.pauseLive();
  }
}
