/**
 * The abuse scenarios: what one hostile client without an account can cost the backend, each
 * against a fresh backend, printing its figures before and under attack; then the durability
 * run (votes, writes and chat under load, processes killed, acknowledged == stored). None fails
 * on speed.
 *
 *   npm run bench -- abuse [sockets|queries|disk|durability …] [options of the scenarios]
 *
 * Each scenario is a module of `bench/abuse/` exporting `run(args)`; no name: all of them.
 */
const SCENARIOS: Record<string, () => Promise<{ run(args: string[]): Promise<void> }>> = {
  sockets: () => import('./abuse/sockets.ts'),
  queries: () => import('./abuse/queries.ts'),
  disk: () => import('./abuse/disk.ts'),
  durability: () => import('./abuse/durability.ts'),
};

const args = process.argv.slice(2);
const named: string[] = [];
while (args.length > 0 && SCENARIOS[args[0]!] !== undefined) named.push(args.shift()!);
for (const name of named.length > 0 ? named : Object.keys(SCENARIOS)) {
  console.log();
  await (await SCENARIOS[name]!()).run(args);
}
