/**
 * The app's pages as the other programs name them: a push notification's `url` opens one of
 * them, the console offers them by name, and the backend answers an address loaded directly
 * with the app when it is one of them. The app's routes table and its tab bar are built on this
 * table, so a page the app gains or loses changes it here too.
 */
export const APP_ROUTES = {
  /** The tab area, in the tab bar's order: route `/tabs/<id>`, under the tab bar's `label`. */
  tabs: [
    { id: 'home', label: 'Home' },
    { id: 'chat', label: 'Chat' },
    { id: 'episodes', label: 'Feed' },
    { id: 'matches', label: 'Schedule' },
    { id: 'more', label: 'More' },
  ],
  /** The pages outside the tab area: route `/<path>`, in the order the app's router tries them. */
  pages: [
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
  ],
} as const;

export type AppTabId = (typeof APP_ROUTES.tabs)[number]['id'];
export type AppPagePath = (typeof APP_ROUTES.pages)[number];
