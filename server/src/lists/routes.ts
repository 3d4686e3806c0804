import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { badRequest } from '../http/errors.ts';
import { OpenObject } from '../http/schemas.ts';
import { strictValidatorCompiler } from '../http/strict-validation.ts';
import type { ChatModeration } from '../moderation/chat-moderation.ts';
import { actorOf } from '../moderation/records.ts';
import type { ChatList } from './chat.ts';

/** History size when a read names neither `last` nor `after`: the chat's default size. */
export const DEFAULT_LAST = 20;

const ListParams = Type.Object({ list: Type.String() });
const ChildParams = Type.Object({ list: Type.String(), key: Type.String() });
const ListQuery = Type.Object(
  { last: Type.Optional(Type.String()), after: Type.Optional(Type.String()), limit: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
/** A message record; its fields are checked by the chat list. */
const Value = OpenObject;
const Child = Type.Object({ key: Type.String(), value: Value });
/** An entry of the log after a key: a child, or the removal of an earlier one. */
const Entry = Type.Union([Child, Type.Object({ key: Type.String(), removes: Type.String() })]);

const count = (text: string | undefined): number | string | undefined =>
  text !== undefined && /^[0-9]{1,6}$/.test(text) ? Number(text) : text;

/**
 * The realtime lists over HTTP (live reading goes over the WebSocket):
 * - `GET /api/lists/:list?last=N`: the newest N children, oldest first (N up to 1000, default 20);
 * - `GET /api/lists/:list?after=<key>[&limit=N]`: the log after a key, oldest first: children
 *   `{ key, value }` and removals `{ key, removes }` (the child under `removes` is gone);
 * - `POST /api/lists/:list` with the message record: 201 `{ key, value }`;
 * - `POST /api/lists/:list/:key/report` (signed in): 201 `{ key, reported: true }`, once per
 *   message and user (409 after that);
 * - `DELETE /api/lists/:list/:key` (operators): the message is gone for everyone; answers the
 *   record of the deletion.
 * Answers list children as `{ children: [{ key, value }] }`.
 */
export const listRoutes: FastifyPluginAsyncTypebox<{ chat: ChatList; moderation: ChatModeration }> = async (
  app,
  opts,
) => {
  const { chat, moderation } = opts;
  app.setValidatorCompiler(strictValidatorCompiler);

  app.get(
    '/api/lists/:list',
    {
      schema: {
        params: ListParams,
        querystring: ListQuery,
        response: { 200: Type.Object({ children: Type.Array(Entry) }) },
      },
    },
    async (request) => {
      const { last, after, limit } = request.query;
      if (last !== undefined && after !== undefined) throw badRequest('Ask for either "last" or "after", not both.');
      if (after !== undefined) {
        return { children: await chat.after(request.caller, request.params.list, after, count(limit) ?? undefined) };
      }
      if (limit !== undefined) throw badRequest('"limit" goes with "after"; use "last" for the newest children.');
      return { children: await chat.last(request.caller, request.params.list, count(last) ?? DEFAULT_LAST) };
    },
  );

  app.post(
    '/api/lists/:list',
    { schema: { params: ListParams, body: Value, response: { 201: Child } } },
    async (request, reply) =>
      reply.status(201).send(await chat.append(request.caller, request.params.list, request.body)),
  );

  app.post(
    '/api/lists/:list/:key/report',
    {
      schema: {
        params: ChildParams,
        response: { 201: Type.Object({ key: Type.String(), reported: Type.Literal(true) }) },
      },
    },
    async (request, reply) => {
      const list = chat.checkRead(request.caller, request.params.list);
      return reply.status(201).send(await moderation.report(request.caller, list, request.params.key));
    },
  );

  app.delete(
    '/api/lists/:list/:key',
    { schema: { params: ChildParams, response: { 200: OpenObject } } },
    async (request) => {
      const list = chat.checkRead(request.caller, request.params.list);
      return moderation.deleteMessage(actorOf(request.caller), list, request.params.key);
    },
  );
};
