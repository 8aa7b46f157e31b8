// Shared helpers of the source benchmarks: timing, memory, generated data under bench/.data/.
import { existsSync, mkdirSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * Gives the source benchmarks a data directory, garbage collection, a median, a timer with memory
 * peaks and table printing. Importing it has side effects: the directory is created and the
 * process gains a callable collector. measure collects before its baseline reading, so garbage
 * left by earlier work does not inflate that baseline.
 */
export const DATA_DIR = new URL('./.data/', import.meta.url).pathname;
mkdirSync(DATA_DIR, { recursive: true });

export function dataFile(name: string): string {
  return DATA_DIR + name;
}

export const haveFile = existsSync;

// V8 installs gc only in contexts created after the flag is set, so it is taken from a new
// context.
setFlagsFromString('--expose-gc');
const gcFn = runInNewContext('gc') as () => void;
export function gc(): void {
  gcFn();
  gcFn();
}

/**
 * Sorts a copy, leaving the caller's array alone; 1, 2, 3, 10 gives 2.5, and an empty array gives
 * NaN.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export const MB = 1024 * 1024;

export function fmt(n: number, digits = 1): string {
  return n.toFixed(digits);
}

/** Samples RSS and heap while `fn` runs; returns the time and the peaks above the start. */
export async function measure<T>(
  fn: () => Promise<T> | T,
): Promise<{ ms: number; peakRss: number; peakHeap: number; value: T }> {
  gc();
  const rss0 = process.memoryUsage().rss;
  const heap0 = process.memoryUsage().heapUsed;
  let peakRss = rss0;
  let peakHeap = heap0;
  const sample = () => {
    const m = process.memoryUsage();
    if (m.rss > peakRss) peakRss = m.rss;
    if (m.heapUsed > peakHeap) peakHeap = m.heapUsed;
  };
  const timer = setInterval(sample, 20);
  const t0 = performance.now();
  const value = await fn();
  const ms = performance.now() - t0;
  clearInterval(timer);
  // A synchronous fn blocks the timer, so this reading is the only one it gets.
  sample();
  return { ms, peakRss: peakRss - rss0, peakHeap: peakHeap - heap0, value };
}

export function table(rows: (string | number)[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(widths[i]!)).join('  '));
}
