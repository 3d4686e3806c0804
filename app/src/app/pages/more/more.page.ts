/*
 * Turns taps on a static list of entries into actions: open() looks at the entry's action kind and
 * hands over to navigation, the app store or the update check. The version read starts in ngOnInit
 * and ends in a signal that label() reads, so the version line fills in by itself when the read
 * completes. A failed version read or store opening is logged and leaves the menu usable.
 */
import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { LOGGER } from '@vantoria/client/platform/logger';

import { MORE_ICONS } from '../../icons';
import { APP_STORE } from '../../platform/app-store';
import { APP_SETTINGS } from '../../settings.token';
import { AdsService } from '../../services/ads.service';
import { ConfigService } from '../../services/config.service';
import { HelperService } from '../../services/helper.service';
import { CURRENT_VERSION_LABEL, MORE_GROUPS, type MoreEntry } from './more-entries';

/**
 * The More tab: a fixed menu of the secondary pages, the store rating, the installed version
 * (read once, at creation) and the update check.
 */
@Component({
  selector: 'app-more',
  templateUrl: 'more.page.html',
  styleUrls: ['more.page.scss'],
  imports: [IonContent, IonHeader, IonIcon, IonItem, IonItemDivider, IonLabel, IonList, IonTitle, IonToolbar],
})
export class MorePage implements OnInit {
  private readonly helperService = inject(HelperService);
  private readonly configService = inject(ConfigService);
  private readonly adsService = inject(AdsService);
  private readonly appStore = inject(APP_STORE);
  private readonly settings = inject(APP_SETTINGS);
  private readonly logger = inject(LOGGER);

  readonly groups = MORE_GROUPS;
  /** The installed version; empty until read, and for good when it cannot be read. */
  readonly currentVersion = signal('');

  constructor() {
    // Registers the icons before the template is first drawn, so that the entries' icon names can
    // be resolved.
    addIcons(MORE_ICONS);
  }

  ngOnInit(): void {
    // The rejection handler is the second argument of then(), so a failed read ends here instead
    // of as an unhandled rejection, and the signal keeps its empty string.
    this.configService.getCurrentVersion().then(
      (version) => this.currentVersion.set(version),
      (err: unknown) => this.logger.error('installed version not read', err),
    );
  }

  /**
   * Ionic calls this on each entry to the page, while ngOnInit runs once per instance; a page kept
   * alive behind another one is therefore still logged when it is shown again.
   */
  ionViewWillEnter(): void {
    this.helperService.pageView('More');
    this.adsService.removeBannerAds();
  }

  /**
   * Reads the version signal while the template is being drawn, so the line is redrawn once the
   * version is known. Until then, only the prefix shows.
   */
  label(entry: MoreEntry): string {
    return entry.action.kind === 'version' ? `${CURRENT_VERSION_LABEL}${this.currentVersion()}` : entry.label;
  }

  /**
   * Navigation and the update check are started without waiting for them, so a tap returns at
   * once.
   */
  open(entry: MoreEntry): void {
    const action = entry.action;
    switch (action.kind) {
      case 'page':
        void this.helperService.goToPage(action.route);
        break;
      case 'rate':
        this.openDeveloper();
        break;
      case 'update':
        void this.checkUpdate();
        break;
      // The version line is information only; the explicit case records that its tap is meant to
      // do nothing.
      case 'version':
        break;
    }
  }

  /** The app's own page in the app store, by its package identifier. */
  openDeveloper(): void {
    // Catches what openListing throws during the call itself, so the click handler does not fail
    // with it.
    try {
      this.appStore.openListing(this.settings.packageId);
    } catch (err: unknown) {
      this.logger.error('store page not opened', err);
    }
  }

  /**
   * Returns the promise so that a caller can wait for the outcome, as the tests do; open()
   * discards it.
   */
  checkUpdate(): Promise<void> {
    return this.configService.checkForUpdate();
  }
}
