// `npm test`: type-check, Jest (unit and component projects), then the browser journeys in
// Chromium against a freshly built web app and dev-api. Ends with `Tests: N passed, M failed`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildWeb } from './buildWeb.mjs';
import { E2E_ENV } from './e2eSettings.mjs';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const ARTIFACTS = path.join(ROOT, '.e2e-artifacts');
fs.mkdirSync(ARTIFACTS, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function ok(success, problem) {
  if (success) passed += 1;
  else {
    failed += 1;
    problems.push(problem);
  }
}

function readJestResults(file, label) {
  if (!fs.existsSync(file)) {
    failed += 1;
    problems.push(`${label}: Jest wrote no results`);
    return;
  }
  const results = JSON.parse(fs.readFileSync(file, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  // A suite that fails before running any test (syntax error, failing import) counts as a failure.
  const brokenSuites = results.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0);
  failed += brokenSuites.length;
  for (const suite of brokenSuites) problems.push(`${label}: suite failed to run: ${path.relative(ROOT, suite.name)}`);
  for (const suite of results.testResults)
    for (const a of suite.assertionResults) if (a.status === 'failed') problems.push(`${label}: ${a.fullName}`);
}

const only = process.argv.slice(2);
const want = (step) => only.length === 0 || only.includes(step);

if (want('typecheck')) {
  console.log('\n▶ type-check');
  if (run('npm', ['run', '--silent', 'typecheck']) === 0) passed += 1;
  else {
    failed += 1;
    problems.push('type-check failed');
  }
}

if (want('jest')) {
  console.log('\n▶ unit and component tests');
  const out = path.join(ARTIFACTS, 'jest.json');
  fs.rmSync(out, { force: true });
  run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
  readJestResults(out, 'jest');
}

// The Android bundle (Hermes); the native project is checked by a Jest test (androidPrebuild).
if (want('android')) ok(run('node', ['scripts/androidBundle.mjs']) === 0, 'Android bundle failed to build');

if (want('e2e')) {
  console.log('\n▶ browser journeys');
  let built = false;
  try {
    buildWeb({ outDir: E2E_ENV.outDir, env: E2E_ENV.buildEnv });
    built = true;
  } catch (error) {
    failed += 1;
    problems.push(`web build failed: ${error.message}`);
  }
  if (built) {
    const out = path.join(ARTIFACTS, 'e2e.json');
    fs.rmSync(out, { force: true });
    run('npx', ['jest', '-c', 'jest.e2e.config.js', '--ci', '--runInBand', '--json', `--outputFile=${out}`]);
    readJestResults(out, 'e2e');
  }
}

if (problems.length > 0) {
  console.log('\nFailures:');
  for (const p of problems) console.log(`  ✗ ${p}`);
}
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
