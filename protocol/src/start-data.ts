/**
 * What the backend writes into the app's page when it answers a load of one of the app's
 * addresses: the live switch and the live stream record as they stand, in a JSON data block
 *
 *   <script type="application/json" id="vantoria-start">{"live":true,"audio":{"url":…}}</script>
 *
 * which the page's Content-Security-Policy allows (a data block is never run as a script). The
 * app reads it before its framework has booted, so that the radio's stream is asked for as early
 * as the page allows, and so that it knows the switch before the live status arrives. The build's
 * own index.html (the service worker's copy) has no block: a page without one starts as before.
 */

export const START_DATA_ELEMENT_ID = 'vantoria-start';

export interface StartData {
  /** `live` of `app-settings/status`. */
  live: boolean;
  /** `app-settings/audio` when it has an address; null otherwise. */
  audio: { url: string; title?: string } | null;
}

/**
 * The block's content as the page holds it, or null when it is missing or not of this shape (a
 * page without a block, an older backend's): then nothing is started early.
 */
export function parseStartData(text: string | null | undefined): StartData | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { live, audio } = value as { live?: unknown; audio?: unknown };
  if (typeof live !== 'boolean') return null;
  if (audio === null) return { live, audio: null };
  if (typeof audio !== 'object' || audio === undefined) return null;
  const { url, title } = audio as { url?: unknown; title?: unknown };
  if (typeof url !== 'string' || url === '') return null;
  return { live, audio: typeof title === 'string' ? { url, title } : { url } };
}

/**
 * The block's text for a page: JSON with `<`, `>`, `&` and the two line separators written as
 * escapes, so that no value (an operator's title, say) can close the element or open markup.
 */
export function startDataBlock(data: StartData): string {
  const json = JSON.stringify(data).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `<script type="application/json" id="${START_DATA_ELEMENT_ID}">${json}</script>`;
}
