import { Component, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

import { MiniPlayerComponent } from './mini-player/mini-player.component';

/** The five main screens, left to right. Each tab keeps its page while another one is shown. */
export const TABS = [
  { id: 'home', label: 'Home', icon: 'home' },
  { id: 'chat', label: 'Chat', icon: 'chatboxes' },
  { id: 'episodes', label: 'Feed', icon: 'radio' },
  { id: 'matches', label: 'Schedule', icon: 'apps' },
  { id: 'more', label: 'More', icon: 'list' },
] as const;

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, MiniPlayerComponent],
})
export class TabsPage {
  readonly tabs = TABS;
  /** The tab being shown, from the moment it is chosen; the mini player keeps off Home. */
  readonly selectedTab = signal<string | undefined>(undefined);
}
