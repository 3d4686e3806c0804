import { Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { failureMessage } from '../../forms/failure-message';
import { FormFieldComponent } from '../../forms/form-field.component';
import { ValidationMessagesDirective } from '../../forms/validation-messages.directive';
import { AdsService } from '../../services/ads.service';
import { AuthService, type LoginForm } from '../../services/auth.service';
import { HelperService } from '../../services/helper.service';
import { UserService } from '../../services/user.service';
import { RadioControlComponent } from '../radio-control/radio-control.component';
import { buildLoginForm, LOGIN_MESSAGES } from './login.form';

export const LOGIN_SUCCESS_MESSAGE = 'Successfully logged in.';

/**
 * Signs a user in, by e-mail and password or through Facebook, then opens the route stored in
 * `o-llp` by the page that asked for a sign-in (staying here when none was ever stored).
 */
@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrls: ['login.page.scss'],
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
    IonIcon,
    IonTitle,
    IonToolbar,
    RadioControlComponent,
  ],
})
export class LoginPage {
  private readonly helperService = inject(HelperService);
  private readonly adsService = inject(AdsService);
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);

  readonly validations_form = buildLoginForm();
  readonly validation_messages = LOGIN_MESSAGES;
  /** The message of the last failed sign-in; a later success clears it. */
  readonly errorMessage = signal('');

  ionViewWillEnter(): void {
    this.helperService.pageView('Login');
    this.adsService.showBannerAds();
  }

  /** "Log In": e-mail sign-in with the form's values. */
  async loginUser(value: LoginForm): Promise<void> {
    void this.helperService.showLoading();
    try {
      const uid = await this.authService.loginUser({ email: value.email, password: value.password });
      await this.success(uid);
    } catch (err: unknown) {
      this.error(err);
    }
  }

  /** "Login with Facebook". */
  async loginFacebook(): Promise<void> {
    void this.helperService.showLoading();
    try {
      await this.success(await this.authService.loginViaFacebook());
    } catch (err: unknown) {
      this.error(err);
    }
  }

  /** Common end of every sign-in that succeeded. */
  async success(uid: string): Promise<void> {
    void this.helperService.dismissLoading();
    // The page may stay (no route stored) or be shown again: an old failure is no longer true.
    this.errorMessage.set('');
    this.userService.setCurrentUser(uid);
    void this.helperService.successMsg(LOGIN_SUCCESS_MESSAGE);
    const route = await this.helperService.getLastLoginPage().catch(() => null);
    if (route) await this.helperService.goToPage(route);
  }

  /** Common end of every sign-in that failed: the failure's text in a toast and under the form. */
  error(failure: unknown): void {
    void this.helperService.dismissLoading();
    const message = failureMessage(failure);
    void this.helperService.errorMsg(message);
    this.errorMessage.set(message);
  }

  goToRegisterPage(event?: Event): void {
    event?.preventDefault();
    void this.helperService.goToPage('/register');
  }

  goToForgotPassword(event?: Event): void {
    event?.preventDefault();
    void this.helperService.goToPage('/forgot-password');
  }
}
