// Sums the suites' JSON reports into the one closing line "N passed, N failed".
// A suite that ended without a report, or with a non-zero exit and no failed test, counts as
// one failure: a crash must never read as success.
import fs from 'node:fs';
import path from 'node:path';

const [dir, ...suites] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
for (const suite of suites) {
  const file = path.join(dir, `${suite}.json`);
  const rcFile = path.join(dir, `${suite}.rc`);
  const rc = fs.existsSync(rcFile) ? Number(fs.readFileSync(rcFile, 'utf8').trim()) : 1;
  if (!fs.existsSync(file)) {
    console.log(`${suite}: no report (exit ${rc})`);
    failed += 1;
    continue;
  }
  const report = JSON.parse(fs.readFileSync(file, 'utf8'));
  const p = report.numPassedTests ?? 0;
  const f = report.numFailedTests ?? 0;
  const s = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  console.log(`${suite}: ${p} passed, ${f} failed, ${s} skipped (exit ${rc})`);
  passed += p;
  failed += f;
  skipped += s;
  if (rc !== 0 && f === 0) failed += 1;
}
for (const extra of ['build']) {
  const rcFile = path.join(dir, `${extra}.rc`);
  if (fs.existsSync(rcFile) && Number(fs.readFileSync(rcFile, 'utf8').trim()) !== 0) {
    console.log(`${extra}: failed`);
    failed += 1;
  }
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
