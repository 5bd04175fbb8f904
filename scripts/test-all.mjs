#!/usr/bin/env node
// Runs every check of the project in turn: typecheck, unit tests (twice for the time-zone sensitive
// modules), browser tests. Prints one closing line "N passed, N failed" and exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER_SUITE } from '../tests/browser/run.mjs';

const work = mkdtempSync(join(tmpdir(), 'miravond-test-'));
let passed = 0;
let failed = 0;

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function vitest(label, args, env) {
  const out = join(work, `${label.replace(/\W+/g, '-')}.json`);
  const status = run(label, 'npx', ['vitest', 'run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile=${out}`, ...args], env);
  if (!existsSync(out)) {
    console.error(`${label}: the test runner produced no report (exit ${status}).`);
    failed += 1;
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that fails to load counts its file as one failure, since it ran none of its tests.
  const brokenSuites = (report.testResults ?? []).filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
  failed += brokenSuites;
  if (status !== 0 && report.numFailedTests === 0 && brokenSuites === 0) failed += 1;
}

if (run('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']) === 0) passed += 1;
else failed += 1;

vitest('unit (TZ=UTC)', [], { TZ: 'UTC' });
vitest('time-zone sensitive units (TZ=America/New_York)', ['tests/unit/chart-model'], { TZ: 'America/New_York' });
vitest('browser', [...BROWSER_SUITE.args], BROWSER_SUITE.env);

rmSync(work, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
