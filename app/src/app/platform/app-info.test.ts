/*
 * Checks app info as a browser tab sees it: the version comes from the settings, and minimise and
 * exit resolve with a refusal rather than rejecting.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { testSettings } from '../testing/test-settings';
import { APP_SETTINGS } from '../settings.token';
import { APP_INFO, UNAVAILABLE_ON_THE_WEB } from './app-info';

describe('WebAppInfo', () => {
  function appInfo() {
    TestBed.configureTestingModule({
      providers: [{ provide: APP_SETTINGS, useValue: testSettings({ appVersion: '2.3.4' }) }],
    });
    return TestBed.inject(APP_INFO);
  }

  it('reports the build version', async () => {
    expect(await appInfo().getVersion()).toBe('2.3.4');
  });

  it('answers minimise and exit in a browser with the reason, without failing', async () => {
    const info = appInfo();
    expect(await info.minimize()).toEqual({ done: false, reason: UNAVAILABLE_ON_THE_WEB });
    // The literal pins the wording itself, which comparing with the constant would not do.
    expect(await info.exit()).toEqual({ done: false, reason: 'unavailable on the web' });
  });
});
