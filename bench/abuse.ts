/**
 * The abuse scenarios, one after the other: `node bench/abuse.ts [queries|durability …] [options]`.
 * Each prints its figures before and under attack; none fails on speed.
 */
const SCENARIOS: Record<string, () => Promise<{ run(args: string[]): Promise<void> }>> = {
  queries: () => import('./abuse/queries.ts'),
  durability: () => import('./abuse/durability.ts'),
};

const args = process.argv.slice(2);
const named: string[] = [];
while (args.length > 0 && SCENARIOS[args[0]!] !== undefined) named.push(args.shift()!);
for (const name of named.length > 0 ? named : Object.keys(SCENARIOS)) {
  console.log();
  await (await SCENARIOS[name]!()).run(args);
}
