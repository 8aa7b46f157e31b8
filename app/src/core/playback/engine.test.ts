/*
 * Checks how a playback engine is chosen and how a media format is recognised from the first
 * bytes. The first half gives selectEngine a URL, a content type, a sniffed format and a set of
 * device capabilities, and expects an ordered list of engines and the clue that decided it. The
 * second half feeds sniffMedia hand-made byte arrays along with a content type. The two meet in
 * MediaFormat: it is what sniffMedia returns and what selectEngine takes as `sniffed`.
 */
import { describe, expect, it } from 'vitest';
import { selectEngine, sniffMedia, type EngineCapabilities, type MediaFormat } from './engine';

/**
 * DESKTOP and SAFARI differ only in nativeHls, so a different result between them comes from that
 * flag alone.
 */
const DESKTOP: EngineCapabilities = { mse: true, nativeHls: false, nativeMpegTs: false };
const SAFARI: EngineCapabilities = { mse: true, nativeHls: true, nativeMpegTs: false };
/**
 * Without Media Source Extensions the expected answer is the media element by itself, with no
 * fallbacks, even for an unknown format.
 */
const OLD_IOS: EngineCapabilities = { mse: false, nativeHls: true, nativeMpegTs: false };
const TV: EngineCapabilities = { mse: false, nativeHls: true, nativeMpegTs: true };

describe('engine choice', () => {
  // The rows fix an order of trust: sniffed bytes outrank a specific content type, which outranks
  // the URL, and a generic type such as application/octet-stream counts for nothing. Bytes also
  // shorten the list: an .m3u8 URL on DESKTOP keeps native as a fallback, but sniffed 'hls' leaves
  // "hls > mpegts", while SAFARI, which plays HLS natively, keeps native second.
  it.each<[string, string, string | null, MediaFormat | null, EngineCapabilities, string]>([
    ['HLS by extension', 'http://p/live/1.m3u8', null, null, DESKTOP, 'hls > native > mpegts'],
    [
      'HLS by extension, query kept',
      'http://p/a.M3U8?token=x',
      null,
      null,
      DESKTOP,
      'hls > native > mpegts',
    ],
    [
      'HLS on Safari keeps the element second',
      'http://p/a.m3u8',
      null,
      null,
      SAFARI,
      'hls > native > mpegts',
    ],
    ['HLS without MSE is the element', 'http://p/a.m3u8', null, null, OLD_IOS, 'native'],
    ['Xtream live .ts', 'http://p/live/u/p/1.ts', null, null, DESKTOP, 'mpegts > native > hls'],
    [
      'panel query output=ts',
      'http://p/play?id=1&output=ts',
      null,
      null,
      DESKTOP,
      'mpegts > native > hls',
    ],
    [
      'panel query output=m3u8',
      'http://p/play?id=1&output=m3u8',
      null,
      null,
      DESKTOP,
      'hls > native > mpegts',
    ],
    ['TS on a TV without MSE', 'http://p/1.ts', null, null, TV, 'native'],
    ['FLV goes to mpegts.js', 'http://p/cam.flv', null, null, DESKTOP, 'mpegts > native > hls'],
    [
      'MP4 is the element, TS behind .mp4 next',
      'http://p/movie/1.mp4',
      null,
      null,
      DESKTOP,
      'native > mpegts > hls',
    ],
    ['WebM', 'http://p/a.webm', null, null, DESKTOP, 'native > mpegts > hls'],
    [
      'no extension, nothing known',
      'http://p/live/u/p/123',
      null,
      null,
      DESKTOP,
      'mpegts > hls > native',
    ],
    [
      'a dot in a folder is no extension',
      'http://p/v1.2/stream',
      null,
      null,
      DESKTOP,
      'mpegts > hls > native',
    ],
    [
      'specific type beats the URL',
      'http://p/a.mp4',
      'video/MP2T',
      null,
      DESKTOP,
      'mpegts > native > hls',
    ],
    [
      'type with parameters',
      'http://p/x',
      'application/vnd.apple.mpegurl; charset=utf-8',
      null,
      DESKTOP,
      'hls > native > mpegts',
    ],
    [
      'generic type leaves the URL to decide',
      'http://p/a.m3u8',
      'application/octet-stream',
      null,
      DESKTOP,
      'hls > native > mpegts',
    ],
    ['bytes beat a lying type', 'http://p/a.mp4', 'video/mp4', 'mpegts', DESKTOP, 'mpegts > hls'],
    [
      'bytes decide an extension-less URL',
      'http://p/live/9',
      'text/plain',
      'hls',
      DESKTOP,
      'hls > mpegts',
    ],
    ['unparsable URL', 'not a url', null, null, DESKTOP, 'mpegts > hls > native'],
    ['HLS bytes on Safari', 'http://p/x', null, 'hls', SAFARI, 'hls > native > mpegts'],
    ['a known type may lie, the element stays', 'http://p/x', 'video/mp2t', null, TV, 'native'],
    ['unknown without MSE still tries the element', 'http://p/x', null, null, OLD_IOS, 'native'],
  ])('%s', (_name, url, contentType, sniffed, capabilities, expected) => {
    const c = selectEngine({ url, contentType, sniffed, capabilities });
    // Joining the choice and its fallbacks makes each row check the whole order; 'native' alone
    // means that the fallback list is empty.
    expect([c.engine, ...c.fallbacks].join(' > ')).toBe(expected);
  });

  // The third row has three clues that disagree, and the bytes win. In the last, neither the
  // generic type nor the bare path says anything, so decidedBy is null although an engine is still
  // chosen.
  it.each<[string, string | null, MediaFormat | null, string | null]>([
    ['http://p/1.ts', null, null, 'url'],
    ['http://p/1', 'video/mp2t', null, 'contentType'],
    ['http://p/1.ts', 'video/mp4', 'hls', 'bytes'],
    ['http://p/1', 'application/octet-stream', null, null],
  ])('%s (%s, sniffed %s) is decided by %s', (url, contentType, sniffed, decidedBy) => {
    expect(selectEngine({ url, contentType, sniffed, capabilities: DESKTOP }).decidedBy).toBe(
      decidedBy,
    );
  });
});

