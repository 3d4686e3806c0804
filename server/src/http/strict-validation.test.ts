/*
 * Calls the two validator compilers directly, without a server, and checks the refusal or value
 * each returns. Both follow Fastify's contract: compile a schema for one part of the request, then
 * run the result on the data.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';

import { HttpError } from './errors.ts';
import { strictBody, strictValidatorCompiler } from './strict-validation.ts';

const Increment = Type.Object({ field: Type.String(), by: Type.Number() }, { additionalProperties: false });
const Query = Type.Object({ limit: Type.Optional(Type.String()) }, { additionalProperties: false });

function refusalOf(compiler: typeof strictBody, schema: TSchema, httpPart: string, data: unknown) {
  const result = compiler({ schema, httpPart, method: 'POST', url: '/x' })(data) as { value?: unknown; error?: Error };
  // Success gives only the value. An error of any other class also lands here, without its
  // message, so it cannot match an expected refusal.
  if (!(result.error instanceof HttpError)) return { value: result.value };
  return { status: result.error.statusCode, code: result.error.code, message: result.error.message };
}

describe('strict request checks', () => {
  // The message names the part (body, or query for querystring) with strictValidatorCompiler, but
  // says request with strictBody. A fault in the value as a whole, like the list, has no path
  // after "at".
  it.each<[string, typeof strictBody, TSchema, string, unknown, string]>([
    [
      'a text for a number',
      strictValidatorCompiler,
      Increment,
      'body',
      { field: 'a', by: '1' },
      'Invalid body at /by: Expected number.',
    ],
    [
      'an unknown property',
      strictValidatorCompiler,
      Increment,
      'body',
      { field: 'a', by: 1, x: 1 },
      'Invalid body at /x: Unexpected property.',
    ],
    [
      'an unknown query parameter',
      strictValidatorCompiler,
      Query,
      'querystring',
      { lmit: '1' },
      'Invalid query at /lmit: Unexpected property.',
    ],
    ['a list for an object', strictValidatorCompiler, Increment, 'body', [1], 'Invalid body: Expected object.'],
    [
      'a route body check',
      strictBody,
      Increment,
      'body',
      { field: 'a', by: false },
      'Invalid request at /by: Expected number.',
    ],
  ])('refuses %s, naming where, with a 400', (_name, compiler, schema, part, data, message) => {
    expect(refusalOf(compiler, schema, part, data)).toEqual({ status: 400, code: 'invalid-argument', message });
  });

  it('takes what the schema allows as it is, converting nothing', () => {
    const data = { field: 'a', by: 1 };
    expect(refusalOf(strictValidatorCompiler, Increment, 'body', data)).toEqual({ value: data });
    // toBe demands the very same object, so strictBody may not hand back a copy; the check above
    // compares contents only.
    expect(refusalOf(strictBody, Increment, 'body', data).value).toBe(data);
  });
});
