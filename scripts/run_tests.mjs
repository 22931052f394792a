#!/usr/bin/env node
// Runs every check of the repository: type checks, lint, formatting, and each workspace's tests.
// Ends with one line "N passed, N failed" that sums the tests of every runner; each type check,
// lint and format check counts as one. Exits non-zero when anything failed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const results = [];

/**
 * Resolves even when the command fails, so one failing check does not stop the later ones. Stdout
 * and stderr are shown live and also gathered in `output`, in the order their chunks arrive.
 */
function run(command, args, options = {}) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, {
      cwd: options.cwd ?? root,
      env: { ...process.env, ...options.env, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const forward = (stream, target) =>
      stream.on('data', (chunk) => {
        output += chunk;
        target.write(chunk);
      });
    forward(child.stdout, process.stdout);
    forward(child.stderr, process.stderr);
    // `close` fires once both pipes have ended, so `output` is complete by then. The code is null
    // when a signal killed the child; that becomes 1 and counts as a failure.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function workspaceHasScript(workspace, script) {
  try {
    const pkg = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8'));
    return Boolean(pkg.scripts?.[script]);
  } catch {
    // A missing or unparsable package.json counts as having no such script, so the workspace is
    // skipped rather than failed.
    return false;
  }
}

function banner(title) {
  process.stdout.write(`\n=== ${title} ===\n`);
}

async function check(title, command, args, options) {
  banner(title);
  const { code } = await run(command, args, options);
  results.push({ title, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
}

async function jestSuite(title, workspace) {
  banner(title);
  const dir = mkdtempSync(join(tmpdir(), 'kanopi-jest-'));
  const report = join(dir, 'report.json');
  const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`], {
    cwd: join(root, workspace),
  });
  let passed = 0;
  let failed = 0;
  try {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed = summary.numPassedTests;
    // A suite that crashes before its tests run adds nothing to numFailedTests, so each one is
    // added as a failure: 2 failed tests and 1 crashed suite give 3.
    failed = summary.numFailedTests + summary.numRuntimeErrorTestSuites;
  } catch {
    // Without a readable report there are no counts to sum, so the whole suite counts as one
    // failure.
    failed = 1;
  }
  rmSync(dir, { recursive: true, force: true });
  // Jest can exit non-zero with no failed test; one failure is recorded so that the final exit
  // code still shows it.
  if (code !== 0 && failed === 0) {
    failed = 1;
  }
  results.push({ title, passed, failed });
}

/** Node's test runner prints "# pass N" (TAP) or "ℹ pass N" (its terminal reporter) in its summary. */
async function nodeTestSuite(title, workspace) {
  banner(title);
  const { code, output } = await run('npm', ['test', '-w', workspace]);
  // Adds up every matching summary line, since one npm script may start several runners: "# pass
  // 12" and "# pass 3" give 15. No match gives 0.
  const count = (word) =>
    [...output.matchAll(new RegExp(`^(?:#|ℹ) ${word} (\\d+)\\s*$`, 'gm'))].reduce(
      (sum, match) => sum + Number(match[1]),
      0,
    );
  let passed = count('pass');
  let failed = count('fail');
  if (code !== 0 && failed === 0) {
    failed = 1;
  }
  results.push({ title, passed, failed });
}

await check('Type check: app', 'npx', ['tsc', '--noEmit', '-p', 'app']);
for (const workspace of ['packages/sms', 'server', 'e2e']) {
  if (workspaceHasScript(workspace, 'typecheck')) {
    await check(`Type check: ${workspace}`, 'npm', ['run', 'typecheck', '-w', workspace]);
  }
}
await check('Lint', 'npx', ['eslint', '.', '--max-warnings=0']);
await check('Formatting', 'npx', ['prettier', '--check', '.']);
await jestSuite('App tests', 'app');
for (const workspace of ['packages/sms', 'server', 'e2e']) {
  if (workspaceHasScript(workspace, 'test')) {
    await nodeTestSuite(`${workspace} tests`, workspace);
  }
}

banner('Summary');
for (const { title, passed, failed } of results) {
  process.stdout.write(
    `${failed === 0 ? 'ok  ' : 'FAIL'} ${title}: ${passed} passed, ${failed} failed\n`,
  );
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
// The exit code follows the summed failures, which is why each runner above turns a bad exit code
// into at least one.
process.exit(failed === 0 ? 0 : 1);
