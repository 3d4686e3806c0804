import { describe } from 'vitest';

import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import { tapFeedEntry, tapInFocusItem } from './content-kit.ts';
import { EPISODE_PATH, expectErrorLogged, expectOnTop, expectPath, expectTabArea } from './shell-expect.ts';

/** The newest demo episode: the first entry of the Feed and of Home's In Focus list. */
const LISTED_EPISODE_ID = 'ep-25';
const LISTED_EPISODE_PATH = `/show-episode/${LISTED_EPISODE_ID}`;

describe('pages pushed on top of the tab area', () => {
  const goToEpisode = async (app: AppSession) => expect(await app.goToPage(EPISODE_PATH)).toBe(true);
  const ways: Record<string, { path: string; open: (app: AppSession) => Promise<unknown> }> = {
    // A user opens an episode from Home's In Focus list or from the Feed by tapping it.
    Home: { path: LISTED_EPISODE_PATH, open: (app) => tapInFocusItem(app, LISTED_EPISODE_ID) },
    Feed: { path: LISTED_EPISODE_PATH, open: (app) => tapFeedEntry(app, LISTED_EPISODE_ID) },
    // No control of the Schedule leads to an episode; a push notification can open one there.
    Schedule: { path: EPISODE_PATH, open: goToEpisode },
  };

  test.for(Object.keys(ways))(
    'an episode opened from %s covers the tab area until its back arrow',
    async (tab, { app }) => {
      const { path, open } = ways[tab];
      await app.open('/');
      if (tab !== 'Home') await app.selectTab(tab);

      await open(app);
      await expectOnTop(app, 'app-show-episode', path);

      await app.tapBack();
      await expectPath(app, /^\/tabs\//);
      await expect.poll(() => app.tabBar().isVisible()).toBe(true);
    },
  );

  test.for([
    { start: '/tabs/home', page: 'app-home', tabBar: true },
    { start: '/about', page: 'app-about', tabBar: false },
  ])('a path that names no page leaves $page on screen', async ({ start, page, tabBar }, { app }) => {
    await app.open(start);
    // The failed match is written to the app's log; that is the expected outcome here.
    app.errors.allow(/navigation failed/);

    // goToPage resolved false: the app has answered, and leaves the page where it was.
    expect(await app.goToPage('/no-such-page')).toBe(false);

    expect(await app.currentPage()).toMatchObject({ page, path: start });
    expect(await app.tabBar().isVisible()).toBe(tabBar);
    await expectErrorLogged(app, /navigation failed/);
  });
});

describe('entry notifications, seen as page views', () => {
  test('a tab page enters each time its tab is selected', async ({ app }) => {
    await app.open('/');
    for (const tab of ['Chat', 'Feed', 'Schedule', 'More', 'Home']) await app.selectTab(tab);

    const expected = ['Home', 'Chats', 'Episodes', 'Matches', 'More', 'Home'];
    const views = await app.waitForPageViews((v) => v.length >= expected.length);
    expect(views).toEqual(expected);
  });

  test.for([
    { way: 'the back arrow', back: (app: AppSession) => app.tapBack() },
    { way: 'the system back', back: (app: AppSession) => app.historyBack() },
  ])('Home does not enter again after a page pushed on it is left with $way', async ({ back }, { app }) => {
    await app.open('/');
    await tapInFocusItem(app, LISTED_EPISODE_ID);
    await expectPath(app, LISTED_EPISODE_PATH);
    await back(app);
    await expectPath(app, '/tabs/home');
    await expectTabArea(app, 'app-home', 'Home');
    // A known view last: once it is logged, everything before it is logged too.
    await app.selectTab('Feed');

    const views = await app.waitForPageViews((v) => v.includes('Episodes'));
    // The episode page logs its own view ("Episodes - " and its title) once it has content.
    expect(views.filter((v) => !v.startsWith('Episodes - '))).toEqual(['Home', 'Episodes']);
  });

  test('a page outside the tab area enters again when the page above it is popped', async ({ app }) => {
    await app.open('/settings');
    // Login's back control pops it (About's would open the More tab instead).
    await app.goToPage('/login');
    await expect.poll(async () => (await app.currentPage()).page).toBe('app-login');
    await app.tapBack();
    await expect.poll(async () => (await app.currentPage()).page).toBe('app-settings');

    const expected = ['Settings', 'Login', 'Settings'];
    const views = await app.waitForPageViews((v) => v.length >= expected.length);
    expect(views).toEqual(expected);
  });
});
