import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { HelperService } from '../../services/helper.service';

/** Where the back arrow goes when no list page was remembered. */
export const DEFAULT_RETURN_ROUTE = '/tabs/home';

@Component({
  selector: 'app-show-episode',
  templateUrl: 'show-episode.page.html',
  styleUrls: ['show-episode.page.scss'],
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar],
})
export class ShowEpisodePage {
  private readonly helperService = inject(HelperService);

  /** Back arrow: returns to the list page the episode was opened from (`o-lfp`). */
  async goBack(): Promise<void> {
    const route = await this.helperService.getLastFeedPage().catch(() => null);
    await this.helperService.goToPage(route || DEFAULT_RETURN_ROUTE);
  }
}
