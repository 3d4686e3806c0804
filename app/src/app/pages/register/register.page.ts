/*
 * Takes the submitted form values through one registration attempt: loading indicator on, account
 * request, a success or failure toast, loading indicator off. A failure is caught inside
 * registerUser, so the template's call does not reject. Nothing here signs the user in or changes
 * the route after a success; moving on is left to goToLogin.
 */
import { Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { failureMessage } from '../../forms/failure-message';
import { FormFieldComponent } from '../../forms/form-field.component';
import { ValidationMessagesDirective } from '../../forms/validation-messages.directive';
import { AdsService } from '../../services/ads.service';
import { AuthService, type RegistrationForm } from '../../services/auth.service';
import { HelperService } from '../../services/helper.service';
import { RadioControlComponent } from '../radio-control/radio-control.component';
import { buildRegisterForm, REGISTER_MESSAGES } from './register.form';

/**
 * Asks for a login because registering does not set a current user in this page.
 */
export const REGISTERED_MESSAGE = 'Your account has been created. Please log in.';

/**
 * Creates an e-mail account with its profile document. The page stays after a success, with
 * the values still filled in; the user goes on with "Try to Log In.".
 */
@Component({
  selector: 'app-register',
  templateUrl: 'register.page.html',
  styleUrls: ['register.page.scss'],
  imports: [
    ReactiveFormsModule,
    FormFieldComponent,
    ValidationMessagesDirective,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    RadioControlComponent,
  ],
})
export class RegisterPage {
  private readonly helperService = inject(HelperService);
  private readonly adsService = inject(AdsService);
  private readonly authService = inject(AuthService);

  /**
   * Built once per page instance and not reset by registerUser, which is why the values survive an
   * attempt.
   */
  readonly validations_form = buildRegisterForm();
  readonly validation_messages = REGISTER_MESSAGES;

  /**
   * Runs on each entry to the page, so a return from the login page is logged and asks for the
   * banner again.
   */
  ionViewWillEnter(): void {
    this.helperService.pageView('Register User');
    this.adsService.showBannerAds();
  }

  /** "Register": every outcome ends in a toast; the fields keep their values either way. */
  async registerUser(value: RegistrationForm): Promise<void> {
    // Not awaited, so the request does not wait for the indicator to appear.
    void this.helperService.showLoading();
    try {
      // Passes on just these three values, so anything else the form object carries stays out of
      // the request. The success toast below is reached only when this call resolves.
      await this.authService.registerUser({ name: value.name, email: value.email, password: value.password });
      void this.helperService.successMsg(REGISTERED_MESSAGE);
    } catch (err: unknown) {
      // What was caught may be of any type; failureMessage turns it into text for the toast.
      void this.helperService.errorMsg(failureMessage(err));
    }
    // Placed after the try and catch, so that it runs for both outcomes. Inside the try, a failure
    // would skip it and leave the indicator up.
    void this.helperService.dismissLoading();
  }

  goToLogin(event?: Event): void {
    // Stops the browser's own handling of the click, so that only the navigation below happens.
    // The event is optional, so the method can also be called without one.
    event?.preventDefault();
    void this.helperService.goToPage('/login');
  }
}
