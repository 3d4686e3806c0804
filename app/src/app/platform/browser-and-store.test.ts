/*
 * Checks how addresses leave the app: the system browser hands them to the window's `open`, and
 * the app store builds a listing address and passes it to the system browser. Fakes record the
 * calls, so no page is opened.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { FakeSystemBrowser } from '../testing/fake-system-browser';
import { testSettings } from '../testing/test-settings';
import { APP_SETTINGS } from '../settings.token';
import { storeListingUrl, WebAppStore } from './app-store';
import { SYSTEM_BROWSER, WebSystemBrowser } from './system-browser';

describe('WebSystemBrowser', () => {
  it('opens the address in a new context without an opener', () => {
    const opened: unknown[][] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DOCUMENT, useValue: { defaultView: { open: (...args: unknown[]) => opened.push(args) } } },
      ],
    });
    TestBed.inject(WebSystemBrowser).open('https://example.test/x');
    // `noopener` keeps the opened page from getting a reference back to this window.
    expect(opened).toEqual([['https://example.test/x', '_blank', 'noopener']]);
  });
});

describe('WebAppStore', () => {
  it('opens the store listing of the package in the system browser', () => {
    const browser = new FakeSystemBrowser();
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: testSettings({ storeUrl: 'https://store.test/details' }) },
        { provide: SYSTEM_BROWSER, useValue: browser },
      ],
    });
    TestBed.inject(WebAppStore).openListing('com.vantoria');
    // The configured address has no query, so the id is joined with `?`.
    expect(browser.opened).toEqual(['https://store.test/details?id=com.vantoria']);
  });

  it('appends the id to a listing address that already has a query', () => {
    // Here `?hl=en` is already present, so the id must follow with `&`; a second `?` would become
    // part of the `hl` value.
    expect(storeListingUrl('https://store.test/apps?hl=en', 'com.vantoria')).toBe(
      'https://store.test/apps?hl=en&id=com.vantoria',
    );
  });
});
