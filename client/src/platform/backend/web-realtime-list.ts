import { Injectable, inject } from '@angular/core';
import type { ListEntry, SubscriptionMessage } from '@vantoria/protocol';
import { Observable, filter } from 'rxjs';

import { BackendConnection } from './backend-connection';
import { BackendHttp } from './backend-http';
import type { DocData } from './backend-types';
import { ListAppends } from './list-appends';
import type { ListEvent, ListStatus, RealtimeList } from '../realtime-list';

/** The entries a list message carries, in order; none for any other message. */
function entriesOf(message: SubscriptionMessage): ListEntry[] {
  if (message.type === 'children') return Array.isArray(message.entries) ? message.entries : [];
  if (message.type === 'child') return [{ key: message.key, value: message.value }];
  if (message.type === 'child-removed') return [{ key: message.key, removes: message.removes }];
  return [];
}

/**
 * The realtime lists of our backend. Appends go over the app's WebSocket (`ListAppends`); a
 * failed one is reported rather than retried, so a message is never sent twice. Listening goes
 * over the same socket: the newest `n` children first, then each new entry of the list's log (a
 * child, or the removal of one); after a reconnect the subscription resumes after the last entry
 * delivered, and an entry at or before it is never delivered again. `followLast` also says when
 * the history is complete (the server's `synced`) and when the connection is lost (its state
 * `waiting`). Reports go over HTTP.
 */
@Injectable({ providedIn: 'root' })
export class WebRealtimeList implements RealtimeList {
  private readonly http = inject(BackendHttp);
  private readonly connection = inject(BackendConnection);
  private readonly appends = inject(ListAppends);

  append(list: string, value: DocData): Promise<{ key: string }> {
    return this.appends.append(list, value);
  }

  async report(list: string, key: string): Promise<void> {
    await this.http.call('POST', `/api/lists/${encodeURIComponent(list)}/${encodeURIComponent(key)}/report`);
  }

  watchLast<T extends DocData = DocData>(list: string, n: number): Observable<ListEvent<T>> {
    return this.followLast<T>(list, n).pipe(
      filter((event): event is ListEvent<T> => event.type === 'child' || event.type === 'removed'),
    );
  }

  reconnect(): void {
    this.connection.reconnect();
  }

  followLast<T extends DocData = DocData>(list: string, n: number): Observable<ListEvent<T> | ListStatus> {
    return new Observable<ListEvent<T> | ListStatus>((subscriber) => {
      // Keys sort as text in the order of the log; removals have keys of their own.
      let lastKey: string | null = null;
      const states = this.connection.state$.subscribe((state) => {
        if (state === 'waiting') subscriber.next({ type: 'waiting' });
      });
      const handle = this.connection.listen({
        request: () =>
          lastKey === null ? { type: 'sub-list', list, last: n } : { type: 'sub-list', list, after: lastKey },
        deliver: (message) => {
          if (message.type === 'synced') {
            subscriber.next({ type: 'synced' });
            return;
          }
          for (const entry of entriesOf(message)) {
            if (typeof entry?.key !== 'string' || (lastKey !== null && entry.key <= lastKey)) continue;
            lastKey = entry.key;
            if ('removes' in entry) {
              if (typeof entry.removes === 'string') subscriber.next({ type: 'removed', key: entry.removes });
            } else {
              subscriber.next({ type: 'child', key: entry.key, value: entry.value as T });
            }
          }
        },
        fail: (error) => subscriber.error(error),
      });
      return () => {
        states.unsubscribe();
        handle.close();
      };
    });
  }
}
