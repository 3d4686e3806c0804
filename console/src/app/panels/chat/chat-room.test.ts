/*
 * Checks the chat panel's pure functions without Angular: how list events build up the room, how
 * typed numbers are checked, and how moderation records become lines of text. The room is built by
 * folding events through applyRoomEvent, the same way a live list would deliver them one after
 * another. The record cases then combine those rooms with names and records, since author names
 * are taken partly from the messages in view.
 */
import type { ChatMessage } from '@vantoria/client/services/chat-list';
import type { ListEvent } from '@vantoria/client/platform/realtime-list';

import {
  applyRoomEvent,
  authorNames,
  checkSlowSeconds,
  checkTimeoutMinutes,
  describeRecord,
  ROOM_SIZE,
  slowModeOf,
  type ModerationRecord,
  type RoomMessage,
} from './chat-room';

/**
 * The extra fields are spread last, so a case can override any default, such as the uid or the
 * name.
 */
const child = (key: string, message: string, extra: Partial<ChatMessage> = {}): ListEvent<ChatMessage> => ({
  type: 'child',
  key,
  value: { uid: 'u1', name: 'Asha', picture: '', message, time: 5, ...extra },
});
/**
 * Starts from an empty room and feeds each result into the next event, so the order of the
 * arguments is the order of arrival.
 */
const room = (...events: ListEvent<ChatMessage>[]) =>
  events.reduce<RoomMessage[]>((shown, event) => applyRoomEvent(shown, event), []);
const texts = (shown: RoomMessage[]) => shown.map((m) => m.message);

describe('applyRoomEvent', () => {
  it('adds at the bottom, drops a removed message wherever it is, and never shows one twice', () => {
    const shown = room(
      child('1', 'a'),
      child('2', 'b'),
      child('3', 'c'),
      { type: 'removed', key: '2' },
      child('3', 'c'),
    );
    // The second "3" has a key the room already holds and is ignored; without that check the
    // result would be a, c, c.
    expect(texts(shown)).toEqual(['a', 'c']);
    // The picture of the list's message is dropped; the room keeps only the fields named here.
    expect(shown[0]).toEqual({ key: '1', uid: 'u1', name: 'Asha', message: 'a', time: 5 });
    // A removal of a message the panel never had changes nothing.
    expect(texts(applyRoomEvent(shown, { type: 'removed', key: '9' }))).toEqual(['a', 'c']);
  });

  it('keeps the newest ROOM_SIZE messages', () => {
    // Two more than fit: with ROOM_SIZE at 200 this makes m1 to m202, and the room ends up holding
    // m3 to m202.
    const events = Array.from({ length: ROOM_SIZE + 2 }, (_, i) => child(String(i + 1), `m${i + 1}`));
    const shown = room(...events);
    expect(shown).toHaveLength(ROOM_SIZE);
    expect(shown[0].message).toBe('m3');
    expect(shown.at(-1)?.message).toBe(`m${ROOM_SIZE + 2}`);
  });

  it('shows a message with odd fields without failing', () => {
    const odd = {
      type: 'child',
      key: '1',
      value: { name: '  ', message: 7, time: 'x' },
    } as unknown as ListEvent<ChatMessage>;
    // Each field falls back separately: the missing uid and the numeric message become empty text,
    // the blank name becomes Anonymous and the text time becomes 0.
    expect(room(odd)[0]).toEqual({ key: '1', uid: '', name: 'Anonymous', message: '', time: 0 });
  });
});

describe('the typed numbers', () => {
  // 10080 is 7 × 24 × 60, the minutes of a week, and both bounds are inclusive. Surrounding spaces
  // are trimmed, while "1.5" and the empty text fail the digits-only pattern before any range is
  // compared.
  it.each([
    ['10', { ok: true, value: 10 }],
    [' 10080 ', { ok: true, value: 10080 }],
    ['0', { ok: false, message: 'The time-out in minutes must be a whole number from 1 to 10080.' }],
    ['10081', { ok: false, message: 'The time-out in minutes must be a whole number from 1 to 10080.' }],
    ['1.5', { ok: false, message: 'The time-out in minutes must be a whole number from 1 to 10080.' }],
    ['', { ok: false, message: 'The time-out in minutes must be a whole number from 1 to 10080.' }],
  ])('time-out %j', (text, expected) => expect(checkTimeoutMinutes(text)).toEqual(expected));

  // Here 0 is allowed, unlike for a time-out, because it turns slow mode off. "-5" is refused for
  // its minus sign, which is not a digit.
  it.each([
    ['0', { ok: true, value: 0 }],
    ['3600', { ok: true, value: 3600 }],
    ['3601', { ok: false, message: 'Slow mode in seconds must be a whole number from 0 to 3600.' }],
    ['-5', { ok: false, message: 'Slow mode in seconds must be a whole number from 0 to 3600.' }],
  ])('slow mode %j', (text, expected) => expect(checkSlowSeconds(text)).toEqual(expected));
});

