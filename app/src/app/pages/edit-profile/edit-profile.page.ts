import { Component, computed, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { LOGGER } from '@vantoria/client/platform/logger';

import { PROFILE_ICONS } from '../../icons';
import { failureMessage } from '../../forms/failure-message';
import { FormFieldComponent } from '../../forms/form-field.component';
import { ValidationMessagesDirective } from '../../forms/validation-messages.directive';
import { firstPickedFile } from '../../forms/picked-file';
import { PicturePickerComponent } from '../../forms/picture-picker.component';
import { AdsService } from '../../services/ads.service';
import { ApiService } from '../../services/api.service';
import { HelperService } from '../../services/helper.service';
import { UserService, type UserProfile } from '../../services/user.service';
import { RadioControlComponent } from '../radio-control/radio-control.component';
import {
  buildEditProfileForm,
  EDIT_PROFILE_MESSAGES,
  type EditProfileFormGroup,
  type ProfileChanges,
} from './edit-profile.form';

export const UPLOAD_RUNNING_MESSAGE = 'Please wait image is loading..';
export const PROFILE_SAVED_MESSAGE = 'Successfully updated.';
export const EDIT_PROFILE_ROUTE = '/edit-profile';

/**
 * The signed-in user's profile editor. The form is built from the stored profile copy on every
 * entry and after every save (unsaved edits are dropped then). A chosen picture is uploaded at
 * once but only written to the profile by "UPDATE"; the thumbnail shows the saved picture.
 */
@Component({
  selector: 'app-edit-profile',
  templateUrl: 'edit-profile.page.html',
  styleUrls: ['edit-profile.page.scss'],
  imports: [
    ReactiveFormsModule,
    FormFieldComponent,
    ValidationMessagesDirective,
    PicturePickerComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonSpinner,
    IonTitle,
    IonToolbar,
    RadioControlComponent,
  ],
})
export class EditProfilePage {
  private readonly helperService = inject(HelperService);
  private readonly adsService = inject(AdsService);
  private readonly apiService = inject(ApiService);
  private readonly userService = inject(UserService);
  private readonly logger = inject(LOGGER);

  /** The stored copy the form was built from; null when no signed-in copy was found. */
  readonly user = signal<UserProfile | null>(null);
  validations_form: EditProfileFormGroup | null = null;
  readonly validation_messages = EDIT_PROFILE_MESSAGES;
  /** The stored copy has been read: false shows the page spinner. */
  readonly isLoading = signal(false);
  /** A picture upload is running. */
  readonly imgLoading = signal(false);
  /** The address of the picture chosen since the form was built; null: none chosen. */
  readonly chosenPicture = signal<string | null>(null);
  /** What the picture row shows: the chosen picture, else the saved one, else nothing. */
  readonly picturePreview = computed(() => this.chosenPicture() ?? (this.user()?.picture || null));

  constructor() {
    addIcons(PROFILE_ICONS);
  }

  ionViewWillEnter(): void {
    this.helperService.pageView('Edit Profile');
    this.adsService.showBannerAds();
    void this.getUserDetail();
  }

  /** Reads the stored copy and builds the form from it, replacing any earlier one. */
  async getUserDetail(): Promise<void> {
    this.isLoading.set(false);
    let copy: UserProfile | null = null;
    try {
      copy = await this.userService.getUser();
    } catch (err: unknown) {
      this.logger.error('edit profile: the stored user could not be read', err);
    }
    this.chosenPicture.set(null);
    if (copy && typeof copy.uid === 'string' && copy.uid !== '') {
      this.validations_form = this.validationForm(copy);
      this.user.set(copy);
    } else {
      // Signed out meanwhile (or never signed in): no form; the page offers the login instead.
      this.validations_form = null;
      this.user.set(null);
    }
    this.isLoading.set(true);
  }

  validationForm(user: UserProfile): EditProfileFormGroup {
    return buildEditProfileForm(user);
  }

  /** The chooser's change: uploads the first chosen file and puts its address into the form. */
  async uploadImage(event: Event): Promise<void> {
    const file = firstPickedFile(event);
    if (!file) return;
    this.imgLoading.set(true);
    try {
      const url = await this.apiService.uploadProfileImage(file);
      this.validations_form?.controls.picture.setValue(url);
      this.chosenPicture.set(url);
    } catch (err: unknown) {
      void this.helperService.errorMsg(err);
    } finally {
      this.imgLoading.set(false);
    }
  }

  /** "UPDATE": saves the form's value (the disabled e-mail is not part of it). */
  async update(value: ProfileChanges): Promise<void> {
    if (this.imgLoading()) {
      void this.helperService.successMsg(UPLOAD_RUNNING_MESSAGE);
      return;
    }
    const uid = this.user()?.uid;
    if (!uid) return;
    void this.helperService.showLoading();
    try {
      await this.userService.updateUser(uid, { ...value });
    } catch (err: unknown) {
      void this.helperService.dismissLoading();
      void this.helperService.errorMsg(failureMessage(err));
      return;
    }
    await this.getUserDetail();
    void this.helperService.dismissLoading();
    void this.helperService.successMsg(PROFILE_SAVED_MESSAGE);
  }

  /** The back control: an interstitial offer, then Settings, always. */
  async showAds(): Promise<void> {
    await this.adsService.showInterstitial();
    await this.helperService.goToPage('/settings');
  }

  /** Without a signed-in copy: log in, then come back here. */
  async goToLogin(): Promise<void> {
    await this.helperService.setLastLoginPage(EDIT_PROFILE_ROUTE).catch(() => undefined);
    await this.helperService.goToPage('/login');
  }
}
