// npm run test:repeat -- N [--busy K]
//
// Runs the whole `npm test` N times in one fresh clone of HEAD (what CI would check out), with K
// busy processes spinning beside it when asked, and prints each run's closing line and a table
// of the tests that failed with how often. A test that fails once in five runs fails CI one
// time in five: this is the way to find it before CI does.
//
// Only committed work is tested: the clone is made from HEAD, not from the work tree.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function usage(message) {
  if (message) console.error(`test:repeat: ${message}`);
  console.error('usage: npm run test:repeat -- N [--busy K]');
  process.exit(2);
}

function parseArgs(argv) {
  let runs;
  let busy = 0;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--busy') {
      const value = argv[++i];
      if (!/^\d+$/.test(value ?? '')) usage('--busy takes a whole number of processes');
      busy = Number(value);
    } else if (/^\d+$/.test(arg) && runs === undefined) {
      runs = Number(arg);
    } else {
      usage(`unknown argument: ${arg}`);
    }
  }
  if (!runs || runs < 1) usage('give the number of runs, at least 1');
  return { runs, busy };
}

/** One line per failing test: "suite file › test name". */
function failuresOf(reportsDir) {
  const failed = [];
  if (!fs.existsSync(reportsDir)) return failed;
  for (const name of fs.readdirSync(reportsDir)) {
    if (!name.endsWith('.json')) continue;
    const suite = name.slice(0, -'.json'.length);
    let report;
    try {
      report = JSON.parse(fs.readFileSync(path.join(reportsDir, name), 'utf8'));
    } catch {
      failed.push(`${suite}: unreadable report`);
      continue;
    }
    for (const file of report.testResults ?? []) {
      const relative = path.relative(path.join(reportsDir, '..', '..', suite), file.name ?? '');
      const failing = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
      for (const test of failing)
        failed.push(`${suite} ${relative} › ${[...(test.ancestorTitles ?? []), test.title].join(' › ')}`);
      // A file that failed without a failing test (an error at import or in a hook).
      if (failing.length === 0 && file.status === 'failed') failed.push(`${suite} ${relative} › (the file itself)`);
    }
  }
  for (const name of fs.readdirSync(reportsDir)) {
    if (!name.endsWith('.rc')) continue;
    const suite = name.slice(0, -'.rc'.length);
    const rc = fs.readFileSync(path.join(reportsDir, name), 'utf8').trim();
    if (rc !== '0' && !fs.existsSync(path.join(reportsDir, `${suite}.json`)))
      failed.push(`${suite}: ended without a report (exit ${rc})`);
  }
  return failed;
}

function startBusy(count) {
  const spinners = [];
  for (let i = 0; i < count; i++) {
    const child = spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' });
    spinners.push(child);
  }
  return () => {
    for (const child of spinners) child.kill('SIGKILL');
  };
}

function runOnce(clone, logFile) {
  return new Promise((resolve) => {
    const log = fs.openSync(logFile, 'w');
    const child = spawn('npm', ['test'], { cwd: clone, stdio: ['ignore', log, log], env: process.env });
    child.on('exit', (code) => {
      fs.closeSync(log);
      resolve(code ?? 1);
    });
  });
}

function lastSummaryLine(logFile) {
  const lines = fs.readFileSync(logFile, 'utf8').split('\n').reverse();
  return lines.find((l) => /^\d+ passed, \d+ failed/.test(l)) ?? '(no closing line: the run ended early)';
}

function chromiumVersion() {
  const binary = process.env.CHROMIUM_PATH || 'chromium';
  try {
    return execFileSync(binary, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'no chromium found';
  }
}

async function main() {
  const { runs, busy } = parseArgs(process.argv.slice(2));
  const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-repeat-'));
  const clone = path.join(work, 'clone');
  const logs = path.join(root, 'out', 'test-repeat');
  fs.rmSync(logs, { recursive: true, force: true });
  fs.mkdirSync(logs, { recursive: true });

  console.log(`test:repeat: ${runs} run(s) of npm test on a fresh clone of ${head.slice(0, 12)}`);
  console.log(`test:repeat: ${os.cpus().length} cores, ${busy} busy process(es) beside the runs; ${chromiumVersion()}`);
  execFileSync('git', ['clone', '--quiet', '--no-hardlinks', root, clone]);
  execFileSync('git', ['checkout', '--quiet', head], { cwd: clone });
  // The provisioned Node.js is a download, not a build: the clone reuses it instead of fetching
  // it again. Everything else (dependencies, builds, data) the clone makes for itself.
  if (fs.existsSync(path.join(root, '.tools'))) fs.symlinkSync(path.join(root, '.tools'), path.join(clone, '.tools'));

  const stopBusy = startBusy(busy);
  const cleanUp = () => stopBusy();
  process.on('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });

  const counts = new Map();
  const summaries = [];
  try {
    for (let run = 1; run <= runs; run++) {
      const logFile = path.join(logs, `run-${run}.log`);
      const load = os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ');
      const started = Date.now();
      const code = await runOnce(clone, logFile);
      const seconds = Math.round((Date.now() - started) / 1000);
      const summary = lastSummaryLine(logFile);
      summaries.push({ code, summary });
      console.log(`run ${run}/${runs}: ${summary} (exit ${code}, ${seconds} s, load before ${load})`);
      const reports = path.join(clone, 'out', 'test-results');
      const failed = failuresOf(reports);
      if (code !== 0 && failed.length === 0) failed.push('(npm test failed without a failing test; see the log)');
      for (const test of new Set(failed)) counts.set(test, (counts.get(test) ?? 0) + 1);
      fs.cpSync(reports, path.join(logs, `run-${run}-reports`), { recursive: true });
    }
  } finally {
    cleanUp();
  }

  console.log('');
  if (counts.size === 0) {
    console.log(`every test passed in all ${runs} run(s)`);
  } else {
    console.log(`| failed in | test |`);
    console.log(`|---|---|`);
    for (const [test, count] of [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))) {
      console.log(`| ${count} of ${runs} | ${test.replaceAll('|', '\\|')} |`);
    }
  }
  console.log(`logs and reports: ${path.relative(root, logs)}/`);
  fs.rmSync(work, { recursive: true, force: true });
  process.exit(summaries.every((s) => s.code === 0) ? 0 : 1);
}

await main();
