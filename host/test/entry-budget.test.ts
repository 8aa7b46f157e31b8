/*
 * Checks how many bytes a built page loads before its first screen, using small throwaway builds
 * written under the temp directory. One test calls entrySize on a hand-made import graph; the
 * other runs the script as a child process and reads its exit status and output. dist notes every
 * directory it makes in dirs, and the afterAll hook removes them from disk.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ENTRY_BUDGET_BYTES, entrySize } from '../../scripts/entry-budget.mjs';

const script = new URL('../../scripts/entry-budget.mjs', import.meta.url).pathname;
const dirs: string[] = [];

/** A built app as Vite lays it out: index.html and hashed chunks under assets/. */
function dist(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-budget-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('first-screen budget', () => {
  it('counts the entry, its preloads and static imports, not lazy chunks or workers', () => {
    const dir = dist({
      'index.html':
        '<script type="module" crossorigin src="/assets/main-a.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/shared-b.js">' +
        '<link rel="stylesheet" href="/assets/main-a.css">',
      'assets/main-a.js':
        'import{a as b}from"./shared-b.js";import"./polyfill-c.js";' +
        'const h=()=>import("./hls-d.js");new Worker(new URL("./store.worker-e.js",import.meta.url));',
      'assets/shared-b.js': 'export const a=1;',
      'assets/polyfill-c.js': '/* side effects */',
      'assets/hls-d.js': 'x'.repeat(500_000),
      'assets/store.worker-e.js': 'y'.repeat(500_000),
      'assets/main-a.css': 'z'.repeat(500_000),
    });
    const { files, bytes } = entrySize(dir);
    // Sorted first, so the order in which the files are found does not matter.
    expect(files.sort()).toEqual([
      'assets/main-a.js',
      'assets/polyfill-c.js',
      'assets/shared-b.js',
    ]);
    // The lazy chunk, the worker and the stylesheet are 500,000 characters each, so counting even
    // one of them would break this bound.
    expect(bytes).toBeLessThan(1000);
  });

  it.each([
    ['within', ENTRY_BUDGET_BYTES, 0],
    ['over', ENTRY_BUDGET_BYTES + 1, 1],
  ])('a build %s the budget exits %i and prints both figures', (_n, size, status) => {
    // Each "x" is one byte in UTF-8, so the script file has exactly `size` bytes: the budget
    // itself still passes with 0, and one byte more exits 1. The printed figure is `size` alone,
    // so the bytes of index.html must not be part of it.
    const dir = dist({
      'index.html': '<script type="module" src="/assets/main-a.js"></script>',
      'assets/main-a.js': 'x'.repeat(size),
    });
    const r = spawnSync(process.execPath, [script, dir], { encoding: 'utf8' });
    expect([r.status, r.stdout]).toEqual([
      status,
      expect.stringContaining(`(${size} of ${ENTRY_BUDGET_BYTES} bytes`),
    ]);
  });
});
