import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';

import { badRequest } from './errors.ts';
import { onFirstCall } from './lazy-schemas.ts';

/**
 * Checks request parts against their TypeBox schema exactly as written: unlike Fastify's
 * default, nothing is coerced ("1" is not a number; a tag `false` is not the text "false") and
 * nothing is silently dropped (an unknown property is an error when the schema forbids it, so a
 * misspelt field does not vanish unnoticed). `partName` names the part in the refusal.
 */
function strictCompiler(partName: (httpPart: string | undefined) => string): FastifySchemaCompiler<FastifySchema> {
  return ({ schema, httpPart }) =>
    // Compiled with the route's first request, as Fastify's own (see lazy-schemas.ts).
    onFirstCall(() => {
      // Every schema of these routes is a TypeBox schema.
      const check = TypeCompiler.Compile(schema as TSchema);
      return (data: unknown) => {
        if (check.Check(data)) return { value: data };
        const first = check.Errors(data).First();
        const where = first?.path ? ` at ${first.path}` : '';
        const message = `Invalid ${partName(httpPart)}${where}: ${first?.message ?? 'not accepted'}.`;
        return { error: badRequest(message, 'invalid-argument') };
      };
    });
}

/** For every part of a plugin's routes; a refusal names the part ("Invalid body at /by: …"). */
export const strictValidatorCompiler = strictCompiler((httpPart) =>
  httpPart === 'querystring' ? 'query' : (httpPart ?? 'request'),
);

/** For one route's body; a refusal speaks of the request ("Invalid request at /tags: …"). */
export const strictBody = strictCompiler(() => 'request');
