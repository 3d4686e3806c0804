/**
 * First path segments that the app's router answers. A page loaded directly at one of these
 * gets index.html, so that the app opens that page; other unknown addresses are real 404s.
 * Keep in step with the app's routes table.
 */
export const APP_ROUTE_SEGMENTS = new Set([
  'tabs',
  'login',
  'register',
  'matches',
  'show-episode',
  'feedback',
  'about',
  'support-us',
  'edit-profile',
  'settings',
  'request-a-call',
  'ads-with-us',
  'forgot-password',
  'issues',
]);

export function isAppRoute(urlPath: string): boolean {
  const first = urlPath.split('?')[0].split('/').filter(Boolean)[0];
  return first === undefined || APP_ROUTE_SEGMENTS.has(first);
}
