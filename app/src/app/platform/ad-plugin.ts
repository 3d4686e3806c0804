import { InjectionToken, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import { APP_SETTINGS } from '../settings.token';

export type AdType = 'interstitial' | 'banner';

/** An event of the plugin: its name (for example "onAdLoaded") and the kind of ad. */
export interface AdEvent {
  adType: AdType;
  adEvent: string;
}

export type BannerPosition = 'bottom-center';

/** The advertisement plugin: a banner view and full-screen interstitials. */
export interface AdPlugin {
  /** Load and load-failure events of both kinds, from the plugin's creation on. */
  readonly events: Observable<AdEvent>;
  /** Loads an interstitial for the placement; `autoShow` false keeps it until `showInterstitial`. */
  prepareInterstitial(options: { adId: string; autoShow: boolean }): Promise<void>;
  showInterstitial(): Promise<void>;
  createBanner(options: { adId: string; position: BannerPosition; autoShow: boolean }): Promise<void>;
  hideBanner(): Promise<void>;
  removeBanner(): Promise<void>;
}

/**
 * Where a platform's ad implementation is provided (the native shell's plugin, or house ads of
 * the backend). Nothing provides it in a plain browser build.
 */
export const AD_PLUGIN_IMPLEMENTATION = new InjectionToken<AdPlugin>('AdPluginImplementation');

/**
 * The plugin the app uses, or null when there is none: ads are on only when the settings turn
 * them on (`adsEnabled`) and the platform provides an implementation. Null means every ad
 * request is skipped.
 */
export const AD_PLUGIN = new InjectionToken<AdPlugin | null>('AdPlugin', {
  providedIn: 'root',
  factory: () => {
    if (!inject(APP_SETTINGS).adsEnabled) return null;
    return inject(AD_PLUGIN_IMPLEMENTATION, { optional: true }) ?? null;
  },
});
