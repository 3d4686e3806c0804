/**
 * How long a test waits for a state it expects (a change to arrive, a connection to close, a
 * process to come up) before it fails, and how often it looks. The deadline is far past what
 * any machine needs, busy or slow, so that a wait never stands for a speed goal (those are the
 * benchmarks'); a state that comes at once is seen at once.
 *
 * `expect.poll` has the same deadline as its default (vitest.config.ts), `TestClient.next` too.
 */
export const WAIT = { timeout: 10_000, interval: 5 };
