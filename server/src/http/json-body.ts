import type { FastifyInstance } from 'fastify';

import { UNSTORABLE_TEXT_MESSAGE } from '../store/errors.ts';
import { valueFault, type ValueFault } from '../store/values.ts';
import { badRequest, type HttpError } from './errors.ts';

/**
 * Deepest nesting of lists and records any JSON a client sends may have, over HTTP and the
 * WebSocket alike. Far above what the app and the console send (documents stop at 10 levels)
 * and far below what could strain a walk over the value.
 */
export const MAX_JSON_DEPTH = 32;

/** JSON is UTF-8; bytes that are not are refused, never read as replacement characters. */
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** Decodes UTF-8 bytes exactly; null when they are not UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return UTF8.decode(bytes);
  } catch {
    return null;
  }
}

export const INVALID_UTF8_MESSAGE = 'The body is not valid UTF-8 text.';

/** How a client is told about a fault of the JSON it sent. */
export function faultRefusal(fault: ValueFault): HttpError {
  return fault === 'too-deep'
    ? badRequest(`The JSON nests too deeply: at most ${MAX_JSON_DEPTH} levels of lists and records.`, 'invalid-data')
    : badRequest(UNSTORABLE_TEXT_MESSAGE, 'invalid-text');
}

/**
 * Why Fastify's parser refused a text: not JSON at all, or JSON that names an object's
 * prototype (`__proto__`, `constructor.prototype`), which it refuses before anything reads it.
 */
function parseRefusal(text: string): HttpError {
  try {
    JSON.parse(text);
  } catch {
    return badRequest('The body is not valid JSON.', 'invalid-json');
  }
  return badRequest('"__proto__" and "constructor" cannot be used as names.', 'invalid-data');
}

/**
 * Replaces the JSON body parser of `app` (and of everything registered on it afterwards):
 * the bytes must be UTF-8, the text JSON (with Fastify's own refusal of prototype keys), and the
 * value nested at most `MAX_JSON_DEPTH` levels with only text every store can keep. Each fault
 * is a 400 before any route sees the body. A plugin that needs the raw bytes removes this
 * parser within its own scope and adds its own.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = decodeUtf8(body as Buffer);
    if (text === null) return done(badRequest(INVALID_UTF8_MESSAGE, 'invalid-text'), undefined);
    parseJson(request, text, (err, value) => {
      if (err) return done(parseRefusal(text), undefined);
      const fault = valueFault(value, MAX_JSON_DEPTH);
      if (fault !== null) return done(faultRefusal(fault), undefined);
      done(null, value);
    });
  });
}
