import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';

import { badRequest } from '../http/errors.ts';

/**
 * A route's body check that refuses what the schema does not allow, instead of Fastify's
 * default of dropping unknown fields and converting types (a tag `false` would be stored as the
 * text "false", and a misspelt field would vanish unnoticed).
 */
export const strictBody: FastifySchemaCompiler<FastifySchema> = ({ schema }) => {
  const check = TypeCompiler.Compile(schema as TSchema);
  return (data: unknown) => {
    if (check.Check(data)) return { value: data };
    const first = check.Errors(data).First();
    const where = first?.path ? ` at ${first.path}` : '';
    return { error: badRequest(`Invalid request${where}: ${first?.message ?? 'not accepted'}.`, 'invalid-argument') };
  };
};
