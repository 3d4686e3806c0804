import { inject } from '@angular/core';

import { sendForm, type FormSend } from '../forms/send-form';
import { AdsService } from '../services/ads.service';
import { ApiService } from '../services/api.service';
import { HelperService } from '../services/helper.service';

/**
 * What the contact-form pages (Feedback, Issues, Request a call, Advertise with us) have in
 * common: each entry logs the page's view under its `screen` name and offers the banner ad, and
 * a send goes through `sendForm` (the loading overlay, then the page's own toast). What a page
 * sends, and what it does with its form afterwards, stays with the page.
 */
export abstract class ContactFormPage {
  protected readonly helperService = inject(HelperService);
  protected readonly adsService = inject(AdsService);
  protected readonly apiService = inject(ApiService);

  /** The name the page's views are logged under. */
  protected abstract readonly screen: string;

  ionViewWillEnter(): void {
    this.helperService.pageView(this.screen);
    this.adsService.showBannerAds();
  }

  /** Resolves true when the send succeeded, so that the page resets its form. */
  protected send(send: () => Promise<unknown>, outcome: FormSend): Promise<boolean> {
    return sendForm(this.helperService, send, outcome);
  }
}
