import { randomBytes } from 'node:crypto';

import { DeviceIdentities } from '../../server/src/polls/device-identity.ts';
import type { BenchBackend } from './backend.ts';

/**
 * The key every benchmark's backend signs device identities with (`DEVICE_ID_SECRET`), fresh
 * for each run. The load clients sign identities with it themselves: each stands for a phone
 * that got its identity from the backend long before the poll (as the app asks once per
 * installation), so that a vote costs the backend what a vote costs, not an issue too.
 */
export const BENCH_DEVICE_ID_SECRET = randomBytes(32).toString('hex');

/** A new device identity for each call, as the backend with `key` issues them. */
export function deviceIdentities(key: string = BENCH_DEVICE_ID_SECRET): () => string {
  const identities = new DeviceIdentities(key, 24 * 3600_000);
  return () => identities.issue().deviceId;
}

/** The vote route of a poll, and a vote's body: what the app sends while signed out. */
export const voteRoute = (poll: string) => `/api/polls/${encodeURIComponent(poll)}/vote`;
export const voteBody = (option: string, deviceId: string) => ({ option, deviceId });

/**
 * Starts a poll as the operators do, through the command line: its counts at 0, the poll record
 * naming its options, the poll switch on. Votes are taken only on the running poll.
 */
export async function runPoll(
  backend: BenchBackend,
  id: string,
  options: readonly string[],
  env: Record<string, string> = {},
): Promise<void> {
  const poll = { id, title: 'Who wins?', options: options.map((o) => ({ id: o, value: o })) };
  const cli = async (...args: string[]) => {
    const done = await backend.cli(args, env);
    if (done.code !== 0) throw new Error(`${args.join(' ')}: ${done.stderr}`);
  };
  await cli('doc', 'set', `polls-answer/${id}`, JSON.stringify(Object.fromEntries(options.map((o) => [o, 0]))));
  await cli('doc', 'set', 'polls/active', JSON.stringify(poll));
  // The switch is one field of the operators' status; a database without one gets it alone.
  const on = JSON.stringify({ poll: true });
  const updated = await backend.cli(['doc', 'update', 'app-settings/status', on], env);
  if (updated.code !== 0) await cli('doc', 'set', 'app-settings/status', on);
}
