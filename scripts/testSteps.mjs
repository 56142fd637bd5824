// The kinds of step `npm test` (scripts/test.mjs) is made of. Each step is { name, title, run },
// where `run` returns { passed, failed, problems }.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = path.join(ROOT, '.e2e-artifacts');

/**
 * Jest workers of the browser journeys, each with a world of its own (dev-api, build, web server
 * on the ports after the E2E_* ones): `E2E_WORKERS` when set, else this.
 */
export const E2E_WORKERS = Number(process.env.E2E_WORKERS) > 0 ? Math.floor(Number(process.env.E2E_WORKERS)) : 3;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

/** A command that passes or fails as a whole. */
export function commandStep(name, title, command, args) {
  return {
    name,
    title,
    run: () =>
      run(command, args) === 0
        ? { passed: 1, failed: 0, problems: [] }
        : { passed: 0, failed: 1, problems: [`${title} failed`] },
  };
}

/** A Node script of its own (`node <file>`), one check. */
export function scriptStep(name, title, file, args = []) {
  return commandStep(name, title, process.execPath, [path.join(ROOT, file), ...args]);
}

/** A Jest run, counted test by test from its JSON results. */
export function jestStep(name, title, args) {
  return {
    name,
    title,
    run: () => {
      const out = path.join(ARTIFACTS, `${name}.json`);
      fs.rmSync(out, { force: true });
      run('npx', ['jest', ...args, '--ci', '--json', `--outputFile=${out}`]);
      return readJestResults(out, name);
    },
  };
}

function readJestResults(file, label) {
  if (!fs.existsSync(file)) return { passed: 0, failed: 1, problems: [`${label}: Jest wrote no results`] };
  const results = JSON.parse(fs.readFileSync(file, 'utf8'));
  const problems = [];
  // A suite that fails before running any test (syntax error, failing import) counts as a failure.
  const brokenSuites = results.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0);
  for (const suite of brokenSuites) problems.push(`${label}: suite failed to run: ${path.relative(ROOT, suite.name)}`);
  for (const suite of results.testResults)
    for (const a of suite.assertionResults) if (a.status === 'failed') problems.push(`${label}: ${a.fullName}`);
  // A run that stops before any suite (a failing global set-up, such as the web build) has no results.
  if (results.numTotalTestSuites === 0 && !results.success) problems.push(`${label}: Jest stopped before any test`);
  return {
    passed: results.numPassedTests,
    failed:
      results.numFailedTests + brokenSuites.length + (results.numTotalTestSuites === 0 && !results.success ? 1 : 0),
    problems,
  };
}

/** Node's own test runner over `paths` (tests of the ES-module scripts), counted from its TAP summary. */
export function nodeTestStep(name, title, paths) {
  return {
    name,
    title,
    run: () => {
      const tap = path.join(ARTIFACTS, `${name}.tap`);
      fs.rmSync(tap, { force: true });
      const reporters = ['--test-reporter=spec', '--test-reporter-destination=stdout'];
      reporters.push('--test-reporter=tap', `--test-reporter-destination=${tap}`);
      const code = run(process.execPath, ['--test', ...reporters, ...paths]);
      const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
      const count = (word) => Number(new RegExp(`^# ${word} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
      const problems = [...text.matchAll(/^\s*not ok \d+ - (.*)$/gm)].map((m) => `${name}: ${m[1]}`);
      const failed = count('fail') + count('cancelled');
      if (code !== 0 && failed === 0) return { passed: count('pass'), failed: 1, problems: [`${title} failed to run`] };
      return { passed: count('pass'), failed, problems };
    },
  };
}
