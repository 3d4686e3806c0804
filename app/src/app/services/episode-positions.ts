import { Injectable, inject } from '@angular/core';
import { CLOCK } from '@vantoria/client/platform/clock';
import { KEY_VALUE_STORE } from '@vantoria/client/platform/key-value-store';
import { LOGGER } from '@vantoria/client/platform/logger';

import { LOCAL_KEYS } from './local-keys';

/** One episode's place in its recording. */
export interface SavedPosition {
  /** Seconds into the recording. */
  at: number;
  /** When it was saved, ms since the epoch; the oldest entries go first when the record is full. */
  saved: number;
}

/** Most episodes whose place is kept; a listener rarely has more half-heard episodes than this. */
export const MAX_SAVED_POSITIONS = 50;
/** A place this close to the start is not worth resuming from. */
export const RESUME_MIN_S = 3;
/** A place this close to the end counts as heard: the episode starts again from the beginning. */
export const FINISHED_WITHIN_S = 5;

/** Where a recording of `duration` seconds (NaN when unknown) resumes, given its saved place. */
export function resumeAt(saved: number | null, duration: number): number {
  if (saved === null || !Number.isFinite(saved) || saved < RESUME_MIN_S) return 0;
  if (Number.isFinite(duration) && saved >= duration - FINISHED_WITHIN_S) return 0;
  return saved;
}

/**
 * Where each episode was left, kept in the local store under one key so that a listener who
 * comes back (also after the app was closed) goes on where they stopped. The record is read
 * once and then changed in memory; every change writes the whole record, and the store
 * applies writes in the order they start, so the last change always wins. Failures of the
 * store are logged and never reach the player: a lost place is a small loss.
 */
@Injectable({ providedIn: 'root' })
export class EpisodePositions {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly clock = inject(CLOCK);
  private readonly logger = inject(LOGGER);
  private record: Promise<Record<string, SavedPosition>> | null = null;

  /** The saved place of this episode in seconds, or null when none is kept. */
  async read(id: string): Promise<number | null> {
    const record = await this.load();
    return Object.hasOwn(record, id) ? record[id].at : null;
  }

  save(id: string, seconds: number): Promise<void> {
    if (!Number.isFinite(seconds) || seconds < 0) return Promise.resolve();
    return this.change((record) => {
      record[id] = { at: Math.floor(seconds * 10) / 10, saved: this.clock.now() };
      const ids = Object.keys(record);
      if (ids.length <= MAX_SAVED_POSITIONS) return;
      ids.sort((a, b) => record[a].saved - record[b].saved);
      for (const old of ids.slice(0, ids.length - MAX_SAVED_POSITIONS)) delete record[old];
    });
  }

  /** Forgets the episode's place (it was heard to the end). */
  clear(id: string): Promise<void> {
    return this.change((record) => {
      if (!Object.hasOwn(record, id)) return false;
      delete record[id];
      return;
    });
  }

  /** Applies `edit` and writes the record, unless `edit` says nothing changed (false). */
  private async change(edit: (record: Record<string, SavedPosition>) => void | false): Promise<void> {
    const record = await this.load();
    if (edit(record) === false) return;
    await this.store
      .set(LOCAL_KEYS.episodePositions, { ...record })
      .catch((err: unknown) => this.logger.error('episode position not saved', err));
  }

  private load(): Promise<Record<string, SavedPosition>> {
    this.record ??= this.store
      .get<Record<string, SavedPosition>>(LOCAL_KEYS.episodePositions)
      .then((stored) => (isRecord(stored) ? stored : {}))
      .catch((err: unknown) => {
        this.logger.error('episode positions unreadable', err);
        return {};
      });
    return this.record;
  }
}

function isRecord(value: unknown): value is Record<string, SavedPosition> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every(
    (entry: unknown) =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as SavedPosition).at === 'number' &&
      typeof (entry as SavedPosition).saved === 'number',
  );
}
