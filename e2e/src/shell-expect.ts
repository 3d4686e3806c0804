import type { AppSession } from './harness/app-session.ts';
import { expect } from './harness/fixtures.ts';

/** The tab bar's labels, left to right. */
export const TAB_LABELS = ['Home', 'Chat', 'Feed', 'Schedule', 'More'];

/** A demo episode; its page sits on top of the tab area whatever the episode holds. */
export const EPISODE_PATH = '/show-episode/ep-01';

/** The tab area is on screen with `page` as the current page and `selectedTab` selected. */
export async function expectTabArea(app: AppSession, page: string, selectedTab: string): Promise<void> {
  expect((await app.currentPage()).page).toBe(page);
  expect(await app.tabBar().isVisible()).toBe(true);
  expect(await app.selectedTab()).toBe(selectedTab);
}
