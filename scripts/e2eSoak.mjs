// `npm run e2e:soak`: the browser journeys again and again, to find the ones that fail now and then.
//
//   npm run e2e:soak -- --runs 10 --burn 6 --parallel 2
//
//   --runs N       whole journey suites to run (default 3)
//   --burn K       busy loops beside them, one process each, for a loaded machine (default 0)
//   --parallel P   runs at once (default 1)
//   --workers W    Jest workers per run, each with its own dev-api and build (default: as `npm test`)
//   --only TEXT    only the journey files whose path matches TEXT (a Jest path pattern)
//
// Every run takes ports of its own from 5000-5999 (a block per run slot, held by a lock file in the
// temp folder, so two soaks side by side never share one), its own build folders and its own
// artifacts under .e2e-artifacts/soak/. At the end it prints, per journey, in how many runs it
// failed and the first failure's message, and exits with 1 when anything failed.
// Not part of `npm test`: it takes N times as long.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { E2E_WORKERS } from './testSteps.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT_RANGE = { first: 5000, last: 5999 };
const BLOCK = 20; // ports per run slot: the first half for dev-api, the second for the web app
const LOCKS = path.join(os.tmpdir(), 'nimbra-e2e-soak-ports');

function parseArgs(argv) {
  const options = { runs: 3, burn: 0, parallel: 1, workers: E2E_WORKERS, only: null };
  const numbers = { '--runs': 'runs', '--burn': 'burn', '--parallel': 'parallel', '--workers': 'workers' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.includes('=') ? arg.split(/=(.*)/s) : [arg, undefined];
    const value = inline ?? argv[++i];
    if (flag in numbers) {
      const n = Number(value);
      const least = flag === '--burn' ? 0 : 1;
      if (!Number.isInteger(n) || n < least) throw new Error(`${flag} takes a whole number of at least ${least}`);
      options[numbers[flag]] = n;
    } else if (flag === '--only') {
      if (!value) throw new Error('--only takes a path pattern');
      options.only = value;
    } else {
      throw new Error(`unknown option ${arg}`);
    }
  }
  if (options.workers > BLOCK / 2) throw new Error(`--workers is at most ${BLOCK / 2}`);
  return options;
}

function portFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Takes a free block of ports for one run slot; the lock file holds it while this process lives. */
async function reserveBlock(taken) {
  fs.mkdirSync(LOCKS, { recursive: true });
  const blocks = Math.floor((PORT_RANGE.last - PORT_RANGE.first + 1) / BLOCK);
  for (let block = 0; block < blocks; block++) {
    if (taken.has(block)) continue;
    const lock = path.join(LOCKS, `block-${block}.lock`);
    try {
      fs.writeFileSync(lock, `${process.pid}\n`, { flag: 'wx' });
    } catch {
      const holder = Number(fs.readFileSync(lock, 'utf8').trim());
      if (holder && alive(holder)) continue;
      // Left by a soak that ended without tidying up.
      fs.rmSync(lock, { force: true });
      try {
        fs.writeFileSync(lock, `${process.pid}\n`, { flag: 'wx' });
      } catch {
        continue;
      }
    }
    const base = PORT_RANGE.first + block * BLOCK;
    const ports = Array.from({ length: BLOCK }, (_, i) => base + i);
    if ((await Promise.all(ports.map(portFree))).every(Boolean)) {
      taken.add(block);
      return { block, apiPort: base, webPort: base + BLOCK / 2, lock };
    }
    fs.rmSync(lock, { force: true });
  }
  throw new Error(`no free block of ${BLOCK} ports in ${PORT_RANGE.first}-${PORT_RANGE.last}`);
}

