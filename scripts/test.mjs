// Runs every check and test, then prints one closing line "N passed, N failed, N skipped".
// Each check that is not a test runner (format, types, lint, build) counts as one test.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const only = process.argv[2]; // "unit" or "e2e" to run one half
const tally = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(name, cmd, args, env) {
  if (run(name, cmd, args, env)) tally.passed++;
  else {
    tally.failed++;
    failures.push(name);
  }
}

function readReport(name, file, count) {
  if (!existsSync(file)) {
    tally.failed++;
    failures.push(`${name} (no report)`);
    return;
  }
  const c = count(JSON.parse(readFileSync(file, 'utf8')));
  if (c.passed + c.failed === 0) {
    tally.failed++;
    failures.push(`${name} (no tests ran)`);
  }
  tally.passed += c.passed;
  tally.failed += c.failed;
  tally.skipped += c.skipped;
  if (c.failed > 0) failures.push(`${name} (${c.failed} failed)`);
}

rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });
const bin = (n) => `node_modules/.bin/${n}`;

if (only !== 'e2e') {
  check('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
  check('types (app)', bin('tsc'), ['-p', 'tsconfig.json']);
  check('types (node)', bin('tsc'), ['-p', 'tsconfig.node.json']);
  check('lint', bin('eslint'), ['.', '--max-warnings=0']);
  const unitOk = run('units', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=reports/vitest.json',
  ]);
  readReport('units', 'reports/vitest.json', (j) => ({
    passed: j.numPassedTests,
    failed: j.numFailedTests + (unitOk || j.numFailedTests > 0 ? 0 : 1),
    skipped: j.numPendingTests + j.numTodoTests,
  }));
}

if (only !== 'unit') {
  // The test build talks to the service that serves it, which the browser tests start on a port of
  // the system's choosing (e2e/service.ts): several checkouts can run them at once.
  const built = run('build (test)', bin('vite'), ['build', '--logLevel', 'warn'], {
    QUVO_OUT_DIR: 'dist-test',
    QUVO_TEST_PAGES: '1',
  });
  if (!built) {
    tally.failed++;
    failures.push('build');
  } else {
    tally.passed++;
    const e2eOk = run('browser', bin('playwright'), ['test'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: 'reports/e2e.json',
    });
    readReport('browser', 'reports/e2e.json', (j) => ({
      passed: j.stats.expected + j.stats.flaky,
      failed: j.stats.unexpected + (e2eOk || j.stats.unexpected > 0 ? 0 : 1),
      skipped: j.stats.skipped,
    }));
  }
}

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped`);
process.exit(tally.failed > 0 ? 1 : 0);
