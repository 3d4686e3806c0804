/** What tapping a menu entry does. */
export type MoreAction = { kind: 'page'; route: string } | { kind: 'rate' } | { kind: 'version' } | { kind: 'update' };

/**
 * One menu row. The page's open() switches on `action.kind`, so a new kind needs its own case
 * there; without one, the tap falls through the switch and does nothing.
 */
export interface MoreEntry {
  /**
   * Shown as it stands, except on the `version` entry, whose text the page builds from
   * CURRENT_VERSION_LABEL and the installed version.
   */
  label: string;
  icon: string;
  action: MoreAction;
}

/**
 * Ends in a space because the version is appended directly: with 1.2.3 the line reads "Current
 * Version: 1.2.3".
 */
export const CURRENT_VERSION_LABEL = 'Current Version: ';

/** The fixed menu, in three groups shown with a grey band between them. */
export const MORE_GROUPS: readonly (readonly MoreEntry[])[] = [
  [
    { label: 'Support Our Work', icon: 'card', action: { kind: 'page', route: '/support-us' } },
    { label: 'Rate the App', icon: 'star-outline', action: { kind: 'rate' } },
    { label: 'About Vantoria', icon: 'information-circle-outline', action: { kind: 'page', route: '/about' } },
    { label: 'Feedback about App', icon: 'paper', action: { kind: 'page', route: '/feedback' } },
  ],
  [
    { label: 'Settings', icon: 'settings', action: { kind: 'page', route: '/settings' } },
    { label: 'Any issues? Write to us', icon: 'bug', action: { kind: 'page', route: '/issues' } },
    { label: 'Request a call', icon: 'call', action: { kind: 'page', route: '/request-a-call' } },
    { label: 'Want to sell your product ?', icon: 'cash', action: { kind: 'page', route: '/ads-with-us' } },
  ],
  [
    { label: CURRENT_VERSION_LABEL, icon: 'planet', action: { kind: 'version' } },
    { label: 'Check for Updates..', icon: 'nuclear', action: { kind: 'update' } },
  ],
];