const children = new Set();
function track(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function startBurn(count) {
  for (let i = 0; i < count; i++) track(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}

/** One whole journey suite on the ports of `slot`; resolves with its Jest results (or null). */
function runSuite(index, slot, options) {
  const artifacts = path.join('.e2e-artifacts', 'soak', `run-${index + 1}`);
  const full = path.join(ROOT, artifacts);
  fs.rmSync(full, { recursive: true, force: true });
  fs.mkdirSync(full, { recursive: true });
  const results = path.join(full, 'results.json');
  const args = ['jest', '-c', 'jest.e2e.config.js', '--ci', '--json', `--outputFile=${results}`];
  args.push(`--maxWorkers=${options.workers}`);
  if (options.only) args.push(options.only);
  const env = {
    ...process.env,
    E2E_API_PORT: String(slot.apiPort),
    E2E_WEB_PORT: String(slot.webPort),
    E2E_OUT_DIR: `dist-e2e-soak-${slot.block}`,
    E2E_ARTIFACTS_DIR: artifacts,
  };
  const log = fs.openSync(path.join(full, 'output.log'), 'w');
  const started = Date.now();
  return new Promise((resolve) => {
    const child = track(spawn('npx', args, { cwd: ROOT, env, stdio: ['ignore', log, log] }));
    child.once('exit', (code) => {
      fs.closeSync(log);
      let parsed = null;
      try {
        parsed = JSON.parse(fs.readFileSync(results, 'utf8'));
      } catch {
        // No results: the run stopped before any journey (a failing build, a port in use).
      }
      resolve({ index, code, parsed, seconds: Math.round((Date.now() - started) / 1000), artifacts });
    });
  });
}

const firstLines = (text, lines = 3) =>
  (text ?? '')
    // Jest's messages carry terminal colours.
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(0, lines)
    .join(' / ');

/** Adds one run's outcome to the per-journey tally. */
function tally(table, run) {
  const failures = [];
  if (!run.parsed || run.parsed.numTotalTestSuites === 0) {
    failures.push({ file: '(whole run)', test: '(no journey ran)', message: `see ${run.artifacts}/output.log` });
  } else {
    for (const suite of run.parsed.testResults) {
      const file = path.relative(ROOT, suite.name);
      if (!table.has(file)) table.set(file, new Map());
      const tests = table.get(file);
      if (suite.assertionResults.length === 0 && suite.status === 'failed') {
        failures.push({ file, test: '(suite did not run)', message: firstLines(suite.message) });
      }
      for (const test of suite.assertionResults) {
        if (!tests.has(test.fullName)) tests.set(test.fullName, { failed: 0, first: null, ran: 0 });
        const entry = tests.get(test.fullName);
        entry.ran += 1;
        if (test.status === 'failed')
          failures.push({ file, test: test.fullName, message: firstLines(test.failureMessages[0]) });
      }
    }
  }
  for (const failure of failures) {
    if (!table.has(failure.file)) table.set(failure.file, new Map());
    const tests = table.get(failure.file);
    if (!tests.has(failure.test)) tests.set(failure.test, { failed: 0, first: null, ran: 0 });
    const entry = tests.get(failure.test);
    entry.failed += 1;
    entry.first ??= `run ${run.index + 1}: ${failure.message}`;
  }
  return failures.length;
}

function printTable(table, runs) {
  console.log(`\nJourneys over ${runs} run${runs === 1 ? '' : 's'} (failed runs / runs):`);
  const files = [...table.keys()].sort();
  const width = Math.max(10, ...files.map((f) => f.length));
  let failedTests = 0;
  for (const file of files) {
    const tests = [...table.get(file).entries()];
    const failedRuns = Math.max(0, ...tests.map(([, t]) => t.failed));
    console.log(
      `  ${failedRuns > 0 ? '✗' : '✓'} ${file.padEnd(width)}  ${failedRuns}/${runs}  (${tests.length} tests)`,
    );
    for (const [name, entry] of tests) {
      if (entry.failed === 0) continue;
      failedTests += 1;
      console.log(`      ✗ ${name}: ${entry.failed}/${runs}`);
      console.log(`          first: ${entry.first}`);
    }
  }
  return failedTests;
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const taken = new Set();
  const slots = [];
  const release = () => {
    for (const child of children) child.kill('SIGTERM');
    for (const slot of slots) fs.rmSync(slot.lock, { force: true });
  };
  process.on('exit', release);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
  for (let i = 0; i < Math.min(options.parallel, options.runs); i++) slots.push(await reserveBlock(taken));

  console.log(
    `Soak: ${options.runs} run(s) of the journeys, ${slots.length} at once, ${options.workers} worker(s) each, ` +
      `${options.burn} busy loop(s) beside; ports ${slots.map((s) => `${s.apiPort}-${s.apiPort + BLOCK - 1}`).join(', ')}`,
  );
  startBurn(options.burn);

  const table = new Map();
  let next = 0;
  let failedRuns = 0;
  const started = Date.now();
  await Promise.all(
    slots.map(async (slot) => {
      while (next < options.runs) {
        const index = next++;
        const run = await runSuite(index, slot, options);
        const failures = tally(table, run);
        if (failures > 0 || run.code !== 0) failedRuns += 1;
        const counts = run.parsed
          ? `${run.parsed.numPassedTests} passed, ${run.parsed.numFailedTests} failed`
          : 'no results';
        console.log(`  run ${index + 1}/${options.runs}: ${counts}, ${run.seconds} s (${run.artifacts})`);
      }
    }),
  );
  const failedTests = printTable(table, options.runs);
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  console.log(
    `\nSoak: ${failedRuns} of ${options.runs} runs failed, ${failedTests} journey test(s) failed at least once, ${minutes} min`,
  );
  process.exitCode = failedRuns > 0 || failedTests > 0 ? 1 : 0;
  release();
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
});
