/*
 * Adds sign-in to the core fakes, for tests of services that follow an account. The fields hold
 * the same instances that providers hands to Angular, so what a test changes on them reaches the
 * services.
 */
import type { Provider } from '@angular/core';

import type { AppSettings } from '../../environments/settings';
import { AUTHENTICATION } from '../platform/authentication';
import { FACEBOOK_LOGIN } from '../platform/facebook-login';
import { CoreFakes } from './core-fakes';
import { FakeAuthentication } from './fake-authentication';
import { FakeFacebookLogin } from './fake-facebook-login';
import { testSettings } from './test-settings';

/** Everything CoreFakes gives, plus the authentication service and the Facebook plugin. */
export class AccountFakes extends CoreFakes {
  readonly auth = new FakeAuthentication();
  readonly facebook = new FakeFacebookLogin();

  constructor(settings: AppSettings = testSettings()) {
    super(settings);
  }

  /**
   * The inherited entries come first. Angular takes the last provider for a token, so an entry
   * added here would win over an inherited one.
   */
  override providers(): Provider[] {
    return [
      ...super.providers(),
      { provide: AUTHENTICATION, useValue: this.auth },
      { provide: FACEBOOK_LOGIN, useValue: this.facebook },
    ];
  }
}
