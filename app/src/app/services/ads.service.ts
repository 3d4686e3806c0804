import { Injectable, inject } from '@angular/core';
import { CLOCK } from '@vantoria/client/platform/clock';
import { LOGGER } from '@vantoria/client/platform/logger';

import { AD_PLUGIN, type AdEvent } from '../platform/ad-plugin';
import { APP_SETTINGS } from '../settings.token';
import { HelperService } from './helper.service';
import { LOCAL_KEYS } from './local-keys';

/** An interstitial is shown only more than this long after the previous one (or start-up). */
export const INTERSTITIAL_SPACING_MS = 30_000;
/** After a pacing reset, the flag is cleared and the next interstitial prepared this much later. */
export const PREPARE_DELAY_MS = 1000;
/** A failed interstitial load is tried again this much later. */
export const LOAD_RETRY_MS = 30_000;

/**
 * The banner and the interstitials. An offered interstitial is shown only when one has been
 * loaded and more than INTERSTITIAL_SPACING_MS have passed since `o-last-ads`, which the
 * start-up seeds and every shown interstitial renews. Without an ad plugin nothing is asked of
 * any plugin and offers stop at once; the pacing seed is still written.
 */
@Injectable({ providedIn: 'root' })
export class AdsService {
  private readonly plugin = inject(AD_PLUGIN);
  private readonly helper = inject(HelperService);
  private readonly clock = inject(CLOCK);
  private readonly settings = inject(APP_SETTINGS);
  private readonly logger = inject(LOGGER);

  /** An interstitial has loaded and has not been shown yet. */
  private showInterstitialAds = false;

  constructor() {
    this.plugin?.events.subscribe((event) => this.onAdEvent(event));
  }

  /** Whether an interstitial is loaded and waiting. */
  get interstitialReady(): boolean {
    return this.showInterstitialAds;
  }

  /**
   * Pacing reset: the time of now goes to `o-last-ads`; PREPARE_DELAY_MS later the flag is
   * cleared and the next interstitial is prepared. Run at start-up and after each show.
   */
  setAdsConfig(): void {
    void this.helper.setValue(LOCAL_KEYS.lastAds, this.clock.now());
    setTimeout(() => {
      this.showInterstitialAds = false;
      this.prepareInterstitial();
    }, PREPARE_DELAY_MS);
  }

  /** Loads an interstitial for the placement without showing it. */
  prepareInterstitial(): void {
    const plugin = this.plugin;
    if (!plugin) return;
    this.request('prepare interstitial', () =>
      plugin.prepareInterstitial({ adId: this.settings.adIds.interstitial, autoShow: false }),
    );
  }

  /**
   * Offers an interstitial: shown only when a time is stored in `o-last-ads`, now is more than
   * INTERSTITIAL_SPACING_MS after it, and one is loaded. An offer that fails the test is not
   * remembered.
   */
  async showInterstitial(): Promise<void> {
    const plugin = this.plugin;
    if (!plugin) return;
    let last: unknown;
    try {
      last = await this.helper.getValue(LOCAL_KEYS.lastAds);
    } catch (err: unknown) {
      this.logger.error('ads: pacing time not read', err);
      return;
    }
    if (typeof last !== 'number') return;
    if (!(this.clock.now() - last > INTERSTITIAL_SPACING_MS)) return;
    if (!this.showInterstitialAds) return;
    this.request('show interstitial', () => plugin.showInterstitial());
    this.setAdsConfig();
  }

  /** A banner at the bottom centre for the banner placement. */
  showBannerAds(): void {
    const plugin = this.plugin;
    if (!plugin) return;
    this.request('show banner', () =>
      plugin.createBanner({ adId: this.settings.adIds.banner, position: 'bottom-center', autoShow: true }),
    );
  }

  hideBannerAds(): void {
    const plugin = this.plugin;
    if (!plugin) return;
    this.request('hide banner', () => plugin.hideBanner());
    this.request('remove banner', () => plugin.removeBanner());
  }

  removeBannerAds(): void {
    this.hideBannerAds();
  }

  private onAdEvent(event: AdEvent): void {
    this.logger.log(`${event.adEvent} - ${event.adType}`);
    if (event.adType !== 'interstitial') return;
    if (event.adEvent === 'onAdLoaded') {
      this.showInterstitialAds = true;
    } else if (event.adEvent === 'onAdFailLoad') {
      this.showInterstitialAds = false;
      setTimeout(() => this.prepareInterstitial(), LOAD_RETRY_MS);
    }
  }

  /** Plugin failures are the plugin's; they are logged and never reach the pages. */
  private request(what: string, call: () => Promise<void>): void {
    try {
      call().catch((err: unknown) => this.logger.error(`ads: ${what} failed`, err));
    } catch (err: unknown) {
      this.logger.error(`ads: ${what} failed`, err);
    }
  }
}
