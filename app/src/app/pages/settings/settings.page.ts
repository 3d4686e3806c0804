import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { LOGGER } from '@vantoria/client/platform/logger';

import { SETTINGS_ICONS } from '../../icons';
import { AdsService } from '../../services/ads.service';
import { AuthService } from '../../services/auth.service';
import { HelperService } from '../../services/helper.service';
import { latestOnly } from '../../services/latest-only';
import { UserService } from '../../services/user.service';

/**
 * The account entry point: "Login to Vantoria" while signed out, "Edit Profile" and "Logout"
 * while signed in. The entries are worked out again on every entry, from the stored profile
 * copy, and stay hidden behind a spinner until it has been read; and again, without the
 * spinner, whenever that copy changes while the page is open (the backend ended the session).
 */
@Component({
  selector: 'app-settings',
  templateUrl: 'settings.page.html',
  styleUrls: ['settings.page.scss'],
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
})
export class SettingsPage {
  private readonly helperService = inject(HelperService);
  private readonly adsService = inject(AdsService);
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly logger = inject(LOGGER);

  /** A signed-in user is stored on this device. */
  readonly isShowLogout = signal(false);
  /** Set from creation until the stored user has been read, so no entry shows before that. */
  readonly isLoading = signal(true);
  /** Only the newest entry's read decides, should an older one answer later. */
  private readonly reads = latestOnly();

  constructor() {
    addIcons(SETTINGS_ICONS);
    this.userService.changes$.pipe(takeUntilDestroyed()).subscribe(() => void this.readUser(false));
  }

  ionViewWillEnter(): void {
    this.helperService.pageView('Settings');
    this.adsService.showBannerAds();
    void this.readUser();
  }

  /** Signs out; the entries switch to the login entry once the sign-out has succeeded. */
  async logout(): Promise<void> {
    try {
      await this.authService.logoutUser();
    } catch (err: unknown) {
      // The user is still signed in, and the entries say so.
      this.logger.error('settings: sign-out failed', err);
      return;
    }
    this.userService.removeUser();
    this.isShowLogout.set(false);
  }

  goToLogin(): void {
    void this.helperService.goToPage('/login');
  }

  goToEditProfile(): void {
    void this.helperService.goToPage('/edit-profile');
  }

  private async readUser(spinner = true): Promise<void> {
    const isLatest = this.reads.begin();
    if (spinner) this.isLoading.set(true);
    let signedIn = false;
    try {
      const user = await this.userService.getUser();
      signedIn = typeof user?.uid === 'string' && user.uid !== '';
    } catch (err: unknown) {
      this.logger.error('settings: the stored user could not be read', err);
    }
    if (!isLatest()) return;
    this.isShowLogout.set(signedIn);
    this.isLoading.set(false);
  }
}
