import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyError } from 'fastify';

import { HttpError } from '../http/errors.ts';
import { strictValidatorCompiler } from '../http/strict-validation.ts';
import type { WriteQuota } from '../writes/write-quota.ts';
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

export interface AnalyticsPluginOptions {
  log: AnalyticsLog;
  /** Largest batch, in bytes: the app's batches of 100 entries stay far below it. */
  bodyLimit: number;
  /** The anonymous writes' quota, which reserved the body's length; charged what the log adds. */
  quota?: WriteQuota;
}

/**
 * Receives the app's batched analytics and appends them to the log; answers 204 once the batch
 * is in the file.
 */
export const analyticsPlugin: FastifyPluginAsyncTypebox<AnalyticsPluginOptions> = async (app, opts) => {
  const limitKb = Math.round(opts.bodyLimit / 1024);
  // Parameters keep their types: with coercion a number or a flag would be logged as text.
  app.setValidatorCompiler(strictValidatorCompiler);
  app.setErrorHandler((err: FastifyError) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      throw new HttpError(413, 'batch-too-large', `An analytics batch may hold at most ${limitKb} KB.`);
    }
    throw err; // every other error goes to the backend's central handler
  });
  const schema = { body: Batch, response: { 204: Type.Null() } };
  app.post('/api/analytics', { schema, bodyLimit: opts.bodyLimit }, async (request, reply) => {
    const receivedAt = Date.now();
    const records: AnalyticsRecord[] = request.body.entries.map((e) => ({
      receivedAt,
      installation: request.body.installation ?? null,
      kind: e.kind,
      name: e.name,
      params: e.params ?? {},
      at: e.at,
    }));
    const written = await opts.log.append(records);
    // The lines carry the time of receipt and the installation, beyond the body sent.
    const sent = Number(request.headers['content-length']) || 0;
    if (written > sent) await opts.quota?.charge(written - sent);
    return reply.status(204).send(null);
  });
};
