import { RULES, type Resource, type Rule } from './table.ts';
import type { AccessRequest, Decision, Operation } from './types.ts';

export function resourceOf(op: Operation): Resource {
  if (op.startsWith('list-')) return 'list';
  if (op === 'upload' || op === 'download') return 'file';
  if (op.startsWith('account-')) return 'account';
  return 'document';
}

function matches(rule: Rule, req: AccessRequest, resource: Resource): boolean {
  if (rule.resource !== resource || !rule.ops.includes(req.op)) return false;
  if (rule.collection !== '*' && rule.collection !== req.collection) return false;
  return rule.id === '*' || rule.id === req.id;
}

/**
 * Decides one request against the rules table. Pure and synchronous: everything it looks at
 * (the caller, the data, the stored document) is in the request, so callers must pass
 * `existing` for writes to an id and for `get` on `payments`.
 */
export function authorize(req: AccessRequest, rules: readonly Rule[] = RULES): Decision {
  const resource = resourceOf(req.op);
  let reason: string | undefined;
  for (const rule of rules) {
    if (!matches(rule, req, resource)) continue;
    const verdict = rule.when(req);
    if (verdict === true) return { allowed: true };
    reason ??= verdict;
  }
  return { allowed: false, reason: reason ?? `"${req.op}" is not allowed on ${req.collection}.` };
}
