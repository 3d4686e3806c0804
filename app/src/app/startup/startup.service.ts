import { Injectable, inject } from '@angular/core';

import { HARDWARE_BACK_BUTTON } from '../platform/back-button';
import { LOGGER } from '../platform/logger';
import { AdsService } from '../services/ads.service';
import { ApiService } from '../services/api.service';
import { ConfigService } from '../services/config.service';
import { UserService } from '../services/user.service';

/**
 * Runs, once per launch, what the app-wide services need at start: the remote status listener,
 * push set-up, deep links, the user-profile listener, the ad pacing seed, the copy of cache
 * versions, and the hardware back button hook. Each service adds its step here when it exists.
 * The steps do not depend on one another: one that fails is logged and the others still run.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly config = inject(ConfigService);
  private readonly ads = inject(AdsService);
  private readonly api = inject(ApiService);
  private readonly user = inject(UserService);
  private readonly backButton = inject(HARDWARE_BACK_BUTTON);
  private readonly logger = inject(LOGGER);
  private started = false;

  run(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    this.step('status listener', () => this.config.init());
    this.step('push set-up', () => this.config.setPushConfig());
    this.step('deep links', () => this.config.deepLink());
    this.step('user-profile listener', () => this.user.initUser());
    this.step('ad pacing seed', () => this.ads.setAdsConfig());
    this.step('cache versions', () => this.api.updateTimestamp());
    this.step('back button', () => this.backButton.onPress(() => this.onBackButton()));
  }

  /** Replaces the platform's default back behaviour on every press. */
  private onBackButton(): void {
    try {
      this.config.setBackButtonConfig();
    } catch (err: unknown) {
      this.logger.error('back button failed', err);
    }
  }

  private step(name: string, action: () => unknown): void {
    try {
      const result = action();
      if (result instanceof Promise) {
        result.catch((err: unknown) => this.logger.error(`start-up: ${name} failed`, err));
      }
    } catch (err: unknown) {
      this.logger.error(`start-up: ${name} failed`, err);
    }
  }
}
