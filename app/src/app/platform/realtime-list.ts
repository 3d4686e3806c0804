import { InjectionToken, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import type { DocData, ListChild } from './backend/backend-types';
import { WebRealtimeList } from './backend/web-realtime-list';

/**
 * The hosted realtime list (the chat). `watchLast` delivers the newest `n` children, oldest
 * first, then each child added after them, one at a time; after a lost connection it resumes
 * from the last key it delivered, so nothing is missed or delivered twice.
 */
export interface RealtimeList {
  append(list: string, value: DocData): Promise<{ key: string }>;
  watchLast<T extends DocData = DocData>(list: string, n: number): Observable<ListChild<T>>;
}

export const REALTIME_LIST = new InjectionToken<RealtimeList>('RealtimeList', {
  providedIn: 'root',
  factory: () => inject(WebRealtimeList),
});
