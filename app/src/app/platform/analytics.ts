import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, NgZone, inject, type OnDestroy } from '@angular/core';
import { backendUrl } from '@vantoria/client/platform/backend/backend-address';
import { InstallationId } from '@vantoria/client/platform/installation-id';
import { LOGGER } from '@vantoria/client/platform/logger';

import { APP_SETTINGS } from '../settings.token';
import { analyticsName, analyticsParams, type AnalyticsBatch, type AnalyticsEntry } from './analytics-entry';
import { AnalyticsQueue, AnalyticsRejectedError, type AnalyticsTransport } from './analytics-queue';

/**
 * The analytics service: events with parameters, the current screen, user properties. Calls
 * return at once and never throw; delivery happens in the background.
 */
export interface Analytics {
  logEvent(name: string, params?: Record<string, unknown>): void;
  setCurrentScreen(name: string): void;
  setUserProperty(name: string, value: unknown): void;
}

export const ANALYTICS_PATH = '/api/analytics';

/** Posts batches as JSON with `fetch`; `keepalive` lets a post outlive a closing page. */
export class FetchAnalyticsTransport implements AnalyticsTransport {
  private readonly url: string;

  constructor(url: string) {
    this.url = url;
  }

  async send(batch: AnalyticsBatch, options: { keepalive: boolean }): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(batch),
      keepalive: options.keepalive,
    });
    if (response.ok) return;
    // 4xx means this batch will never be accepted; 408 and 429 are worth another try.
    if (response.status >= 400 && response.status < 500 && response.status !== 408 && response.status !== 429) {
      throw new AnalyticsRejectedError(response.status);
    }
    throw new Error(`analytics post failed with status ${response.status}`);
  }
}

/**
 * Web implementation: entries go to the backend's analytics log in batches (see AnalyticsQueue),
 * and whatever is queued is sent when the page is hidden or closed. Its timers and requests run
 * outside Angular's zone so that background delivery never keeps the app from becoming stable.
 */
@Injectable({ providedIn: 'root' })
export class WebAnalytics implements Analytics, OnDestroy {
  private readonly zone = inject(NgZone);
  private readonly logger = inject(LOGGER);
  private readonly queue: AnalyticsQueue;
  private readonly unlisten: () => void;

  constructor() {
    const settings = inject(APP_SETTINGS);
    const installation = inject(InstallationId);
    const doc = inject(DOCUMENT);
    this.queue = new AnalyticsQueue({
      transport: new FetchAnalyticsTransport(backendUrl(settings.backendConfig, ANALYTICS_PATH)),
      installationId: () => installation.get(),
      logger: this.logger,
    });
    const onPageHide = () => this.queue.flushOnHide();
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') this.queue.flushOnHide();
    };
    this.zone.runOutsideAngular(() => {
      doc.addEventListener('visibilitychange', onVisibility);
      doc.defaultView?.addEventListener('pagehide', onPageHide);
    });
    this.unlisten = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      doc.defaultView?.removeEventListener('pagehide', onPageHide);
    };
  }

  ngOnDestroy(): void {
    this.unlisten();
  }

  logEvent(name: string, params?: Record<string, unknown>): void {
    this.enqueue(() => ({ kind: 'event', name: analyticsName(name), params: analyticsParams(params), at: Date.now() }));
  }

  setCurrentScreen(name: string): void {
    this.enqueue(() => ({ kind: 'screen', name: analyticsName(name), params: {}, at: Date.now() }));
  }

  setUserProperty(name: string, value: unknown): void {
    this.enqueue(() => ({
      kind: 'user-property',
      name: analyticsName(name),
      params: analyticsParams({ value: value === undefined ? null : value }),
      at: Date.now(),
    }));
  }

  private enqueue(make: () => AnalyticsEntry): void {
    try {
      const entry = make();
      this.zone.runOutsideAngular(() => this.queue.add(entry));
    } catch (err: unknown) {
      this.logger.error('analytics: entry not recorded', err);
    }
  }
}

export const ANALYTICS = new InjectionToken<Analytics>('Analytics', {
  providedIn: 'root',
  factory: () => inject(WebAnalytics),
});
