import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';

import { aboutIcons, BRAND_ICONS, BRAND_NAMES } from '../../icons';
import { AdsService } from '../../services/ads.service';
import { ApiService } from '../../services/api.service';
import type { AboutUs } from '../../services/content-types';
import { DEFAULT_ERROR_MESSAGE, HelperService } from '../../services/helper.service';
import { RadioControlComponent } from '../radio-control/radio-control.component';

export const MORE_TAB = '/tabs/more';
/** Drawn for a social link whose brand has no logo in the app. */
export const UNKNOWN_BRAND_ICON = 'link-outline';

/**
 * The people behind the app, from `app-settings/about-us` (read once, at creation, through the
 * cache). `desc` is plain text: markup characters in it are shown as they are. A failed read
 * shows a toast and leaves the page empty below the header; a missing document leaves it
 * empty without one.
 */
@Component({
  selector: 'app-about',
  templateUrl: 'about.page.html',
  styleUrls: ['about.page.scss'],
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, RadioControlComponent],
})
export class AboutPage implements OnInit {
  private readonly helperService = inject(HelperService);
  private readonly apiService = inject(ApiService);
  private readonly adsService = inject(AdsService);

  /** Absent until read; stays absent when the document does not exist. */
  readonly content = signal<AboutUs | null>(null);

  constructor() {
    addIcons(aboutIcons());
  }

  ngOnInit(): void {
    this.apiService.getAboutUs().then(
      (about) => this.content.set(about),
      () => void this.helperService.errorMsg(DEFAULT_ERROR_MESSAGE),
    );
  }

  ionViewWillEnter(): void {
    this.helperService.pageView('About Us');
    this.adsService.showBannerAds();
  }

  /** Opens a member's profile in the system browser; an empty address does nothing. */
  openLink(url: string | null | undefined): void {
    if (!url) return;
    this.helperService.openLink(url);
  }

  /** Back control: offers an interstitial, then opens the More tab without waiting for it. */
  showAds(): void {
    void this.adsService.showInterstitial();
    void this.helperService.goToPage(MORE_TAB);
  }

  /** "logo-" plus the brand, for the brands the app has a logo of. */
  socialIcon(brand: string | null | undefined): string {
    return brand && Object.hasOwn(BRAND_ICONS, brand) ? `logo-${brand}` : UNKNOWN_BRAND_ICON;
  }

  /**
   * What a social link's icon button says to a screen reader, in the words a listener would use:
   * "Meera on Instagram"; a brand the app does not know is named as the operators wrote it.
   */
  socialLabel(member: string | null | undefined, brand: string | null | undefined): string {
    const where = brand ? (Object.hasOwn(BRAND_NAMES, brand) ? BRAND_NAMES[brand] : brand) : 'the web';
    return `${member || 'Profile'} on ${where}`;
  }
}
