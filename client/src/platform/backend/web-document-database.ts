import { Injectable, inject } from '@angular/core';
import type { SubQueryMessage, SubscriptionMessage } from '@vantoria/protocol';
import { Observable } from 'rxjs';

import { BackendConnection, type SubscribeRequest } from './backend-connection';
import { BackendHttp } from './backend-http';
import { BackendError, type DocData, type DocQuery, type DocSnapshot, type WriteCondition } from './backend-types';
import type { DocumentDatabase } from '../document-database';

/** A document as the backend answers it, over HTTP and in `query` messages. */
interface DocView {
  id: string;
  data: DocData;
  version?: number;
  updateTime?: number;
}

/** A document path split into its collection and id, each ready for an address. */
function docAddress(path: string): string {
  const slash = path.indexOf('/');
  if (slash <= 0 || slash === path.length - 1) {
    throw new BackendError('invalid-path', `Invalid document path: "${path}". Paths read collection/id.`, 400);
  }
  // An id holding a further slash stays one segment; the backend refuses it with its own message.
  return `/api/docs/${encodeURIComponent(path.slice(0, slash))}/${encodeURIComponent(path.slice(slash + 1))}`;
}

function collectionAddress(collection: string): string {
  return `/api/docs/${encodeURIComponent(collection)}`;
}

/** A snapshot of an existing document, with its version and time when the backend sent them. */
function existing<T extends DocData>(view: DocView): DocSnapshot<T> {
  const snapshot: DocSnapshot<T> = { id: view.id, exists: true, data: view.data as T };
  if (typeof view.version === 'number') snapshot.version = view.version;
  if (typeof view.updateTime === 'number') snapshot.updateTime = view.updateTime;
  return snapshot;
}

function snapshotOf<T extends DocData>(answer: {
  exists?: unknown;
  id?: unknown;
  data?: unknown;
  version?: unknown;
  updateTime?: unknown;
}): DocSnapshot<T> {
  const id = typeof answer.id === 'string' ? answer.id : '';
  return answer.exists === true ? existing<T>(answer as DocView) : { id, exists: false, data: null };
}

/** The `If-Match` header of a conditional write; none without a condition. */
function conditionHeaders(condition: WriteCondition | undefined): Record<string, string> | undefined {
  const version = condition?.ifVersion;
  if (version === undefined) return undefined;
  if (!Number.isSafeInteger(version) || version < 0) {
    throw new BackendError(
      'invalid-argument',
      `The expected version must be a whole number from 0, not ${version}.`,
      400,
    );
  }
  return { 'If-Match': String(version) };
}

/** The query as the WebSocket's `sub-query` takes it (the HTTP form is built from the same). */
function queryMessage(query: DocQuery): Omit<SubQueryMessage, 'sub'> {
  const message: Omit<SubQueryMessage, 'sub'> = { type: 'sub-query', collection: query.collection };
  if (query.orderBy !== undefined) message.orderBy = query.orderBy;
  if (query.direction !== undefined) message.direction = query.direction;
  if (query.limit !== undefined) message.limit = query.limit;
  if (query.where !== undefined) message.where = { field: query.where.field, value: query.where.value };
  return message;
}

/**
 * The document database of our backend: one-time reads and writes over HTTP, live reads over the
 * app's WebSocket. Each subscription of a live read is its own server subscription, started on
 * subscribe and ended on unsubscribe.
 */
@Injectable({ providedIn: 'root' })
export class WebDocumentDatabase implements DocumentDatabase {
  private readonly http = inject(BackendHttp);
  private readonly connection = inject(BackendConnection);

  async getDoc<T extends DocData = DocData>(path: string): Promise<DocSnapshot<T>> {
    const address = docAddress(path);
    return snapshotOf<T>(await this.http.call('GET', address));
  }

  watchDoc<T extends DocData = DocData>(path: string): Observable<DocSnapshot<T>> {
    return this.live({ type: 'sub-doc', path }, (message) =>
      message.type === 'doc' ? snapshotOf<T>(message) : undefined,
    );
  }

  async query<T extends DocData = DocData>(query: DocQuery): Promise<DocSnapshot<T>[]> {
    const answer = await this.http.call<{ docs: DocView[] }>('GET', collectionAddress(query.collection), {
      query: {
        orderBy: query.orderBy,
        direction: query.direction,
        limit: query.limit === undefined ? undefined : String(query.limit),
        where: query.where?.field,
        equals: query.where === undefined ? undefined : JSON.stringify(query.where.value ?? null),
      },
    });
    return answer.docs.map((view) => existing<T>(view));
  }

  watchQuery<T extends DocData = DocData>(query: DocQuery): Observable<DocSnapshot<T>[]> {
    return this.live(queryMessage(query), (message) =>
      message.type === 'query' && Array.isArray(message.docs)
        ? message.docs.map((view) => existing<T>(view))
        : undefined,
    );
  }

  async add(collection: string, data: DocData): Promise<{ id: string; path: string }> {
    const added = await this.http.call<DocView>('POST', collectionAddress(collection), { json: data });
    return { id: added.id, path: `${collection}/${added.id}` };
  }

  async set(path: string, data: DocData, condition?: WriteCondition): Promise<void> {
    await this.http.call('PUT', docAddress(path), { json: data, headers: conditionHeaders(condition) });
  }

  async update(path: string, fields: DocData, condition?: WriteCondition): Promise<void> {
    await this.http.call('PATCH', docAddress(path), { json: fields, headers: conditionHeaders(condition) });
  }

  async delete(path: string, condition?: WriteCondition): Promise<boolean> {
    const answer = await this.http.call<{ deleted: boolean }>('DELETE', docAddress(path), {
      headers: conditionHeaders(condition),
    });
    return answer.deleted === true;
  }

  async increment(path: string, field: string, by: number): Promise<void> {
    await this.http.call('POST', `${docAddress(path)}/increment`, { json: { field, by } });
  }

  /** A cold Observable over one server subscription; a refusal errors it with a BackendError. */
  private live<V>(request: SubscribeRequest, decode: (message: SubscriptionMessage) => V | undefined): Observable<V> {
    return new Observable<V>((subscriber) => {
      const handle = this.connection.listen({
        request: () => request,
        deliver: (message) => {
          const value = decode(message);
          if (value !== undefined) subscriber.next(value);
        },
        fail: (error) => subscriber.error(error),
      });
      return () => handle.close();
    });
  }
}