describe('the moderation record', () => {
  const op = { via: 'api' as const, uid: 'op1' };
  const cli = { via: 'cli' as const, user: 'ravi' };
  // A deletion recorded without its message falls back to the key and names no author. A zero is
  // worded as an ending: 0 minutes ends the time-out, 0 seconds turns slow mode off.
  it.each<[ModerationRecord, string]>([
    [
      { action: 'delete', at: 1, by: op, key: '7', message: { uid: 'u1', name: 'Asha', message: 'rude' } },
      'operator op1 deleted "rude" of Asha',
    ],
    [{ action: 'delete', at: 1, by: cli, key: '7', message: null }, 'ravi (command line) deleted message 7'],
    [{ action: 'timeout', at: 1, by: op, uid: 'u1', minutes: 10 }, 'operator op1 timed out u1 for 10 min'],
    [{ action: 'timeout', at: 1, by: op, uid: 'u1', minutes: 0 }, 'operator op1 ended the time-out of u1'],
    [{ action: 'ban', at: 1, by: op, uid: 'u1' }, 'operator op1 banned u1'],
    [{ action: 'unban', at: 1, by: cli, uid: 'u1' }, 'ravi (command line) unbanned u1'],
    [{ action: 'slow', at: 1, by: op, seconds: 30 }, 'operator op1 set slow mode to 30 s'],
    [{ action: 'slow', at: 1, by: op, seconds: 0 }, 'operator op1 turned slow mode off'],
  ])('%j', (record, line) => expect(describeRecord(record)).toBe(line));

  it('names the signed-in operator "you" and authors by their chat name, the newest name winning', () => {
    // Reported names are entered first and the room's after them, oldest to newest, so a later
    // name overwrites an earlier one. The entry without a uid is skipped, as there is nothing to
    // look it up by.
    const authors = authorNames(
      room(child('1', 'a', { uid: 'u1', name: 'Old name' }), child('2', 'b', { uid: 'u1', name: 'Asha' })),
      [
        { uid: 'u2', name: 'Ravi' },
        { uid: null, name: 'Nobody' },
      ],
    );
    // A Map keeps the position of a key's first insertion, so u2 from the reports comes before u1
    // even though u1 was set twice.
    expect([...authors]).toEqual([
      ['u2', 'Ravi'],
      ['u1', 'Asha'],
    ]);
    const names = { self: 'op1', authors };
    expect(describeRecord({ action: 'ban', at: 1, by: op, uid: 'u1' }, names)).toBe('you banned Asha');
    // Neither person is known here: op2 is not the signed-in operator and u9 has no chat name, so
    // both are shown by uid.
    expect(
      describeRecord({ action: 'timeout', at: 1, by: { via: 'api', uid: 'op2' }, uid: 'u9', minutes: 5 }, names),
    ).toBe('operator op2 timed out u9 for 5 min');
  });

  it('takes slow mode from the newest record that sets it', () => {
    const by = { via: 'api' as const, uid: 'op1' };
    const records: ModerationRecord[] = [
      { action: 'ban', at: 3, by, uid: 'u1' },
      { action: 'slow', at: 2, by, seconds: 0 },
      { action: 'slow', at: 1, by, seconds: 30 },
    ];
    // The records are newest first and the search stops at the first one that sets slow mode. A 0
    // found there is a real answer, meaning off, and must not be confused with null, which means
    // that no record says.
    expect(slowModeOf(records)).toBe(0);
    expect(slowModeOf(records.slice(2))).toBe(30);
    expect(slowModeOf(records.slice(0, 1))).toBeNull();
  });
});
