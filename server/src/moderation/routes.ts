import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { OpenObject } from '../http/schemas.ts';
import { strictValidatorCompiler } from '../http/strict-validation.ts';
import type { ChatModeration } from './chat-moderation.ts';
import { actorOf } from './records.ts';

/** The chat is the one list that is moderated. */
const LIST = 'chats';

const User = Type.Object({ uid: Type.String({ maxLength: 128 }) }, { additionalProperties: false });
const Timeout = Type.Object(
  { uid: Type.String({ maxLength: 128 }), minutes: Type.Integer() },
  { additionalProperties: false },
);
const Slow = Type.Object({ seconds: Type.Integer() }, { additionalProperties: false });
const Last = Type.Object(
  { last: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })) },
  { additionalProperties: false },
);
const Record = OpenObject;

/**
 * The operators' moderation of the chat over HTTP (the command line does the same), every
 * action recorded with the operator's account and the time:
 * - `POST /api/moderation/chats/timeout` `{ uid, minutes }`: mutes a user (0 ends it);
 * - `POST /api/moderation/chats/ban` and `/unban` `{ uid }`;
 * - `PUT /api/moderation/chats/slow-mode` `{ seconds }`: one message per user per N s (0: off);
 * - `GET /api/moderation/chats/reports`: the reported messages, the one reported first on top;
 * - `GET /api/moderation/chats/actions?last=N`: the newest records, newest first.
 * Deleting a message is `DELETE /api/lists/chats/<key>`.
 */
export const moderationRoutes: FastifyPluginAsyncTypebox<{ moderation: ChatModeration }> = async (app, opts) => {
  const { moderation } = opts;
  app.setValidatorCompiler(strictValidatorCompiler);
  const reply = { response: { 200: Record } };

  app.post('/api/moderation/chats/timeout', { schema: { body: Timeout, ...reply } }, async (request) =>
    moderation.timeout(actorOf(request.caller), LIST, request.body.uid, request.body.minutes),
  );
  app.post('/api/moderation/chats/ban', { schema: { body: User, ...reply } }, async (request) =>
    moderation.ban(actorOf(request.caller), LIST, request.body.uid),
  );
  app.post('/api/moderation/chats/unban', { schema: { body: User, ...reply } }, async (request) =>
    moderation.unban(actorOf(request.caller), LIST, request.body.uid),
  );
  app.put('/api/moderation/chats/slow-mode', { schema: { body: Slow, ...reply } }, async (request) =>
    moderation.slowMode(actorOf(request.caller), LIST, request.body.seconds),
  );
  app.get(
    '/api/moderation/chats/reports',
    { schema: { response: { 200: Type.Object({ reports: Type.Array(Record) }) } } },
    async (request) => ({ reports: await moderation.reports(request.caller, LIST) }),
  );
  app.get(
    '/api/moderation/chats/actions',
    { schema: { querystring: Last, response: { 200: Type.Object({ actions: Type.Array(Record) }) } } },
    async (request) => ({
      actions: await moderation.actions(request.caller, LIST, Number(request.query.last ?? 50)),
    }),
  );
};
