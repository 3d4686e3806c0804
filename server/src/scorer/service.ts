import type { ScorerEvent, ScorerState } from '@vantoria/protocol';

import type { AuditTrail } from '../audit/trail.ts';
import type { DocumentsService } from '../documents/service.ts';
import { PERMISSION_DENIED } from '../documents/service.ts';
import { forbidden, HttpError, notFound, unauthorized } from '../http/errors.ts';
import type { Caller } from '../rules/types.ts';
import { VersionConflictError } from '../store/errors.ts';
import type { DocData, DocumentStore, StoredDoc } from '../store/types.ts';
import { matchAlert, type MatchAlert } from './alerts.ts';
import { checkSetup, deriveState, replay } from './engine.ts';
import { refuse } from './innings.ts';
import { ballByBall, fullScorecard } from './scorecard.ts';
import { checkEvent, checkSetupShape, INFO_MAX } from './schemas.ts';

/** Where the scorer keeps the match: only this capability writes it; operators read it live. */
export const SCORER = 'scorer';
export const MATCH = 'match';
/** The listeners' score card, which every change of the match rewrites. */
export const SCORES_PATH = { collection: 'app-settings', id: 'scores' } as const;
/** The listeners' full scorecard, rewritten with the score card. */
export const SCORECARD_PATH = { collection: 'app-settings', id: 'scorecard' } as const;
/** The scorecard's ball-by-ball story, rewritten with it. */
export const BALL_BY_BALL_PATH = { collection: 'app-settings', id: 'ball-by-ball' } as const;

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
  return stateOf(await store.getDoc(SCORER, MATCH));
}

function stateOf(doc: StoredDoc | null): ScorerState | null {
  if (doc === null) return null;
  // Derived again from the history, so the card always follows this process's engine.
  const { setup, events, info, revision, startedAt } = doc.data as unknown as ScorerState;
  return withStart(deriveState(setup, events, info ?? null, revision ?? 0), startedAt);
}

function withStart(state: ScorerState, startedAt: number | undefined): ScorerState {
  return typeof startedAt === 'number' ? { ...state, startedAt } : state;
}

/** `current`'s match with other events or another info line. */
function rederive(current: ScorerState, events: readonly ScorerEvent[], info: string | null): ScorerState {
  return withStart(deriveState(current.setup, events, info, current.revision), current.startedAt);
}

/** Where the match alerts go: `raise` sends one unless the alert of `key` was taken on already. */
export interface MatchAlerts {
  raise(alert: MatchAlert, key: string): Promise<void>;
}

/** The stored match with the document's version, which the next write of it is conditional on. */
interface Loaded<S extends ScorerState | null> {
  state: S;
  doc: StoredDoc | null;
}

function requireOperator(caller: Caller): void {
  if (caller.uid === null) throw unauthorized();
  if (!caller.operator) throw forbidden(PERMISSION_DENIED);
}

/**
 * The scorer: the match's setup and ball history in `scorer/match`, and the listeners'
 * `app-settings/scores` derived from them. Requests of this process run one after another, so
 * that of two operators tapping at once the second is checked against the first's result
 * (and refused with the current state); each write of the history is also conditional on the
 * version it was derived from, so two processes (or nodes) cannot both take a tap on the same
 * history. The history is written straight to the store, since the document API lets nobody
 * write it, and recorded in the audit trail; the score card goes through the documents service,
 * as any operator write, so it reaches the listeners like every other live document; the full
 * scorecard follows it the same way, so both are written only here, after the history.
 */
