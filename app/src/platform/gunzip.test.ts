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
