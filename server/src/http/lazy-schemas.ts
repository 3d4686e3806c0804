import { createRequire } from 'node:module';

import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
/** What Fastify hands a compiler: one part of one route (its schema, method, url, part or status). */
type RoutePart = object;
type Compiler = (part: RoutePart) => (data: unknown) => unknown;
/** Makes a compiler for a context's shared schemas and the server's options for it. */
type Builder = (externalSchemas: unknown, options: unknown) => Compiler;

/** Fastify's own compilers (Ajv for requests, fast-json-stringify for answers), from its own dependencies. */
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
let validators: Builder | undefined;
let serializers: Builder | undefined;
const defaultValidators = (): Builder => (validators ??= (fromFastify('@fastify/ajv-compiler') as () => Builder)());
const defaultSerializers = (): Builder =>
  (serializers ??= (
    fromFastify('@fastify/fast-json-stringify-compiler') as { SerializerSelector: () => Builder }
  ).SerializerSelector());

/** A builder whose compiler is made with the first route part it compiles, and compiles each on first call. */
function lazily(builder: () => Builder): Builder {
  return (externalSchemas, options) => {
    let compiler: Compiler | undefined;
    return (part) => onFirstCall(() => (compiler ??= builder()(externalSchemas, options))(part));
  };
}

/**
 * A route's check, made with its first call: the function the compiler makes, with the `errors`
 * of its last call where it reports them so (Ajv's functions, which Fastify reads after a
 * `false`).
 */
export function onFirstCall<Fn extends (data: unknown) => unknown>(make: () => Fn): Fn {
  let made: Fn | undefined;
  const call = ((data: unknown) => {
    made ??= make();
    const result = made(data);
    // Fastify reads `errors` from the function it was given, so they are copied on every call.
    (call as { errors?: unknown }).errors = (made as { errors?: unknown }).errors;
    return result;
  }) as Fn;
  return call;
}

/**
 * Fastify's compilers, each route's schemas compiled when the route first needs them rather than
 * all of them at start: most routes of a process are never called, and each compiled schema is
 * generated code that the process would keep (Ajv itself loads with the first schema it compiles).
 */
export const lazySchemaCompilers = {
  buildValidator: lazily(defaultValidators),
  buildSerializer: lazily(defaultSerializers),
} as unknown as CompilersFactory;
