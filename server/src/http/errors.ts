/** An error whose message is meant for the caller. Thrown by handlers and services alike. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;
  /** More of the answer, sent beside `code` and `message` (a conflict's current document). */
  readonly details?: Readonly<Record<string, unknown>>;

  constructor(statusCode: number, code: string, message: string, details?: Record<string, unknown>) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}

export const badRequest = (message: string, code = 'bad-request') => new HttpError(400, code, message);
export const unauthorized = (message = 'Sign in first.', code = 'unauthenticated') => new HttpError(401, code, message);
export const forbidden = (message = 'You are not allowed to do that.', code = 'permission-denied') =>
  new HttpError(403, code, message);
export const conflict = (message: string, code = 'conflict', details?: Record<string, unknown>) =>
  new HttpError(409, code, message, details);
export const notFound = (message = 'Not found.', code = 'not-found') => new HttpError(404, code, message);

/** The body of every error answer: a code for programs and a message for people. */
export interface ErrorBody {
  error: { code: string; message: string };
}
