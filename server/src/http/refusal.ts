import { UnstorableTextError } from '../store/errors.ts';
import { HttpError } from './errors.ts';

/** How a failed request or message is answered: a status for HTTP, a code for programs, a message for people. */
export interface Refusal {
  status: number;
  code: string;
  message: string;
  /** More of the answer beside `code` and `message`, as `HttpError.details`. */
  details?: Readonly<Record<string, unknown>>;
}

/** The answer to a failure of the server itself; the failure is logged and never shown. */
export const INTERNAL_REFUSAL: Readonly<Refusal> = Object.freeze({
  status: 500,
  code: 'internal',
  message: 'Something went wrong on our side.',
});

/**
 * The one mapping from an error to what the caller is told, for HTTP answers and WebSocket
 * messages alike. Null for a failure of the server itself (answer `INTERNAL_REFUSAL`).
 */
export function toRefusal(err: unknown): Refusal | null {
  if (err instanceof HttpError) {
    const refusal: Refusal = { status: err.statusCode, code: err.code, message: err.message };
    if (err.details !== undefined) refusal.details = err.details;
    return refusal;
  }
  if (err instanceof UnstorableTextError) return { status: 400, code: 'invalid-text', message: err.message };
  if (!(err instanceof Error)) return null;
  const { validation, statusCode, code } = err as Error & { validation?: unknown; statusCode?: number; code?: string };
  if (validation) return { status: 400, code: 'invalid-argument', message: `Invalid request: ${err.message}` };
  const status = statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Fastify's own client errors (bad JSON, too large, wrong content type) carry plain messages.
    return { status, code: (code || 'bad-request').toLowerCase(), message: err.message };
  }
  return null;
}