/**
 * One byte per character code, so the BOM can be written as '\xef\xbb\xbf'; TextEncoder would turn
 * those three characters into six bytes.
 */
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * `offset` puts filler before the first sync byte, as when reading starts inside a packet: ts(3,
 * 57) is 621 bytes with 0x47 at 57, 245 and 433. The 0xff filler cannot be mistaken for a sync
 * byte.
 */
function ts(packets: number, offset = 0): Uint8Array {
  const b = new Uint8Array(offset + packets * 188).fill(0xff);
  for (let i = offset; i < b.length; i += 188) b[i] = 0x47;
  return b;
}
/**
 * The box declares 0x20 = 32 bytes but only 16 are here, so the format has to be recognised from
 * 'ftyp' at byte 4 without the whole box.
 */
const mp4 = Uint8Array.from([0, 0, 0, 0x20, ...ascii('ftypisom'), 0, 0, 2, 0]);

describe('first bytes', () => {
  // The sync byte has to repeat wherever there is room: the 601-byte row has 0x47 only at index 0
  // and gives null, while 100 bytes have no place for a second one and still pass as MPEG-TS.
  // Unrecognised or absent bytes fall back to the content type, but an HTML page gives null even
  // under video/mp2t.
  it.each<[string, Uint8Array, string | null, MediaFormat | null]>([
    ['HLS manifest', ascii('#EXTM3U\n#EXT-X-VERSION:3\n'), 'text/plain', 'hls'],
    ['HLS after a BOM and a blank line', ascii('\xef\xbb\xbf\r\n#EXTM3U\n'), null, 'hls'],
    ['MPEG-TS packets', ts(3), 'application/octet-stream', 'mpegts'],
    ['MPEG-TS starting inside a packet', ts(3, 57), null, 'mpegts'],
    ['MPEG-TS behind a lying type', ts(3), 'video/mp4', 'mpegts'],
    ['one short packet', ts(1).subarray(0, 100), null, 'mpegts'],
    [
      'a lone 0x47 among noise is no TS',
      Uint8Array.from([0x47, ...new Array(600).fill(1)]),
      null,
      null,
    ],
    ['FLV header', Uint8Array.from([...ascii('FLV'), 1, 5, 0, 0, 0, 9]), null, 'flv'],
    ['MP4 ftyp', mp4, 'application/octet-stream', 'progressive'],
    ['WebM EBML', Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), null, 'progressive'],
    ['an HTML error page is not media', ascii('<!doctype html><title>403'), 'video/mp2t', null],
    [
      'unrecognised bytes leave it to the type',
      Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]),
      'video/mp2t',
      'mpegts',
    ],
    [
      'unrecognised bytes, generic type',
      Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]),
      'text/plain',
      null,
    ],
    ['nothing read', new Uint8Array(0), 'application/x-mpegURL', 'hls'],
  ])('%s', (_name, bytes, type, format) => expect(sniffMedia(bytes, type)).toBe(format));
});
