import { formatDate } from '@angular/common';
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { LOGGER } from '@vantoria/client/platform/logger';

import { BACK_ICONS } from '../../icons';
import { FormFieldComponent } from '../../forms/form-field.component';
import { isSignedInCopy, prefillFromProfile } from '../../forms/profile-prefill';
import { ValidationMessagesDirective } from '../../forms/validation-messages.directive';
import { LoadFailedComponent } from '../load-failed/load-failed.component';
import { Loadable } from '../load-failed/loadable';
import { PAYMENT_CHECKOUT, type CheckoutFailure } from '../../platform/payment-checkout';
import { APP_SETTINGS } from '../../settings.token';
import { AdsService } from '../../services/ads.service';
import { ApiService } from '../../services/api.service';
import type { Payment } from '../../services/content-types';
import { HelperService } from '../../services/helper.service';
import { latestOnly } from '../../services/latest-only';
import { UserService, type UserProfile } from '../../services/user.service';
import { RadioControlComponent } from '../radio-control/radio-control.component';
import { paymentAmount } from './support-us.amount';
import { checkoutOptions } from './support-us.checkout';
import { buildSupportUsForm, payBlockedReason, SUPPORT_US_MESSAGES, type SupportUsValue } from './support-us.form';

export const SUPPORT_US_ROUTE = '/support-us';
export const MORE_TAB = '/tabs/more';
export const PAID_MESSAGE = 'Succesfully Paid to Vantoria';
/** Said under "Your Support" when the payments list was refused or broke off, with a Retry. */
export const PAYMENTS_FAILED_MESSAGE = 'Your support could not be loaded. Please try again.';

/**
 * Support Us: a signed-in listener pays an amount of their choosing through the payment checkout
 * and sees the payments recorded for them, live. The app never writes a payment: the checkout
 * carries the uid in its notes and the backend records what the provider reports.
 *
 * The payments list starts when the page is created and is checked again on every entry: the
 * login that "Pay To Us" leads to returns to this same page, whose user has changed since, and
 * a list of an earlier user must not stay on screen for the next one. "Your Support" shows a
 * spinner until the list's first delivery, then its rows or "Still waiting for your support";
 * a refused list says so, with a Retry.
 */
@Component({
  selector: 'app-support-us',
  templateUrl: 'support-us.page.html',
  styleUrls: ['support-us.page.scss'],
  imports: [
    ReactiveFormsModule,
    FormFieldComponent,
    ValidationMessagesDirective,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonRow,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LoadFailedComponent,
    RadioControlComponent,
  ],
})
export class SupportUsPage {
  private readonly helperService = inject(HelperService);
  private readonly adsService = inject(AdsService);
  private readonly apiService = inject(ApiService);
  private readonly userService = inject(UserService);
  private readonly checkout = inject(PAYMENT_CHECKOUT);
  private readonly settings = inject(APP_SETTINGS);
  private readonly logger = inject(LOGGER);
  private readonly destroyRef = inject(DestroyRef);

  readonly validations_form = buildSupportUsForm();
  readonly validation_messages = SUPPORT_US_MESSAGES;
  readonly paymentsFailedMessage = PAYMENTS_FAILED_MESSAGE;
  /** False shows "Pay To Us", true the payment form. */
  readonly showForm = signal(false);
  /** A signed-in user was found when the page was created: the payments section shows. */
  readonly isLogin = signal(false);
  /** The signed-in user's live payments list, with the uid it follows; null while signed out. */
  private readonly list = signal<{ uid: string; payments: Loadable<Payment[]> } | null>(null);
  /** The user's payments as last delivered; undefined until the first delivery. */
  readonly myPayments = computed(() => this.list()?.payments.value() ?? undefined);
  /** What "Your Support" shows: a spinner, the rows, the empty line or the failure. */
  readonly paymentsState = computed(() => this.list()?.payments.state() ?? 'loading');
  /** A retry of the list is under way. */
  readonly paymentsLoading = computed(() => this.list()?.payments.loading() ?? false);
  /** A checkout is open: "PAY" waits for its outcome. */
  readonly paying = signal(false);
  /** The stored profile copy read by "Pay To Us". */
  user: UserProfile | null = null;
  private readonly checks = latestOnly();
  /** A row's amount, in rupees. */
  readonly paymentAmount = paymentAmount;

