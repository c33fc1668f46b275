// `npm test`: set-up, then type check, lint, unit and component tests, end-to-end flows in Chromium.
// Ends with one line "N passed, N failed" summed over every step.

import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ROOT, ensureDebianPackages, ensureNodeModules } from './setup.mjs';

let passed = 0;
let failed = 0;
const results = path.join(ROOT, '.test-results');

function step(name, cmd, args) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, env: { ...process.env, FORCE_COLOR: '0' } });
  return r.status === 0;
}

function check(name, cmd, args) {
  if (step(name, cmd, args)) passed++;
  else {
    failed++;
    console.log(`--- ${name} failed`);
  }
}

function vitest(name, args) {
  const out = path.join(results, `${name}.json`);
  rmSync(out, { force: true });
  const ok = step(name, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  let report;
  try {
    report = JSON.parse(readFileSync(out, 'utf8'));
  } catch {
    failed++;
    console.log(`--- ${name}: no report (the runner itself failed)`);
    return;
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that failed to load counts as a failure even when it had no tests to count.
  const brokenFiles = report.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  failed += brokenFiles;
  if (!ok && report.numFailedTests === 0 && brokenFiles === 0) failed++;
}

try {
  ensureNodeModules();
  ensureDebianPackages({ browser: true });
} catch (error) {
  console.error(`[setup] ${error.message}`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}
mkdirSync(results, { recursive: true });

check('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']);
check('lint', 'npx', ['eslint', '.']);
vitest('unit', []);
vitest('e2e', ['-c', 'vitest.e2e.config.ts']);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
