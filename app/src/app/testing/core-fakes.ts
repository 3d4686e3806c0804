/*
 * Binds fakes to the tokens of the app-wide platform ports, so that real services can run in a
 * test without a backend or a device. A test creates an instance, passes providers() to TestBed,
 * and then steers or inspects the fakes through the fields. Both sides share these objects, so a
 * new instance per test keeps recorded calls and seeded data apart.
 */
import type { Provider } from '@angular/core';
import { Router } from '@angular/router';

import type { AppSettings } from '../../environments/settings';
import { AD_PLUGIN } from '../platform/ad-plugin';
import { ALERTS } from '../platform/alerts';
import { HARDWARE_BACK_BUTTON } from '../platform/back-button';
import { CLOCK } from '../platform/clock';
import { DEEP_LINKS } from '../platform/deep-links';
import { DOCUMENT_DATABASE } from '../platform/document-database';
import { FILE_STORAGE } from '../platform/file-storage';
import { PUSH_NOTIFICATIONS } from '../platform/push-notifications';
import { FakeAdPlugin } from './fake-ad-plugin';
import { FakeAlerts } from './fake-alerts';
import { FakeHardwareBackButton } from './fake-back-button';
import { FakeClock } from './fake-clock';
import { FakeDeepLinks } from './fake-deep-links';
import { FakeDocumentDatabase } from './fake-document-database';
import { FakeFileStorage } from './fake-file-storage';
import { FakePushNotifications } from './fake-push-notifications';
import { FakeRouter } from './fake-router';
import { HelperFakes } from './helper-fakes';
import { testSettings } from './test-settings';

/**
 * Everything HelperFakes gives, plus the backend, clock and platform ports of the app-wide
 * services. `adPlugin` null stands for a platform without advertisements.
 */
export class CoreFakes extends HelperFakes {
  readonly db = new FakeDocumentDatabase();
  readonly files = new FakeFileStorage();
  readonly clock = new FakeClock();
  readonly alerts = new FakeAlerts();
  readonly push = new FakePushNotifications();
  readonly deepLinks = new FakeDeepLinks();
  readonly backButton = new FakeHardwareBackButton();
  readonly router = new FakeRouter();
  /**
   * Unlike the other fields this one can be reassigned, for instance to null. Its provider is a
   * factory that reads the field when AD_PLUGIN is first injected, so a change made after
   * providers() but before that moment still counts; a later one doesn't reach that injector.
   */
  adPlugin: FakeAdPlugin | null = new FakeAdPlugin();

  /**
   * The default is evaluated per construction, so each instance made without an argument calls
   * testSettings() anew.
   */
  constructor(settings: AppSettings = testSettings()) {
    super(settings);
  }

  override providers(): Provider[] {
    return [
      ...super.providers(),
      { provide: DOCUMENT_DATABASE, useValue: this.db },
      { provide: FILE_STORAGE, useValue: this.files },
      { provide: CLOCK, useValue: this.clock },
      { provide: ALERTS, useValue: this.alerts },
      { provide: PUSH_NOTIFICATIONS, useValue: this.push },
      { provide: DEEP_LINKS, useValue: this.deepLinks },
      { provide: HARDWARE_BACK_BUTTON, useValue: this.backButton },
      { provide: Router, useValue: this.router },
      { provide: AD_PLUGIN, useFactory: () => this.adPlugin },
    ];
  }
}
