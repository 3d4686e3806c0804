/*
 * Polls the backend for three live numbers and draws them in a card. Creating the component starts
 * one read at once and an interval that repeats it until the component is destroyed. A successful
 * read replaces the figures and clears the error, while a failed one sets only the error. The
 * template looks at both signals separately, so old figures and an error line can stand together,
 * and the spinner shows only while neither has a value.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';

/** How often the figures are read again. */
export const FIGURES_REFRESH_MS = 5000;

/** What `GET /api/console/figures` answers: the backend's metrics, summed over its processes. */
export interface LiveFiguresView {
  listeners: number;
  votesPerMinute: number;
  chatPerMinute: number;
  at: number;
}

/**
 * The live side at a glance: listeners connected now, votes and chat messages over the last
 * minute, read every few seconds from the same figures the backend's metrics show.
 */
@Component({
  selector: 'vc-live-figures',
  imports: [IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonSpinner],
  template: `
    <ion-card class="figures">
      <ion-card-header><ion-card-title>Now</ion-card-title></ion-card-header>
      <ion-card-content>
        @if (figures(); as now) {
          <dl>
            <div>
              <dt>Listeners now</dt>
              <dd data-testid="figure-listeners">{{ now.listeners }}</dd>
            </div>
            <div>
              <dt>Votes per minute</dt>
              <dd data-testid="figure-votes">{{ now.votesPerMinute }}</dd>
            </div>
            <div>
              <dt>Chat messages per minute</dt>
              <dd data-testid="figure-chat">{{ now.chatPerMinute }}</dd>
            </div>
          </dl>
        } @else if (!error()) {
          <ion-spinner name="crescent" aria-label="Loading"></ion-spinner>
        }
        @if (error(); as message) {
          <p class="vc-error" role="status">{{ message }}</p>
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    dl {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 8px;
      margin: 0;
    }
    dt {
      font-size: 0.8rem;
      color: var(--ion-color-medium);
    }
    dd {
      margin: 2px 0 0;
      font-size: 1.6rem;
      font-weight: 700;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class LiveFigures {
  private readonly http = inject(BackendHttp);
  /**
   * Null only until the first successful read. An answer of all zeros is still an object, so it
   * draws zeros and not the spinner.
   */
  readonly figures = signal<LiveFiguresView | null>(null);
  readonly error = signal<string | null>(null);

  constructor() {
    // `load` catches its own failures, so dropping the promise here leaves no unhandled rejection.
    void this.load();
    const timer = setInterval(() => void this.load(), FIGURES_REFRESH_MS);
    // `inject` works only in an injection context such as this constructor. Without the cleanup
    // the interval would go on reading after the card is gone.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  async load(): Promise<void> {
    try {
      // A failed call throws before `set` runs, which is what keeps the previous figures.
      this.figures.set(await this.http.call<LiveFiguresView>('GET', '/api/console/figures'));
      this.error.set(null);
    } catch (err) {
      // The last figures stay, marked as not current.
      const reason = err instanceof BackendError ? err.message : 'the backend does not answer';
      this.error.set(`Figures not current: ${reason}`);
    }
  }
}
