/*
 * Checks three platform ports through the injector: which ad plugin is chosen, how the back button
 * is hooked in a browser, and that deep links stay silent there. Some of this work finishes
 * asynchronously after dynamic imports, so those tests wait on real time before asserting.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { describe, expect, it, vi } from 'vitest';
import { FakeLogger } from '@vantoria/client/testing/fake-logger';
import { LOGGER } from '@vantoria/client/platform/logger';

import { FakeAdPlugin } from '../testing/fake-ad-plugin';
import { testSettings } from '../testing/test-settings';
import { APP_SETTINGS } from '../settings.token';
import { AD_PLUGIN, AD_PLUGIN_IMPLEMENTATION } from './ad-plugin';
import { BACK_BUTTON_PRIORITY, WebHardwareBackButton } from './back-button';
import { WebDeepLinks } from './deep-links';

/** Lets the ports' lazily loaded modules and started promise chains finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

describe('AD_PLUGIN', () => {
  // One instance shared by the table and the provider, so that `toBe` below can compare identity.
  const implementation = new FakeAdPlugin();
  // The plugin comes through only when the setting is on and an implementation is provided; either
  // one missing gives null.
  it.each([
    { name: 'ads off in the settings', enabled: false, provided: true, plugin: null },
    { name: 'ads on but no implementation on this platform', enabled: true, provided: false, plugin: null },
    { name: 'ads on with an implementation', enabled: true, provided: true, plugin: implementation },
  ])('is $plugin with $name', ({ enabled, provided, plugin }) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: testSettings({ adsEnabled: enabled }) },
        ...(provided ? [{ provide: AD_PLUGIN_IMPLEMENTATION, useValue: implementation }] : []),
      ],
    });
    expect(TestBed.inject(AD_PLUGIN)).toBe(plugin);
  });
});

describe('WebHardwareBackButton in a browser', () => {
  it("hooks the UI kit's back button event above the router's own handler, until removed", async () => {
    const hooks: { priority: number; callback: () => void; unsubscribed: boolean }[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: LOGGER, useValue: new FakeLogger() },
        {
          provide: Platform,
          useValue: {
            backButton: {
              // The only part of `Platform` the port touches. Each subscription is recorded so the
              // test can press the button itself.
              subscribeWithPriority: (priority: number, callback: () => void) => {
                const hook = { priority, callback, unsubscribed: false };
                hooks.push(hook);
                return { unsubscribe: () => (hook.unsubscribed = true) };
              },
            },
          },
        },
      ],
    });
    let presses = 0;
    const remove = TestBed.inject(WebHardwareBackButton).onPress(() => presses++);
    // The platform check loads its module on demand, which takes longer on a cold start.
    await vi.waitFor(() => expect(hooks.length).toBeGreaterThan(0), { timeout: 5000 });
    // Comparing the whole list also proves that just one hook was made, at priority 10, above the
    // router outlet's 0.
    expect(hooks.map((h) => h.priority)).toEqual([BACK_BUTTON_PRIORITY]);
    hooks[0].callback();
    expect(presses).toBe(1);
    // By now the subscription exists, so this has to unsubscribe it. Called before the module had
    // loaded, it would only set a flag that prevents the hooking.
    remove();
    expect(hooks[0].unsubscribed).toBe(true);
  });
});

describe('WebDeepLinks in a browser', () => {
  it('reports no link: the router already shows the address the app was opened with', async () => {
    const seen: unknown[] = [];
    // Errors land in the same array as results, so a failing stream breaks the test just as an
    // unexpected link would.
    const subscription = TestBed.inject(WebDeepLinks)
      .route(['/show-episode/:id', '/'])
      .subscribe({ next: (r) => seen.push(r), error: (e) => seen.push(e) });
    // Silence has no event to wait for, so a late result gets a fixed 20 ms to appear.
    await settle();
    subscription.unsubscribe();
    expect(seen).toEqual([]);
  });
});
