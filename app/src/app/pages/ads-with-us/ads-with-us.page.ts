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
import type { AdsRequestSubmission } from '../../services/content-types';
import { ContactFormPage } from '../contact-form.page';
import { RadioControlComponent } from '../radio-control/radio-control.component';
import { ADS_WITH_US_MESSAGES, buildAdsWithUsForm } from './ads-with-us.form';

export const ADS_REQUEST_SENT_MESSAGE = 'Successfully submitted your request.';

/**
 * An advertising enquiry from anyone, with an address and a phone number to answer to, sent as
 * one `ads-request` document. A send empties the form; a failure keeps what was typed.
 */
@Component({
  selector: 'app-ads-with-us',
  templateUrl: 'ads-with-us.page.html',
  styleUrls: ['ads-with-us.page.scss'],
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
export class AdsWithUsPage extends ContactFormPage {
  protected readonly screen = 'Advertisement With Us';
  /**
   * The page keeps this one group for its lifetime: it is reset after a send, not replaced, so the
   * template's binding stays valid.
   */
  readonly validations_form = buildAdsWithUsForm();
  readonly validation_messages = ADS_WITH_US_MESSAGES;

  /** "SEND": the four texts as typed; ApiService adds the time. */
  async sendAdsRequest(value: AdsRequestSubmission): Promise<void> {
    const sent = await this.send(() => this.apiService.sendAdsRequest({ ...value }), {
      success: ADS_REQUEST_SENT_MESSAGE,
    });
    if (sent) this.validations_form.reset();
  }
}
