import type { ScorerEvent, ScorerState } from '@vantoria/protocol';

import type { DocumentsService } from '../documents/service.ts';
import { PERMISSION_DENIED } from '../documents/service.ts';
import { forbidden, HttpError, notFound, unauthorized } from '../http/errors.ts';
import type { Caller } from '../rules/types.ts';
import type { DocData, DocumentStore } from '../store/types.ts';
import { checkSetup, deriveState } from './engine.ts';
import { refuse } from './innings.ts';
import { checkEvent, checkSetupShape, INFO_MAX } from './schemas.ts';

/** Where the scorer keeps the match: only this capability writes it; operators read it live. */
export const SCORER = 'scorer';
export const MATCH = 'match';
/** The listeners' score card, which every change of the match rewrites. */
export const SCORES_PATH = { collection: 'app-settings', id: 'scores' } as const;

export const CONFLICT_MESSAGE = 'This was changed by someone else. The current version is shown.';

/** A tap made on an out-of-date history: nothing was written; `current` is the match as it stands. */
export class ScorerConflict extends HttpError {
  readonly current: ScorerState;

  constructor(current: ScorerState) {
    super(409, 'version-conflict', CONFLICT_MESSAGE);
    this.current = current;
  }
}

/** The stored match, or null when none was set up. */
export async function readMatch(store: DocumentStore): Promise<ScorerState | null> {
  const doc = await store.getDoc(SCORER, MATCH);
  if (doc === null) return null;
  // Derived again from the history, so the card always follows this process's engine.
  const { setup, events, info, revision } = doc.data as unknown as ScorerState;
  return deriveState(setup, events, info ?? null, revision ?? 0);
}

function requireOperator(caller: Caller): void {
  if (caller.uid === null) throw unauthorized();
  if (!caller.operator) throw forbidden(PERMISSION_DENIED);
}

/**
 * The scorer: the match's setup and ball history in `scorer/match`, and the listeners'
 * `app-settings/scores` derived from them. Requests of this process run one after another, so
 * that of two operators tapping at once the second is checked against the first's result
 * (and refused with the current state). The history is written straight to the store, since
 * the document API lets nobody write it; the score card goes through the documents service,
 * as any operator write, so it reaches the listeners like every other live document.
 */
export class ScorerService {
  private readonly store: DocumentStore;
  private readonly documents: DocumentsService;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(store: DocumentStore, documents: DocumentsService) {
    this.store = store;
    this.documents = documents;
  }

  /** The match as it stands, or null when none was set up. */
  async state(caller: Caller): Promise<ScorerState | null> {
    requireOperator(caller);
    return this.read();
  }

  /** Starts a new match, replacing whatever was scored before. */
  start(caller: Caller, setup: unknown): Promise<ScorerState> {
    requireOperator(caller);
    const checked = checkSetup(checkSetupShape(setup));
    return this.serially(async () => {
      const before = await this.read();
      return this.write(caller, deriveState(checked, [], null, before?.revision ?? 0));
    });
  }

  append(caller: Caller, event: unknown, count: number): Promise<ScorerState> {
    requireOperator(caller);
    const checked = checkEvent(event);
    return this.serially(async () => {
      const current = await this.current(count);
      const events = [...current.events, trimmed(checked)];
      return this.write(caller, deriveState(current.setup, events, current.info, current.revision));
    });
  }

  /** Takes the last event back; any number of times, down to the setup. */
  undo(caller: Caller, count: number): Promise<ScorerState> {
    requireOperator(caller);
    return this.serially(async () => {
      const current = await this.current(count);
      if (current.count === 0) throw refuse('Nothing to undo: no ball has been scored yet.');
      const events = current.events.slice(0, -1);
      return this.write(caller, deriveState(current.setup, events, current.info, current.revision));
    });
  }

  /** The scorer's own info line; null goes back to the derived one. */
  setInfo(caller: Caller, info: string | null): Promise<ScorerState> {
    requireOperator(caller);
    const line = info === null ? null : info.trim();
    if (line === '') throw refuse('Enter the info line, or use the derived line.');
    if (line !== null && line.length > INFO_MAX) throw refuse(`The info line is at most ${INFO_MAX} characters.`);
    return this.serially(async () => {
      const current = await this.existing();
      return this.write(caller, deriveState(current.setup, current.events, line, current.revision));
    });
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private read(): Promise<ScorerState | null> {
    return readMatch(this.store);
  }

  private async existing(): Promise<ScorerState> {
    const state = await this.read();
    if (state === null) throw notFound('No match is set up: start one first.');
    return state;
  }

  /** The match, if the caller's count of events is still the stored one. */
  private async current(count: number): Promise<ScorerState> {
    const state = await this.existing();
    if (state.count !== count) throw new ScorerConflict(state);
    return state;
  }

  /** Writes `state` as the next revision after the one it was derived from. */
  private async write(caller: Caller, derived: ScorerState): Promise<ScorerState> {
    const state = { ...derived, revision: derived.revision + 1 };
    await this.store.setDoc(SCORER, MATCH, state as unknown as DocData);
    await this.documents.set(caller, SCORES_PATH.collection, SCORES_PATH.id, state.scores);
    return state;
  }
}

/** Names as they are shown: without spaces around them. */
function trimmed(event: ScorerEvent): ScorerEvent {
  switch (event.kind) {
    case 'wicket':
      return event.next === undefined ? event : { ...event, next: event.next.trim() };
    case 'end-over':
      return typeof event.bowler === 'string' ? { ...event, bowler: event.bowler.trim() } : event;
    case 'second-innings':
      return { ...event, openers: [event.openers[0].trim(), event.openers[1].trim()], bowler: event.bowler.trim() };
    default:
      return event;
  }
}
