import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { HelperService } from '../../services/helper.service';

@Component({
  selector: 'app-matches',
  templateUrl: 'matches.page.html',
  styleUrls: ['matches.page.scss'],
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class MatchesPage {
  private readonly helperService = inject(HelperService);

  ionViewWillEnter(): void {
    this.helperService.pageView('Matches');
  }
}
