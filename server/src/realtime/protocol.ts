/**
 * The server's side of the `/ws` protocol, whose messages and their documentation are the types
 * of `@vantoria/protocol`: the schemas every client message is checked against, tied to those
 * types so that the build breaks where the two part.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type {
  AppendMessage,
  AuthMessage,
  ErrorCode,
  PingMessage,
  ProtocolVersion,
  SubDocMessage,
  SubListMessage,
  SubQueryMessage,
  UnsubMessage,
} from '@vantoria/protocol';

import { faultRefusal, MAX_JSON_DEPTH } from '../http/json-body.ts';
import { valueFault } from '../store/values.ts';
import type { HandledMessage, Handling, MessageTypes } from './message-types.ts';
import type { Agrees, AllTrue } from './schema-agrees.ts';

export type {
  AppendMessage,
  AuthMessage,
  PingMessage,
  SubDocMessage,
  SubListMessage,
  SubQueryMessage,
  UnsubMessage,
} from '@vantoria/protocol';
/** The client messages the connection handles itself; the topics and other capabilities handle the rest. */
export type ConnectionMessage = AuthMessage | UnsubMessage | PingMessage;

export const PROTOCOL_VERSION: ProtocolVersion = 1;
/** Close code for a connection that cannot keep up with its output. */
export { CLOSE_TOO_SLOW } from '@vantoria/protocol/close-codes';

/** A request or subscription id. */
export const Id = Type.String({ pattern: '^[A-Za-z0-9_.:-]{1,64}$' });

const Auth = Type.Object(
  { type: Type.Literal('auth'), id: Type.Optional(Id), token: Type.Optional(Type.String({ maxLength: 8192 })) },
  { additionalProperties: false },
);
export const SubDoc = Type.Object(
  { type: Type.Literal('sub-doc'), id: Type.Optional(Id), sub: Id, path: Type.String({ maxLength: 300 }) },
  { additionalProperties: false },
);
export const SubQuery = Type.Object(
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
export const SubList = Type.Object(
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
export const Append = Type.Object(
  { type: Type.Literal('append'), id: Id, list: Type.String({ maxLength: 64 }), value: Type.Unknown() },
  { additionalProperties: false },
);
const Ping = Type.Object({ type: Type.Literal('ping'), id: Type.Optional(Id) }, { additionalProperties: false });

/** Each schema accepts exactly its protocol message. */
export type SchemasAgree = AllTrue<
  [
    Agrees<Static<typeof Auth>, AuthMessage>,
    Agrees<Static<typeof SubDoc>, SubDocMessage>,
    Agrees<Static<typeof SubQuery>, SubQueryMessage>,
    Agrees<Static<typeof SubList>, SubListMessage>,
    Agrees<Static<typeof Unsub>, UnsubMessage>,
    Agrees<Static<typeof Append>, AppendMessage>,
    Agrees<Static<typeof Ping>, PingMessage>,
  ]
>;

/** The schemas of the messages the connection handles itself; each topic registers its own. */
export const CONNECTION_SCHEMAS: Record<ConnectionMessage['type'], TSchema> = { auth: Auth, unsub: Unsub, ping: Ping };

/** Why a frame is not a client message: the error code and message to answer. */
export class ProtocolError extends Error {
  readonly code: ErrorCode;
  readonly id: string | undefined;
  readonly sub: string | undefined;

  constructor(code: ErrorCode, message: string, echo: { id?: unknown; sub?: unknown } = {}) {
    super(message);
    this.code = code;
    this.id = typeof echo.id === 'string' && echo.id.length <= 64 ? echo.id : undefined;
    this.sub = typeof echo.sub === 'string' && echo.sub.length <= 64 ? echo.sub : undefined;
  }
}

/** A checked client message, with what handles its type. */
export interface ParsedMessage {
  message: HandledMessage;
  handling: Handling;
}

/**
 * Parses and checks one text frame against the type it names among `types`; throws a
 * `ProtocolError` describing what is wrong.
 */
export function parseClientMessage(text: string, types: MessageTypes): ParsedMessage {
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
  // As for HTTP bodies: nesting bounded and text every store keeps, before any check walks it.
  const fault = valueFault(value, MAX_JSON_DEPTH);
  if (fault !== null) {
    const refusal = faultRefusal(fault);
    throw new ProtocolError(refusal.code as ErrorCode, refusal.message, record);
  }
  if (typeof record.type !== 'string') {
    throw new ProtocolError('invalid-message', 'A message must have a "type" text.', record);
  }
  const handling = types.get(record.type);
  if (!handling) {
    const type = record.type.length > 40 ? `${record.type.slice(0, 40)}...` : record.type;
    throw new ProtocolError('unknown-type', `Unknown message type: ${JSON.stringify(type)}.`, record);
  }
  if (!handling.check.Check(value)) {
    const first = handling.check.Errors(value).First();
    const where = first?.path ? ` at ${first.path}` : '';
    throw new ProtocolError(
      'invalid-message',
      `Invalid "${record.type}" message${where}: ${first?.message ?? 'not accepted'}.`,
      record,
    );
  }
  return { message: value as HandledMessage, handling };
}
