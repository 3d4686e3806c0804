import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';

import { HelperService, type FollowUsService } from '../../../services/helper.service';

interface FollowUsLink {
  service: FollowUsService;
  icon: string;
  label: string;
}

/** The four profiles, in the order they are shown. */
export const FOLLOW_US_LINKS: readonly FollowUsLink[] = [
  { service: 'facebook', icon: 'logo-facebook', label: 'Facebook' },
  { service: 'twitter', icon: 'logo-twitter', label: 'Twitter' },
  { service: 'instagram', icon: 'logo-instagram', label: 'Instagram' },
  { service: 'youtube', icon: 'logo-youtube', label: 'YouTube' },
];

/** "Follow us:" and the product's four profiles; a tap opens one in the system browser. */
@Component({
  selector: 'app-follow-us',
  templateUrl: 'follow-us.component.html',
  styleUrls: ['follow-us.component.scss'],
  imports: [IonButton, IonIcon],
})
export class FollowUsComponent {
  private readonly helperService = inject(HelperService);

  readonly links = FOLLOW_US_LINKS;

  followUs(service: FollowUsService): void {
    this.helperService.followUs(service);
  }
}