  constructor() {
    addIcons(BACK_ICONS);
    this.destroyRef.onDestroy(() => this.list()?.payments.stop());
    // Signed out while the page is open (the backend ended the session): the list goes with it.
    this.userService.changes$.pipe(takeUntilDestroyed()).subscribe(() => void this.getPayments());
    void this.getPayments();
  }

  ionViewWillEnter(): void {
    this.helperService.pageView('Support Us');
    this.adsService.showBannerAds();
    void this.getPayments();
  }

  /**
   * Follows the signed-in user's payments live; every delivery replaces the list. Nothing
   * changes while the same user is signed in; another user, or none, ends the earlier list.
   */
  async getPayments(): Promise<void> {
    // The creation's check and the first entry's overlap; only the newer one acts.
    const isLatest = this.checks.begin();
    const copy = await this.storedUser();
    if (!isLatest()) return;
    const uid = isSignedInCopy(copy) ? copy.uid : null;
    if (uid === (this.list()?.uid ?? null)) return;
    this.list()?.payments.stop();
    this.list.set(null);
    this.isLogin.set(uid !== null);
    if (uid === null) return;
    const payments = new Loadable<Payment[]>({
      follow: () => this.apiService.getMyPayments(uid),
      isEmpty: (list) => list.length === 0,
      onError: (err: unknown) => this.logger.error('support us: the payments list failed', err),
    });
    this.list.set({ uid, payments });
    void payments.load();
  }

  /** The Retry under a failed "Your Support": follows the list again. */
  retryPayments(): void {
    void this.list()?.payments.retry();
  }

  /**
   * "Pay To Us": the form for a signed-in user, the mobile number filled in from the profile
   * unless one was typed; otherwise the login page, which returns here.
   */
  async pay(): Promise<void> {
    const copy = await this.storedUser();
    if (isSignedInCopy(copy)) {
      this.user = copy;
      prefillFromProfile(copy, { mobile: this.validations_form.controls.mobile });
      this.showForm.set(true);
      return;
    }
    await this.helperService.setLastLoginPage(SUPPORT_US_ROUTE).catch(() => undefined);
    await this.helperService.goToPage('/login');
  }

  /** What keeps "PAY" disabled, said under it; nothing while a checkout is open. */
  payHint(): string | null {
    return this.paying() ? null : payBlockedReason(this.validations_form);
  }

  /** "CANCEL": hides the form; what was typed stays for the next time. */
  cancel(): void {
    this.showForm.set(false);
  }

  /** "PAY". */
  payNow(value: SupportUsValue): void {
    this.payWithCheckout(this.user?.name ?? '', this.user?.email ?? '', value.mobile, value.amount);
  }

  payWithCheckout(name: string, email: string, mobile: string, amount: string): void {
    const uid = this.user?.uid;
    if (!uid || this.paying()) return;
    this.paying.set(true);
    const options = checkoutOptions(this.settings, { uid, name, email, mobile, amount });
    this.checkout.open(
      options,
      () => {
        this.paying.set(false);
        this.showForm.set(false);
        void this.helperService.successMsg(PAID_MESSAGE);
      },
      (failure: CheckoutFailure) => {
        this.paying.set(false);
        this.showForm.set(false);
        void this.helperService.errorMsg(failure.description);
      },
    );
  }

  goToMore(): void {
    void this.helperService.goToPage(MORE_TAB);
  }

  /**
   * A payment's time in the medium en-US form, "Jan 5, 2026, 10:00:00 AM", in the device's time
   * zone, with a plain blank before AM/PM (the locale data has a narrow one); '' for a time the
   * formatter cannot read, which an operator's hand-written record may hold.
   */
  paymentDate(timestamp: Payment['timestamp']): string {
    if (timestamp === undefined || timestamp === null || timestamp === '') return '';
    try {
      return formatDate(timestamp, 'medium', 'en-US').replace(/\u202f/g, ' ');
    } catch {
      return '';
    }
  }

  private async storedUser(): Promise<UserProfile | null> {
    try {
      return await this.userService.getUser();
    } catch (err: unknown) {
      this.logger.error('support us: the stored user could not be read', err);
      return null;
    }
  }
}
