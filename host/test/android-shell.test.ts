/*
 * Reads the shell's smali as text and checks its platform references against a Markdown table of
 * API levels. The references and the table must match in both directions, and a reference above
 * the minimum level must sit behind a version check. Small made-up methods try out the recognition
 * of such checks. The last test compares the key codes in the bridge's switch with those the app
 * knows.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidKeys } from '../../app/src/platform/keys';

const android = new URL('../../android/', import.meta.url).pathname;
const MIN_SDK = 24;
const OWN = 'Luk/vantrel/app/';

interface Use {
  ref: string;
  method: string;
  /** Lines of the method body, and the line of the use among them. */
  body: string[];
  /**
   * Counts from zero. The first entry of `body` is the empty rest of the `.method` line.
   */
  line: number;
}

/** Every call and static-field read of the smali that leaves the shell's own classes. */
function usesOf(smali: string, file: string): Use[] {
  const uses: Use[] = [];
  for (const m of smali.matchAll(/^\.method (.*)$([\s\S]*?)^\.end method$/gm)) {
    const body = m[2]!.split('\n');
    body.forEach((text, line) => {
      // Captures the whole reference up to the next space, for example
      // `Landroid/app/Activity;->newer()V`, the same form the table uses as its key.
      const ref =
        /^\s*invoke-[a-z/-]+ \{[^}]*\}, (L[^\s]+)/.exec(text)?.[1] ??
        /^\s*sget[a-z-]* [vp]\d+, (L[^\s]+)/.exec(text)?.[1];
      if (ref && !ref.startsWith(OWN)) uses.push({ ref, method: `${file} ${m[1]}`, body, line });
    });
  }
  return uses;
}

/**
 * Whether a use sits behind `if (Build.VERSION.SDK_INT >= level)`: the SDK_INT read, a constant
 * of at least `level`, and an `if-lt` over them that jumps past the use.
 */
function guarded(use: Use, level: number): boolean {
  const { body, line } = use;
  for (let i = 0; i < line; i++) {
    const sdk = /sget (\w+), Landroid\/os\/Build\$VERSION;->SDK_INT:I/.exec(body[i]!)?.[1];
    if (!sdk) continue;
    for (let j = i + 1; j < line; j++) {
      const cmp = new RegExp(`if-lt ${sdk}, (\\w+), (:\\w+)`).exec(body[j]!);
      if (!cmp) continue;
      const [, reg, label] = cmp;
      // The last constant loaded into the compared register before the branch counts. `0x1a` is 26
      // and covers a call of API 26; `0x19` is 25 and does not.
      const value = body
        .slice(i, j)
        .map((t) => new RegExp(`const(?:/\\d+|/high16)? ${reg}, (-?0x[0-9a-f]+|-?\\d+)`).exec(t))
        .filter(Boolean)
        .map((c) => Number(c![1]))
        .pop();
      // The label has to come after the use, or the branch would not skip it. A label that is not
      // found gives -1 and fails the same test.
      const target = body.findIndex((t) => t.trim() === label);
      if (value !== undefined && value >= level && target > line) return true;
    }
  }
  return false;
}

function table(): Map<string, number> {
  const md = readFileSync(join(android, 'api-levels.md'), 'utf8');
  const rows = new Map<string, number>();
  // Only rows with a number and a reference in backticks match, so the heading and separator rows
  // drop out.
  for (const m of md.matchAll(/^\|\s*(\d+)\s*\|\s*`([^`]+)`\s*\|$/gm))
    rows.set(m[2]!, Number(m[1]));
  return rows;
}

function shellUses(): Use[] {
  const dir = join(android, 'smali/uk/vantrel/app');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.smali'))
    .flatMap((f) => usesOf(readFileSync(join(dir, f), 'utf8'), f));
}

describe('platform calls of the Android shell', () => {
  it('are all in the table of API levels, and the table names nothing the shell does not use', () => {
    const levels = table();
    const used = new Set(shellUses().map((u) => u.ref));
    expect([...used].filter((r) => !levels.has(r))).toEqual([]);
    expect([...levels.keys()].filter((r) => !used.has(r))).toEqual([]);
  });

  it(`stay within API ${MIN_SDK} unless a version check guards them`, () => {
    const levels = table();
    // A reference missing from the table counts as infinitely new, and no check can excuse it,
    // since comparing with `undefined` is false.
    const unguarded = shellUses()
      .filter((u) => (levels.get(u.ref) ?? Infinity) > MIN_SDK && !guarded(u, levels.get(u.ref)!))
      .map((u) => `${u.method}: ${u.ref}`);
    expect(unguarded).toEqual([]);
  });

  const method = (body: string) =>
    `.method m()V\n    .locals 2\n${body}\n    return-void\n.end method\n`;
  const call = '    invoke-virtual {p0}, Landroid/app/Activity;->newer()V';
  it.each([
    ['no check', call, false],
    [
      'a check for that level',
      `    sget v0, Landroid/os/Build$VERSION;->SDK_INT:I\n    const/16 v1, 0x1a\n    if-lt v0, v1, :old\n${call}\n    :old`,
      true,
    ],
    [
      'a check for a lower level',
      `    sget v0, Landroid/os/Build$VERSION;->SDK_INT:I\n    const/16 v1, 0x19\n    if-lt v0, v1, :old\n${call}\n    :old`,
      false,
    ],
    [
      'a check whose branch ends before the call',
      `    sget v0, Landroid/os/Build$VERSION;->SDK_INT:I\n    const/16 v1, 0x1a\n    if-lt v0, v1, :old\n    :old\n${call}`,
      false,
    ],
  ])('a call of API 26 behind %s counts as guarded: %s', (_name, body, expected) => {
    // The SDK_INT read is itself a platform use and comes first, so the call is picked by name.
    const use = usesOf(method(body), 'T.smali').find((u) => u.ref.endsWith('->newer()V'));
    expect(guarded(use!, 26)).toBe(expected);
  });

  it('hand the page exactly the keys its table names', () => {
    const bridge = readFileSync(join(android, 'smali/uk/vantrel/app/Bridge.smali'), 'utf8');
    const table = /\.sparse-switch\n([\s\S]*?)\.end sparse-switch/.exec(bridge)![1]!;
    const forwarded = [...table.matchAll(/(0x[0-9a-f]+) ->/g)].map((m) => Number(m[1]));
    // `Object.keys` lists integer keys in ascending order, so only the switch's codes need
    // sorting, and by number rather than as text.
    expect(forwarded.sort((a, b) => a - b)).toEqual(Object.keys(androidKeys).map(Number));
  });
});
