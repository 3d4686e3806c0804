import { describe } from 'vitest';

import { expect, test } from './harness/fixtures.ts';
import { expectTabArea } from './shell-expect.ts';

const BRAND_COLOUR = 'rgb(179, 0, 27)';

describe('the first load', () => {
  test('a slow network shows the boot screen, the logo on the brand colour, until Home is drawn', async ({ app }) => {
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
    const look = await boot.evaluate((el) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return {
        colour: style.backgroundColor,
        picture: style.backgroundImage.startsWith('url("data:image/svg+xml'),
        covers: box.top === 0 && box.left === 0 && box.width === innerWidth && box.height === innerHeight,
      };
    });
    expect(look).toEqual({ colour: BRAND_COLOUR, picture: true, covers: true });
    await app.screenshot('boot-screen');

    release();
    await app.settle();
    await expectTabArea(app, 'app-home', 'Home');
    await boot.waitFor({ state: 'detached' });
  });
});
