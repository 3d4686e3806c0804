/**
 * The Home tab: where the app opens (the empty path redirects here), where the back button
 * leads from the other tabs, and the list page an episode opened from Home returns to.
 */
export const HOME_TAB = '/tabs/home';
