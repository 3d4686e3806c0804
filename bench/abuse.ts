/**
 * The abuse scenarios: what one hostile client without an account can cost the backend.
 *
 *   npm run bench -- abuse [disk] [options of the scenario]
 *
 * Each scenario is a module of `bench/abuse/` exporting `run(args)`; no name: all of them.
 */
const SCENARIOS: Record<string, () => Promise<{ run(args: string[]): Promise<void> }>> = {
  disk: () => import('./abuse/disk.ts'),
};

const args = process.argv.slice(2);
const named = args.filter((a) => Object.hasOwn(SCENARIOS, a));
const options = args.filter((a) => !Object.hasOwn(SCENARIOS, a));
for (const name of named.length > 0 ? named : Object.keys(SCENARIOS)) {
  await (await SCENARIOS[name]()).run(options);
}
