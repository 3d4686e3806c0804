import { Injectable, InjectionToken, inject } from '@angular/core';

import { APP_SETTINGS } from '../settings.token';
import { SYSTEM_BROWSER } from './system-browser';

/** Opens the app's page in the app store. */
export interface AppStore {
  openListing(packageId: string): void;
}

/** The store's web listing (settings `storeUrl`) with `?id=<package>`, in the system browser. */
@Injectable({ providedIn: 'root' })
export class WebAppStore implements AppStore {
  private readonly settings = inject(APP_SETTINGS);
  private readonly browser = inject(SYSTEM_BROWSER);

  openListing(packageId: string): void {
    this.browser.open(storeListingUrl(this.settings.storeUrl, packageId));
  }
}

export function storeListingUrl(storeUrl: string, packageId: string): string {
  const separator = storeUrl.includes('?') ? '&' : '?';
  return `${storeUrl}${separator}id=${encodeURIComponent(packageId)}`;
}

export const APP_STORE = new InjectionToken<AppStore>('AppStore', {
  providedIn: 'root',
  factory: () => inject(WebAppStore),
});
