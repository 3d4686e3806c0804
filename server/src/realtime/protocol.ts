/**
 * The WebSocket protocol at `/ws`: one connection per device carries every live listener of the
 * app (documents, queries, the chat list) and the chat appends.
 *
 * Frames are JSON text, one message per frame, each an object with a `type`. A client message
 * larger than the `WS_MAX_MESSAGE_BYTES` setting (64 KB by default) is answered with an error;
 * one four times larger closes the connection (1009). Binary frames are refused.
 *
 * Connection
 *   On connect the server sends  {"type":"hello","protocol":1,"uid":null}
 *   (`uid`: the caller of an `Authorization: Bearer` header on the upgrade request, if any).
 *   The server pings at the WebSocket level every `WS_PING_SECONDS` (30 by default) and drops
 *   a connection that did not answer the previous ping. A connection whose unsent output grows past
 *   `WS_MAX_BUFFERED_BYTES` is closed with code 4008 ("too slow"); the client reconnects and
 *   subscribes again. Subscriptions live as long as the connection: after a reconnect the
 *   client sends `auth` and its subscriptions again (a list resumes with `after`).
 *
 * Client → server (`id` is an optional request id of 1–64 characters from [A-Za-z0-9_.:-], echoed
 * in the reply; `sub` is a subscription id of the same form chosen by the client, unique among the
 * connection's open subscriptions):
 *   {"type":"auth","token":"<session token>","id"?}   sign in; no token (or "") = anonymous.
 *        Send it again after every sign-in and sign-out. → {"type":"authed","id"?,"uid":…|null}
 *        Subscriptions the new caller may not hold are ended, each with an `error` naming its
 *        `sub`. A rejected token leaves the connection anonymous and answers an `error`
 *        (code "session-expired" or "invalid-authorization").
 *   {"type":"sub-doc","sub":"s1","path":"app-settings/status"}
 *        → {"type":"doc","sub":"s1","exists":true,"id":"status","data":{…},"version":3,"updateTime":…}
 *          at once with the current state, then on every change;
 *          {"type":"doc","sub":"s1","exists":false,"id":"status"} while it does not exist.
 *   {"type":"sub-query","sub":"q1","collection":"payments","where":{"field":"uid","value":"u1"},
 *    "orderBy"?:"timestamp","direction"?:"asc"|"desc","limit"?:1…100 (default 100)}
 *        → {"type":"query","sub":"q1","docs":[{"id","data","version","updateTime"},…]}
 *          at once, then the whole result again after changes that can alter it (a burst of
 *          changes gives one message; an unchanged result is not sent again).
 *   {"type":"sub-list","sub":"c1","list":"chats","last"?:20,"after"?:"<key>"}
 *        → {"type":"child","sub":"c1","key":"…","value":{…}} for each child, oldest first: the
 *          newest `last` (1–1000, default 20) or, with `after`, every child after that key
 *          (resume: nothing missed, nothing doubled); then {"type":"synced","sub":"c1"}; then one
 *          `child` for each child appended later. Keys sort as text in arrival order.
 *   {"type":"unsub","sub":"s1"}                           → {"type":"unsubbed","sub":"s1"}
 *   {"type":"append","id":"a1","list":"chats","value":{"uid","name","picture","message","time"}}
 *        → {"type":"appended","id":"a1","key":"…"}; the child itself arrives through `sub-list`.
 *   {"type":"ping","id"?}                                 → {"type":"pong","id"?}
 *
 * Added by other capabilities (`extensions.ts`), checked and answered like the messages above:
 *   {"type":"push-register","installation":"<installation id>","id"?}
 *        → {"type":"push-registered","id"?,"installation":"…"}; from then on, until the
 *          connection closes, {"type":"push","notification":{"id","title","body",
 *          "additionalData":{…}}} for every notification sent to that installation (to all, or
 *          by one of its tags). Ids are 1–64 letters, digits and "-"; a connection carries one
 *          installation (registering another replaces it). Notifications sent while an
 *          installation is not connected are not delivered later. Send it again after a reconnect.
 *
 * Errors: {"type":"error","code":"…","message":"…","id"?,"sub"?} answers the message that failed
 *   (its `id` echoed, and its `sub` unless that names a subscription that stays open, as for a
 *   duplicate subscribe). A failed subscribe creates no subscription; an `error` carrying the
 *   `sub` of an open subscription means the server has ended it.
 *   Codes: invalid-json, invalid-message, unknown-type, message-too-large, invalid-path,
 *   unknown-collection, invalid-field, invalid-query, invalid-data, unknown-list, invalid-argument,
 *   message-too-long, document-too-large, permission-denied ("Missing or insufficient
 *   permissions."), duplicate-subscription, unknown-subscription, too-many-subscriptions,
 *   too-many-messages (chat rate limit), too-many-requests (more than 256 messages waiting),
 *   session-expired, invalid-authorization, internal.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';

import type { ExtensionMessage, MessageExtension, MessageExtensions } from './extensions.ts';

export const PROTOCOL_VERSION = 1;
/** Close code for a connection that cannot keep up with its output. */
export const CLOSE_TOO_SLOW = 4008;

