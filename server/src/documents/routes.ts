import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';

import { badRequest } from '../http/errors.ts';
import { OpenObject } from '../http/schemas.ts';
import { strictValidatorCompiler } from '../http/strict-validation.ts';
import type { WriteCondition } from '../store/types.ts';
import type { QueryInput } from './query.ts';
import type { DocumentsService } from './service.ts';
import { docView } from './views.ts';

const DocParams = Type.Object({ collection: Type.String(), id: Type.String() });
const CollectionParams = Type.Object({ collection: Type.String() });

/** Document data: any JSON object; its names, depth and size are checked by the service. */
const Data = OpenObject;

const Increment = Type.Object({ field: Type.String(), by: Type.Number() }, { additionalProperties: false });

const QueryString = Type.Object(
  {
    orderBy: Type.Optional(Type.String()),
    direction: Type.Optional(Type.String()),
    limit: Type.Optional(Type.String()),
    where: Type.Optional(Type.String()),
    equals: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
type QueryString = Static<typeof QueryString>;

/** A document as answered: see `docView`. */
const Doc = Type.Object({ id: Type.String(), data: Data, version: Type.Number(), updateTime: Type.Number() });
/** A one-time read: the document with `exists: true`, or only `exists: false` and the id. */
const Read = Type.Object({
  exists: Type.Boolean(),
  id: Type.String(),
  data: Type.Optional(Data),
  version: Type.Optional(Type.Number()),
  updateTime: Type.Optional(Type.Number()),
});

/** The query-string form of a query: `where=<field>&equals=<JSON value>`, `limit` in digits. */
function queryInput(collection: string, qs: QueryString): QueryInput {
  const input: QueryInput = { collection, orderBy: qs.orderBy, direction: qs.direction };
  if (qs.limit !== undefined) input.limit = /^[0-9]{1,6}$/.test(qs.limit) ? Number(qs.limit) : qs.limit;
  if ((qs.where === undefined) !== (qs.equals === undefined)) {
    throw badRequest('A filter needs both "where" (the field) and "equals" (the value as JSON).', 'invalid-query');
  }
  if (qs.where !== undefined) {
    let value: unknown;
    try {
      value = JSON.parse(qs.equals!);
    } catch {
      throw badRequest(
        '"equals" must be a JSON value, for example "text" in quotes, 12, true or null.',
        'invalid-query',
      );
    }
    input.where = { field: qs.where, value };
  }
  return input;
}

/** An entity tag as HTTP spells it may be quoted; the version inside is decimal digits. */
const IF_MATCH = /^\s*(?:"([0-9]{1,15})"|([0-9]{1,15}))\s*$/;

/**
 * The condition of a write from its `If-Match` header: the version the caller last saw (0: the
 * document must not exist yet). No header: no condition.
 */
export function ifMatch(header: string | string[] | undefined): WriteCondition {
  if (header === undefined) return {};
  const match = typeof header === 'string' ? IF_MATCH.exec(header) : null;
  if (match === null) {
    throw badRequest(
      'If-Match must be the version of the document you last saw, as a whole number (0: it must not exist yet).',
      'invalid-argument',
    );
  }
  return { ifVersion: Number(match[1] ?? match[2]) };
}

/**
 * The document database over HTTP, for one-time reads and writes (live reads go over the
 * WebSocket). The caller is `request.caller`, from the bearer token. Documents are answered as
 * `{ id, data, version, updateTime }`.
 *
 * - `GET /api/docs/:collection/:id`: `{ exists: true, id, data, version, updateTime }`, or
 *   `{ exists: false, id }` with status 200 for a document that does not exist, so a missing
 *   document is never mistaken for a failure.
 * - `GET /api/docs/:collection?orderBy=&direction=asc|desc&limit=&where=<field>&equals=<json>`:
 *   `{ docs: [...] }`; at most 100 documents (also the default).
 * - `POST /api/docs/:collection` (add, 201), `PUT …/:id` (set), `PATCH …/:id` (update, 404 when
 *   missing), `POST …/:id/increment` with `{ field, by }`, `DELETE …/:id` → `{ deleted }`.
 * - `PUT`, `PATCH` and `DELETE` take `If-Match: <version>`: the write happens only over that
 *   version (`If-Match: 0`: only when the document does not exist). Otherwise nothing changes
 *   and the answer is 409 `version-conflict` with the document as it is now in `error.current`.
 */
export const documentRoutes: FastifyPluginAsyncTypebox<{ documents: DocumentsService }> = async (app, opts) => {
  const docs = opts.documents;
  app.setValidatorCompiler(strictValidatorCompiler);

  app.get('/api/docs/:collection/:id', { schema: { params: DocParams, response: { 200: Read } } }, async (request) => {
    const { collection, id } = request.params;
    const doc = await docs.get(request.caller, collection, id);
    return doc === null ? { exists: false, id } : { exists: true, ...docView(doc) };
  });

  app.get(
    '/api/docs/:collection',
    {
      schema: {
        params: CollectionParams,
        querystring: QueryString,
        response: { 200: Type.Object({ docs: Type.Array(Doc) }) },
      },
    },
    async (request) => {
      const found = await docs.query(request.caller, queryInput(request.params.collection, request.query));
      return { docs: found.map(docView) };
    },
  );

  app.post(
    '/api/docs/:collection',
    { schema: { params: CollectionParams, body: Data, response: { 201: Doc } } },
    async (request, reply) => {
      const added = await docs.add(request.caller, request.params.collection, request.body);
      return reply.status(201).send(docView(added));
    },
  );

  app.put(
    '/api/docs/:collection/:id',
    { schema: { params: DocParams, body: Data, response: { 200: Doc } } },
    async (request) => {
      const { collection, id } = request.params;
      const condition = ifMatch(request.headers['if-match']);
      return docView(await docs.set(request.caller, collection, id, request.body, condition));
    },
  );

  app.patch(
    '/api/docs/:collection/:id',
    { schema: { params: DocParams, body: Data, response: { 200: Doc } } },
    async (request) => {
      const { collection, id } = request.params;
      const condition = ifMatch(request.headers['if-match']);
      return docView(await docs.update(request.caller, collection, id, request.body, condition));
    },
  );

  app.post(
    '/api/docs/:collection/:id/increment',
    { schema: { params: DocParams, body: Increment, response: { 200: Doc } } },
    async (request) => {
      const { collection, id } = request.params;
      return docView(await docs.increment(request.caller, collection, id, request.body.field, request.body.by));
    },
  );

  app.delete(
    '/api/docs/:collection/:id',
    { schema: { params: DocParams, response: { 200: Type.Object({ deleted: Type.Boolean() }) } } },
    async (request) => {
      const { collection, id } = request.params;
      return { deleted: await docs.delete(request.caller, collection, id, ifMatch(request.headers['if-match'])) };
    },
  );
};
