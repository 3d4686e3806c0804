/*
 * Supplies a test with log-in fakes on top of the core ones. The test sets up or inspects a field,
 * and code injected through `providers()` meets that same instance.
 */
import type { Provider } from '@angular/core';
import { AUTHENTICATION } from '@vantoria/client/platform/authentication';
import { FakeAuthentication } from '@vantoria/client/testing/fake-authentication';

import type { AppSettings } from '../../environments/settings';
import { FACEBOOK_LOGIN } from '../platform/facebook-login';
import { CoreFakes } from './core-fakes';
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
   * The inherited list is spread first: for a token provided twice Angular takes the last entry,
   * so the ones added here win.
   */
  override providers(): Provider[] {
    return [
      ...super.providers(),
      { provide: AUTHENTICATION, useValue: this.auth },
      { provide: FACEBOOK_LOGIN, useValue: this.facebook },
    ];
  }
}
