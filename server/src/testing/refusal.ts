import { HttpError } from '../http/errors.ts';

/** The HttpError a service call fails with, as plain fields; fails the test when it succeeds. */
export async function refusal(work: Promise<unknown>): Promise<{ status: number; code: string; message: string }> {
  try {
    await work;
  } catch (err) {
    if (err instanceof HttpError) return { status: err.statusCode, code: err.code, message: err.message };
    throw err;
  }
  throw new Error('expected a refusal');
}
