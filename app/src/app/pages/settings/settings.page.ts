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
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { LOGGER } from '@vantoria/client/platform/logger';
import { AlertsError, PUSH_ALERTS, type AlertsAvailability } from '@vantoria/client/platform/push-notifications';
import { WEB_PUSH_TOPICS, type WebPushTopic } from '@vantoria/protocol/web-push';

import { ToggleDirective } from '../../forms/toggle.directive';
import { SETTINGS_ICONS } from '../../icons';
import { AdsService } from '../../services/ads.service';
import { AuthService } from '../../services/auth.service';
import { HelperService } from '../../services/helper.service';
import { latestOnly } from '../../services/latest-only';
import { UserService } from '../../services/user.service';
import { RadioControlComponent } from '../radio-control/radio-control.component';

/** The match alerts a listener may choose, as Settings names them. */
export const ALERT_TOPICS: ReadonlyArray<{ topic: WebPushTopic; label: string }> = [
  { topic: 'live', label: 'The broadcast going on air' },
  { topic: 'wicket', label: 'Wickets' },
  { topic: 'milestone', label: 'Fifties and hundreds' },
  { topic: 'result', label: 'Innings breaks and the result' },
];

/** What the alerts section shows: what the device can do and what it gets (null: alerts off). */
export interface AlertsView {
  availability: AlertsAvailability;
  topics: WebPushTopic[] | null;
}

/**
 * The account entry point: "Login to Vantoria" while signed out, "Edit Profile" and "Logout"
 * while signed in. The entries are worked out again on every entry, from the stored profile
 * copy, and stay hidden behind a spinner until it has been read; and again, without the
 * spinner, whenever that copy changes while the page is open (the backend ended the session).
 *
 * Below them, the alerts for while the app is closed: off until the listener turns them on here
 * (the browser's permission prompt comes then), with the channel's news and the match alerts
 * chosen one by one.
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
    IonListHeader,
    IonSpinner,
    IonTitle,
    ToggleDirective,
    IonToolbar,
    RadioControlComponent,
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

  /** Absent in a build without alerts for closed apps: the section is not shown. */
  private readonly alerts = inject(PUSH_ALERTS, { optional: true });
  readonly hasAlerts = this.alerts !== null;
  readonly alertTopics = ALERT_TOPICS;
  /** null while it is being read (a spinner). */
  readonly alertsView = signal<AlertsView | null>(null);
  readonly alertsBusy = signal(false);
  /** Why the last change did not happen. */
  readonly alertsMessage = signal<string | null>(null);

  constructor() {
    addIcons(SETTINGS_ICONS);
    this.userService.changes$.pipe(takeUntilDestroyed()).subscribe(() => void this.readUser(false));
  }

  ionViewWillEnter(): void {
    this.helperService.pageView('Settings');
    this.adsService.showBannerAds();
    void this.readUser();
    void this.readAlerts();
  }

  /** Turns the alerts on (every match alert at first) or off. */
  setAlerts(on: boolean): Promise<void> {
    return this.changeAlerts(() => (on ? this.alerts!.subscribe([...WEB_PUSH_TOPICS]) : this.alerts!.unsubscribe()));
  }

  /** Adds or drops one kind of match alert. */
  setTopic(topic: WebPushTopic, on: boolean): Promise<void> {
    const topics = this.alertsView()?.topics ?? [];
    const next = WEB_PUSH_TOPICS.filter((t) => (t === topic ? on : topics.includes(t)));
    return this.changeAlerts(() => this.alerts!.subscribe(next));
  }

  private async changeAlerts(change: () => Promise<void>): Promise<void> {
    if (this.alerts === null || this.alertsBusy()) return;
    this.alertsBusy.set(true);
    this.alertsMessage.set(null);
    try {
      await change();
    } catch (err: unknown) {
      this.logger.error('settings: the alerts could not be changed', err);
      this.alertsMessage.set(err instanceof AlertsError ? err.message : 'The alerts could not be changed.');
    } finally {
      this.alertsBusy.set(false);
    }
    // Read again either way: the toggles show what the device really gets.
    await this.readAlerts();
  }

  private async readAlerts(): Promise<void> {
    if (this.alerts === null) return;
    this.alertsView.set(null);
    try {
      const [availability, topics] = await Promise.all([this.alerts.availability(), this.alerts.current()]);
      this.alertsView.set({ availability, topics });
    } catch (err: unknown) {
      this.logger.error('settings: the alerts could not be read', err);
      this.alertsView.set({ availability: 'unsupported', topics: null });
    }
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
