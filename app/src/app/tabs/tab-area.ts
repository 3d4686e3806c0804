import { InjectionToken } from '@angular/core';

/**
 * True inside the tab area, whose pages have the mini player above the tab bar; a page that
 * is shown both there and on its own (the schedule) keeps its header's radio control away
 * from the tabs.
 */
export const IN_TAB_AREA = new InjectionToken<boolean>('InTabArea');
