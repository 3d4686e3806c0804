import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

/**
 * The host name of the page the app runs in ('' when it has none). An embedded player that
 * checks which page embeds it (the Twitch player's `parent`) is given this name.
 */
export const PAGE_HOST = new InjectionToken<string>('PageHost', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).location?.hostname ?? '',
});
