import { Injectable, Injector, inject, type ProviderToken } from '@angular/core';
import { LOGGER } from '@vantoria/client/platform/logger';

import { HARDWARE_BACK_BUTTON } from '../platform/back-button';
import { BACKGROUND_TASKS } from '../platform/background-tasks';
import { AdsService } from '../services/ads.service';
import { ApiService } from '../services/api.service';
import { ConfigService } from '../services/config.service';
import { UserService } from '../services/user.service';

/**
 * Runs, once per launch, what the app-wide services need at start: the remote status listener,
 * push set-up, deep links, the user-profile listener, the ad pacing seed, the copy of cache
 * versions, and the hardware back button hook. Each service adds its step here when it exists.
 * The steps do not depend on one another: one that fails is logged and the others still run.
 *
 * The status listener, the user-profile listener and the copy of the content versions start at
 * once (the live and poll switches are part of the first screen; the account's session must be
 * back before a page asks for the user's own data; a page opened at start must not take its old
 * cached copy for current). The other steps run later, each as its own background task, so that none of them
 * adds to the work between the first script and the first page; a service only they use is
 * created in that task too.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly injector = inject(Injector);
  private readonly background = inject(BACKGROUND_TASKS);
  private readonly logger = inject(LOGGER);
  private started = false;

  run(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    this.step('status listener', () => this.get(ConfigService).init());
    // The account comes first too: following it restores the stored session, and a page that
    // shows the user's own data (Support Us' payments after a reload) must not ask before the
    // session token is back, or the backend answers it as a stranger's.
    this.step('user-profile listener', () => this.get(UserService).initUser());
    // So does the copy of the content versions: a page opened at start compares its cached copy
    // with them, and would show the old copy if they came later.
    this.step('cache versions', () => this.get(ApiService).updateTimestamp());
    const later: [string, () => unknown][] = [
      ['push set-up', () => this.get(ConfigService).setPushConfig()],
      ['deep links', () => this.get(ConfigService).deepLink()],
      ['ad pacing seed', () => this.get(AdsService).setAdsConfig()],
      ['back button', () => this.get(HARDWARE_BACK_BUTTON).onPress(() => this.onBackButton())],
    ];
    for (const [name, action] of later) this.background.run(() => this.step(name, action));
  }

  private get<T>(token: ProviderToken<T>): T {
    return this.injector.get(token);
  }

  /** Replaces the platform's default back behaviour on every press. */
  private onBackButton(): void {
    try {
      this.get(ConfigService).setBackButtonConfig();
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
