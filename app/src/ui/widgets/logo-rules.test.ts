/*
 * Tables of inputs and wanted results pin down a logo's fallback letter, which addresses may load
 * and the width it is decoded at.
 */
import { describe, expect, it } from 'vitest';
import { decodeWidth, isLoadableUrl, letterOf } from './logo-rules';

describe('letterOf', () => {
  // Blank names give the question mark, and upper-casing may lengthen the result, as ß becomes SS.
  it.each([
    ['bbc one', 'B'],
    ['', '?'],
    ['   ', '?'],
    ['ßport', 'SS'],
    ['élan', 'É'],
    ['e\u0301lan', 'E\u0301'],
    ['🇲🇰 MRT', '🇲🇰'],
    ['👨‍👩‍👧 Family', '👨‍👩‍👧'],
    ['шоу', 'Ш'],
    ['и\u0306 TV', 'И\u0306'],
    ['x', 'X'],
    ['a\u200dB', 'A\u200d'],
    ['1\ufe0f\u20e3 One', '1\ufe0f\u20e3'],
  ])('%j → %j', (name, want) => expect(letterOf(name)).toBe(want));
});

describe('isLoadableUrl', () => {
  it.each([
    ['https://cdn.example/logo.png', true],
    ['http://cdn.example/logo.png', true],
    ['HTTPS://cdn.example/a.png', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['//cdn.example/logo.png', false],
    ['', false],
    [null, false],
  ])('%j → %s', (url, want) => expect(isLoadableUrl(url)).toBe(want));
});

// Only the 45-unit row has a fraction to round: 45 × 1.75 is 78.75, which gives 79.
it.each([
  [48, 1, 48],
  [48, 1.5, 72],
  [45, 1.75, 79],
  [40, 2.625, 105],
])('a %i-unit logo at pixel ratio %f decodes at %i px', (size, dpr, want) =>
  expect(decodeWidth(size, dpr)).toBe(want),
);
