/*
 * Drives AdsService against a fake plugin, store and logger to pin down when an interstitial may
 * be shown. Plugin events set or clear the loaded flag, setAdsConfig seeds the stored pacing time,
 * and showInterstitial checks both before it asks the plugin. Fake timers move the delays and the
 * clock together, so one advance ages the pacing time as well. Changes to the fakes that the
 * constructor depends on, such as removing the plugin, have to come before ads(), because the
 * service takes the plugin and subscribes to its events on creation.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK, systemClock } from '@vantoria/client/platform/clock';

import { CoreFakes } from '../testing/core-fakes';
import { AdsService, INTERSTITIAL_SPACING_MS, LOAD_RETRY_MS, PREPARE_DELAY_MS } from './ads.service';

const LAUNCH = 1_700_000_000_000;

describe('AdsService', () => {
  let fakes: CoreFakes;

  beforeEach(() => {
    vi.useFakeTimers({ now: LAUNCH });
    fakes = new CoreFakes();
  });

  afterEach(() => vi.useRealTimers());

  /** The service on a clock that moves with the fake timers. */
  function ads(): AdsService {
    // CLOCK stands last because Angular keeps the last provider of a token, so this one wins over
    // a clock the fakes may bring.
    TestBed.configureTestingModule({ providers: [...fakes.providers(), { provide: CLOCK, useValue: systemClock }] });
    return TestBed.inject(AdsService);
  }

  const plugin = () => {
    if (!fakes.adPlugin) throw new Error('no plugin');
    return fakes.adPlugin;
  };

  it('the pacing reset writes now, then clears the flag and prepares an interstitial 1000 ms later', async () => {
    const service = ads();
    // Loaded before the reset, so the flag is true and the test can see it survive until the delay
    // has passed.
    plugin().emit('onAdLoaded', 'interstitial');
    service.setAdsConfig();
    expect(fakes.store.peek('o-last-ads')).toBe(LAUNCH);

    await vi.advanceTimersByTimeAsync(PREPARE_DELAY_MS - 1);
    expect(plugin().calls).toEqual([]);
    expect(service.interstitialReady).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(plugin().calls).toEqual([
      { op: 'prepareInterstitial', adId: fakes.settings.adIds.interstitial, autoShow: false },
    ]);
    expect(service.interstitialReady).toBe(false);
  });

  // The comparison is strict: exactly 30 000 ms after the seed is refused, 30 001 ms is shown.
  it.each([
    { after: 20_000, shown: false },
    { after: INTERSTITIAL_SPACING_MS, shown: false },
    { after: INTERSTITIAL_SPACING_MS + 1, shown: true },
    { after: 31_000, shown: true },
  ])('an offer $after ms after the launch seed with a loaded interstitial: shown $shown', async ({ after, shown }) => {
    const service = ads();
    service.setAdsConfig();
    await vi.advanceTimersByTimeAsync(PREPARE_DELAY_MS);
    // The load is reported after the delay, since the reset's timeout would clear a flag set
    // earlier.
    plugin().emit('onAdLoaded', 'interstitial');
    // The delay already spent is taken off: the 20 000 row advances 1000 and then 19 000.
    await vi.advanceTimersByTimeAsync(after - PREPARE_DELAY_MS);

    await service.showInterstitial();
    expect(plugin().count('showInterstitial')).toBe(shown ? 1 : 0);
    expect(fakes.store.peek('o-last-ads')).toBe(shown ? LAUNCH + after : LAUNCH);
  });

  it('after a show, the next offer waits for a new load and another 30 s', async () => {
    const service = ads();
    service.setAdsConfig();
    await vi.advanceTimersByTimeAsync(PREPARE_DELAY_MS);
    plugin().emit('onAdLoaded', 'interstitial');
    await vi.advanceTimersByTimeAsync(31_000);
    await service.showInterstitial();

    await vi.advanceTimersByTimeAsync(PREPARE_DELAY_MS);
    expect(plugin().count('prepareInterstitial')).toBe(2);
    // Refused for want of a load; the next offer has one but comes 1000 ms after the show. With 30
    // 000 ms more, 31 000 have passed and the third goes through.
    await service.showInterstitial();
    plugin().emit('onAdLoaded', 'interstitial');
    await service.showInterstitial();
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_SPACING_MS);
    await service.showInterstitial();
    expect(plugin().count('showInterstitial')).toBe(2);
  });

  it('never shows one on a fresh installation that was not seeded', async () => {
    const service = ads();
    plugin().emit('onAdLoaded', 'interstitial');
    await vi.advanceTimersByTimeAsync(10 * INTERSTITIAL_SPACING_MS);
    // Without a seed the stored time is not a number, which ends the offer however long the wait
    // was.
    await service.showInterstitial();
    expect(plugin().count('showInterstitial')).toBe(0);
  });

  it('after a failed load offers do nothing and the load is retried 30 000 ms later', async () => {
    const service = ads();
    service.setAdsConfig();
    await vi.advanceTimersByTimeAsync(PREPARE_DELAY_MS);
    plugin().emit('onAdLoaded', 'interstitial');
    plugin().emit('onAdFailLoad', 'interstitial');
    // The offer comes 30 999 ms after the seed, so the spacing is met and the missing load alone
    // stops it.
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS - 1);
    await service.showInterstitial();
    expect(plugin().count('showInterstitial')).toBe(0);
    expect(plugin().count('prepareInterstitial')).toBe(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(plugin().count('prepareInterstitial')).toBe(2);
    plugin().emit('onAdLoaded', 'interstitial');
    await service.showInterstitial();
    expect(plugin().count('showInterstitial')).toBe(1);
  });

  it('logs every plugin event and ignores banner events', async () => {
    const service = ads();
    plugin().emit('onAdLoaded', 'banner');
    plugin().emit('onAdFailLoad', 'banner');
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS);
    expect(fakes.logger.logs.map((l) => l.message)).toEqual(['onAdLoaded - banner', 'onAdFailLoad - banner']);
    expect(plugin().calls).toEqual([]);
    expect(service.interstitialReady).toBe(false);
  });

  it('shows the banner at the bottom centre, and hides and removes it', () => {
    const service = ads();
    service.showBannerAds();
    service.hideBannerAds();
    service.removeBannerAds();
    // The hide and remove pair appears twice because removeBannerAds runs hideBannerAds again.
    expect(plugin().calls).toEqual([
      { op: 'createBanner', adId: fakes.settings.adIds.banner, position: 'bottom-center', autoShow: true },
      { op: 'hideBanner' },
      { op: 'removeBanner' },
      { op: 'hideBanner' },
      { op: 'removeBanner' },
    ]);
  });

  it('without a plugin asks nothing, reads no pacing time, and still seeds it', async () => {
    fakes.adPlugin = null;
    const service = ads();
    service.setAdsConfig();
    await vi.advanceTimersByTimeAsync(31_000);
    // Forgets the seed's own write, so an empty list later proves that the offer read nothing.
    fakes.store.calls.length = 0;

    await service.showInterstitial();
    service.showBannerAds();
    service.hideBannerAds();
    service.prepareInterstitial();
    expect(fakes.store.calls).toEqual([]);
    expect(fakes.store.peek('o-last-ads')).toBe(LAUNCH);
    expect(fakes.logger.errors).toEqual([]);
  });
});
