#!/usr/bin/env node
// The one local gate that equals CI: check, unit and integration tests (Vitest), the production
// build and its size budget, then the browser tests (Playwright on the machine's Chromium).
// Ends with one summary line over every runner and exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const only = process.argv[2]; // optional: "unit" or "e2e"
let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

if (!only) {
  if (run('npm', ['run', 'check']) !== 0) {
    console.error('check failed: type errors, lint or formatting (npm run check)');
    broken = true;
  }
}

if (!only || only === 'unit') {
  const file = join(out, 'vitest.json');
  const status = run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${file}`,
  ]);
  const r = readJson(file);
  if (r) {
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
    if (status !== 0 && r.numFailedTests === 0) broken = true; // e.g. a suite that failed to load
  } else {
    broken = true;
  }
}

if (!only || only === 'e2e') {
  const file = join(out, 'playwright.json');
  // The production build, checked against the first screen's budget; the browser tests run
  // on the test build, which Playwright's web server makes (with the test pages).
  let status = run('npm', ['run', 'build']);
  if (status === 0 && run('node', ['scripts/entry-budget.mjs']) !== 0) {
    console.error(
      'the first screen loads more JavaScript than its budget (scripts/entry-budget.mjs)',
    );
    broken = true;
  }
  if (status === 0) {
    // The Android app made from that build, checked with the Android tools (.ci/run installs them).
    const apk = join(out, 'apk.json');
    run('node', ['scripts/apk-check.mjs', '--json', apk]);
    const a = readJson(apk);
    if (a) {
      passed += a.passed;
      failed += a.failed;
    } else {
      broken = true;
    }
  }
  if (status === 0) {
    status = run(
      'npx',
      ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
      {
        PLAYWRIGHT_JSON_OUTPUT_NAME: file,
      },
    );
  }
  const r = existsSync(file) ? readJson(file) : null;
  if (r?.stats) {
    passed += r.stats.expected + (r.stats.flaky ?? 0);
    failed += r.stats.unexpected;
    skipped += r.stats.skipped;
    if (status !== 0 && r.stats.unexpected === 0) broken = true;
  } else {
    broken = true;
  }
}

if (broken && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || broken ? 1 : 0);
