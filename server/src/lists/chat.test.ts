/*
 * Drives the chat list with a real moderation object and a temporary store, both opened anew for
 * each test. Appends pass through validation, authorization, moderation and the rate limit before
 * anything is stored, and the tests check the refusal as well as what the store holds afterwards.
 * Moderation and the limiter share the clock `now`, which tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openTempStore } from '../documents/temp-store.ts';
import { refusal } from '../testing/refusal.ts';
import type { Caller } from '../rules/types.ts';
import type { Store } from '../store/types.ts';
import { ChatModeration } from '../moderation/chat-moderation.ts';
import { ChatList } from './chat.ts';

const ALICE: Caller = { uid: 'alice', operator: false };
const ANON: Caller = { uid: null, operator: false };
/**
 * The `uid` parameter lets a record name someone other than the caller. `time` is the sender's own
 * value and has no bearing on the rate window, which follows `now`.
 */
const message = (text: string, uid = 'alice') => ({
  uid,
  name: 'Alice',
  picture: '',
  message: text,
  time: 1_600_000_000_000,
});

let store: Store;
let dispose: () => Promise<void>;
let now: number;
let chat: ChatList;
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
  now = 1_000_000;
  chat = new ChatList(store, new ChatModeration(store, { now: () => now }), {
    messageMax: 10,
    rateLimit: 3,
    rateWindowMs: 10_000,
    valueMaxBytes: 4096,
    now: () => now,
  });
});
afterEach(() => dispose());

describe('chat list', () => {
  it('stores exactly the sent record under ordered keys and reads the newest or those after a key', async () => {
    const keys: string[] = [];
    // Appending one at a time fixes the expected order. The blank text is accepted because only a
    // zero-length message counts as empty; nothing is trimmed.
    for (const text of ['one', 'two', '   ']) keys.push((await chat.append(ALICE, 'chats', message(text))).key);
    // Sorts a copy, since sorting `keys` in place would compare the array with itself. Plain
    // string order has to match append order for reads after a key to work.
    expect([...keys].sort()).toEqual(keys);

    const last = await chat.last(ANON, 'chats', 2);
    expect(last.map((c) => c.value.message)).toEqual(['two', '   ']);
    expect(last[0]!.value).toEqual(message('two'));
    // The given key is excluded, so a reader resuming from the last key it saw gets no repeat.
    expect((await chat.after(ANON, 'chats', keys[0])).map((c) => c.key)).toEqual(keys.slice(1));
  });

  // Each row gives caller, value, status and code. Shape is checked before permission, so
  // malformed records answer 400, while a well-formed one from the wrong sender answers 403. The
  // long picture address has 15 + 2,040 = 2,055 characters, just over 2,048.
  it.each<[string, Caller, unknown, number, string]>([
    ['a signed-out sender', ANON, message('hi'), 403, 'permission-denied'],
    ['another sender uid', ALICE, message('hi', 'bob'), 403, 'permission-denied'],
    ['an empty message', ALICE, message(''), 400, 'invalid-message'],
    ['a message over the limit', ALICE, message('x'.repeat(11)), 400, 'message-too-long'],
    ['an extra field', ALICE, { ...message('hi'), premium: true }, 400, 'invalid-message'],
    ['a missing picture', ALICE, { uid: 'alice', name: 'A', message: 'hi', time: 1 }, 400, 'invalid-message'],
    ['a text time', ALICE, { ...message('hi'), time: '1' }, 400, 'invalid-message'],
    ['a number as name', ALICE, { ...message('hi'), name: 5 }, 400, 'invalid-message'],
    ['a list', ALICE, [message('hi')], 400, 'invalid-message'],
    ['a name over 100 characters', ALICE, { ...message('hi'), name: 'n'.repeat(101) }, 400, 'invalid-message'],
    ['a picture that is no address', ALICE, { ...message('hi'), picture: 'me.png' }, 400, 'invalid-message'],
    ['a script as picture', ALICE, { ...message('hi'), picture: 'javascript:alert(1)' }, 400, 'invalid-message'],
    ['a data picture', ALICE, { ...message('hi'), picture: 'data:image/png;base64,AA' }, 400, 'invalid-message'],
    ['a picture with a space', ALICE, { ...message('hi'), picture: 'https://a.test/x y.png' }, 400, 'invalid-message'],
    [
      'a picture address over 2048',
      ALICE,
      { ...message('hi'), picture: `https://a.test/${'p'.repeat(2040)}` },
      400,
      'invalid-message',
    ],
  ])('refuses %s and stores nothing', async (_name, caller, value, status, code) => {
    expect(await refusal(chat.append(caller, 'chats', value))).toMatchObject({ status, code });
    // Reads the store directly, so a record written despite the refusal would show up.
    expect(await store.lastChildren('chats', 10)).toEqual([]);
  });

  it('counts lengths in characters, not code units, and takes names and pictures within bounds', async () => {
    // Each emoji takes two code units: the text has length 20 but counts as 10 characters, exactly
    // the limit set above.
    await chat.append(ALICE, 'chats', message('😀'.repeat(10)));
    await chat.append(ALICE, 'chats', { ...message('hi'), name: '😀'.repeat(100), picture: 'https://pics.test/a.png' });
    // An empty name is allowed, as is plain http with a numeric host and port. This third append
    // also uses up the sender's allowance of 3.
    await chat.append(ALICE, 'chats', { ...message('hi'), name: '', picture: 'http://127.0.0.1:8080/api/files/x' });
    expect(await store.lastChildren('chats', 10)).toHaveLength(3);
  });

  it('limits each sender to a few messages per window', async () => {
    for (let i = 0; i < 3; i++) await chat.append(ALICE, 'chats', message(`m${i}`));
    // The full error is compared because slow mode refuses with an error of its own; this one must
    // come from the rate rule.
    expect(await refusal(chat.append(ALICE, 'chats', message('more')))).toEqual({
      status: 429,
      code: 'too-many-messages',
      message: 'You are sending messages too fast. Please wait a few seconds and try again.',
    });
    // The counter key contains the sender, so Bob has a window of his own while Alice's is full.
    await chat.append({ uid: 'bob', operator: false }, 'chats', message('bob ok', 'bob'));
    // Alice's window began at 1,000,000 and ends exactly at 1,010,000, so her next message opens a
    // new one.
    now += 10_000;
    await chat.append(ALICE, 'chats', message('later'));
    expect((await store.lastChildren('chats', 10)).map((c) => c.value.message)).toEqual([
      'm0',
      'm1',
      'm2',
      'bob ok',
      'later',
    ]);
  });

  it('refuses unknown lists and bad reads', async () => {
    expect((await refusal(chat.last(ANON, 'secrets', 5))).code).toBe('unknown-list');
    expect((await refusal(chat.last(ANON, 'chats', 0))).status).toBe(400);
    // 0 and 1001 lie just outside the accepted range of 1 to 1000.
    expect((await refusal(chat.last(ANON, 'chats', 1001))).status).toBe(400);
    // Dots and slashes are not among the characters a list key may contain.
    expect((await refusal(chat.after(ANON, 'chats', '../x'))).status).toBe(400);
  });
});
