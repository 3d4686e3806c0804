import { Component, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { APP_TABS, type AppTabId } from '@vantoria/protocol/app-routes';

import { MiniPlayerComponent } from './mini-player/mini-player.component';
import { IN_TAB_AREA } from './tab-area';

const TAB_ICONS: Record<AppTabId, string> = {
  home: 'home',
  chat: 'chatboxes',
  episodes: 'radio',
  matches: 'apps',
  more: 'list',
};

/** The five main screens, left to right. Each tab keeps its page while another one is shown. */
export const TABS = APP_TABS.map((tab) => ({ ...tab, icon: TAB_ICONS[tab.id] }));

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, MiniPlayerComponent],
  // The tabs' pages have the mini player; their headers leave the radio to it.
  providers: [{ provide: IN_TAB_AREA, useValue: true }],
})
export class TabsPage {
  readonly tabs = TABS;
  /** The tab being shown, from the moment it is chosen; the mini player keeps off Home. */
  readonly selectedTab = signal<string | undefined>(undefined);
}
