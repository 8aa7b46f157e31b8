/*
 * Checks the encoder's version, size and one finder corner, and the path builder on a hand-made
 * matrix.
 */
import { describe, expect, it } from 'vitest';
import { qrMatrix, qrPath } from './qr';

describe('qrMatrix', () => {
  // Lower-case text is stored as bytes; version 1 holds 17 at level L, so an 18th needs version 2.
  it.each([
    ['https://portal.example/activate?id=AB12CD', 3],
    ['x'.repeat(17), 1],
    ['x'.repeat(18), 2],
    ['https://portal.example/pair?code=123456', 3],
    ['x'.repeat(200), 9],
  ])('holds %j in the smallest version at level L (%i)', (text, version) => {
    const m = qrMatrix(text);
    expect(m.version).toBe(version);
    expect(m.size).toBe(17 + 4 * version);
  });

  it('draws the finder pattern as solid dark squares', () => {
    const m = qrMatrix('hello');
    // The top-left finder: a 7x7 dark ring, a light ring, a 3x3 dark centre.
    for (let i = 0; i < 7; i++) {
      expect(m.isDark(0, i) && m.isDark(6, i) && m.isDark(i, 0) && m.isDark(i, 6)).toBe(true);
    }
    expect(m.isDark(1, 1)).toBe(false);
    expect(m.isDark(3, 3)).toBe(true);
  });

  it('merges a row of dark modules into one run', () => {
    const m = { size: 3, version: 1, isDark: (r: number, c: number) => r === 1 && c < 2 };
    // Columns 0 and 1 of row 1, moved by the offset 10, start at 10,11.
    expect(qrPath(m, 10)).toBe('M10 11h2v1h-2z');
  });
});
