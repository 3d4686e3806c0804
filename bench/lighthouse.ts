/**
 * First-load benchmark: Lighthouse in its mobile mode (simulated slow 4G and a mid-range phone's
 * CPU) on each of a list of routes of a freshly started embedded backend, in Debian's chromium:
 * the five tabs, the scorecard, an episode page, Support Us and the operators' console unless
 * told otherwise. Prints per route the performance score, first and largest contentful paint,
 * total blocking time, layout shift and the script bytes transferred. Floor, in the same run:
 * Home with the compressed copies of the build left out, so the figures show what compression
 * gives on this machine.
 *
 * With --details it also prints, for the median run of each route, the largest contentful
 * paint's element, the layout shifts with their culprits, the scripts by transferred size, the
 * long main-thread tasks and the scripting time of each script.
 *
 * With --live it is a match day: the broadcast is on and a poll runs (the demo's default is
 * neither), so each page also loads the radio, and Home draws the poll and the score as well.
 *
 *   node bench/lighthouse.ts [--routes /tabs/home,/show-episode/ep-25] [--runs 3] [--live]
 *     [--chromium /usr/bin/chromium] [--no-floor] [--details]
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
    details: { type: 'boolean', default: false },
    routes: { type: 'string' },
    live: { type: 'boolean', default: false },
  },
});
/** Every page a listener or an operator opens first; the episode is one of the demo feed's with a picture. */
const DEFAULT_ROUTES = [
  '/tabs/home',
  '/tabs/chat',
  '/tabs/episodes',
  '/tabs/matches',
  '/tabs/more',
  '/scorecard',
  '/show-episode/ep-25',
  '/support-us',
  '/console/',
];
const ROUTES = values.routes ? values.routes.split(',').map((r) => r.trim()) : DEFAULT_ROUTES;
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
  url?: string;
  resourceType?: string;
  transferSize?: number;
}

/** What explains one run's figures, printed with --details. */
interface Details {
  lcpElement: string;
  shifts: string[];
  scripts: { url: string; bytes: number }[];
  /** Main-thread tasks over 50 ms: where they start, how long they take, whose code runs. */
  longTasks: { url: string; startTime: number; duration: number }[];
  /** Scripting time per script, as the simulated phone spends it. */
  bootup: { url: string; scripting: number }[];
}

interface Audit {
  figures: Figures;
  details: Details;
}

interface NodeValue {
  type: 'node';
  selector?: string;
  snippet?: string;
}

interface ShiftItem {
  node?: NodeValue;
  score?: number;
  subItems?: { items?: { cause?: string; extra?: { type?: string; url?: string; selector?: string } }[] };
}

function describeNode(node: NodeValue | undefined): string {
  return node?.selector ?? node?.snippet ?? '(unknown element)';
}

/** The largest contentful paint's element, from the insight that breaks the paint down. */
function lcpElement(details: unknown): string {
  const items = (details as { items?: { type?: string }[] } | undefined)?.items ?? [];
  const node = items.find((item) => item.type === 'node') as NodeValue | undefined;
  return node ? describeNode(node) : '(none)';
}

/** Each layout shift's element and score, then the causes Lighthouse names for it. */
function layoutShifts(details: unknown): string[] {
  const items = ((details as { items?: ShiftItem[] } | undefined)?.items ?? []) as ShiftItem[];
  return items.flatMap((item) => [
    `${describeNode(item.node)}  (shift ${(item.score ?? 0).toFixed(3)})`,
    ...(item.subItems?.items ?? []).map((sub) =>
      `  culprit: ${sub.cause ?? '?'} ${sub.extra?.url ?? sub.extra?.selector ?? ''}`.trimEnd(),
    ),
  ]);
}

async function audit(url: string): Promise<Audit> {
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
    const scripts = requests.filter((r) => r.resourceType === 'Script');
    return {
      figures: {
        score: Math.round((categories.performance.score ?? 0) * 100),
        fcp: audits['first-contentful-paint'].numericValue ?? NaN,
        lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
        tbt: audits['total-blocking-time'].numericValue ?? NaN,
        cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
        scriptBytes: scripts.reduce((n, r) => n + (r.transferSize ?? 0), 0),
      },
      details: {
        longTasks: (
          ((audits['long-tasks']?.details as { items?: { url?: string; startTime?: number; duration?: number }[] })
            ?.items ?? []) as { url?: string; startTime?: number; duration?: number }[]
        ).map((t) => ({ url: shortUrl(t.url, url), startTime: t.startTime ?? 0, duration: t.duration ?? 0 })),
        bootup: (
          ((audits['bootup-time']?.details as { items?: { url?: string; scripting?: number }[] })?.items ?? []) as {
            url?: string;
            scripting?: number;
          }[]
        ).map((b) => ({ url: shortUrl(b.url, url), scripting: b.scripting ?? 0 })),
        lcpElement: lcpElement(audits['lcp-breakdown-insight']?.details),
        shifts: layoutShifts(audits['layout-shifts']?.details),
        scripts: scripts
          .map((r) => ({ url: new URL(r.url ?? '', url).pathname, bytes: r.transferSize ?? 0 }))
          .sort((a, b) => b.bytes - a.bytes),
      },
    };
  } finally {
    chrome.kill();
  }
}

