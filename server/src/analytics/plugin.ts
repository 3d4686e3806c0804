import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { strictValidatorCompiler } from '../http/strict-validation.ts';
import type { AnalyticsLog, AnalyticsRecord } from './log.ts';

const Name = Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_ .:/-]+$' });
const Params = Type.Record(
  Type.String({ maxLength: 100 }),
  Type.Union([Type.String({ maxLength: 500 }), Type.Number(), Type.Boolean(), Type.Null()]),
  { maxProperties: 25 },
);

const Entry = Type.Object(
  {
    kind: Type.Union([Type.Literal('event'), Type.Literal('screen'), Type.Literal('user-property')]),
    name: Name,
    params: Type.Optional(Params),
    at: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);

const Batch = Type.Object(
  {
    installation: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' })),
    entries: Type.Array(Entry, { minItems: 1, maxItems: 100 }),
  },
  { additionalProperties: false },
);

/** Receives the app's batched analytics and appends them to the log. */
export const analyticsPlugin: FastifyPluginAsyncTypebox<{ log: AnalyticsLog }> = async (app, opts) => {
  // Parameters keep their types: with coercion a number or a flag would be logged as text.
  app.setValidatorCompiler(strictValidatorCompiler);
  const schema = { body: Batch, response: { 204: Type.Null() } };
  app.post('/api/analytics', { schema }, async (request, reply) => {
    const receivedAt = Date.now();
    const records: AnalyticsRecord[] = request.body.entries.map((e) => ({
      receivedAt,
      installation: request.body.installation ?? null,
      kind: e.kind,
      name: e.name,
      params: e.params ?? {},
      at: e.at,
    }));
    opts.log.append(records);
    return reply.status(204).send(null);
  });
};
