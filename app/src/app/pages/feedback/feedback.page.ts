/*
 * Shows the feedback form and sends what was typed through ApiService. The form and its texts come
 * from the form definition; sendForm runs the request and reports whether it succeeded, and that
 * result alone decides whether the fields are emptied.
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

import { FormFieldComponent } from '../../forms/form-field.component';
import { sendForm } from '../../forms/send-form';
import { ValidationMessagesDirective } from '../../forms/validation-messages.directive';
import { AdsService } from '../../services/ads.service';
import { ApiService } from '../../services/api.service';
import type { FeedbackSubmission } from '../../services/content-types';
import { HelperService } from '../../services/helper.service';
import { buildFeedbackForm, FEEDBACK_MESSAGES } from './feedback.form';

export const FEEDBACK_SENT_MESSAGE = 'Successfully submitted your feedback.';

/**
 * Anyone's written opinion of the app, sent as one `feedback` document. A send empties the
 * form; a failure keeps what was typed for another try.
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
  ],
})
export class FeedbackPage {
  private readonly helperService = inject(HelperService);
  private readonly adsService = inject(AdsService);
  private readonly apiService = inject(ApiService);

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

  /**
   * Ionic calls this on every entry, also when a kept page is shown again, where ngOnInit would
   * not run. Each visit is therefore counted and asks for the banner again.
   */
  ionViewWillEnter(): void {
    this.helperService.pageView('Feedback');
    this.adsService.showBannerAds();
  }

  /** "SEND FEEDBACK": the four texts as typed; ApiService adds the time. */
  async sendFeedback(value: FeedbackSubmission): Promise<void> {
    // The request is passed as a function, so it starts only when sendForm calls it.
    const sent = await sendForm(this.helperService, () => this.apiService.sendFeedback({ ...value }), {
      success: FEEDBACK_SENT_MESSAGE,
    });
    // reset() also marks the controls pristine and untouched, so the emptied required fields do
    // not show their "blank" texts straight after a successful send.
    if (sent) this.validations_form.reset();
  }
}
