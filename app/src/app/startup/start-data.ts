import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { START_DATA_ELEMENT_ID, parseStartData, type HomeStart, type StartData } from '@vantoria/protocol/start-data';

/**
 * The page's data block (see `@vantoria/protocol/start-data`): what the backend knew when it
 * answered the page. Null where the page has none (the service worker's copy, a test).
 */
export const START_DATA = new InjectionToken<StartData | null>('StartData', {
  providedIn: 'root',
  factory: () => parseStartData(inject(DOCUMENT).getElementById(START_DATA_ELEMENT_ID)?.textContent),
});

/**
 * What the data block says Home draws first, for the first Home of the run only: each part is
 * handed out once. A Home made again later (after an episode, say) starts from the live
 * versions, which are newer by then than the page the app was opened with.
 */
@Injectable({ providedIn: 'root' })
export class HomeStartData {
  private readonly home = inject(START_DATA)?.home ?? null;
  private readonly taken = new Set<keyof HomeStart>();

  /** The part as the block holds it; undefined when the block has none, or it was taken. */
  take<K extends keyof HomeStart>(part: K): HomeStart[K] | undefined {
    if (!this.home || this.taken.has(part)) return undefined;
    this.taken.add(part);
    return this.home[part];
  }
}
