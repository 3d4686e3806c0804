import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { HelperService } from '../../services/helper.service';

@Component({
  selector: 'app-chat',
  templateUrl: 'chat.page.html',
  styleUrls: ['chat.page.scss'],
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class ChatPage {
  private readonly helperService = inject(HelperService);

  ionViewWillEnter(): void {
    this.helperService.pageView('Chats');
  }
}
