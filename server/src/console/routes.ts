import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { strictValidatorCompiler } from '../http/strict-validation.ts';
import type { ConsoleService } from './service.ts';

const Account = Type.Object({
  uid: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  operator: Type.Boolean(),
  facebook: Type.Boolean(),
  createdAt: Type.Number(),
});

const EmailQuery = Type.Object({ email: Type.String({ maxLength: 320 }) }, { additionalProperties: false });
const UidParams = Type.Object({ uid: Type.String({ maxLength: 128 }) }, { additionalProperties: false });
const Role = Type.Object({ operator: Type.Boolean() }, { additionalProperties: false });
const SubmissionParams = Type.Object(
  { collection: Type.String({ maxLength: 128 }), id: Type.String({ maxLength: 128 }) },
  { additionalProperties: false },
);
const Done = Type.Object({
  path: Type.String(),
  handled: Type.Object({ by: Type.String(), at: Type.Number() }),
});

/**
 * The operators' console routes beyond the documents API (operators only; others 403, signed
 * out 401; every change recorded in the audit trail):
 * - `GET /api/console/accounts?email=<e>` → `{ uid, email, operator, facebook, createdAt }`, or 404;
 * - `PUT /api/console/accounts/:uid/operator` `{ operator }` → the account; taking away one's own
 *   role is refused (409 `own-role`);
 * - `POST /api/inbox/:collection/:id/done` → `{ path, handled: { by, at } }`: the submission
 *   marked handled by the operator's e-mail address, now (a submission marked before keeps its
 *   first mark, which is answered).
 */
export const consoleRoutes: FastifyPluginAsyncTypebox<{ console: ConsoleService }> = async (app, opts) => {
  const service = opts.console;
  app.setValidatorCompiler(strictValidatorCompiler);

  app.get(
    '/api/console/accounts',
    { schema: { querystring: EmailQuery, response: { 200: Account } } },
    async (request) => service.findAccount(request.caller, request.query.email),
  );

  app.put(
    '/api/console/accounts/:uid/operator',
    { schema: { params: UidParams, body: Role, response: { 200: Account } } },
    async (request) => service.setOperator(request.caller, request.params.uid, request.body.operator),
  );

  app.post(
    '/api/inbox/:collection/:id/done',
    { schema: { params: SubmissionParams, response: { 200: Done } } },
    async (request) => service.markDone(request.caller, request.params.collection, request.params.id),
  );
};