export class ScorerService {
  private readonly store: DocumentStore;
  private readonly documents: DocumentsService;
  private readonly audit: AuditTrail;
  private readonly alerts: MatchAlerts | null;
  private readonly report: (err: unknown) => void;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    store: DocumentStore,
    documents: DocumentsService,
    audit: AuditTrail,
    alerts: MatchAlerts | null = null,
    report: (err: unknown) => void = () => undefined,
  ) {
    this.store = store;
    this.documents = documents;
    this.audit = audit;
    this.alerts = alerts;
    this.report = report;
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
      const before = await this.load();
      const fresh = withStart(deriveState(checked, [], null, before.state?.revision ?? 0), Date.now());
      return this.write(caller, before, fresh);
    });
  }

  append(caller: Caller, event: unknown, count: number): Promise<ScorerState> {
    requireOperator(caller);
    const checked = checkEvent(event);
    return this.serially(async () => {
      const loaded = await this.current(count);
      const current = loaded.state;
      const events = [...current.events, trimmed(checked)];
      const state = await this.write(caller, loaded, rederive(current, events, current.info));
      // Off the request path: the answer does not wait for the alert.
      this.raise(current, state);
      return state;
    });
  }

  /**
   * The alert of the tap that took `before` to `after`, if it is news. Its key names the match
   * and the tap's place in the history: a tap undone and made again is not news twice.
   */
  private raise(before: ScorerState, after: ScorerState): void {
    if (this.alerts === null) return;
    try {
      const alert = matchAlert(replay(before.setup, before.events), replay(after.setup, after.events));
      if (alert === null) return;
      this.alerts.raise(alert, `scorer-${after.startedAt ?? 0}-${after.count}`).catch(this.report);
    } catch (err) {
      this.report(err);
    }
  }

  /** Takes the last event back; any number of times, down to the setup. */
  undo(caller: Caller, count: number): Promise<ScorerState> {
    requireOperator(caller);
    return this.serially(async () => {
      const loaded = await this.current(count);
      const current = loaded.state;
      if (current.count === 0) throw refuse('Nothing to undo: no ball has been scored yet.');
      const events = current.events.slice(0, -1);
      return this.write(caller, loaded, rederive(current, events, current.info));
    });
  }

  /** The scorer's own info line; null goes back to the derived one. */
  setInfo(caller: Caller, info: string | null): Promise<ScorerState> {
    requireOperator(caller);
    const line = info === null ? null : info.trim();
    if (line === '') throw refuse('Enter the info line, or use the derived line.');
    if (line !== null && line.length > INFO_MAX) throw refuse(`The info line is at most ${INFO_MAX} characters.`);
    return this.serially(async () => {
      const loaded = await this.existing();
      const current = loaded.state;
      return this.write(caller, loaded, rederive(current, current.events, line));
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

  private async load(): Promise<Loaded<ScorerState | null>> {
    const doc = await this.store.getDoc(SCORER, MATCH);
    return { state: stateOf(doc), doc };
  }

  private async existing(): Promise<Loaded<ScorerState>> {
    const { state, doc } = await this.load();
    if (state === null) throw notFound('No match is set up: start one first.');
    return { state, doc };
  }

  /** The match, if the caller's count of events is still the stored one. */
  private async current(count: number): Promise<Loaded<ScorerState>> {
    const loaded = await this.existing();
    if (loaded.state.count !== count) throw new ScorerConflict(loaded.state);
    return loaded;
  }

  /**
   * Writes `derived` as the next revision after the one it was derived from, only over the stored
   * version it was read at: a tap another process took meanwhile makes this one a conflict.
   */
  private async write(caller: Caller, from: Loaded<ScorerState | null>, derived: ScorerState): Promise<ScorerState> {
    const state = { ...derived, revision: derived.revision + 1 };
    const data = state as unknown as DocData;
    try {
      await this.store.setDoc(SCORER, MATCH, data, { ifVersion: from.doc?.version ?? 0 });
    } catch (err) {
      if (!(err instanceof VersionConflictError)) throw err;
      const current = stateOf(err.current);
      if (current === null) throw notFound('No match is set up: start one first.');
      throw new ScorerConflict(current);
    }
    await this.audit.recordBy(caller, 'set', `${SCORER}/${MATCH}`, auditSummary(from.state), auditSummary(state));
    await this.documents.set(caller, SCORES_PATH.collection, SCORES_PATH.id, state.scores);
    const match = replay(state.setup, state.events);
    const card = fullScorecard(match, state.info);
    await this.documents.set(caller, SCORECARD_PATH.collection, SCORECARD_PATH.id, card as unknown as DocData);
    const story = ballByBall(match);
    await this.documents.set(caller, BALL_BY_BALL_PATH.collection, BALL_BY_BALL_PATH.id, story as unknown as DocData);
    return state;
  }
}

/**
 * What the audit trail keeps of a match: the tap count, the last tap and the info line, not the
 * whole history, which every entry would otherwise repeat twice.
 */
function auditSummary(state: ScorerState | null): DocData | null {
  if (state === null) return null;
  return {
    count: state.count,
    last: (state.events.at(-1) ?? null) as unknown as DocData | null,
    info: state.info ?? null,
    sides: state.setup.sides.map((side) => side.code).join(' v '),
  };
}

/** Names as they are shown: without spaces around them. */
function trimmed(event: ScorerEvent): ScorerEvent {
  switch (event.kind) {
    case 'wicket': {
      const out = { ...event };
      if (out.next !== undefined) out.next = out.next.trim();
      // A fielder left blank is no fielder.
      if (out.fielder?.trim() === '') delete out.fielder;
      else if (out.fielder !== undefined) out.fielder = out.fielder.trim();
      return out;
    }
    case 'end-over':
      return typeof event.bowler === 'string' ? { ...event, bowler: event.bowler.trim() } : event;
    case 'second-innings':
      return { ...event, openers: [event.openers[0].trim(), event.openers[1].trim()], bowler: event.bowler.trim() };
    default:
      return event;
  }
}
