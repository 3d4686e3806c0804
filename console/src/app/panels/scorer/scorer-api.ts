import { Injectable, inject } from '@angular/core';
import type { ScorerEvent, ScorerSetup, ScorerState } from '@vantoria/protocol';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';

/**
 * `done`: the backend took it and answers the new state; `conflict`: another operator changed
 * the match first, nothing was written, and `current` is the match as it is now; `failed`: any
 * other refusal, with the backend's message.
 */
export type ScorerOutcome =
  | { kind: 'done'; state: ScorerState }
  | { kind: 'conflict'; message: string; current: ScorerState }
  | { kind: 'failed'; message: string };

/** The scorer's routes. Each write names the count of events the console showed. */
@Injectable({ providedIn: 'root' })
export class ScorerApi {
  private readonly http = inject(BackendHttp);

  start(setup: ScorerSetup): Promise<ScorerOutcome> {
    return this.send('PUT', '/api/scorer/match', setup);
  }

  tap(event: ScorerEvent, count: number): Promise<ScorerOutcome> {
    return this.send('POST', '/api/scorer/events', { event, count });
  }

  undo(count: number): Promise<ScorerOutcome> {
    return this.send('POST', '/api/scorer/undo', { count });
  }

  setInfo(info: string | null): Promise<ScorerOutcome> {
    return this.send('PUT', '/api/scorer/info', { info });
  }

  private async send(method: string, path: string, json: unknown): Promise<ScorerOutcome> {
    try {
      return { kind: 'done', state: await this.http.call<ScorerState>(method, path, { json }) };
    } catch (err) {
      if (err instanceof BackendError && err.code === 'version-conflict' && err.current) {
        // The scorer's conflicts carry the match itself, not a document view.
        return { kind: 'conflict', message: err.message, current: err.current as unknown as ScorerState };
      }
      return { kind: 'failed', message: err instanceof Error ? err.message : String(err) };
    }
  }
}
