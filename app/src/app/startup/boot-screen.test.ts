/*
 * Checks when the boot screen leaves the document, driving a real router to a page that loads, one
 * whose chunk is rejected and one a guard refuses. setUp adds the element and lets BootScreen
 * subscribe before any navigation starts. Each test then navigates, ticks Angular so that the
 * after-render callback runs, and waits a frame for the removal itself.
 */
import { DOCUMENT } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, describe, expect, it } from 'vitest';

import { BOOT_SCREEN_SELECTOR, BootScreen } from './boot-screen';

@Component({ template: '<p>page</p>' })
class PageComponent {}

/** A frame has passed: the callbacks waiting for it have run. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'page', component: PageComponent },
        { path: 'broken', loadChildren: () => Promise.reject(new Error('chunk not loaded')) },
        { path: 'guarded', component: PageComponent, canActivate: [() => false] },
      ]),
    ],
  });
  const doc = TestBed.inject(DOCUMENT);
  const screen = doc.createElement('div');
  // The constant is a class selector, so slice(1) drops the dot: '.boot-screen' gives the class
  // name 'boot-screen'.
  screen.className = BOOT_SCREEN_SELECTOR.slice(1);
  doc.body.append(screen);
  TestBed.inject(BootScreen).dismissAfterFirstPage();
  return { doc, router: TestBed.inject(Router), shown: () => doc.querySelector(BOOT_SCREEN_SELECTOR) !== null };
}

describe('BootScreen', () => {
  // The element hangs on the document body, outside any fixture, so a test that fails before the
  // removal would otherwise leave it for the next one to find.
  afterEach(() => TestBed.inject(DOCUMENT).querySelector(BOOT_SCREEN_SELECTOR)?.remove());

  it('stays until the first navigation has settled, and goes once its outcome is rendered and painted', async () => {
    const { router, shown } = setUp();
    await nextFrame();
    expect(shown()).toBe(true);

    const navigation = router.navigateByUrl('/page');
    expect(shown()).toBe(true);
    await navigation;
    TestBed.tick();
    // The tick has rendered the page, but the removal waits in requestAnimationFrame, so the
    // element is still there.
    expect(shown()).toBe(true);
    await nextFrame();
    expect(shown()).toBe(false);
  });

  it.each([
    { outcome: 'a page whose code does not load', url: '/broken' },
    { outcome: 'a navigation a guard refuses', url: '/guarded' },
  ])('goes after $outcome as well', async ({ url }) => {
    const { router, shown } = setUp();
    // The rejected chunk can make navigateByUrl reject, while the refusing guard makes it resolve
    // to false; the catch lets both cases reach the same check.
    await router.navigateByUrl(url).catch(() => false);
    TestBed.tick();
    await nextFrame();
    expect(shown()).toBe(false);
  });
});
