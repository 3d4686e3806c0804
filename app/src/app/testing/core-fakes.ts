/*
 * Holds one set of fakes per test and turns them into Angular providers. The test keeps the
 * object, passes `providers()` to its injector and then drives the fakes through the fields, which
 * are the same instances the injected services receive. Subclasses extend the list by overriding
 * `providers()` and spreading this one.
 */
import type { Provider } from '@angular/core';
import { Router } from '@angular/router';
import { ALERTS } from '@vantoria/client/platform/alerts';
import { CLOCK } from '@vantoria/client/platform/clock';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { FILE_STORAGE } from '@vantoria/client/platform/file-storage';
import { POLL_VOTES } from '@vantoria/client/platform/poll-votes';
import { PUSH_NOTIFICATIONS } from '@vantoria/client/platform/push-notifications';
import { FakeAlerts } from '@vantoria/client/testing/fake-alerts';
import { FakeClock } from '@vantoria/client/testing/fake-clock';
import { FakeDocumentDatabase } from '@vantoria/client/testing/fake-document-database';
import { FakeFileStorage } from '@vantoria/client/testing/fake-file-storage';
import { FakePollVotes } from '@vantoria/client/testing/fake-poll-votes';
import { FakePushNotifications } from '@vantoria/client/testing/fake-push-notifications';

import type { AppSettings } from '../../environments/settings';
import { AD_PLUGIN } from '../platform/ad-plugin';
import { HARDWARE_BACK_BUTTON } from '../platform/back-button';
import { DEEP_LINKS } from '../platform/deep-links';
import { FakeAdPlugin } from './fake-ad-plugin';
import { FakeHardwareBackButton } from './fake-back-button';
import { FakeDeepLinks } from './fake-deep-links';
import { FakeRouter } from './fake-router';
import { HelperFakes } from './helper-fakes';
import { testSettings } from './test-settings';

/**
 * Everything HelperFakes gives, plus the backend, clock and platform ports of the app-wide
 * services. `adPlugin` null stands for a platform without advertisements.
 */
export class CoreFakes extends HelperFakes {
  /**
   * Must stay above `votes`: fields are initialised in order, and `votes` is handed this instance
   * when it is built.
   */
  readonly db = new FakeDocumentDatabase();
  readonly files = new FakeFileStorage();
  /** The backend's vote operation, counting in `db`. */
  readonly votes = new FakePollVotes(this.db);
  readonly clock = new FakeClock();
  readonly alerts = new FakeAlerts();
  readonly push = new FakePushNotifications();
  readonly deepLinks = new FakeDeepLinks();
  readonly backButton = new FakeHardwareBackButton();
  readonly router = new FakeRouter();
  /**
   * Unlike the other fields this one may be reassigned. Set it to null before AD_PLUGIN is first
   * injected; an injector keeps the value it got then and does not notice a later change.
   */
  adPlugin: FakeAdPlugin | null = new FakeAdPlugin();

  constructor(settings: AppSettings = testSettings()) {
    // The fields above are initialised only after this call returns, so a base constructor could
    // not use them.
    super(settings);
  }

  override providers(): Provider[] {
    // `useValue` entries are fixed when this method is called, whereas the AD_PLUGIN factory reads
    // `adPlugin` at first injection, so a test can still swap the plugin between the two.
    return [
      ...super.providers(),
      { provide: DOCUMENT_DATABASE, useValue: this.db },
      { provide: FILE_STORAGE, useValue: this.files },
      { provide: POLL_VOTES, useValue: this.votes },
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
