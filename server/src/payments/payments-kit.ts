import { signEvent } from './signature.ts';

/** A webhook secret for tests, long enough for the backend to take. */
export const TEST_SECRET = 'test-webhook-secret-0123456789-abcdef';

export interface EntityFields {
  id?: unknown;
  amount?: unknown;
  currency?: unknown;
  notes?: unknown;
  contact?: unknown;
  created_at?: unknown;
}

/** A provider's event about one payment, as its webhook sends it. */
export function paymentEvent(event: string, entity: EntityFields): string {
  return JSON.stringify({
    event,
    payload: { payment: { entity: { status: event.split('.')[1], email: 'fan@example.com', ...entity } } },
  });
}

/**
 * Posts an event to the backend; `signature` undefined signs it with `secret`, null sends none.
 * `headers` adds headers of the request (`connection: close` sends it on a connection of its own).
 */
export async function deliver(
  baseUrl: string,
  body: string,
  options: { signature?: string | null; secret?: string; header?: string; headers?: Record<string, string> } = {},
): Promise<{
  status: number;
  json: { result?: string; error?: { code: string; message: string } } & Record<string, unknown>;
}> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  const signature =
    options.signature === undefined ? signEvent(body, options.secret ?? TEST_SECRET) : options.signature;
  if (signature !== null) headers[options.header ?? 'x-payment-signature'] = signature;
  const response = await fetch(`${baseUrl}/api/payments/events`, { method: 'POST', headers, body });
  return { status: response.status, json: (await response.json()) as never };
}
