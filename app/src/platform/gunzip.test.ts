/*
 * Checks `gunzipIfCompressed` from outside: byte chunks go in through an async generator, and the
 * text that comes out is compared. The chunk borders are part of each case, because the first
 * chunk decides between inflating and passing through, and a member may end anywhere inside a
 * chunk.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gunzipIfCompressed } from './gunzip';

async function* chunks(...parts: Uint8Array[]) {
  for (const p of parts) yield p;
}
async function collect(it: AsyncIterable<Uint8Array>) {
  let s = '';
  const d = new TextDecoder();
  for await (const c of it) s += d.decode(c, { stream: true });
  return s;
}

describe('gunzipIfCompressed', () => {
  const enc = new TextEncoder();
  it('inflates only when the first chunk starts with the gzip magic', async () => {
    const gz = gzipSync('hello world');
    expect(await collect(gunzipIfCompressed(chunks(gz.subarray(0, 5), gz.subarray(5))))).toBe(
      'hello world',
    );
    // One byte is too short to show the two-byte magic, so the stream passes through still
    // compressed, although the bytes are the same as above.
    expect(await collect(gunzipIfCompressed(chunks(gz.subarray(0, 1), gz.subarray(1))))).not.toBe(
      'hello world',
    );
    expect(await collect(gunzipIfCompressed(chunks(enc.encode('<tv>'), enc.encode('</tv>'))))).toBe(
      '<tv></tv>',
    );
    expect(await collect(gunzipIfCompressed(chunks()))).toBe('');
  });
  it('fails on a gzip stream cut short', async () => {
    const gz = gzipSync('x'.repeat(10000));
    await expect(
      collect(gunzipIfCompressed(chunks(gz.subarray(0, gz.length - 20)))),
    ).rejects.toThrow();
  });
});

describe('gunzipIfCompressed with what follows a member', () => {
  const enc = new TextEncoder();
  const a = gzipSync('<tv>' + 'a'.repeat(5000));
  const b = gzipSync('b'.repeat(3000) + '</tv>');
  const whole = '<tv>' + 'a'.repeat(5000) + 'b'.repeat(3000) + '</tv>';
  const cat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
  // Where only the first member counts, the expected text is `<tv>` plus 5000 letters: 4 + 5000 =
  // 5004 characters.
  it.each([
    ['two members in one chunk', [cat(a, b)], whole],
    ['two members, cut inside the second', [cat(a, b.subarray(0, 7)), b.subarray(7)], whole],
    [
      'junk after the member, in a chunk of its own',
      [a, enc.encode('<html>junk')],
      whole.slice(0, 5004),
    ],
    ['zero padding after the member', [cat(a, new Uint8Array(512))], whole.slice(0, 5004)],
  ])('reads %s', async (_n, parts, want) => {
    expect(await collect(gunzipIfCompressed(chunks(...parts)))).toBe(want);
  });

  it('still fails on a damaged member', async () => {
    const bad = cat(a);
    // The eight trailer bytes are the CRC32, then the size; the sixth from the end lies in the
    // CRC32, so the size still matches.
    bad[bad.length - 6]! ^= 0xff;
    await expect(collect(gunzipIfCompressed(chunks(bad, b)))).rejects.toThrow();
  });
});
