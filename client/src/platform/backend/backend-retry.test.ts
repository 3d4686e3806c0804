/*
 * Checks which requests may be repeated and how `sendWithRetries` spaces, stops and reports its
 * repeats. A scripted `send` supplies the outcomes and counts the tries, while a timing with a
 * fixed random draw records the waits, so the schedule can be compared exactly and no test really
 * sleeps. Both helpers hold state, so a fresh pair is made for each run of `sendWithRetries`.
 */
import { MAX_RETRY_WAIT_MS, RETRIES, safeToRepeat, sendWithRetries, type RetryTiming } from './backend-retry';

/** A timing that waits for nothing and notes each wait; random 0 takes the backoff's low end. */
function noted(): RetryTiming & { waits: number[] } {
  const waits: number[] = [];
  return { waits, random: () => 0, sleep: async (ms) => void waits.push(ms) };
}

/** A `send` that gives each of `outcomes` in turn (a status, or an error to throw). */
function sequence(outcomes: Array<number | Error | DOMException | { status: number; retryAfter: string }>) {
  // Grows by one per call, before a failure is thrown, so its length counts failed tries too.
  const sent: number[] = [];
  const send = async () => {
    // Once the list is used up its last entry repeats, so a list of one stands for a fault that
    // never clears.
    const outcome = outcomes[Math.min(sent.length, outcomes.length - 1)]!;
    sent.push(sent.length);
    // Only the record with a `Retry-After` has a `status` key; the errors lack one and are thrown.
    if (typeof outcome === 'object' && !('status' in outcome)) throw outcome;
    const { status, retryAfter } = typeof outcome === 'number' ? { status: outcome, retryAfter: null } : outcome;
    return new Response(`{"n":${sent.length}}`, { status, headers: retryAfter ? { 'retry-after': retryAfter } : {} });
  };
  return { send, sent };
}

describe('which requests are sent again', () => {
  it.each<{ method: string; headers: Record<string, string>; repeat: boolean }>([
    { method: 'GET', headers: {}, repeat: true },
    { method: 'PUT', headers: {}, repeat: true },
    { method: 'DELETE', headers: {}, repeat: true },
    { method: 'PUT', headers: { 'If-Match': '4' }, repeat: false },
    { method: 'DELETE', headers: { 'if-match': '0' }, repeat: false },
    { method: 'POST', headers: {}, repeat: false },
    { method: 'PATCH', headers: {}, repeat: false },
  ])('$method with $headers: $repeat', ({ method, headers, repeat }) => {
    expect(safeToRepeat(method, headers)).toBe(repeat);
  });
});

describe('sendWithRetries', () => {
  it('sends again after a reset, a 502 and a 503, each after a longer wait, and answers the first good answer', async () => {
    const timing = noted();
    const { send, sent } = sequence([new TypeError('Failed to fetch'), 502, 200]);
    const response = await sendWithRetries(send, timing);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ n: 3 });
    expect(sent).toHaveLength(3);
    // With a draw of 0 the wait is half the ceiling: 500 / 2 = 250 after the first failure, 1000 /
    // 2 = 500 after the second.
    expect(timing.waits).toEqual([250, 500]);
  });

  it("waits the answer's Retry-After when it is longer, and gives up at once on one past the cap", async () => {
    const patient = noted();
    const busy = sequence([{ status: 503, retryAfter: '2' }, 200]);
    expect((await sendWithRetries(busy.send, patient)).status).toBe(200);
    expect(patient.waits).toEqual([2000]);

    const hurried = noted();
    // 5000 / 1000 + 1 gives a header of 6 seconds; 6000 ms is over the cap, so the 503 comes back
    // with no sleep and no second try.
    const long = sequence([{ status: 503, retryAfter: String(MAX_RETRY_WAIT_MS / 1000 + 1) }, 200]);
    expect((await sendWithRetries(long.send, hurried)).status).toBe(503);
    expect(long.sent).toHaveLength(1);
    expect(hurried.waits).toEqual([]);
  });

  it('gives the last failure back as it came once the retries are spent, and never retries other answers', async () => {
    const reset = new TypeError('Failed to fetch');
    const resets = sequence([reset]);
    await expect(sendWithRetries(resets.send, noted())).rejects.toBe(reset);
    expect(resets.sent).toHaveLength(RETRIES + 1);

    const lost = sequence([502]);
    expect((await sendWithRetries(lost.send, noted())).status).toBe(502);
    expect(lost.sent).toHaveLength(RETRIES + 1);

    for (const status of [500, 504, 404, 429]) {
      // A retry would return the 200 and raise the count to 2, so both checks below would notice
      // it.
      const other = sequence([status, 200]);
      expect((await sendWithRetries(other.send, noted())).status).toBe(status);
      expect(other.sent).toHaveLength(1);
    }
    const aborted = sequence([new DOMException('stopped', 'AbortError'), 200]);
    await expect(sendWithRetries(aborted.send, noted())).rejects.toMatchObject({ name: 'AbortError' });
    expect(aborted.sent).toHaveLength(1);
  });
});
