import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';
import { START_DATA_ELEMENT_ID, parseStartData, type StartData } from '@vantoria/protocol/start-data';

/**
 * The page's data block (see `@vantoria/protocol/start-data`): what the backend knew when it
 * answered the page. Null where the page has none (the service worker's copy, a test).
 */
export const START_DATA = new InjectionToken<StartData | null>('StartData', {
  providedIn: 'root',
  factory: () => parseStartData(inject(DOCUMENT).getElementById(START_DATA_ELEMENT_ID)?.textContent),
});
