import { Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { failureMessage } from '../../forms/failure-message';
import { FormFieldComponent } from '../../forms/form-field.component';
import { ValidationMessagesDirective } from '../../forms/validation-messages.directive';
import { AdsService } from '../../services/ads.service';
import { AuthService } from '../../services/auth.service';
import { HelperService } from '../../services/helper.service';
import { RadioControlComponent } from '../radio-control/radio-control.component';
import { buildForgotPasswordForm, FORGOT_PASSWORD_MESSAGES } from './forgot-password.form';

/**
 * Asks for the password-reset mail, then says where it went. Two views on one screen: the
 * request view and, after a request the service accepted, the sent view; "resend" goes back to
 * the same form, address still filled in. No overlay and no toast: a refusal shows under the
 * form and stays until a later refusal replaces it.
 */
@Component({
  selector: 'app-forgot-password',
  templateUrl: 'forgot-password.page.html',
  styleUrls: ['forgot-password.page.scss'],
  imports: [
    ReactiveFormsModule,
    FormFieldComponent,
    ValidationMessagesDirective,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    RadioControlComponent,
  ],
})
export class ForgotPasswordPage {
  private readonly helperService = inject(HelperService);
  private readonly adsService = inject(AdsService);
  private readonly authService = inject(AuthService);

  readonly validations_form = buildForgotPasswordForm();
  readonly validation_messages = FORGOT_PASSWORD_MESSAGES;
  readonly isSent = signal(false);
  /** The address of the last request, named in the sent view. */
  readonly currentEmail = signal('');
  readonly errorMessage = signal('');

  ionViewWillEnter(): void {
    this.helperService.pageView('Forgot Password');
    this.adsService.showBannerAds();
  }

  /** "SEND". */
  async forgotPassword(value: { email: string }): Promise<void> {
    this.currentEmail.set(value.email);
    try {
      await this.authService.resetPassword(value.email);
      this.isSent.set(true);
    } catch (err: unknown) {
      this.errorMessage.set(failureMessage(err));
    }
  }

  /** "resend": back to the request view; nothing is sent until "SEND" is pressed. */
  resend(event?: Event): void {
    event?.preventDefault();
    this.isSent.set(false);
  }
}
