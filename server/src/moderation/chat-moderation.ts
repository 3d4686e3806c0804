import type { AuditTrail } from '../audit/trail.ts';
import type { HttpError } from '../http/errors.ts';
import { notFound } from '../http/errors.ts';
import type { WindowTake } from '../limits/windows.ts';
import type { Caller } from '../rules/types.ts';
import type { DocData, Store } from '../store/types.ts';
import {
  ACTIONS,
  allow,
  checkMessageKey,
  checkUid,
  checkWhole,
  noMessage,
  record,
  ROOM,
  ROOM_SETTINGS,
  SANCTIONS,
  type ModerationActor,
} from './records.ts';
import { moderationRefusals } from './refusals.ts';
import { closeReports, openReports, reportMessage, type ReportedMessage } from './reports.ts';

/** Longest time-out: a week. */
export const TIMEOUT_MAX_MINUTES = 7 * 24 * 60;
/** Longest wait between two messages of one sender in slow mode: an hour. */
export const SLOW_MODE_MAX_SECONDS = 3600;
/** Most records `actions` returns. */
export const ACTIONS_MAX = 1000;

/** What moderation holds against a sender, read before each of their messages. */
export interface SenderStanding {
  mutedUntil: number;
  banned: boolean;
  slowSeconds: number;
}

