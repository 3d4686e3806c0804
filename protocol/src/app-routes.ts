/**
 * The app's pages as the other programs name them: a push notification's `url` opens one of
 * them, the console offers them by name, and the backend answers an address loaded directly
 * with the app when it is one of them. The app's routes table and its tab bar are built on
 * these (the compiler holds the routes table to them), so a page the app gains or loses changes
 * them here too. Two constants rather than one: each bundle keeps only the one it uses.
 */

/** The tab area, in the tab bar's order: route `/tabs/<id>`, under the tab bar's `label`. */
export const APP_TABS = [
  { id: 'home', label: 'Home' },
  { id: 'chat', label: 'Chat' },
  { id: 'episodes', label: 'Feed' },
  { id: 'matches', label: 'Schedule' },
  { id: 'more', label: 'More' },
] as const;

/** The pages outside the tab area: route `/<path>`. */
export const APP_PAGE_PATHS = [
  'login',
  'register',
  'matches',
  'show-episode/:id',
  'feedback',
  'about',
  'support-us',
  'edit-profile',
  'settings',
  'request-a-call',
  'ads-with-us',
  'forgot-password',
  'scorecard',
  'issues',
] as const;

export type AppTabId = (typeof APP_TABS)[number]['id'];
export type AppPagePath = (typeof APP_PAGE_PATHS)[number];
