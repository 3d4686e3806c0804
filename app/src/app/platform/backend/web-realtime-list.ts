import { Injectable, inject } from '@angular/core';
import type { ListEntry } from '@vantoria/protocol';
import { Observable } from 'rxjs';

import { BackendConnection } from './backend-connection';
import { BackendHttp } from './backend-http';
import type { DocData, ListChild } from './backend-types';
import type { RealtimeList } from '../realtime-list';

/**
 * The realtime lists of our backend. Appends go over HTTP: the answer is the new key, and a
 * failed request is reported rather than retried, so a message is never sent twice. Listening
 * goes over the app's WebSocket: the newest `n` children first, then each new one; after a
 * reconnect the subscription resumes after the last key delivered, and a key at or before it is
 * never delivered again.
 */
@Injectable({ providedIn: 'root' })
export class WebRealtimeList implements RealtimeList {
  private readonly http = inject(BackendHttp);
  private readonly connection = inject(BackendConnection);

  async append(list: string, value: DocData): Promise<{ key: string }> {
    const added = await this.http.call<{ key: string }>('POST', `/api/lists/${encodeURIComponent(list)}`, {
      json: value,
    });
    return { key: added.key };
  }

  watchLast<T extends DocData = DocData>(list: string, n: number): Observable<ListChild<T>> {
    return new Observable<ListChild<T>>((subscriber) => {
      // Keys sort as text in the order of arrival.
      let lastKey: string | null = null;
      const handle = this.connection.listen({
        request: () =>
          lastKey === null ? { type: 'sub-list', list, last: n } : { type: 'sub-list', list, after: lastKey },
        deliver: (message) => {
          const entries: ListEntry[] =
            message.type === 'children'
              ? message.entries
              : message.type === 'child' || message.type === 'child-removed'
                ? [message]
                : [];
          for (const entry of entries) {
            // Removals are entries of the log too: resuming after one never brings it again.
            if (lastKey !== null && entry.key <= lastKey) continue;
            lastKey = entry.key;
            if ('value' in entry) subscriber.next({ key: entry.key, value: entry.value as T });
          }
        },
        fail: (error) => subscriber.error(error),
      });
      return () => handle.close();
    });
  }
}
