import cluster from 'node:cluster';
import module from 'node:module';

import { loadSettings } from './settings.ts';

// Node's compile cache holds the backend's code as Node has prepared it (types stripped,
// compiled), so that a process started later (each worker, each restart) neither strips the
// TypeScript again nor keeps the stripper and its memory resident: some 15-20 MB a process.
// Workers inherit the folder through the environment. Where the folder cannot be written,
// Node runs without a cache, as before.
const cache = module.enableCompileCache();
if (cache.directory && !process.env['NODE_COMPILE_CACHE']) process.env['NODE_COMPILE_CACHE'] = cache.directory;

/** The one line a person starting the app looks for; scripts and tests read it too. */
const announce = (url: string | null) => console.log(`Vantoria is running at ${url}`);

// The rest is loaded after the cache is on, and only what this process runs: the primary of
// several workers never loads the app, and a worker never loads the primary's code.
async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.workers > 1 && cluster.isPrimary) {
    const { runWorkers } = await import('./workers.ts');
    return runWorkers(settings, announce);
  }
  const { serve } = await import('./serve.ts');
  return serve(settings, announce);
}

main().catch((err: unknown) => {
  console.error('Vantoria failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
