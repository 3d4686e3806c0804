import { inject } from '@angular/core';
import { LOGGER } from '@vantoria/client/platform/logger';

import { prefillFromProfile, type ProfileControls } from '../forms/profile-prefill';
import { sendForm, type FormSend } from '../forms/send-form';
import { AdsService } from '../services/ads.service';
import { ApiService } from '../services/api.service';
import { HelperService } from '../services/helper.service';
import { UserService } from '../services/user.service';

/**
 * What the contact-form pages (Feedback, Issues, Request a call, Advertise with us) have in
 * common: each entry logs the page's view under its `screen` name and offers the banner ad, and
 * a send goes through `sendForm` (the loading overlay, then the page's own toast). What a page
 * sends, and what it does with its form afterwards, stays with the page. A page that names
 * `profileFields` has them started, on each entry, with a signed-in listener's details.
 */
export abstract class ContactFormPage {
  protected readonly helperService = inject(HelperService);
  protected readonly adsService = inject(AdsService);
  protected readonly apiService = inject(ApiService);
  protected readonly userService = inject(UserService);
  protected readonly logger = inject(LOGGER);

  /** The name the page's views are logged under. */
  protected abstract readonly screen: string;

  /** The fields to start with the stored profile's details on each entry; none by default. */
  protected profileFields(): ProfileControls | null {
    return null;
  }

  ionViewWillEnter(): void {
    this.helperService.pageView(this.screen);
    this.adsService.showBannerAds();
    const fields = this.profileFields();
    if (fields) void this.prefill(fields);
  }

  private async prefill(fields: ProfileControls): Promise<void> {
    try {
      prefillFromProfile(await this.userService.getUser(), fields);
    } catch (err: unknown) {
      // The form stays empty, as for a listener who is signed out.
      this.logger.error(`${this.screen}: the stored user could not be read`, err);
    }
  }

  /** Resolves true when the send succeeded, so that the page resets its form. */
  protected send(send: () => Promise<unknown>, outcome: FormSend): Promise<boolean> {
    return sendForm(this.helperService, send, outcome);
  }
}
