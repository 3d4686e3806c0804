import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import type { ApiService } from '../../services/api.service';

/** Said when a list could not be loaded and nothing is on screen instead. */
export const LOAD_FAILED_MESSAGE = 'Could not reach Vantoria. Check your connection and try again.';

/**
 * The state of a screen whose content could not be loaded: what went wrong in words a
 * listener understands, and a Retry button (disabled while the retry runs).
 */
@Component({
  selector: 'app-load-failed',
  template: `
    <div class="load-failed" role="alert">
      <p class="message">{{ message() }}</p>
      <ion-button class="retry" fill="outline" [disabled]="retrying()" (click)="retry.emit()">Retry</ion-button>
    </div>
  `,
  styles: `
    .load-failed {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 32px 24px;
      text-align: center;
    }
    .message {
      margin: 0;
      color: var(--ion-color-step-700, #4d4d4d);
    }
  `,
  imports: [IonButton],
})
export class LoadFailedComponent {
  readonly message = input(LOAD_FAILED_MESSAGE);
  readonly retrying = input(false);
  readonly retry = output<void>();
}

/**
 * What a Retry does: copies the cache versions first, as a pull-to-refresh would (a first launch
 * without a network never got them), then loads whether or not the copy worked, so content kept
 * in the local store still shows.
 */
export async function retryLoad(api: ApiService, load: () => Promise<void>): Promise<void> {
  await api.updateTimestamp().catch(() => false);
  await load();
}
