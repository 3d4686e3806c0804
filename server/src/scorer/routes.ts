import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { notFound } from '../http/errors.ts';
import { OpenObject } from '../http/schemas.ts';
import { strictValidatorCompiler } from '../http/strict-validation.ts';
import { EventBody, InfoBody, UndoBody } from './schemas.ts';
import { ScorerConflict, type ScorerService } from './service.ts';

/**
 * The scorer over HTTP, operators only (signed out: 401; other accounts: 403):
 * - `GET /api/scorer/match`: the match as it stands (404 when none was set up);
 * - `PUT /api/scorer/match` with the setup: a new match, replacing the old one;
 * - `POST /api/scorer/events` `{ event, count }` and `POST /api/scorer/undo` `{ count }`: one
 *   event more or less, where `count` is the number of events the caller's console showed;
 *   a different count is answered 409 `version-conflict` with the match as `current`;
 * - `PUT /api/scorer/info` `{ info }`: the scorer's own info line (null: the derived line).
 * Each write answers the new state, after `scorer/match` and `app-settings/scores` are written.
 */
export const scorerRoutes: FastifyPluginAsyncTypebox<{ scorer: ScorerService }> = async (app, opts) => {
  const { scorer } = opts;
  app.setValidatorCompiler(strictValidatorCompiler);

  app.get('/api/scorer/match', async (request) => {
    const state = await scorer.state(request.caller);
    if (state === null) throw notFound('No match is set up.');
    return state;
  });
  app.put('/api/scorer/match', { schema: { body: OpenObject } }, async (request) =>
    scorer.start(request.caller, request.body),
  );
  app.post('/api/scorer/events', { schema: { body: EventBody } }, async (request, reply) =>
    answer(reply, scorer.append(request.caller, request.body.event, request.body.count)),
  );
  app.post('/api/scorer/undo', { schema: { body: UndoBody } }, async (request, reply) =>
    answer(reply, scorer.undo(request.caller, request.body.count)),
  );
  app.put('/api/scorer/info', { schema: { body: InfoBody } }, async (request) =>
    scorer.setInfo(request.caller, request.body.info),
  );
};

/** A conflict carries the current match beside its code and message. */
async function answer<T>(reply: FastifyReply, work: Promise<T>): Promise<T | FastifyReply> {
  try {
    return await work;
  } catch (err) {
    if (!(err instanceof ScorerConflict)) throw err;
    return reply.status(409).send({ error: { code: err.code, message: err.message, current: err.current } });
  }
}
