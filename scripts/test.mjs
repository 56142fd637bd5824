// `npm test`: the test gate. Runs the steps below in order (or only those named:
// `node scripts/test.mjs jest e2e`) and ends with `Tests: N passed, M failed`.
// It asserts outcomes and orders only; speed and memory are measured by `npm run bench`.
//
// Adding a check is one entry in STEPS (see scripts/testSteps.mjs): a script of its own is
// `scriptStep('name', 'title', 'scripts/x.mjs')`, one pass when it exits with 0.
import fs from 'node:fs';

import { ARTIFACTS, commandStep, E2E_WORKERS, jestStep, nodeTestStep, scriptStep } from './testSteps.mjs';

const STEPS = [
  commandStep('typecheck', 'type-check', 'npm', ['run', '--silent', 'typecheck']),
  jestStep('jest', 'unit and component tests', []),
  nodeTestStep('scripts', 'build and start-up scripts', ['scripts/__tests__/']),
  // The native project's files are checked by a Jest test (scripts/__tests__/androidPrebuild).
  scriptStep('android', 'Android bundle (Hermes)', 'scripts/androidBundle.mjs'),
  // The journeys' global set-up starts a dev-api per worker and builds the browser app against each.
  jestStep('e2e', 'browser journeys', ['-c', 'jest.e2e.config.js', `--maxWorkers=${E2E_WORKERS}`]),
];

const only = process.argv.slice(2);
const unknown = only.filter((name) => !STEPS.some((step) => step.name === name));
if (unknown.length > 0) {
  console.error(`Unknown step ${unknown.join(', ')}; the steps are ${STEPS.map((s) => s.name).join(', ')}`);
  process.exit(2);
}

fs.mkdirSync(ARTIFACTS, { recursive: true });
let passed = 0;
let failed = 0;
const problems = [];
for (const step of STEPS) {
  if (only.length > 0 && !only.includes(step.name)) continue;
  console.log(`\n▶ ${step.title}`);
  const started = Date.now();
  const result = step.run();
  // Said for whoever keeps the gate's time in view; nothing depends on it.
  console.log(`  (${step.title}: ${Math.round((Date.now() - started) / 1000)} s)`);
  passed += result.passed;
  failed += result.failed;
  problems.push(...result.problems);
}

if (problems.length > 0) {
  console.log('\nFailures:');
  for (const p of problems) console.log(`  ✗ ${p}`);
}
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
