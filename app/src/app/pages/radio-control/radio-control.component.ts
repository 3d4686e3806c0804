import { Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { ApService } from '../../services/ap.service';
import { FAILED_TEXT, radioControl, radioNotice, type RadioControl } from '../../services/radio-state';
import { IN_TAB_AREA } from '../../tabs/tab-area';

/** What the control says it does, per control. */
const LABELS: Readonly<Record<RadioControl, string>> = {
  retry: FAILED_TEXT,
  play: 'Play the radio',
  loading: 'Loading the radio',
  pause: 'Pause the radio',
};

/**
 * The radio in a page's header, for the pages outside the tab area (which have no mini
 * player): while the radio is on, its one control (pause, play, retry, or a spinner while the
 * stream loads), beside a radio icon that tells it from the page's own controls. What is
 * going wrong (reconnecting, offline) is said to screen readers with the control. It only
 * mirrors ApService, as the mini player does; inside the tab area it stays away.
 */
@Component({
  selector: 'app-radio-control',
  template: `
    @switch (control()) {
      @case (null) {}
      @case ('loading') {
        <span class="radio-control" data-state="loading" role="status" [attr.aria-label]="label()">
          <ion-icon name="radio" aria-hidden="true"></ion-icon>
          <ion-spinner name="dots" aria-hidden="true"></ion-spinner>
        </span>
      }
      @default {
        <ion-button class="radio-control" [attr.data-state]="state()" [attr.aria-label]="label()" (click)="act()">
          <ion-icon name="radio" aria-hidden="true"></ion-icon>
          @switch (control()) {
            @case ('retry') {
              <ion-icon name="refresh" aria-hidden="true"></ion-icon>
            }
            @case ('play') {
              <ion-icon name="play" aria-hidden="true"></ion-icon>
            }
            @default {
              <ion-icon name="pause" aria-hidden="true"></ion-icon>
            }
          }
        </ion-button>
      }
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    span.radio-control {
      display: flex;
      align-items: center;
      gap: 2px;
      padding: 0 8px;
    }
    ion-icon + ion-icon {
      margin-inline-start: 2px;
    }
    ion-spinner {
      width: 24px;
      color: inherit;
    }
  `,
  imports: [IonButton, IonIcon, IonSpinner],
})
export class RadioControlComponent {
  private readonly apService = inject(ApService);
  private readonly inTabArea = inject(IN_TAB_AREA, { optional: true }) === true;

  readonly state = this.apService.state;
  readonly control = computed(() => (this.inTabArea ? null : radioControl(this.state())));
  readonly label = computed(() => {
    const control = this.control();
    if (control === null) return null;
    // A retry says it all; the other controls add what is going wrong, if anything.
    const notice = control === 'retry' ? null : radioNotice(this.state());
    return notice === null ? LABELS[control] : `${LABELS[control]}. ${notice}`;
  });

  act(): void {
    if (this.control() === 'pause') this.apService.pauseLive();
    else void this.apService.playLive();
  }
}