/** A request's path on the backend; other addresses (and Lighthouse's own labels) as they are. */
function shortUrl(address: string | undefined, base: string): string {
  if (!address) return '(unattributed)';
  try {
    const parsed = new URL(address, base);
    return parsed.origin === new URL(base).origin ? parsed.pathname : address;
  } catch {
    return address;
  }
}

/** The machine is shared: the one-minute load average is printed beside each result. */
function loadAverage(): string {
  return os.loadavg()[0].toFixed(1);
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

function printDetails(d: Details): void {
  console.log(`    largest contentful paint: ${d.lcpElement}`);
  console.log(`    layout shifts: ${d.shifts.length === 0 ? 'none' : ''}`);
  for (const line of d.shifts) console.log(`      ${line}`);
  console.log('    scripts:');
  for (const s of d.scripts) console.log(`      ${(s.bytes / 1000).toFixed(1).padStart(6)} kB  ${s.url}`);
  console.log('    long main-thread tasks:');
  for (const t of d.longTasks) {
    console.log(`      at ${t.startTime.toFixed(0).padStart(5)} ms  ${t.duration.toFixed(0).padStart(5)} ms  ${t.url}`);
  }
  console.log('    scripting time by script:');
  for (const b of d.bootup) console.log(`      ${b.scripting.toFixed(0).padStart(6)} ms  ${b.url}`);
}

async function measure(label: string, backend: { url: string }, route: string, details: boolean): Promise<Figures> {
  const runs: Audit[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(`${backend.url}${route}`));
  const f = median(runs.map((r) => r.figures));
  console.log(
    `  ${label.padEnd(30)} score ${String(f.score).padStart(3)}  FCP ${(f.fcp / 1000).toFixed(1)} s  ` +
      `LCP ${(f.lcp / 1000).toFixed(1)} s  TBT ${f.tbt.toFixed(0)} ms  CLS ${f.cls.toFixed(3)}  ` +
      `scripts ${(f.scriptBytes / 1000).toFixed(0)} kB transferred  (load average ${loadAverage()})`,
  );
  if (details) {
    // The run whose score is the median one.
    const byScore = [...runs].sort((a, b) => a.figures.score - b.figures.score);
    printDetails(byScore[Math.floor(byScore.length / 2)].details);
  }
  return f;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('build the app first (npm run build)');
  console.log(
    `lighthouse: mobile, ${ROUTES.length} route${ROUTES.length === 1 ? '' : 's'}, median of ${RUNS} runs ` +
      `(goals: score ≥ 95 on every route, LCP ≤ 2.5 s, CLS ≤ 0.1)`,
  );
  const backend = await startBackend({ VANTORIA_APP_DIR: APP_DIR });
  const below: string[] = [];
  try {
    if (values.live) {
      // As on a match day: every page then starts the radio's stream early, beside its own loads,
      // and Home shows the poll and the score around the player.
      const on = await backend.cli([
        'doc',
        'update',
        'app-settings/status',
        JSON.stringify({ live: true, poll: true }),
      ]);
      if (on.code !== 0) throw new Error(`could not switch the broadcast and the poll on: ${on.stderr}`);
    }
    for (const route of ROUTES) {
      const f = await measure(route, backend, route, values.details);
      if (f.score < 95) below.push(`${route} (${f.score})`);
    }
  } finally {
    await backend.stop();
  }
  console.log(`  under 95: ${below.length === 0 ? 'none' : below.join(', ')}`);
  if (values['no-floor']) return;
  // The floor: Home from the same build without its compressed copies.
  const plain = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-plain-app-'));
  try {
    fs.cpSync(APP_DIR, plain, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
    const floor = await startBackend({ VANTORIA_APP_DIR: plain });
    try {
      await measure('floor: /tabs/home uncompressed', floor, '/tabs/home', false);
    } finally {
      await floor.stop();
    }
  } finally {
    fs.rmSync(plain, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error('lighthouse benchmark failed:', err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
