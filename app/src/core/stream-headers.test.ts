/*
 * Covers how stream headers get in from playlist syntaxes and survive storage. The readers fill an
 * object the caller passes in, `encodeStreamHeaders` turns such an object into the stored text,
 * and `decodeStreamHeaders` reads it back, dropping what it cannot accept.
 */
import { describe, expect, it } from 'vitest';
import { decodeStreamHeaders } from './stored-headers';
import { encodeStreamHeaders, readPipeOptions, readVlcOption } from './stream-headers';

describe('stored stream headers', () => {
  it('store the three names in one order, so that equal headers are equal texts', () => {
    const a = encodeStreamHeaders({ Referer: 'r', 'User-Agent': 'u' });
    expect(a).toBe(encodeStreamHeaders({ 'User-Agent': 'u', Referer: 'r' }));
    expect(a).toBe('{"User-Agent":"u","Referer":"r"}');
    expect(encodeStreamHeaders({})).toBeUndefined();
    expect(decodeStreamHeaders(a)).toEqual({ 'User-Agent': 'u', Referer: 'r' });
  });

  // The doubled backslashes leave JSON escapes in the text, so the line break exists only after
  // parsing. That header is dropped alone and `Origin` survives.
  it.each<[string, string | null, object]>([
    ['nothing stored', null, {}],
    ['a text that is no JSON', '{"User-Agent":', {}],
    ['an array', '["User-Agent","x"]', {}],
    ['other names and kinds of value', '{"Cookie":"s=1","Host":"h","Referer":7}', {}],
    [
      'a value with a line break',
      '{"User-Agent":"a\\r\\nCookie: s=1","Origin":"o"}',
      { Origin: 'o' },
    ],
  ])('read nothing unsafe from %s', (_n, text, want) => {
    expect(decodeStreamHeaders(text)).toEqual(want);
  });

  // The lengths sit on the limits: 257 is one over the 256 for `User-Agent`, 1024 just fits
  // `Referer`, and 1025 is one too many for `Origin`.
  it.each<[string, object]>([
    ['User-Agent=A%20B&Referer=http%3A%2F%2Fr%2F', { 'User-Agent': 'A B', Referer: 'http://r/' }],
    ['user-agent=a&referrer=b&cookie=c&x', { 'User-Agent': 'a', Referer: 'b' }],
    [`User-Agent=${'x'.repeat(257)}&Referer=${'r'.repeat(1024)}`, { Referer: 'r'.repeat(1024) }],
    [`Origin=${'o'.repeat(1025)}`, {}],
    // Not sendable as written: a control character, a letter outside ASCII.
    ['User-Agent=a%00b&Referer=http%3A%2F%2Fb%C3%BCcher.example%2F', {}],
  ])('the pipe options %#', (options, want) => {
    const h = {};
    readPipeOptions(options, h);
    expect(h).toEqual(want);
  });

  // `http-cookie` passes the prefix check but maps to no accepted name.
  it('take only the header options of #EXTVLCOPT', () => {
    const h = {};
    for (const o of [
      'network-caching=1000',
      'http-user-agent= Box/1 ',
      'http-origin=o',
      'http-cookie=c',
    ])
      readVlcOption(o, h);
    expect(h).toEqual({ 'User-Agent': 'Box/1', Origin: 'o' });
  });
});
