import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifySchemaCompiler } from 'fastify';

import { badRequest } from '../http/errors.ts';

/**
 * Checks request parts against their TypeBox schema exactly as written: unlike Fastify's
 * default, nothing is coerced ("1" is not a number) and nothing is silently dropped (an
 * unknown property is an error when the schema forbids it).
 */
export const strictValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  return (data: unknown) => {
    if (check.Check(data)) return { value: data };
    const first = check.Errors(data).First();
    const where = first?.path ? ` at ${first.path}` : '';
    const part = httpPart === 'querystring' ? 'query' : (httpPart ?? 'request');
    return { error: badRequest(`Invalid ${part}${where}: ${first?.message ?? 'not accepted'}.`, 'invalid-argument') };
  };
};
