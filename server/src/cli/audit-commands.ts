import { AUDIT_LIST_MAX, type AuditEntry } from '../audit/trail.ts';
import { oneLine } from '../inbox/inbox-text.ts';
import type { DocData, Json } from '../store/types.ts';
import { expectArgs, UsageError, wholeNumber } from './args.ts';
import type { CliContext } from './context.ts';
import { TextOutput } from './output.ts';

export const AUDIT_OPTIONS = ['limit', 'path'];
/** How many entries `audit list` shows when not told. */
export const AUDIT_LIST_DEFAULT = 50;
const AUDIT_PATH = /^[A-Za-z0-9_-]{1,128}\/[A-Za-z0-9_-]{1,128}$/;
/** Longest summary of a change on one line. */
const CHANGE_MAX = 100;

/** A time as the trail lists it: to the second, UTC. */
const auditTime = (ms: number) => `${new Date(ms).toISOString().slice(0, 19).replace('T', ' ')}Z`;

const shown = (value: Json | undefined) => (value === undefined ? '–' : oneLine(JSON.stringify(value), 40));

/**
 * What changed, short: the fields that differ, each "name: before → after"; an added document
 * by its fields, a deleted one as gone.
 */
export function changeSummary(before: DocData | null, after: DocData | null): string {
  if (before === null && after === null) return '(nothing)';
  if (before === null) return oneLine(`(new) → ${JSON.stringify(after)}`, CHANGE_MAX);
  if (after === null) return oneLine(`${JSON.stringify(before)} → (gone)`, CHANGE_MAX);
  const names = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  const changed = names.filter((name) => JSON.stringify(before[name]) !== JSON.stringify(after[name]));
  if (changed.length === 0) return '(no change)';
  const parts = changed.map((name) => `${oneLine(name, 40)}: ${shown(before[name])} → ${shown(after[name])}`);
  return oneLine(parts.join(', '), CHANGE_MAX);
}

/** Who took the step: the operator, or the server (naming the write it followed). */
function who(entry: AuditEntry): string {
  if (entry.email !== null) return oneLine(entry.email, 48);
  if (entry.uid !== null) return oneLine(entry.uid, 48);
  return entry.cause === undefined ? 'server' : `server (after ${oneLine(entry.cause, 60)})`;
}

/** One line per entry: time, who, op, path, and a short before → after. */
export function auditLines(entries: readonly AuditEntry[]): string[] {
  const whoWidth = Math.max(0, ...entries.map((e) => who(e).length));
  const pathWidth = Math.max(0, ...entries.map((e) => oneLine(e.path, 80).length));
  return entries.map((entry) =>
    [
      auditTime(entry.timestamp),
      who(entry).padEnd(whoWidth),
      entry.op.padEnd(11),
      oneLine(entry.path, 80).padEnd(pathWidth),
      changeSummary(entry.before, entry.after),
    ].join('  '),
  );
}

/** `audit list [--limit N] [--path <collection/id>]`: the operators' writes, newest first. */
export async function auditCommand(ctx: CliContext, sub: string | undefined, rest: string[]): Promise<unknown> {
  if (sub !== 'list') throw new UsageError(sub ? `Unknown audit command "${sub}".` : 'Missing audit command (list).');
  expectArgs(rest, []);
  const rawLimit = ctx.options.get('limit');
  const limit = typeof rawLimit === 'string' ? wholeNumber(rawLimit, '--limit', 1, AUDIT_LIST_MAX) : AUDIT_LIST_DEFAULT;
  const rawPath = ctx.options.get('path');
  if (rawPath === true) throw new UsageError('--path needs a value.');
  // Paths of the trail are collection/id, also for what is no document: a list's removals name
  // the list and the child's key, a role change `accounts/<uid>`.
  if (rawPath !== undefined && !AUDIT_PATH.test(rawPath)) {
    throw new UsageError(`--path must read collection/id, as "audit list" shows it, got "${oneLine(rawPath, 60)}".`);
  }
  const path = rawPath;
  const entries = await ctx.audit.list({ limit, path });
  if (entries.length === 0) return new TextOutput([`Nothing recorded${path ? ` for ${path}` : ''}.`]);
  return new TextOutput(auditLines(entries));
}
