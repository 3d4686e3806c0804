import { Injectable, inject } from '@angular/core';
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
          if (message.type !== 'child' || typeof message.key !== 'string') return;
          const key = message.key;
          if (lastKey !== null && key <= lastKey) return;
          lastKey = key;
          subscriber.next({ key, value: message.value as T });
        },
        fail: (error) => subscriber.error(error),
      });
      return () => handle.close();
    });
  }
}
