import { HttpError } from '../http/errors.ts';
import type { Caller } from '../rules/types.ts';
import type { DocData, Json, Store } from '../store/types.ts';
import { allow, checkMessageKey, moderatorData, noMessage, REPORTS, type Moderator } from './records.ts';

/** Most open reports the queue shows. */
export const REPORTS_MAX = 5000;

/** The open reports of one message, as the operators' queue shows them. */
export interface ReportedMessage {
  key: string;
  /** The message as it was when first reported. */
  message: Json;
  reports: number;
  reporters: string[];
  firstReportedAt: number;
  lastReportedAt: number;
}

const reportId = (key: string, uid: string) => `${key}_${uid}`;

/**
 * A signed-in listener reports a message to the operators; each user reports a message once. The
 * report keeps the message as it is, so the queue shows what was reported even once it is gone.
 */
export async function reportMessage(
  store: Store,
  caller: Caller,
  list: string,
  key: unknown,
  at: number,
): Promise<{ key: string; reported: true }> {
  allow(caller, 'list-report', list);
  const messageKey = checkMessageKey(key);
  const reporter = caller.uid!;
  const child = await store.getChild(list, messageKey);
  if (!child) throw noMessage(messageKey);
  const id = reportId(messageKey, reporter);
  // Two reports of one user at the same moment write the same document: still one report.
  if (await store.getDoc(REPORTS, id)) {
    throw new HttpError(409, 'already-reported', 'You have reported this message already.');
  }
  const { uid, name, message } = child.value;
  await store.setDoc(REPORTS, id, {
    list,
    key: messageKey,
    reporter,
    at,
    open: true,
    message: { uid: uid ?? null, name: name ?? null, message: message ?? null },
  });
  return { key: messageKey, reported: true };
}

/** The queue: every message with open reports, the one reported first at the top. */
export async function openReports(store: Store, caller: Caller, list: string): Promise<ReportedMessage[]> {
  allow(caller, 'list-moderate', list);
  const docs = await store.queryDocs({
    collection: REPORTS,
    where: { field: 'open', value: true },
    orderBy: 'at',
    direction: 'asc',
    limit: REPORTS_MAX,
  });
  const byKey = new Map<string, ReportedMessage>();
  for (const { data } of docs) {
    if (data['list'] !== list) continue;
    const key = String(data['key']);
    const at = Number(data['at']);
    const entry = byKey.get(key);
    if (entry) {
      entry.reports += 1;
      entry.reporters.push(String(data['reporter']));
      entry.lastReportedAt = at;
    } else {
      byKey.set(key, {
        key,
        message: data['message'] ?? null,
        reports: 1,
        reporters: [String(data['reporter'])],
        firstReportedAt: at,
        lastReportedAt: at,
      });
    }
  }
  return [...byKey.values()];
}

/** A deleted message's reports are dealt with: they leave the queue. Answers how many there were. */
export async function closeReports(
  store: Store,
  list: string,
  key: string,
  by: Moderator,
  at: number,
): Promise<number> {
  const docs = await store.queryDocs({ collection: REPORTS, where: { field: 'key', value: key } });
  const open = docs.filter((doc) => doc.data['list'] === list && doc.data['open'] === true);
  const closed: DocData = { open: false, closedAt: at, closedBy: moderatorData(by) };
  await Promise.all(open.map((doc) => store.updateDoc(REPORTS, doc.id, closed)));
  return open.length;
}
