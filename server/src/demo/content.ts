import type { DemoDocument } from './document.ts';
import { demoFeeds } from './feeds.ts';
import { demoMatches } from './matches.ts';
import { demoInFocus, demoSettings, demoStatus } from './settings.ts';

/**
 * Every document of the demo content for a database seeded at `now` (ms since the epoch).
 * A pure function: the same `now` gives the same documents. Times are relative to `now` so
 * that a fresh demo always has recent episodes and upcoming matches.
 *
 * `app-settings/status` comes last: it marks a seeded database, so a seeding interrupted
 * half-way is simply done again on the next start.
 */
export function demoContent(now: number): DemoDocument[] {
  return [...demoSettings(), ...demoFeeds(now), ...demoInFocus(now), ...demoMatches(now), demoStatus()];
}
