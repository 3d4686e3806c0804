import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { HelperService } from '../../services/helper.service';

@Component({
  selector: 'app-more',
  templateUrl: 'more.page.html',
  styleUrls: ['more.page.scss'],
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class MorePage {
  private readonly helperService = inject(HelperService);

  ionViewWillEnter(): void {
    this.helperService.pageView('More');
  }
}