const Id = Type.String({ pattern: '^[A-Za-z0-9_.:-]{1,64}$' });

const Auth = Type.Object(
  { type: Type.Literal('auth'), id: Type.Optional(Id), token: Type.Optional(Type.String({ maxLength: 8192 })) },
  { additionalProperties: false },
);
const SubDoc = Type.Object(
  { type: Type.Literal('sub-doc'), id: Type.Optional(Id), sub: Id, path: Type.String({ maxLength: 300 }) },
  { additionalProperties: false },
);
const SubQuery = Type.Object(
  {
    type: Type.Literal('sub-query'),
    id: Type.Optional(Id),
    sub: Id,
    collection: Type.String({ maxLength: 128 }),
    orderBy: Type.Optional(Type.String({ maxLength: 100 })),
    direction: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    limit: Type.Optional(Type.Integer()),
    where: Type.Optional(
      Type.Object({ field: Type.String({ maxLength: 100 }), value: Type.Unknown() }, { additionalProperties: false }),
    ),
  },
  { additionalProperties: false },
);
const SubList = Type.Object(
  {
    type: Type.Literal('sub-list'),
    id: Type.Optional(Id),
    sub: Id,
    list: Type.String({ maxLength: 64 }),
    last: Type.Optional(Type.Integer()),
    after: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
);
const Unsub = Type.Object(
  { type: Type.Literal('unsub'), id: Type.Optional(Id), sub: Id },
  { additionalProperties: false },
);
const Append = Type.Object(
  { type: Type.Literal('append'), id: Id, list: Type.String({ maxLength: 64 }), value: Type.Unknown() },
  { additionalProperties: false },
);
const Ping = Type.Object({ type: Type.Literal('ping'), id: Type.Optional(Id) }, { additionalProperties: false });

export type AuthMessage = Static<typeof Auth>;
export type SubDocMessage = Static<typeof SubDoc>;
export type SubQueryMessage = Static<typeof SubQuery>;
export type SubListMessage = Static<typeof SubList>;
export type UnsubMessage = Static<typeof Unsub>;
export type AppendMessage = Static<typeof Append>;
export type PingMessage = Static<typeof Ping>;

export type ClientMessage =
  AuthMessage | SubDocMessage | SubQueryMessage | SubListMessage | UnsubMessage | AppendMessage | PingMessage;

const SCHEMAS: Record<ClientMessage['type'], TSchema> = {
  auth: Auth,
  'sub-doc': SubDoc,
  'sub-query': SubQuery,
  'sub-list': SubList,
  unsub: Unsub,
  append: Append,
  ping: Ping,
};

/** The message types of the protocol itself. */
export const CLIENT_MESSAGE_TYPES: readonly string[] = Object.keys(SCHEMAS);

const CHECKS = new Map<string, TypeCheck<TSchema>>(
  Object.entries(SCHEMAS).map(([type, schema]) => [type, TypeCompiler.Compile(schema)]),
);

/** Why a frame is not a client message: the error code and message to answer. */
export class ProtocolError extends Error {
  readonly code: string;
  readonly id: string | undefined;
  readonly sub: string | undefined;

  constructor(code: string, message: string, echo: { id?: unknown; sub?: unknown } = {}) {
    super(message);
    this.code = code;
    this.id = typeof echo.id === 'string' && echo.id.length <= 64 ? echo.id : undefined;
    this.sub = typeof echo.sub === 'string' && echo.sub.length <= 64 ? echo.sub : undefined;
  }
}

/** A checked message of a type another capability added, with the extension that handles it. */
export interface ExtensionCall {
  extension: MessageExtension;
  message: ExtensionMessage;
}

/**
 * Parses and checks one text frame; throws a `ProtocolError` describing what is wrong. Types
 * the protocol does not know are looked up among `extensions`.
 */
export function parseClientMessage(text: string): ClientMessage;
export function parseClientMessage(text: string, extensions: MessageExtensions): ClientMessage | ExtensionCall;
export function parseClientMessage(text: string, extensions?: MessageExtensions): ClientMessage | ExtensionCall {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ProtocolError('invalid-json', 'The message is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ProtocolError('invalid-message', 'A message must be a JSON object with a "type".');
  }
  const record = value as Record<string, unknown>;
  if (typeof record.type !== 'string') {
    throw new ProtocolError('invalid-message', 'A message must have a "type" text.', record);
  }
  const added = CHECKS.has(record.type) ? undefined : extensions?.get(record.type);
  const check = CHECKS.get(record.type) ?? added?.check;
  if (!check) {
    const type = record.type.length > 40 ? `${record.type.slice(0, 40)}...` : record.type;
    throw new ProtocolError('unknown-type', `Unknown message type: ${JSON.stringify(type)}.`, record);
  }
  if (!check.Check(value)) {
    const first = check.Errors(value).First();
    const where = first?.path ? ` at ${first.path}` : '';
    throw new ProtocolError(
      'invalid-message',
      `Invalid "${record.type}" message${where}: ${first?.message ?? 'not accepted'}.`,
      record,
    );
  }
  if (added) return { extension: added.extension, message: value as ExtensionMessage };
  return value as ClientMessage;
}
