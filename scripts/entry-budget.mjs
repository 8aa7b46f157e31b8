#!/usr/bin/env node
// The first screen's JavaScript budget: what index.html loads before anything else (its module
// scripts, their modulepreloads and their static imports), before compression. Lazily imported
// chunks (`import("./x.js")`) and workers are fetched later and do not count.
//
//   node scripts/entry-budget.mjs [distDir]     exits 1 when the entry is over budget
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const ENTRY_BUDGET_BYTES = 420 * 1024;

/** Paths (relative to dist, no leading slash) of the JavaScript index.html loads up front. */
export function entryFiles(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const queue = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
    const isModule = /^<script/i.test(tag) && attr('type') === 'module' && attr('src');
    const isPreload = /^<link/i.test(tag) && attr('rel') === 'modulepreload' && attr('href');
    const ref = isModule ? attr('src') : isPreload ? attr('href') : undefined;
    if (ref && !/^[a-z]+:|^\/\//i.test(ref)) queue.push(ref.replace(/^\//, ''));
  }
  const seen = new Set();
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    // Static `import … from "./x.js"` and `import "./x.js"`, never `import("./x.js")`.
    const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    for (const m of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.\/[^"']+)["']/g)) {
      queue.push(dir + m[1].slice(2));
    }
  }
  return [...seen];
}

export function entrySize(distDir) {
  const files = entryFiles(distDir);
  return { files, bytes: files.reduce((n, f) => n + statSync(join(distDir, f)).size, 0) };
}

if (import.meta.url === new URL(process.argv[1], 'file:').href) {
  const distDir = process.argv[2] ?? new URL('../app/dist', import.meta.url).pathname;
  if (!existsSync(join(distDir, 'index.html'))) {
    console.error(`entry budget: no build in ${distDir} (npm run build)`);
    process.exit(1);
  }
  const { files, bytes } = entrySize(distDir);
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  const over = bytes > ENTRY_BUDGET_BYTES;
  console.log(
    `entry budget: ${kib(bytes)} of ${kib(ENTRY_BUDGET_BYTES)} (${bytes} of ${ENTRY_BUDGET_BYTES} bytes, ` +
      `before compression) in ${files.join(', ')}${over ? ' - OVER BUDGET' : ''}`,
  );
  process.exit(over ? 1 : 0);
}
