/*
 * Runs bodies in several encodings through the decoder and checks that how they are cut into
 * chunks never changes the text. Each table row holds bytes, an optional Content-Type and the
 * wanted text. A row is first decoded whole, then fed piece by piece through `streamed`, whose
 * joined output must match the same string. The byte builders below let a row spell out marks,
 * legacy bytes and broken sequences exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeText, decodeTextStream } from './text-decode';

/**
 * One byte per character code, so '\xe9' becomes the single byte E9. Codes above FF would wrap, so
 * rows keep to '\xff' and below.
 */
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Adds no byte order mark; rows that need one join it in front. '€' (U+20AC) gives AC 20, or 20 AC
 * when `bigEndian` is set.
 */
const utf16 = (s: string, bigEndian = false) => {
  const out = new Uint8Array(s.length * 2);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    out[2 * i + (bigEndian ? 1 : 0)] = c & 0xff;
    out[2 * i + (bigEndian ? 0 : 1)] = c >> 8;
  }
  return out;
};
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * Longer than the 1024 bytes gathered before an encoding is chosen, so with small chunks the
 * choice falls while only ASCII has been seen and the later bytes must still be able to change it.
 */
const long = 'a'.repeat(1500);

async function streamed(bytes: Uint8Array, contentType: string | undefined, cuts: number[]) {
  // Offsets of 0 or past the end are dropped, while duplicates stay and give an empty chunk: 5
  // bytes cut at [3, 0, 3] become 0–3, 3–3 and 3–5.
  const at = [0, ...cuts.filter((c) => c > 0 && c < bytes.length).sort((a, b) => a - b)];
  async function* chunks() {
    for (let i = 0; i < at.length; i++) yield bytes.subarray(at[i], at[i + 1] ?? bytes.length);
  }
  let text = '';
  for await (const t of decodeTextStream(chunks(), contentType)) text += t;
  return text;
}

describe('decodeText', () => {
  it.each<[string, Uint8Array, string | undefined, string]>([
    ['UTF-8 without a name', utf8('<tv>Ünï €</tv>'), undefined, '<tv>Ünï €</tv>'],
    ['a UTF-8 mark, taken off', join(ascii('\xef\xbb\xbf'), utf8('é')), undefined, 'é'],
    [
      'UTF-16 LE with its mark',
      join(ascii('\xff\xfe'), utf16('<tv>Ж</tv>')),
      undefined,
      '<tv>Ж</tv>',
    ],
    ['UTF-16 BE with its mark', join(ascii('\xfe\xff'), utf16('Ж€', true)), undefined, 'Ж€'],
    [
      'UTF-16 LE without a mark, by its declaration',
      utf16('<?xml version="1.0" encoding="UTF-16"?><tv>Ж</tv>'),
      undefined,
      '<?xml version="1.0" encoding="UTF-16"?><tv>Ж</tv>',
    ],
    [
      'a declared ISO-8859-1',
      ascii('<?xml version="1.0" encoding="ISO-8859-1"?>Caf\xe9'),
      undefined,
      '<?xml version="1.0" encoding="ISO-8859-1"?>Café',
    ],
    [
      'a declared windows-1251',
      ascii("<?xml version='1.0' encoding='windows-1251' ?>\xcf\xe5\xf0\xe2\xfb\xe9"),
      undefined,
      "<?xml version='1.0' encoding='windows-1251' ?>Первый",
    ],
    ['a Content-Type charset', ascii('\xcf\xe5\xf0'), 'text/xml; Charset="windows-1251"', 'Пер'],
    [
      'the header before the declaration',
      ascii('<?xml version="1.0" encoding="ISO-8859-1"?>\xcf'),
      'application/xml;charset=windows-1251',
      '<?xml version="1.0" encoding="ISO-8859-1"?>П',
    ],
    ['an unknown label, ignored', utf8('é'), 'text/plain; charset=x-nonsense', 'é'],
    [
      'a mark before the header',
      join(ascii('\xef\xbb\xbf'), utf8('é')),
      'text/xml; charset=iso-8859-1',
      'é',
    ],
    ['UTF-8 after a long ASCII start', utf8(long + 'é € 😀 end'), undefined, long + 'é € 😀 end'],
    ['not UTF-8 and no name: windows-1252', ascii('Caf\xe9 \x80'), undefined, 'Café €'],
    ['the same after a long ASCII start', ascii(long + 'Caf\xe9'), undefined, long + 'Café'],
    [
      'a split sequence before the break, read as windows-1252 too',
      ascii(long + '\xe2\x82\xff'),
      undefined,
      long + 'â‚ÿ',
    ],
    [
      'UTF-8 damaged after real UTF-8: replaced',
      join(utf8(long + 'é'), ascii('\xff')),
      undefined,
      long + 'é\ufffd',
    ],
    [
      'named UTF-8 is never reinterpreted',
      ascii('Caf\xe9'),
      'text/xml; charset=utf-8',
      'Caf\ufffd',
    ],
    ['an unfinished sequence at the very end', ascii('ab\xc3'), undefined, 'abÃ'],
  ])('%s', async (_what, bytes, contentType, want) => {
    expect(decodeText(bytes, contentType)).toBe(want);
    // Any split into chunks, one byte at a time included, gives the same text.
    expect(await streamed(bytes, contentType, [...bytes.keys()])).toBe(want);
    // `max` is the body's length, so a row needs at least one byte. An empty list of cuts sends
    // the body as one chunk.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 1, max: bytes.length }), { maxLength: 8 }),
        async (cuts) => {
          expect(await streamed(bytes, contentType, cuts)).toBe(want);
        },
      ),
      { numRuns: 30 },
    );
  });

  it.each([
    ['text/xml; charset=UTF-8', 'utf-8'],
    ['text/xml;charset="koi8-r"; q=1', 'koi8-r'],
    ['text/xml', undefined],
    [null, undefined],
  ])('charsetOf(%j) is %j', (header, want) => expect(charsetOf(header)).toBe(want));
});
