/*
 * Checks that putting off schema compilation changes when the work happens and not what a caller
 * sees. The first suite drives `onFirstCall` with a hand-made check that counts how often it is
 * made; the second sends the same requests to two Fastify servers, one with the default compilers
 * and one with the lazy ones, and compares the answers. Both servers are shared by the cases,
 * started before them and closed after.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { lazySchemaCompilers, onFirstCall } from './lazy-schemas.ts';

describe('a check made on its first call', () => {
  it('is made once, with the first call, and reports the errors of each call', () => {
    let made = 0;
    const check = onFirstCall(() => {
      made++;
      const fn = (data: unknown) => {
        // Mimics an Ajv function: the verdict is returned, while the reasons are left on the
        // function itself until the next call.
        fn.errors = typeof data === 'number' ? null : [{ message: `not a number: ${String(data)}` }];
        return fn.errors === null;
      };
      fn.errors = null as null | { message: string }[];
      return fn;
    });
    expect(made).toBe(0);
    expect(check('x')).toBe(false);
    expect((check as unknown as { errors: unknown }).errors).toEqual([{ message: 'not a number: x' }]);
    expect(check(1)).toBe(true);
    // A passing call must clear the errors of the failed one before it.
    expect((check as unknown as { errors: unknown }).errors).toBeNull();
    expect(made).toBe(1);
  });
});

/** One route of each kind of schema, on a server with Fastify's own compilers or the lazy ones. */
async function server(lazy: boolean): Promise<FastifyInstance> {
  const app = Fastify(lazy ? { schemaController: { compilersFactory: lazySchemaCompilers } } : {});
  const schema = {
    querystring: { type: 'object', properties: { n: { type: 'integer' } }, required: ['n'] },
    body: {
      type: 'object',
      properties: { name: { type: 'string', minLength: 1 }, tags: { type: 'array', items: { type: 'string' } } },
      required: ['name'],
      additionalProperties: false,
    },
    response: {
      200: {
        type: 'object',
        properties: { n: { type: 'integer' }, name: { type: 'string' }, tags: { type: 'array' } },
      },
    },
  };
  // `secret` is absent from the response schema, so only a working serialiser keeps it out of the
  // answer.
  app.post('/things', { schema }, async (request) => ({
    ...(request.query as object),
    ...(request.body as object),
    secret: 'never sent',
  }));
  await app.ready();
  return app;
}

describe('the lazy schema compilers', () => {
  let eager: FastifyInstance;
  let lazy: FastifyInstance;
  beforeAll(async () => {
    [eager, lazy] = await Promise.all([server(false), server(true)]);
  });
  afterAll(() => Promise.all([eager.close(), lazy.close()]));

  // Fastify's defaults mend some faults: `extra` is dropped and the lone tag 'x' becomes ['x'], so
  // those cases are not refusals.
  it.each([
    { what: 'a valid request, its query coerced', url: '/things?n=5', body: { name: 'a', tags: ['x'] } },
    { what: 'a query that is no integer', url: '/things?n=five', body: { name: 'a' } },
    { what: 'a missing query', url: '/things', body: { name: 'a' } },
    { what: 'a body missing a field', url: '/things?n=1', body: { tags: [] } },
    { what: 'a body with a field too many', url: '/things?n=1', body: { name: 'a', extra: 1 } },
    { what: 'a field of the wrong kind', url: '/things?n=1', body: { name: 'a', tags: 'x' } },
  ])('answer $what exactly as Fastify’s own do', async ({ url, body }) => {
    // `map` keeps the order, so `expected` is the default server's answer.
    const [expected, actual] = await Promise.all(
      [eager, lazy].map((app) => app.inject({ method: 'POST', url, payload: body })),
    );
    expect(actual.statusCode).toBe(expected.statusCode);
    expect(actual.body).toBe(expected.body);
    expect(actual.body).not.toContain('never sent');
  });
});
