import { Component } from '@angular/core';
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

import { FormFieldComponent } from '../../forms/form-field.component';
import { ValidationMessagesDirective } from '../../forms/validation-messages.directive';
import type { FeedbackSubmission } from '../../services/content-types';
import type { ProfileControls } from '../../forms/profile-prefill';
import { ContactFormPage } from '../contact-form.page';
import { RadioControlComponent } from '../radio-control/radio-control.component';
import { buildFeedbackForm, FEEDBACK_MESSAGES } from './feedback.form';

export const FEEDBACK_SENT_MESSAGE = 'Successfully submitted your feedback.';

/**
 * Anyone's written opinion of the app, sent as one `feedback` document. A signed-in listener
 * finds their name and address filled in. A send empties the form; a failure keeps what was
 * typed for another try.
 */
@Component({
  selector: 'app-feedback',
  templateUrl: 'feedback.page.html',
  styleUrls: ['feedback.page.scss'],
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
export class FeedbackPage extends ContactFormPage {
  protected readonly screen = 'Feedback';
  /**
   * Built once per page instance, not on entry, so typed text survives leaving and coming back for
   * as long as Ionic keeps the page.
   */
  readonly validations_form = buildFeedbackForm();
  /**
   * A template can reach only members of its component, so the imported constant is passed on
   * through a field.
   */
  readonly validation_messages = FEEDBACK_MESSAGES;

  protected override profileFields(): ProfileControls {
    return { name: this.validations_form.controls.name, email: this.validations_form.controls.email };
  }

  /** "SEND FEEDBACK": the four texts as typed; ApiService adds the time. */
  async sendFeedback(value: FeedbackSubmission): Promise<void> {
    const sent = await this.send(() => this.apiService.sendFeedback({ ...value }), { success: FEEDBACK_SENT_MESSAGE });
    if (sent) this.validations_form.reset();
  }
}
