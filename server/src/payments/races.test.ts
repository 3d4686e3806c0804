import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { backendProcessesForGroup, runCliProcess } from '../testing/backend-processes.ts';
import { startPostgresNodes, type PostgresNodes } from '../testing/postgres-nodes.ts';
import { deliver, paymentEvent, TEST_SECRET } from './payments-kit.ts';

/** Payments raced at once, each by four deliveries: two captures and two refunds. */
const PAYMENTS = 30;

const entity = (id: string) => ({ id, amount: 50000, currency: 'INR', notes: { uid: 'race-payer' } });

/**
 * Every payment's four events, all at once, each on a connection of its own (so that the
 * deliveries of one payment land in different processes); `urls` gives the backend each one goes to.
 */
async function raceEvents(prefix: string, urls: readonly string[]): Promise<string[]> {
  const ids = Array.from({ length: PAYMENTS }, (_, i) => `${prefix}_${i}`);
  const events = ['payment.captured', 'payment.refunded', 'payment.captured', 'payment.refunded'];
  const answers = await Promise.all(
    ids.flatMap((id) =>
      events.map((name, n) =>
        deliver(urls[n % urls.length]!, paymentEvent(name, entity(id)), { headers: { connection: 'close' } }),
      ),
    ),
  );
  for (const answer of answers) expect(answer.status).toBe(200);
  // One delivery of each payment made its record; the others found it.
  expect(answers.filter((a) => a.json.result === 'recorded')).toHaveLength(PAYMENTS);
  return ids;
}

describe('payment events raced over the processes of WORKERS, on SQLite', () => {
  const group = backendProcessesForGroup(4, { PAYMENTS_WEBHOOK_SECRET: TEST_SECRET });

  it('end every payment refunded, whichever process took which event in which order', async () => {
    const ids = await raceEvents('pay_workers', [group.backend.url]);
    const listed = JSON.parse(await runCliProcess(group.env, ['payments', 'list'])) as {
      payments: Array<{ path: string; status: string }>;
    };
    const statuses = new Map(listed.payments.map((p) => [p.path, p.status]));
    expect(ids.map((id) => statuses.get(`payments/${id}`))).toEqual(ids.map(() => 'refunded'));
  }, 60_000);
});

describe('payment events raced over two backend nodes, on PostgreSQL', () => {
  let nodes: PostgresNodes | null = null;
  beforeAll(async () => {
    nodes = await startPostgresNodes({ PAYMENTS_WEBHOOK_SECRET: TEST_SECRET });
  });
  afterAll(() => nodes?.close());

  it('end every payment refunded, whichever node took which event in which order', async (ctx) => {
    if (nodes === null) return ctx.skip();
    const { a, b } = nodes;
    const ids = await raceEvents('pay_nodes', [a.url, b.url]);
    const records = await Promise.all(ids.map((id) => b.store.getDoc('payments', id)));
    expect(records.map((r) => r?.data['status'])).toEqual(ids.map(() => 'refunded'));
    // Created (captured or refunded), then at most refunded: nothing wrote a record twice over.
    expect(records.filter((r) => r!.version > 2)).toEqual([]);
  }, 60_000);
});