function numberField(data: DocData | undefined, field: string): number {
  const value = data?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The chat's moderation: operators delete messages, time users out, ban them and set slow mode,
 * and every action is recorded with who took it and when; each message a sender appends is
 * checked against it first. Time-outs, bans and slow mode are in the store, so they hold in every
 * backend process at once; so is the time of a sender's last message, which slow mode counts
 * from: a window of the store's limit counters (`slowModeTake`), taken with the chat's rate.
 */
export class ChatModeration {
  private readonly store: Store;
  private readonly now: () => number;
  private readonly audit: AuditTrail | undefined;

  /** `audit`: where removed messages are recorded beside the other operators' writes. */
  constructor(store: Store, options: { now?: () => number; audit?: AuditTrail } = {}) {
    this.store = store;
    this.now = options.now ?? Date.now;
    this.audit = options.audit;
  }

  // ---- senders ------------------------------------------------------------------------------

  async standing(uid: string): Promise<SenderStanding> {
    const [sanction, room] = await Promise.all([
      this.store.getDoc(SANCTIONS, uid),
      this.store.getDoc(ROOM, ROOM_SETTINGS),
    ]);
    return {
      mutedUntil: numberField(sanction?.data, 'mutedUntil'),
      banned: sanction?.data['banned'] === true,
      slowSeconds: numberField(room?.data, 'slowSeconds'),
    };
  }

  /** Why the sender may not send at all now, or null. A ban comes first, then a time-out. */
  refusal(standing: SenderStanding): HttpError | null {
    const now = this.now();
    if (standing.banned) return moderationRefusals.banned();
    if (standing.mutedUntil > now) return moderationRefusals.muted(standing.mutedUntil - now);
    return null;
  }

  /**
   * Slow mode as a window of one message per sender: taken with every message, slow mode on or
   * off (a window of 0 s then records when the sender last sent), and kept for the longest slow
   * mode, so that turning slow mode on counts from the sender's last message. A refusal of this
   * window is `moderationRefusals.slowMode` with the time left.
   */
  slowModeTake(uid: string, standing: SenderStanding): WindowTake {
    return {
      key: `chat-slow|${uid}`,
      rule: { limit: 1, windowMs: standing.slowSeconds * 1000 },
      keepMs: SLOW_MODE_MAX_SECONDS * 1000,
    };
  }

  // ---- operators ----------------------------------------------------------------------------

  /** Takes a message out of the list for good: every listener drops it, and no read returns it again. */
  async deleteMessage(actor: ModerationActor, list: string, key: unknown): Promise<DocData> {
    allow(actor.caller, 'list-remove', list);
    const messageKey = checkMessageKey(key);
    const removed = await this.store.removeChild(list, messageKey);
    if (!removed) throw noMessage(messageKey);
    await this.audit?.recordBy(actor.caller, 'list-remove', `${list}/${messageKey}`, removed.child.value, null);
    const at = this.now();
    const reports = await closeReports(this.store, list, messageKey, actor.by, at);
    const { uid, name, message } = removed.child.value;
    return record(this.store, actor.by, at, 'delete', {
      list,
      key: messageKey,
      message: { uid: uid ?? null, name: name ?? null, message: message ?? null },
      reports,
    });
  }

  /** Mutes a user for `minutes` from now; 0 ends a time-out. */
  async timeout(actor: ModerationActor, list: string, uid: unknown, minutes: unknown): Promise<DocData> {
    allow(actor.caller, 'list-moderate', list);
    const user = await this.checkAccount(uid);
    const length = checkWhole('The time-out', minutes, 0, TIMEOUT_MAX_MINUTES);
    const at = this.now();
    const mutedUntil = length === 0 ? 0 : at + length * 60_000;
    await this.updateSanction(user, { mutedUntil });
    return record(this.store, actor.by, at, 'timeout', { uid: user, minutes: length, mutedUntil });
  }

  async ban(actor: ModerationActor, list: string, uid: unknown): Promise<DocData> {
    allow(actor.caller, 'list-moderate', list);
    const user = await this.checkAccount(uid);
    await this.updateSanction(user, { banned: true });
    return record(this.store, actor.by, this.now(), 'ban', { uid: user });
  }

  /** Lifts a ban, and a time-out with it: the user may send again at once. */
  async unban(actor: ModerationActor, list: string, uid: unknown): Promise<DocData> {
    allow(actor.caller, 'list-moderate', list);
    const user = await this.checkAccount(uid);
    await this.store.deleteDoc(SANCTIONS, user);
    return record(this.store, actor.by, this.now(), 'unban', { uid: user });
  }

  /** One message per sender per `seconds`; 0 turns slow mode off. */
  async slowMode(actor: ModerationActor, list: string, seconds: unknown): Promise<DocData> {
    allow(actor.caller, 'list-moderate', list);
    const slowSeconds = checkWhole('Slow mode', seconds, 0, SLOW_MODE_MAX_SECONDS);
    await this.store.setDoc(ROOM, ROOM_SETTINGS, { slowSeconds });
    return record(this.store, actor.by, this.now(), 'slow', { list, seconds: slowSeconds });
  }

  // ---- reports ------------------------------------------------------------------------------

  /** A signed-in listener reports a message; once per message and user. */
  report(caller: Caller, list: string, key: unknown): Promise<{ key: string; reported: true }> {
    return reportMessage(this.store, caller, list, key, this.now());
  }

  /** The operators' queue of reported messages. */
  reports(caller: Caller, list: string): Promise<ReportedMessage[]> {
    return openReports(this.store, caller, list);
  }

  /** The newest `n` records of moderation actions, newest first. */
  async actions(caller: Caller, list: string, n: unknown): Promise<DocData[]> {
    allow(caller, 'list-moderate', list);
    const limit = checkWhole('The number of records', n, 1, ACTIONS_MAX);
    const docs = await this.store.queryDocs({ collection: ACTIONS, orderBy: 'at', direction: 'desc', limit });
    return docs.map((doc) => doc.data);
  }

  private async checkAccount(uid: unknown): Promise<string> {
    const user = checkUid(uid);
    if (!(await this.store.getAccount(user))) throw notFound(`There is no account ${user}.`, 'unknown-user');
    return user;
  }

  private async updateSanction(uid: string, fields: DocData): Promise<void> {
    // A merge, so that a time-out and a ban set at the same moment both hold.
    if (!(await this.store.updateDoc(SANCTIONS, uid, fields))) await this.store.setDoc(SANCTIONS, uid, fields);
  }
}
