/*
 * Shows a fixed message with one button, whose click runs goHome and so passes the shared HOME_TAB
 * route to HelperService. The page reads nothing from the address and keeps no state, and its
 * template and styles are written inline.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { HelperService } from '../../services/helper.service';
import { HOME_TAB } from '../../tabs/tab-routes';

/** What an address that names no page shows when it is loaded directly: the way back Home. */
@Component({
  selector: 'app-not-found',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Page not found</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="not-found">
        <h2>Page not found</h2>
        <p>There is nothing at this address. It may have moved, or the link may be mistyped.</p>
        <ion-button class="home" (click)="goHome()">Go to Home</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .not-found {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding-top: 64px;
      text-align: center;
    }
    p {
      color: var(--ion-color-step-600, #666);
    }
  `,
  imports: [IonButton, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class NotFoundPage {
  private readonly helperService = inject(HelperService);

  /**
   * Takes the target from the tab routes instead of spelling it out, so a renamed Home tab is
   * followed here as well. The promise of the navigation is dropped, as nothing on this page
   * depends on its end.
   */
  goHome(): void {
    void this.helperService.goToPage(HOME_TAB);
  }
}
