import { Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { CLOCK } from '@vantoria/client/platform/clock';

import { BACK_ICONS } from '../../icons';
import { FormFieldComponent } from '../../forms/form-field.component';
import { ValidationMessagesDirective } from '../../forms/validation-messages.directive';
import { latestOnly } from '../../services/latest-only';
import { isSignedInCopy } from '../../forms/profile-prefill';
import type { UserProfile } from '../../services/user.service';
import { ContactFormPage } from '../contact-form.page';
import { RadioControlComponent } from '../radio-control/radio-control.component';
import { nextDaySameTime } from './call-mark';
import { buildRequestACallForm, REQUEST_A_CALL_MESSAGES, type RequestACallFormGroup } from './request-a-call.form';

export const REQUEST_A_CALL_ROUTE = '/request-a-call';
export const CALL_REQUESTED_MESSAGE = 'Suucessfully submitted your request.';
export const ALREADY_REQUESTED_MESSAGE = 'You have already requested.';

/**
 * A signed-in user asks to be phoned, saying when it suits them. The form is built from the
 * stored profile on every entry (unsent edits are dropped then); a signed-out user gets the
 * login prompt, and the login comes back here.
 *
 * After an accepted request the device refuses another until the same local time on the next
 * day (`o-user-rct`, removed at sign-out). The rule lives on the device alone. While one send
 * runs, further presses are ignored, so a double tap cannot slip two requests past the mark.
 */
@Component({
  selector: 'app-request-a-call',
  templateUrl: 'request-a-call.page.html',
  styleUrls: ['request-a-call.page.scss'],
  imports: [
    ReactiveFormsModule,
    FormFieldComponent,
    ValidationMessagesDirective,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonSpinner,
    IonTitle,
    IonToolbar,
    RadioControlComponent,
  ],
})
export class RequestACallPage extends ContactFormPage {
  protected readonly screen = 'Request A Call';
  private readonly clock = inject(CLOCK);
  private readonly entries = latestOnly();
  private sending = false;

  /** The stored profile has been read on this entry: false shows the spinner only. */
  readonly isLoading = signal(false);
  /** The profile read on this entry has a uid: the form shows, otherwise the login prompt. */
  readonly isLoggedIn = signal(false);
  validations_form: RequestACallFormGroup | null = null;
  readonly validation_messages = REQUEST_A_CALL_MESSAGES;

  constructor() {
    super();
    addIcons(BACK_ICONS);
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    void this.readProfile();
  }

  /** Reads the stored profile; an unreadable one counts as signed out (and is logged). */
  async readProfile(): Promise<void> {
    const isLatest = this.entries.begin();
    this.isLoading.set(false);
    let profile: UserProfile | null = null;
    try {
      profile = await this.userService.getUser();
    } catch (err: unknown) {
      this.logger.error('request a call: the stored user could not be read', err);
    }
    if (!isLatest()) return;
    this.validations_form = isSignedInCopy(profile) ? this.validationForm(profile) : null;
    this.isLoggedIn.set(this.validations_form !== null);
    this.isLoading.set(true);
  }

  validationForm(user: UserProfile): RequestACallFormGroup {
    return buildRequestACallForm(user);
  }

  /** The prompt's "Login": log in, then come back here. */
  async login(): Promise<void> {
    await this.helperService.setLastLoginPage(REQUEST_A_CALL_ROUTE).catch(() => undefined);
    await this.helperService.goToPage('/login');
  }

  /** "SUBMIT": all seven values, the disabled name and e-mail included, unless the mark refuses. */
  async sendRequestACall(): Promise<void> {
    const form = this.validations_form;
    if (!form || this.sending) return;
    this.sending = true;
    try {
      const value = form.getRawValue();
      const now = this.clock.now();
      const mark = await this.userService.getRequestCallTime().catch((err: unknown) => {
        // An unreadable mark does not stand in the user's way; the send goes ahead.
        this.logger.error('request a call: the stored mark could not be read', err);
        return null;
      });
      if (typeof mark === 'number' && mark > now) {
        void this.helperService.successMsg(ALREADY_REQUESTED_MESSAGE);
        return;
      }
      const request = {
        uid: value.uid ?? '',
        name: value.name ?? '',
        email: value.email ?? '',
        mobile: value.mobile ?? '',
        age: value.age ?? '',
        country: value.country ?? '',
        message: value.message ?? '',
      };
      const sent = await this.send(() => this.apiService.sendRequestACall(request), {
        success: CALL_REQUESTED_MESSAGE,
        failure: (err) => {
          // This page always says "Something went wrong."; the failure itself goes to the log.
          this.logger.error('request a call: not sent', err);
          return undefined;
        },
      });
      if (!sent) return;
      this.userService.setRequestCallTime(nextDaySameTime(this.clock.now()));
      form.reset();
    } finally {
      this.sending = false;
    }
  }

  /** The back control: an interstitial offer, then the More tab. */
  async showAds(): Promise<void> {
    await this.adsService.showInterstitial();
    await this.helperService.goToPage('/tabs/more');
  }
}
