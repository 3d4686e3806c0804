import { APP_PAGE_PATHS } from '@vantoria/protocol/app-routes';

/**
 * First path segments that the app's router answers: its tab area and its pages, as the app's
 * route table names them. A page loaded directly at one of these gets index.html, so that the
 * app opens that page; other unknown addresses are 404s.
 */
export const APP_ROUTE_SEGMENTS = new Set(['tabs', ...APP_PAGE_PATHS.map((path) => path.split('/')[0])]);

/** Addresses of the backend itself: never a page, so an unknown one is a plain 404. */
const BACKEND_SEGMENTS = new Set(['api', 'ws', 'console', 'demo-media']);

/**
 * An unknown address a browser loads as a page (it asks for HTML, and the address has no file
 * extension and is not the backend's): it gets index.html with status 404, so the app shows its
 * "page not found" view with a way Home instead of a bare error.
 */
export function isUnknownPage(urlPath: string, accept: string | undefined): boolean {
  const first = urlPath.split('?')[0].split('/').filter(Boolean)[0];
  return first !== undefined && !BACKEND_SEGMENTS.has(first) && (accept ?? '').includes('text/html');
}

export function isAppRoute(urlPath: string): boolean {
  const first = urlPath.split('?')[0].split('/').filter(Boolean)[0];
  return first === undefined || APP_ROUTE_SEGMENTS.has(first);
}
