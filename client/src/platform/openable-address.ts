/**
 * The kinds of address the app hands to the system browser: web pages, e-mail and phone calls.
 * Anything else (`javascript:`, `data:`, `file:`, `intent:`, an app's own scheme) could run
 * script or reach into the phone, and every address that is opened comes from content an
 * operator or a stored document wrote, so the rest are never opened.
 */
const OPENABLE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** How editors describe the addresses the app opens. */
export const OPENABLE_ADDRESS_HINT = 'an address that starts with http://, https://, mailto: or tel:';

/**
 * The address as the browser will read it when it is one the app opens, otherwise null. The
 * check runs on the parsed address, so what is checked is what would be opened: tabs, line
 * breaks, letter case and leading spaces cannot disguise a scheme.
 */
export function openableAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (!OPENABLE_PROTOCOLS.has(url.protocol)) return null;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname === '') return null;
  if ((url.protocol === 'mailto:' || url.protocol === 'tel:') && url.pathname === '') return null;
  return url.href;
}
