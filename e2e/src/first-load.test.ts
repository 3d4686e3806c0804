import { describe } from 'vitest';

import { SHOW_TIMEOUT_MS, visiblePage } from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import { expectTabArea } from './shell-expect.ts';

const BRAND_COLOUR = 'rgb(179, 0, 27)';

/** The names of the icons on the page on top that have not drawn their picture (yet). */
async function undrawnIcons(app: AppSession, pageTag: string): Promise<string[]> {
  // An icon counts as drawn once its shadow root holds a path, circle or rect. An empty result
  // also arises when the page has no icons.
  return visiblePage(app, pageTag)
    .locator('ion-icon')
    .evaluateAll((icons) =>
      icons
        .filter((icon) => !icon.shadowRoot?.querySelector('svg path, svg circle, svg rect'))
        .map((icon) => icon.getAttribute('name') ?? '?'),
    );
}

describe('the first load', () => {
  test('a slow network shows the boot screen, the logo on the brand colour and a sign of progress, until Home is drawn', async ({
    app,
  }) => {
    // Hold the app's scripts back, as a slow network would, until the boot screen has been seen.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await app.page.route(/\/main-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await app.page.goto('/', { waitUntil: 'commit' });

    const boot = app.page.locator('.boot-screen');
    await boot.waitFor({ state: 'visible' });
    const look = () =>
      boot.evaluate((el) => {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return {
          colour: style.backgroundColor,
          picture: style.backgroundImage.startsWith('url("data:image/svg+xml'),
          covers: box.top === 0 && box.left === 0 && box.width === innerWidth && box.height === innerHeight,
        };
      });
    // Read until the styles have been applied: the scripts are held back, so the screen stays.
    await expect.poll(look).toEqual({ colour: BRAND_COLOUR, picture: true, covers: true });
    // After a moment the screen shows that the app is on its way, a sweeping line over "Loading…".
    const progress = boot.locator('.boot-progress');
    await expect.poll(() => progress.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await progress.innerText()).toBe('Loading…');
    expect(
      await progress.evaluate((el) => el.getAnimations({ subtree: true }).some((a) => a.playState === 'running')),
    ).toBe(true);
    await app.screenshot('boot-screen');

    release();
    await app.settle();
    await expectTabArea(app, 'app-home', 'Home');
    await boot.waitFor({ state: 'detached' });
  });

  test.for([
    { path: '/tabs/home', page: 'app-home' },
    { path: '/tabs/more', page: 'app-more' },
    { path: '/about', page: 'app-about' },
    { path: '/settings', page: 'app-settings' },
  ])(
    'every icon on $path is drawn, the first screen’s from the code and the others’ from their files',
    async ({ path, page }, { app }) => {
      await app.open(path);
      // Icons on the page first: an empty list of undrawn icons says nothing before that.
      await expect.poll(() => visiblePage(app, page).locator('ion-icon').count()).toBeGreaterThan(0);
      await expect.poll(() => undrawnIcons(app, page), { timeout: SHOW_TIMEOUT_MS }).toEqual([]);
    },
  );
});
