import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The import graph of the app's own modules, read from the files as they stand: what the lint
// bans keep file by file, seen whole (circles only show across several files).
const src = fileURLToPath(new URL('../src', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolve(from: string, specifier: string, known: Set<string>): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = join(dirname(from), specifier.replace(/\?.*$/, ''));
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find(
    (p) => known.has(p),
  );
}

function importGraph(): Map<string, string[]> {
  const files = sources(src);
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      // Type-only imports count too: a circle of types still ties the files' meanings together.
      const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      const targets = info.importedFiles
        .map((f) => resolve(file, f.fileName, known))
        .filter((t): t is string => t !== undefined);
      return [relative(src, file), [...new Set(targets.map((t) => relative(src, t)))]];
    }),
  );
}

/** Strongly connected components of more than one file (Tarjan). */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

// Lowest first; a module may import its own layer and those below it.
const LAYERS: readonly [string, RegExp][] = [
  ['core', /^core\//],
  ['platform interfaces', /^platform\/(?!browser\/)/],
  ['l10n', /^l10n\//],
  ['data', /^data\//],
  ['state', /^state\//],
  ['browser implementations', /^platform\/browser\//],
  // The screen stack, navigation, theme and the shell's ports: what every element stands on.
  ['ui ground', /^ui\/(navigation\.ts|port\.tsx|screen-stack\.tsx|theme\/|shell\/[a-z-]*port\.ts)/],
  ['widgets', /^ui\/widgets\//],
  ['screens and their bindings', /^ui\/(screens\/|shell\/)/],
  ['composition', /^(app\.tsx|main\.tsx|browser-workers\.ts)$/],
];

const layerOf = (file: string): number => LAYERS.findIndex(([, re]) => re.test(file));

describe('import graph of app/src', () => {
  const graph = importGraph();

  it('reads every module', () => {
    expect(graph.size).toBeGreaterThan(100);
    for (const file of graph.keys()) expect(layerOf(file), file).toBeGreaterThanOrEqual(0);
  });

  it('has no circle of files', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('has no import from a lower layer to a higher one', () => {
    const upward = [...graph].flatMap(([file, targets]) =>
      targets.filter((t) => layerOf(t) > layerOf(file)).map((t) => `${file} → ${t}`),
    );
    expect(upward).toEqual([]);
  });
});
