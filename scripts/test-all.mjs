// npm test: every check in turn; ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const REPORTS = '.cache/reports';
// Emptied before any step, since a runner that dies before writing its report would otherwise have
// an earlier run's counts added to this total.
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

let passed = 0;
let failed = 0;

// Tests run the client with the debug log on, as the sandbox build does.
const env = { ...process.env, ORBA_DEBUG: process.env.ORBA_DEBUG ?? '1' };

/**
 * True for exit status 0 alone; a command that cannot start or is ended by a signal has a null
 * status and so fails too.
 */
function step(title, command, args) {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status === 0;
}

/** A check without test counts of its own counts as one. */
function check(title, command, args) {
  if (step(title, command, args)) passed++;
  else failed++;
}

/**
 * Gives undefined when the report is absent, is not valid JSON or lacks the parts `read` reaches
 * into; the callers then count one failure.
 */
function readCounts(file, read) {
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return undefined;
  }
}

check('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
check('lint', 'npm', ['run', 'lint', '--silent']);
check('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']);
check('documents', 'npm', ['run', '-s', 'check-documents', '--', 'public/assets/datas']);

const unitOk = step('unit', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${REPORTS}/unit.json`,
]);
const unit = readCounts(`${REPORTS}/unit.json`, (r) => ({
  passed: r.numPassedTests,
  failed: r.numFailedTests,
}));
if (unit) {
  passed += unit.passed;
  // A failing exit with no failed test, such as an error outside the tests, still adds 1; with 3
  // failed tests it adds 3, not 4.
  failed += unit.failed + (unitOk || unit.failed > 0 ? 0 : 1);
} else failed++;

const buildOk = step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
// A failed build counts once, and the browser tests are skipped.
if (!buildOk) failed++;
else {
  const e2eOk = step('e2e', 'npx', ['playwright', 'test']);
  // A flaky test, one that passed on a retry, counts as passed.
  const e2e = readCounts(`${REPORTS}/e2e.json`, (r) => ({
    passed: r.stats.expected + r.stats.flaky,
    failed: r.stats.unexpected,
  }));
  if (e2e) {
    passed += e2e.passed;
    failed += e2e.failed + (e2eOk || e2e.failed > 0 ? 0 : 1);
  } else failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
