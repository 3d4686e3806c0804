/*
 * Exercises the chat's moderation together with the chat list over a temporary store. Messages are
 * sent through the list, which consults moderation before storing them, while operator actions,
 * reports and the action record are called on moderation directly. Each test gets a new store and
 * two accounts, and both objects read the same hand-moved clock, so time-outs and slow mode run
 * out without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openTempStore } from '../documents/temp-store.ts';
import { ChatList } from '../lists/chat.ts';
import type { Caller } from '../rules/types.ts';
import type { Store } from '../store/types.ts';
import { refusal } from '../testing/refusal.ts';
import { ChatModeration } from './chat-moderation.ts';
import type { ModerationActor } from './records.ts';

const ALICE: Caller = { uid: 'alice', operator: false };
const BOB: Caller = { uid: 'bob', operator: false };
const ANON: Caller = { uid: null, operator: false };
/**
 * `caller` decides what is allowed, `by` is what the record stores. The shell actor has no uid and
 * passes on its operator flag alone.
 */
const OPAL: ModerationActor = { caller: { uid: 'opal', operator: true }, by: { via: 'api', uid: 'opal' } };
const SHELL: ModerationActor = { caller: { uid: null, operator: true }, by: { via: 'cli', user: 'ops' } };
const AS_ALICE: ModerationActor = { caller: ALICE, by: { via: 'api', uid: 'alice' } };

const MINUTE = 60_000;
const message = (text: string, uid = 'alice') => ({ uid, name: 'Alice', picture: '', message: text, time: 1 });

let store: Store;
let dispose: () => Promise<void>;
let now: number;
let moderation: ChatModeration;
let chat: ChatList;

beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
  now = 1_700_000_000_000;
  // Moderation and the list each get a closure over `now`, not its value, so moving the variable
  // moves both clocks together.
  moderation = new ChatModeration(store, { now: () => now });
  chat = new ChatList(store, moderation, {
    messageMax: 100,
    rateLimit: 100,
    rateWindowMs: 10_000,
    valueMaxBytes: 4096,
    now: () => now,
  });
  // Bans and time-outs look up the account they are aimed at, so both targets must exist. The
  // acting operator is not looked up and needs none.
  for (const uid of ['alice', 'bob']) {
    await store.createAccount({
      uid,
      email: `${uid}@example.com`,
      passwordHash: null,
      facebookId: null,
      operator: false,
      tokenVersion: 0,
      createdAt: now,
    });
  }
});
afterEach(() => dispose());

const send = (text: string, caller = ALICE) => chat.append(caller, 'chats', message(text, caller.uid ?? ''));
/**
 * The stored texts, oldest first; a refused message must not show up among them.
 */
const texts = async () => (await store.lastChildren('chats', 100)).map((c) => c.value.message);

describe('chat moderation: who may send', () => {
  it('refuses a banned user, a user in a time-out and a user in slow mode with the texts they are shown', async () => {
    await moderation.timeout(OPAL, 'chats', 'alice', 10);
    expect(await refusal(send('muted'))).toEqual({
      status: 403,
      code: 'chat-muted',
      message: 'You are muted for 10 minutes.',
    });
    // 9.5 of the 10 minutes are gone; the 30 s left are shown rounded up to 1 minute.
    now += 9 * MINUTE + 30_000;
    expect((await refusal(send('nearly'))).message).toBe('You are muted for 1 minute.');
    // Now exactly at `mutedUntil`. The mute holds only while that time is later than now, so this
    // message passes.
    now += 30_000;
    await send('free again');

    await moderation.ban(SHELL, 'chats', 'alice');
    // Merged into the same sanction document, so the ban stays beside the time-out.
    await moderation.timeout(OPAL, 'chats', 'alice', 5);
    // A ban says more than a time-out.
    expect(await refusal(send('banned'))).toEqual({
      status: 403,
      code: 'chat-banned',
      message: "You can't send messages in this chat.",
    });
    // Deletes the whole sanction document, so the 5-minute time-out goes too and the next message
    // passes with the clock unmoved.
    await moderation.unban(OPAL, 'chats', 'alice');
    await send('unbanned');

    // The sender's last message is recorded even with slow mode off, so the wait counts from
    // 'unbanned': 18 s later, 30 - 18 = 12 s remain.
    await moderation.slowMode(OPAL, 'chats', 30);
    now += 18_000;
    expect(await refusal(send('too soon'))).toEqual({
      status: 429,
      code: 'chat-slow-mode',
      message: 'You can send again in 12 s.',
    });
    // The slow-mode window is keyed by uid, so one sender's wait does not touch another's.
    await send('bob is not held back', BOB);
    // 18 + 12 = 30 s since the last message: the full wait has passed.
    now += 12_000;
    await send('in time');
    // With 0 seconds the window has no length, so a second message at the same instant is
    // accepted.
    await moderation.slowMode(OPAL, 'chats', 0);
    await send('slow mode off');
    expect(await texts()).toEqual(['free again', 'unbanned', 'bob is not held back', 'in time', 'slow mode off']);
  });

  it('lets only operators moderate, and names accounts and lengths it cannot take', async () => {
    expect((await refusal(moderation.ban(AS_ALICE, 'chats', 'bob'))).status).toBe(403);
    expect((await refusal(moderation.slowMode(AS_ALICE, 'chats', 10))).status).toBe(403);
    // Reading the queue takes a plain caller, not an actor, as reads leave no record.
    expect((await refusal(moderation.reports(ALICE, 'chats'))).status).toBe(403);
    // A well-formed uid without an account is a 404; '../x' fails the uid check before any lookup.
    expect(await refusal(moderation.ban(OPAL, 'chats', 'nobody'))).toMatchObject({ status: 404, code: 'unknown-user' });
    expect((await refusal(moderation.ban(OPAL, 'chats', '../x'))).code).toBe('invalid-argument');
    expect((await refusal(moderation.timeout(OPAL, 'chats', 'bob', -1))).code).toBe('invalid-argument');
    expect((await refusal(moderation.timeout(OPAL, 'chats', 'bob', 1.5))).code).toBe('invalid-argument');
    // One above the longest time-out of 10080 minutes, as 3601 below is one above the hour allowed
    // for slow mode.
    expect((await refusal(moderation.timeout(OPAL, 'chats', 'bob', 7 * 24 * 60 + 1))).code).toBe('invalid-argument');
    expect((await refusal(moderation.slowMode(OPAL, 'chats', 3601))).code).toBe('invalid-argument');
    // Each refusal above is thrown before anything is recorded, so the record is still empty.
    expect(await moderation.actions(OPAL.caller, 'chats', 10)).toEqual([]);
  });
});

