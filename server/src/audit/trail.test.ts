/*
 * Drives the real services over a temporary store and reads back the audit entries their writes
 * leave. Each test starts with a fresh store holding one operator account, so a test can compare
 * the whole trail with an exact list. Writes go through the documents or moderation service, and
 * the entries are read from the store, the trail's own list or the documents service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Caller } from '../rules/types.ts';
import type { Services } from '../services.ts';
import type { Store } from '../store/types.ts';
import { openTempServices } from '../testing/temp-services.ts';
import { feedbackSubmission } from '../testing/submissions.ts';
import { AUDIT } from './trail.ts';

/**
 * The three callers take different ways through the trail: OPAL has no name, so the e-mail address
 * is looked up by uid; SHELL is named by `name` without a lookup; ALICE is no operator, so her
 * writes are skipped.
 */
const OPAL: Caller = { uid: 'opal', operator: true };
const SHELL: Caller = { uid: null, operator: true, name: 'ravi' };
const ALICE: Caller = { uid: 'alice', operator: false };

let store: Store;
let dispose: () => Promise<void>;
let services: Services;

beforeEach(async () => {
  ({ store, services, dispose } = await openTempServices());
  // Without this account the lookup finds nothing, and OPAL's entries would carry a null e-mail
  // address.
  await store.createAccount({
    uid: 'opal',
    email: 'opal@example.com',
    passwordHash: null,
    facebookId: null,
    operator: true,
    tokenVersion: 0,
    createdAt: 1,
  });
});
afterEach(() => dispose());

/** Every entry, oldest first, without its time. */
async function entries() {
  // Sorting by time is reliable even within one millisecond, because the trail raises each
  // timestamp above its last: two writes at 1000 are stored as 1000 and 1001.
  const docs = await store.queryDocs({ collection: AUDIT, orderBy: 'timestamp' });
  return docs.map(({ data }) => {
    expect(data.timestamp).toEqual(expect.any(Number));
    const { timestamp: _, ...rest } = data;
    return rest;
  });
}

describe('the audit trail', () => {
  it('records each kind of operator write with who, the path, and before → after', async () => {
    const docs = services.documents;
    await docs.set(OPAL, 'app-settings', 'status', { live: false });
    // The first `set` created version 1, so this conditional update goes through.
    await docs.update(OPAL, 'app-settings', 'status', { live: true }, { ifVersion: 1 });
    const added = await docs.add(SHELL, 'polls-answer', { a: 0 });
    await docs.increment(OPAL, 'polls-answer', added.id, 'a', 1);
    await docs.delete(SHELL, 'app-settings', 'status');

    const opal = { uid: 'opal', email: 'opal@example.com' };
    const ravi = { uid: null, email: 'ravi' };
    // Each `before` repeats the `after` of the previous write to the same path, so the deletion
    // shows `live: true` from the update, not the first value.
    expect(await entries()).toEqual([
      { ...opal, op: 'set', path: 'app-settings/status', before: null, after: { live: false } },
      { ...opal, op: 'update', path: 'app-settings/status', before: { live: false }, after: { live: true } },
      { ...ravi, op: 'add', path: `polls-answer/${added.id}`, before: null, after: { a: 0 } },
      { ...opal, op: 'increment', path: `polls-answer/${added.id}`, before: { a: 0 }, after: { a: 1 } },
      { ...ravi, op: 'delete', path: 'app-settings/status', before: { live: true }, after: null },
    ]);
  });

  it("records nothing for listeners' writes, refused writes or lost races", async () => {
    const docs = services.documents;
    await docs.set(ALICE, 'users', 'alice', { name: 'A', premium: false });
    await docs.add(ALICE, 'feedback', feedbackSubmission());
    await expect(docs.set(ALICE, 'app-settings', 'status', { live: true })).rejects.toThrow();
    // The operator may write here, but there is no document `p` whose version could be 1, so the
    // condition fails and nothing is committed.
    await expect(docs.update(OPAL, 'polls-answer', 'p', { a: 5 }, { ifVersion: 1 })).rejects.toThrow(/changed/);
    expect(await entries()).toEqual([]);
  });

  it('records chat message removals, and lists newest first, by path', async () => {
    // Appended directly to the store, so the removal below is the first operator action in this
    // test.
    const child = await store.appendChild('chats', { uid: 'alice', name: 'A', picture: '', message: 'hi', time: 1 });
    await services.moderation.deleteMessage({ caller: OPAL, by: { via: 'api', uid: 'opal' } }, 'chats', child.key);
    await services.documents.set(OPAL, 'matches', 'm1', { title: 'one' });
    await services.documents.set(OPAL, 'matches', 'm1', { title: 'two' });

    const removal = (await services.audit.list({ limit: 10, path: `chats/${child.key}` }))[0];
    // A partial match, since `before` holds the whole removed message with its author and time.
    expect(removal).toMatchObject({
      op: 'list-remove',
      before: { message: 'hi' },
      after: null,
      email: 'opal@example.com',
    });
    const newest = await services.audit.list({ limit: 10, path: 'matches/m1' });
    expect(newest.map((e) => e.after)).toEqual([{ title: 'two' }, { title: 'one' }]);
    // At least three entries exist by now, one removal and two writes, so the limit really cuts
    // the list.
    expect(await services.audit.list({ limit: 2 })).toHaveLength(2);
  });

  it('cannot be written through the documents service, only read by operators', async () => {
    // Leaves one genuine entry for the operator's query below to find; the trail adds it through
    // the store, not through the documents service that refuses the writes in the loop.
    await services.documents.set(OPAL, 'feeds', 'e1', { title: 'T' });
    // Being an operator makes no difference for writing: both callers are refused, for new and for
    // chosen ids.
    for (const caller of [OPAL, ALICE]) {
      await expect(services.documents.add(caller, AUDIT, { op: 'forged' })).rejects.toThrow(/permissions/);
      await expect(services.documents.set(caller, AUDIT, 'x', { op: 'forged' })).rejects.toThrow(/permissions/);
    }
    const query = { collection: AUDIT, orderBy: 'timestamp', direction: 'desc', limit: 5 };
    expect((await services.documents.query(OPAL, query)).length).toBeGreaterThan(0);
    // The same query as the operator's, so only the caller can be the reason for the refusal.
    await expect(services.documents.query(ALICE, query)).rejects.toThrow(/permissions/);
  });
});
