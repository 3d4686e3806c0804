import type { Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { KEY_VALUE_STORE } from '@vantoria/client/platform/key-value-store';
import { LOGGER } from '@vantoria/client/platform/logger';
import { PUSH_TAGS } from '@vantoria/client/platform/push-tags';
import { FakeKeyValueStore } from '@vantoria/client/testing/fake-key-value-store';
import { FakeLogger } from '@vantoria/client/testing/fake-logger';
import { FakePushTags } from '@vantoria/client/testing/fake-push-tags';

import type { AppSettings } from '../../environments/settings';
import { ANALYTICS } from '../platform/analytics';
import { APP_INFO } from '../platform/app-info';
import { APP_STORE } from '../platform/app-store';
import { LOADING_OVERLAYS } from '../platform/loading-overlay';
import { SHARE_SHEET } from '../platform/share-sheet';
import { SYSTEM_BROWSER } from '../platform/system-browser';
import { TOASTS } from '../platform/toasts';
import { APP_SETTINGS } from '../settings.token';
import { FakeAnalytics } from './fake-analytics';
import { FakeAppInfo } from './fake-app-info';
import { FakeAppStore } from './fake-app-store';
import { FakeLoadingOverlays } from './fake-loading-overlays';
import { FakeNavController } from './fake-nav-controller';
import { FakeShareSheet } from './fake-share-sheet';
import { FakeSystemBrowser } from './fake-system-browser';
import { FakeToasts } from './fake-toasts';
import { testSettings } from './test-settings';

/** One fresh fake per port that HelperService and the pages reach. */
export class HelperFakes {
  /**
   * Assigned in the constructor because the caller may pass its own; the fakes below take no
   * arguments and are made before the constructor body runs.
   */
  readonly settings: AppSettings;
  readonly store = new FakeKeyValueStore();
  readonly nav = new FakeNavController();
  readonly toasts = new FakeToasts();
  readonly overlays = new FakeLoadingOverlays();
  readonly browser = new FakeSystemBrowser();
  readonly shareSheet = new FakeShareSheet();
  readonly appStore = new FakeAppStore();
  readonly appInfo = new FakeAppInfo();
  readonly analytics = new FakeAnalytics();
  readonly pushTags = new FakePushTags();
  readonly logger = new FakeLogger();

  /**
   * The default is evaluated on each construction, so two sets made without an argument do not
   * share one settings object.
   */
  constructor(settings: AppSettings = testSettings()) {
    this.settings = settings;
  }

  /**
   * Uses `useValue` throughout, so Angular hands out these instances and creates none itself. When
   * a token is provided twice the later entry wins, so a test replaces one fake by listing its own
   * provider after these.
   */
  providers(): Provider[] {
    return [
      { provide: APP_SETTINGS, useValue: this.settings },
      { provide: KEY_VALUE_STORE, useValue: this.store },
      { provide: NavController, useValue: this.nav },
      { provide: TOASTS, useValue: this.toasts },
      { provide: LOADING_OVERLAYS, useValue: this.overlays },
      { provide: SYSTEM_BROWSER, useValue: this.browser },
      { provide: SHARE_SHEET, useValue: this.shareSheet },
      { provide: APP_STORE, useValue: this.appStore },
      { provide: APP_INFO, useValue: this.appInfo },
      { provide: ANALYTICS, useValue: this.analytics },
      { provide: PUSH_TAGS, useValue: this.pushTags },
      { provide: LOGGER, useValue: this.logger },
    ];
  }
}
