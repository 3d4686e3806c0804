/*
 * Stands in for the ad plugin: requests go into one ordered list and resolve at once, while events
 * come only from emit. No request causes an event by itself, so a test that needs one has to send
 * it.
 */
import { Subject } from 'rxjs';

import type { AdEvent, AdPlugin, AdType, BannerPosition } from '../platform/ad-plugin';

/**
 * The op field tells the variants apart, so checking it for 'createBanner' gives typed access to
 * adId and position.
 */
export type AdCall =
  | { op: 'prepareInterstitial'; adId: string; autoShow: boolean }
  | { op: 'showInterstitial' }
  | { op: 'createBanner'; adId: string; position: BannerPosition; autoShow: boolean }
  | { op: 'hideBanner' }
  | { op: 'removeBanner' };

/** Records every request to the plugin; `emit` delivers a plugin event. */
export class FakeAdPlugin implements AdPlugin {
  readonly calls: AdCall[] = [];
  /**
   * A plain Subject replays nothing: an event emitted before a service subscribes is lost to it.
   */
  private readonly eventSubject = new Subject<AdEvent>();
  readonly events = this.eventSubject.asObservable();

  prepareInterstitial(options: { adId: string; autoShow: boolean }): Promise<void> {
    this.calls.push({ op: 'prepareInterstitial', ...options });
    return Promise.resolve();
  }

  showInterstitial(): Promise<void> {
    this.calls.push({ op: 'showInterstitial' });
    return Promise.resolve();
  }

  createBanner(options: { adId: string; position: BannerPosition; autoShow: boolean }): Promise<void> {
    this.calls.push({ op: 'createBanner', ...options });
    return Promise.resolve();
  }

  hideBanner(): Promise<void> {
    this.calls.push({ op: 'hideBanner' });
    return Promise.resolve();
  }

  removeBanner(): Promise<void> {
    this.calls.push({ op: 'removeBanner' });
    return Promise.resolve();
  }

  emit(adEvent: string, adType: AdType): void {
    this.eventSubject.next({ adEvent, adType });
  }

  /**
   * Compares op alone, so two createBanner calls with different ad ids count as 2.
   */
  count(op: AdCall['op']): number {
    return this.calls.filter((c) => c.op === op).length;
  }
}
