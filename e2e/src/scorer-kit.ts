/*
 * Starts and scores a match over the backend's HTTP routes, signed in as a new operator. The calls
 * that scorer returns share one token and one running count: each successful answer replaces the
 * count, and the next tap sends it back. Calls must therefore be awaited one after another, with
 * start first.
 */
import { newConsoleAccount } from './console-kit.ts';
import type { TestServer } from './harness/test-server.ts';

/** One tap of the scorer, as the scorer's routes take it. */
export type Tap = Record<string, unknown> & { kind: string };

const SETUP = {
  sides: [
    { code: 'IND', name: 'India' },
    { code: 'AUS', name: 'Australia' },
  ],
  overs: 20,
  batting: 0,
  openers: ['Rohit', 'Gill'],
  bowler: 'Starc',
};

/** The scorer's routes, as the console calls them, with an operator's session. */
export async function scorer(server: TestServer) {
  const account = await newConsoleAccount(server, 'centre', { operator: true });
  const signIn = await fetch(`${server.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  const { token } = (await signIn.json()) as { token: string };
  let count = 0;
  const call = async (method: string, path: string, body: unknown): Promise<void> => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    // Thrown before count is touched, so a refused call leaves the last good count in place.
    if (!response.ok) throw new Error(`e2e: ${method} ${path} answered ${response.status}: ${await response.text()}`);
    count = ((await response.json()) as { count: number }).count;
  };
  return {
    start: () => call('PUT', '/api/scorer/match', SETUP),
    // count is read when tap is called, so two taps fired together would send the same number.
    tap: (event: Tap) => call('POST', '/api/scorer/events', { event, count }),
  };
}
