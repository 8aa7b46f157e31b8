/*
 * Checks value equality, copying and freezing of what `defineRecord` builds, with two classes of
 * identical fields so that only the class can tell their instances apart.
 */
import { describe, expect, it } from 'vitest';
import { defineRecord, valueEquals } from './record';

interface PointFields {
  x: number;
  y: number;
  tags: string[];
  label: string | null;
}
class Point extends defineRecord<PointFields>() {
  get sum(): number {
    return this.x + this.y;
  }
}
class Other extends defineRecord<PointFields>() {}

describe('records', () => {
  const p = new Point({ x: 1, y: 2, tags: ['a'], label: null });

  it('compares by value, including arrays, and not across record classes', () => {
    expect(p.equals(new Point({ x: 1, y: 2, tags: ['a'], label: null }))).toBe(true);
    expect(p.equals(new Point({ x: 1, y: 2, tags: ['b'], label: null }))).toBe(false);
    expect(p.equals(new Other({ x: 1, y: 2, tags: ['a'], label: null }))).toBe(false);
    expect(p.equals({ x: 1, y: 2, tags: ['a'], label: null })).toBe(false);
  });

  // `copyWith` builds through `this.constructor`, so the copy is a `Point` with its getter, and
  // `sum` is computed anew: 5 + 2 = 7.
  it('copyWith keeps the subclass, changes only what is named and leaves the original alone', () => {
    const q = p.copyWith({ x: 5, label: 'l' });
    expect(q).toBeInstanceOf(Point);
    expect(q.sum).toBe(7);
    expect([q.y, q.label, p.x, p.label]).toEqual([2, 'l', 1, null]);
  });

  // The cast lifts only the compile-time `readonly`; the throw comes from assigning to a frozen
  // object in strict mode, which modules always use.
  it('is frozen', () => {
    expect(() => {
      (p as { x: number }).x = 3;
    }).toThrow();
  });

  // `{ a: undefined }` and `{}` differ by key count, 1 against 0.
  it.each([
    [new Map([[1, [2]]]), new Map([[1, [2]]]), true],
    [new Map([[1, 2]]), new Map([[1, 3]]), false],
    [new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    [{ a: undefined }, {}, false],
    [NaN, NaN, true],
  ])('valueEquals(%o, %o) is %s', (a, b, want) => {
    expect(valueEquals(a, b)).toBe(want);
  });
});
