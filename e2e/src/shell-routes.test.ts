/*
 * Checks where the app lands for a given address and what surrounds the page there: its title, its
 * path, the tab bar and the selected tab. Page state is polled throughout, since a load or a tab
 * change may still be under way when open or selectTab returns.
 */
import { describe } from 'vitest';

import { expect, test } from './harness/fixtures.ts';
import { TAB_LABELS, expectPath, expectTabArea } from './shell-expect.ts';

describe('start and tab bar', () => {
  test.for(['/', '/tabs'])('%s opens Home with the tab bar', async (start, { app }) => {
    await app.open(start);

    await expectPath(app, '/tabs/home');
    await expectTabArea(app, 'app-home', 'Home');
    await expect.poll(() => app.tabLabels()).toEqual(TAB_LABELS);
    // One picture is enough, as both start paths end on the same page.
    if (start === '/') await app.screenshot('home');
  });

  // The same page is reachable at two addresses, and only the one under /tabs keeps the tab bar.
  // Outside it, no tab counts as selected, hence null.
  test.for([
    { path: '/matches', tabBar: false, selectedTab: null },
    { path: '/tabs/matches', tabBar: true, selectedTab: 'Schedule' },
  ])('$path shows the schedule', async ({ path, tabBar, selectedTab }, { app }) => {
    await app.open(path);

    await expect.poll(() => app.currentPage()).toEqual({ page: 'app-matches', title: 'Schedule', path });
    await expect.poll(() => app.tabBar().isVisible()).toBe(tabBar);
    await expect.poll(() => app.selectedTab()).toBe(selectedTab);
  });

  test('tapping a tab shows its page and keeps the tab bar', async ({ app }) => {
    await app.open('/');
    await app.selectTab('Feed');

    await expectPath(app, '/tabs/episodes');
    await expectTabArea(app, 'app-episodes', 'Feed');

    await app.selectTab('Home');
    await expectTabArea(app, 'app-home', 'Home');
  });
});

describe('top-level pages', () => {
  test.for([
    { path: '/login', title: 'Login' },
    { path: '/register', title: 'Sign up' },
    { path: '/about', title: 'About Us' },
    { path: '/support-us', title: 'Support Us' },
    { path: '/edit-profile', title: 'Edit Profile' },
    { path: '/settings', title: 'Settings' },
    { path: '/request-a-call', title: 'Request A Call' },
    { path: '/ads-with-us', title: 'Advertisement With Us' },
    { path: '/forgot-password', title: 'Forgot Passwrd' },
    { path: '/issues', title: 'Issues' },
    { path: '/feedback', title: 'Feedback' },
    { path: '/matches', title: 'Schedule' },
  ])('$path loads directly with its title and no tab bar', async ({ path, title }, { app }) => {
    await app.open(path);

    // The page's name is derived from its path: "/support-us" loses its slash and becomes
    // "app-support-us". A new row fits only if its page follows that pattern.
    await expect.poll(() => app.currentPage()).toEqual({ page: `app-${path.slice(1)}`, title, path });
    await expect.poll(() => app.tabBar().isVisible()).toBe(false);
  });
});
