/**
 * First-load benchmark: Lighthouse in its mobile mode (simulated slow 4G and a mid-range phone's
 * CPU) on `/tabs/home` of a freshly started embedded backend, in Debian's chromium. Prints the
 * performance score, first and largest contentful paint, total blocking time, layout shift and
 * the script bytes transferred. Floor, in the same run: the same page with the compressed copies
 * of the build left out, so the figures show what compression gives on this machine.
 *
 *   node bench/lighthouse.ts [--runs 3] [--chromium /usr/bin/chromium] [--no-floor]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { startBackend } from './lib/backend.ts';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    chromium: { type: 'string', default: '/usr/bin/chromium' },
    'no-floor': { type: 'boolean', default: false },
  },
});
const RUNS = Number(values.runs);
const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  scriptBytes: number;
}

interface NetworkRequest {
  resourceType?: string;
  transferSize?: number;
}

async function audit(url: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: values.chromium,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse returned nothing');
    const { audits, categories } = result.lhr;
    const requests = ((audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined)?.items ??
      []) as NetworkRequest[];
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue ?? NaN,
      lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: audits['total-blocking-time'].numericValue ?? NaN,
      cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
      scriptBytes: requests.filter((r) => r.resourceType === 'Script').reduce((n, r) => n + (r.transferSize ?? 0), 0),
    };
  } finally {
    chrome.kill();
  }
}

/** The median of each figure over the runs. */
function median(runs: Figures[]): Figures {
  const mid = (pick: (f: Figures) => number) => {
    const sorted = runs.map(pick).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  return {
    score: mid((f) => f.score),
    fcp: mid((f) => f.fcp),
    lcp: mid((f) => f.lcp),
    tbt: mid((f) => f.tbt),
    cls: mid((f) => f.cls),
    scriptBytes: mid((f) => f.scriptBytes),
  };
}

async function measure(label: string, appDir: string): Promise<void> {
  const backend = await startBackend({ VANTORIA_APP_DIR: appDir });
  try {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(`${backend.url}/tabs/home`));
    const f = median(runs);
    console.log(
      `  ${label.padEnd(30)} score ${String(f.score).padStart(3)}  FCP ${(f.fcp / 1000).toFixed(1)} s  ` +
        `LCP ${(f.lcp / 1000).toFixed(1)} s  TBT ${f.tbt.toFixed(0)} ms  CLS ${f.cls.toFixed(3)}  ` +
        `scripts ${(f.scriptBytes / 1000).toFixed(0)} kB transferred`,
    );
  } finally {
    await backend.stop();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('build the app first (npm run build)');
  console.log(`lighthouse: mobile, /tabs/home, median of ${RUNS} runs (goals: score ≥ 95, LCP ≤ 2.5 s, CLS ≤ 0.1)`);
  await measure('the app as served', APP_DIR);
  if (values['no-floor']) return;
  // The floor: the same build without its compressed copies.
  const plain = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-plain-app-'));
  try {
    fs.cpSync(APP_DIR, plain, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
    await measure('floor: uncompressed', plain);
  } finally {
    fs.rmSync(plain, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error('lighthouse benchmark failed:', err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
