import { Component, signal, viewChild } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';

import { ISSUES_ICONS } from '../../icons';
import { failureMessage } from '../../forms/failure-message';
import { FormFieldComponent } from '../../forms/form-field.component';
import { LocalPicture } from '../../forms/local-picture';
import { firstPickedFile } from '../../forms/picked-file';
import { PicturePickerComponent } from '../../forms/picture-picker.component';
import { ValidationMessagesDirective } from '../../forms/validation-messages.directive';
import type { IssueSubmission } from '../../services/content-types';
import { latestOnly } from '../../services/latest-only';
import type { ProfileControls } from '../../forms/profile-prefill';
import { ContactFormPage } from '../contact-form.page';
import { RadioControlComponent } from '../radio-control/radio-control.component';
import { buildIssuesForm, ISSUES_MESSAGES } from './issues.form';

export const ISSUE_SENT_MESSAGE = 'Your issue successfully submitted';
export const UPLOAD_RUNNING_MESSAGE = 'Please wait image is loading..';

/**
 * A problem report from anyone, with at most one picture; a signed-in listener finds their name
 * and address filled in. The picture is uploaded as soon as it is picked, to
 * `issues/<ms>_<name>`, and the report names it by that storage path; a report cannot be sent
 * while an upload runs.
 *
 * When another picture is picked while one is still uploading, the last pick wins: the flag
 * stays up until its upload ends, and an earlier upload that ends later changes nothing (its
 * object stays in the storage, as every uploaded picture does).
 */
@Component({
  selector: 'app-issues',
  templateUrl: 'issues.page.html',
  styleUrls: ['issues.page.scss'],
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
    IonTitle,
    IonToolbar,
    RadioControlComponent,
  ],
})
export class IssuesPage extends ContactFormPage {
  protected readonly screen = 'Issues';
  private readonly uploads = latestOnly();
  private readonly picker = viewChild(PicturePickerComponent);

  readonly validations_form = buildIssuesForm();
  readonly validation_messages = ISSUES_MESSAGES;
  /** A picture upload is running: the spinner beside the chooser shows. */
  readonly imgLoading = signal(false);
  /**
   * The preview of the attached picture, from the device: the report names its storage path,
   * from which nobody but the operators can open it.
   */
  readonly picture = new LocalPicture();

  protected override profileFields(): ProfileControls {
    return { name: this.validations_form.controls.name, email: this.validations_form.controls.email };
  }

  constructor() {
    super();
    addIcons(ISSUES_ICONS);
  }

  /** The chooser's change: uploads the first picked file and keeps its storage path in `image`. */
  async uploadFile(event: Event): Promise<void> {
    const file = firstPickedFile(event);
    if (!file) {
      // A cancelled choice: nothing to upload; a running upload goes on.
      void this.helperService.errorMsg();
      return;
    }
    const isLatest = this.uploads.begin();
    this.imgLoading.set(true);
    try {
      const path = await this.apiService.uploadImage(file);
      if (isLatest()) {
        this.validations_form.controls.image.setValue(path);
        this.picture.show(file.content);
      }
    } catch (err: unknown) {
      if (isLatest()) void this.helperService.errorMsg(err);
    } finally {
      if (isLatest()) this.imgLoading.set(false);
    }
  }

  /** "SUBMIT": refused while a picture uploads; otherwise the three texts and the picture's path. */
  async sendIssue(value: IssueSubmission): Promise<void> {
    if (this.imgLoading()) {
      void this.helperService.successMsg(UPLOAD_RUNNING_MESSAGE);
      return;
    }
    const sent = await this.send(() => this.apiService.sendIssue({ ...value }), {
      success: ISSUE_SENT_MESSAGE,
      failure: failureMessage,
    });
    if (!sent) return;
    this.validations_form.reset();
    // The chooser and the preview would still show the sent picture; its report is gone.
    this.picker()?.clear();
    this.picture.clear();
  }

  /** The back control: an interstitial offer, then the More tab. */
  async showAds(): Promise<void> {
    await this.adsService.showInterstitial();
    await this.helperService.goToPage('/tabs/more');
  }
}
