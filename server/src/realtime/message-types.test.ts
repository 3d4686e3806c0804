/*
 * Checks that a message type can be registered only once, and that a refused attempt leaves the
 * first registration in place. Each test gets its own `Hub` on temporary services, because a type
 * added in one test would still be taken in the next.
 */
import { Type } from '@sinclair/typebox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openTempServices } from '../testing/temp-services.ts';
import { Hub } from './hub.ts';
import type { MessageHandler } from './message-types.ts';

let hub: Hub;
let dispose: () => Promise<void>;
beforeEach(async () => {
  const opened = await openTempServices();
  hub = new Hub(opened.store, opened.services.documents, opened.services.chat, () => undefined);
  dispose = opened.dispose;
});
afterEach(() => dispose());

const handler = (type: string): MessageHandler => ({
  type,
  schema: Type.Object({ type: Type.Literal(type) }),
  handle: async () => undefined,
});

describe('the message types of a process', () => {
  // Another capability's handler never takes over a message the connection or a topic handles.
  it.each([
    ['the connection', 'auth'],
    ['the documents topic', 'sub-doc'],
    ['the lists topic', 'append'],
  ])('refuse a handler for a type %s handles (%s)', (_owner, type) => {
    // Checked first, since two lookups that both gave undefined would satisfy the `toBe` below.
    const registered = hub.messages.get(type);
    expect(registered).toBeDefined();
    expect(() => hub.messages.add(handler(type))).toThrow(`websocket message type "${type}" is taken`);
    expect(hub.messages.get(type)).toBe(registered);
  });

  it('refuse a second handler for an added type, and keep the first', () => {
    const first = handler('push-register');
    hub.messages.add(first);
    expect(() => hub.messages.add(handler('push-register'))).toThrow(/is taken/);
    // A partial match, because the stored entry also holds the compiled schema check.
    expect(hub.messages.get('push-register')).toMatchObject({ by: 'handler', handler: first });
  });
});
