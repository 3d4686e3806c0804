/**
 * Abuse benchmark: the attacks of a hostile anonymous client at full scale, each against a
 * fresh backend.
 *
 *   npm run bench -- abuse [sockets] [options of the attack]
 */
import { run as sockets } from './abuse/sockets.ts';

const attacks: Record<string, (args: string[]) => Promise<void>> = { sockets };

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const named = args.filter((a) => a in attacks);
  const options = args.filter((a) => !(a in attacks));
  for (const name of named.length > 0 ? named : Object.keys(attacks)) await attacks[name]!(options);
}

main().catch((err: unknown) => {
  console.error('abuse benchmark failed:', err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
