import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { HelperService } from '../../services/helper.service';

@Component({
  selector: 'app-ads-with-us',
  templateUrl: 'ads-with-us.page.html',
  styleUrls: ['ads-with-us.page.scss'],
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class AdsWithUsPage {
  private readonly helperService = inject(HelperService);

  ionViewWillEnter(): void {
    this.helperService.pageView('Advertisement With Us');
  }
}
