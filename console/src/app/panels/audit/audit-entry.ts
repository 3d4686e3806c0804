import type { DocData } from '@vantoria/client/platform/backend/backend-types';

/** One field a write changed: its value before and after (undefined: absent on that side). */
export interface FieldChange {
  field: string;
  before: string | undefined;
  after: string | undefined;
}

/** An entry of the audit trail as the panel shows it. */
export interface AuditRow {
  id: string;
  timestamp: number;
  /** The operator's e-mail, the command line's user, or "server" for the server's own consequence. */
  who: string;
  op: string;
  path: string;
  /** The path of the operator's write that caused a change the server made by itself. */
  cause: string | null;
  changes: FieldChange[];
}

/** Longest value text shown for one side of a change; the rest is cut with an ellipsis. */
export const VALUE_TEXT_MAX = 120;

function valueText(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text.length > VALUE_TEXT_MAX ? `${text.slice(0, VALUE_TEXT_MAX - 1)}…` : text;
}

function record(value: unknown): DocData | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as DocData) : null;
}

/**
 * The top-level fields that differ between `before` and `after`, in field order (those of
 * `after` first, then the removed ones). A whole document added or deleted lists every field.
 */
export function fieldChanges(before: DocData | null, after: DocData | null): FieldChange[] {
  const fields = [...new Set([...Object.keys(after ?? {}), ...Object.keys(before ?? {})])];
  const changes: FieldChange[] = [];
  for (const field of fields) {
    const old = before?.[field];
    const now = after?.[field];
    if (JSON.stringify(old) === JSON.stringify(now)) continue;
    changes.push({ field, before: valueText(old), after: valueText(now) });
  }
  return changes;
}

/** Reads a stored audit document; fields that are missing or of the wrong kind read as empty. */
export function auditRow(id: string, data: DocData | null): AuditRow {
  const entry = data ?? {};
  const email = typeof entry['email'] === 'string' ? entry['email'] : null;
  const uid = typeof entry['uid'] === 'string' ? entry['uid'] : null;
  return {
    id,
    timestamp: typeof entry['timestamp'] === 'number' ? entry['timestamp'] : 0,
    who: email ?? uid ?? 'server',
    op: typeof entry['op'] === 'string' ? entry['op'] : '',
    path: typeof entry['path'] === 'string' ? entry['path'] : '',
    cause: typeof entry['cause'] === 'string' ? entry['cause'] : null,
    changes: fieldChanges(record(entry['before']), record(entry['after'])),
  };
}

/** Rows whose path, operator or operation contains the filter text (case-insensitive). */
export function filterRows(rows: readonly AuditRow[], filter: string): AuditRow[] {
  const wanted = filter.trim().toLowerCase();
  if (wanted === '') return [...rows];
  return rows.filter((row) => `${row.path} ${row.who} ${row.op}`.toLowerCase().includes(wanted));
}