describe('chat moderation: deletions, reports and the record', () => {
  it('deletes a message for good, closes its reports and records each action with who and when', async () => {
    const first = await send('spam');
    const second = await send('fine');
    const reportedAt = now;
    await moderation.report(BOB, 'chats', first.key);
    now += 10;
    // Senders may report their own message; this second report, 10 ms later, sets `lastReportedAt`
    // and leaves `firstReportedAt` alone.
    await moderation.report(ALICE, 'chats', first.key);
    await moderation.report(BOB, 'chats', second.key);
    now += 1000;
    const reports = await moderation.reports(OPAL.caller, 'chats');
    expect(reports).toEqual([
      {
        key: first.key,
        message: { uid: 'alice', name: 'Alice', message: 'spam' },
        reports: 2,
        reporters: ['bob', 'alice'],
        firstReportedAt: reportedAt,
        lastReportedAt: reportedAt + 10,
      },
      expect.objectContaining({ key: second.key, reports: 1 }),
    ]);

    // Deleting also closes the message's reports, and the record keeps their number and the
    // removed text, which the list no longer has.
    const deleted = await moderation.deleteMessage(SHELL, 'chats', first.key);
    expect(deleted).toEqual({
      action: 'delete',
      list: 'chats',
      key: first.key,
      message: { uid: 'alice', name: 'Alice', message: 'spam' },
      reports: 2,
      by: { via: 'cli', user: 'ops' },
      at: now,
    });
    expect(await texts()).toEqual(['fine']);
    expect((await moderation.reports(OPAL.caller, 'chats')).map((r) => r.key)).toEqual([second.key]);
    expect(await refusal(moderation.deleteMessage(SHELL, 'chats', first.key))).toMatchObject({
      status: 404,
      code: 'unknown-message',
    });
    expect((await refusal(moderation.deleteMessage(AS_ALICE, 'chats', second.key))).status).toBe(403);

    // The record is sorted by time, so the two actions need different times for a definite order.
    now += 1000;
    await moderation.timeout(OPAL, 'chats', 'bob', 15);
    const actions = await moderation.actions(OPAL.caller, 'chats', 10);
    expect(actions.map((a) => [a['action'], a['by'], a['at']])).toEqual([
      ['timeout', { via: 'api', uid: 'opal' }, now],
      ['delete', { via: 'cli', user: 'ops' }, now - 1000],
    ]);
    expect(actions[0]).toMatchObject({ uid: 'bob', minutes: 15, mutedUntil: now + 15 * MINUTE });
  });

  it('takes one report per user and message from signed-in listeners only, for messages still there', async () => {
    const { key } = await send('hmm');
    expect(await moderation.report(BOB, 'chats', key)).toEqual({ key, reported: true });
    expect(await refusal(moderation.report(BOB, 'chats', key))).toEqual({
      status: 409,
      code: 'already-reported',
      message: 'You have reported this message already.',
    });
    expect((await refusal(moderation.report(ANON, 'chats', key))).status).toBe(403);
    // This key has a valid form but no message behind it, while 'x' fails the form check itself.
    expect((await refusal(moderation.report(BOB, 'chats', '0000000000000999'))).code).toBe('unknown-message');
    expect((await refusal(moderation.report(BOB, 'chats', 'x'))).code).toBe('invalid-argument');
    // The refused attempts added nothing: one report still stands.
    expect((await moderation.reports(OPAL.caller, 'chats'))[0]!.reports).toBe(1);
  });
});
