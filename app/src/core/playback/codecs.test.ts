/*
 * Builds small MPEG-TS streams by hand and reads their codecs back, then checks codec names, the
 * choice of the first codec a device cannot decode, and the text a user sees for it. The byte
 * helpers nest: a section goes into a packet through psi, pat and pmt fill in the tables, and ts
 * joins packets in the order given, which matters because the parser makes a single pass. Codecs
 * are compared in a short "kind:codec" form, so the optional name is not checked.
 */
import { describe, expect, it } from 'vitest';
import { withPlayerTexts } from '../../l10n/player-texts';
import { streamErrorText } from '../../l10n/stream-error-text';
import { Strings, type LanguageCode } from '../../l10n/strings';
import {
  codecFault,
  codecOfName,
  codecsOfAttribute,
  tsProgramCodecs,
  undecodable,
  type StreamCodec,
} from './codecs';
import { faultMessage, faultOf, isFinalStreamError } from './stream-fault';

/** One 188-byte packet carrying a PSI section on `pid` (CRC left as zeros: it is not read). */
function psi(pid: number, section: number[]): number[] {
  // The leading 0 is the pointer field: it says that the section starts at the very next byte,
  // offset 5 of the packet.
  const body = [0x00, ...section, 0, 0, 0, 0];
  // 0x40 is the payload_unit_start flag, without which sectionAt returns null, and 0x10 means
  // payload with no adaptation field. For PID 0x1000 the second byte is 0x40 | 0x10 = 0x50, and
  // the parser masks it with 0x1f to get 0x10 back.
  const packet = [0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10, ...body];
  // The parser steps in strides of 188 bytes, so an unpadded packet would put the next sync byte
  // in the wrong place.
  while (packet.length < 188) packet.push(0xff);
  return packet;
}

/** A section: table id, length, then `rest` (the bytes after the length field) and the CRC. */
const section = (table: number, rest: number[]) => {
  // The 4 counts the CRC that psi appends later. A PAT has 13 bytes in `rest`, so its length is 17
  // and the parser sees 3 + 17 = 20 bytes; it stops 4 short of that, which leaves program entries
  // at bytes 8 and 12.
  const length = rest.length + 4;
  return [table, 0xb0 | (length >> 8), length & 0xff, ...rest];
};

/**
 * The entry for program 0 comes first, so a parser that took the first entry without looking at
 * its number would follow PID 0x10 instead of `pmtPid`.
 */
const pat = (pmtPid: number) =>
  psi(
    0,
    // Stream id, version, section numbers; then program 0 (the network PID) and program 1.
    section(0x00, [0, 1, 0xc1, 0, 0, 0, 0, 0xe0, 0x10, 0, 1, 0xe0 | (pmtPid >> 8), pmtPid & 0xff]),
  );

/** A PMT of program 1 with elementary streams [type, descriptors]. */
const pmt = (pid: number, streams: [number, number[]][]) =>
  psi(
    pid,
    section(0x02, [
      0,
      1,
      0xc1,
      0,
      0,
      0xe1,
      0x00,
      0xf0,
      0x00,
      ...streams.flatMap(([type, d], i) => [type, 0xe1, i, 0xf0 | (d.length >> 8), d.length, ...d]),
    ]),
  );

const ts = (...packets: number[][]) => new Uint8Array(packets.flat());
const short = (c: StreamCodec | undefined) => c && `${c.kind}:${c.codec}`;

describe('tsProgramCodecs', () => {
  // Descriptors are a tag, a length and that many bytes. Stream type 0x06 names no codec by
  // itself, so these two are what identify the audio.
  const ac3Descriptor = [0x6a, 1, 0];
  const eac3Registration = [0x05, 4, ...Array.from('EAC3', (ch) => ch.charCodeAt(0))];
  // A PMT that arrives before the PAT is passed over, since its PID is not known yet, and the scan
  // does not go back. In the noise row the first 0x47 is at index 206, beyond the 188 bytes
  // searched for a sync byte, so the first packet check fails.
  it.each<[string, Uint8Array, string[] | null]>([
    [
      'H.264 and AAC',
      ts(
        pat(0x1000),
        pmt(0x1000, [
          [0x1b, []],
          [0x0f, []],
        ]),
      ),
      ['video:h264', 'audio:aac'],
    ],
    [
      'MPEG-2 and MPEG audio',
      ts(
        pat(0x100),
        pmt(0x100, [
          [0x02, []],
          [0x04, []],
        ]),
      ),
      ['video:mpeg2', 'audio:mp3'],
    ],
    [
      'HEVC and ATSC AC-3',
      ts(
        pat(0x1000),
        pmt(0x1000, [
          [0x24, []],
          [0x81, []],
        ]),
      ),
      ['video:hevc', 'audio:ac3'],
    ],
    [
      'DVB AC-3: a private stream with its descriptor',
      ts(pat(0x1000), pmt(0x1000, [[0x06, ac3Descriptor]])),
      ['audio:ac3'],
    ],
    [
      'E-AC-3 named by registration',
      ts(pat(0x1000), pmt(0x1000, [[0x06, eac3Registration]])),
      ['audio:eac3'],
    ],
    [
      'a private stream of no known kind is left out',
      ts(
        pat(0x1000),
        pmt(0x1000, [
          [0x1b, []],
          [0x06, [0x59, 0]],
        ]),
      ),
      ['video:h264'],
    ],
    [
      'junk before the first sync byte',
      new Uint8Array([1, 2, 3, ...ts(pat(0x1000), pmt(0x1000, [[0x1b, []]]))]),
      ['video:h264'],
    ],
    ['a PAT without its PMT', ts(pat(0x1000)), null],
    ['the PMT before the PAT names it', ts(pmt(0x1000, [[0x1b, []]]), pat(0x1000)), null],
    ['noise', new Uint8Array(Array.from({ length: 400 }, (_, i) => (i * 151 + 89) % 251)), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, bytes, want) => {
    // null means no program map was found, which differs from an empty list, so it is passed on
    // unmapped.
    const got = tsProgramCodecs(bytes);
    expect(got && got.map(short)).toEqual(want);
  });
});

describe('codecs by name and what the device decodes', () => {
  // Order matters in codecOfName: mp4a.6B and mp4v.61 have to be tested before the general mp4a
  // and mp4v prefixes, which would call them AAC and MPEG-4 Part 2.
  it.each<[string, string | undefined]>([
    ['avc1.64001f', 'video:h264'],
    ['hvc1.1.6.L93.B0', 'video:hevc'],
    ['hev1.2.4.L120.B0', 'video:hevc'],
    ['mp4a.40.2', 'audio:aac'],
    ['mp4a.6B', 'audio:mp3'],
    ['ac-3', 'audio:ac3'],
    ['ec-3', 'audio:eac3'],
    ['mp4v.61', 'video:mpeg2'],
    ['dtsc', 'audio:dts'],
    ['wvtt', undefined],
  ])('%s', (name, want) => expect(short(codecOfName(name))).toBe(want));

  // What this machine's Chromium answers for the types asked.
  const chromium = new Set([
    'video/mp4; codecs="avc1.42E01E"',
    'video/mp4; codecs="avc1.4d401e"',
    'audio/mp4; codecs="mp4a.40.2"',
    'audio/mpeg',
  ]);
  // The match is on the exact string. Codecs without a name are asked with the fixed type from
  // mseType, such as avc1.42E01E, while manifest entries are asked under their own name; hence
  // avc1.640033 is refused although H.264 as such is accepted.
  const supported = (t: string) => chromium.has(t);
  // MPEG-2 is refused without asking `supported`, because mseType gives null for it. Where both
  // HEVC and E-AC-3 fail, the video is reported although the audio was listed first.
  it.each<[string, StreamCodec[], string | undefined]>([
    [
      'H.264 and AAC play',
      [
        { kind: 'audio', codec: 'aac' },
        { kind: 'video', codec: 'h264' },
      ],
      undefined,
    ],
    [
      'AC-3 audio does not',
      [
        { kind: 'video', codec: 'h264' },
        { kind: 'audio', codec: 'ac3' },
      ],
      'audio:ac3',
    ],
    [
      'video is named before audio',
      [
        { kind: 'audio', codec: 'eac3' },
        { kind: 'video', codec: 'hevc' },
      ],
      'video:hevc',
    ],
    ['MPEG-2 video has no engine at all', [{ kind: 'video', codec: 'mpeg2' }], 'video:mpeg2'],
    ['a manifest name is asked as written', codecsOfAttribute('avc1.4d401e,mp4a.40.2'), undefined],
    ['an unknown profile of a known codec', codecsOfAttribute('avc1.640033'), 'video:h264'],
    ['no codecs known', [], undefined],
  ])('%s', (_name, codecs, want) => expect(short(undecodable(codecs, supported))).toBe(want));
});

describe('stream faults in the three languages', () => {
  const ac3 = codecFault({ kind: 'audio', codec: 'ac3' });
  // Faults travel as plain strings and are put into words only here, so the same `ac3` message
  // serves all three languages. Text that does not hold a readable fault, including one with a
  // broken payload, has to come out unchanged.
  it.each<[LanguageCode, string, string]>([
    ['en', ac3, 'This device cannot play Dolby Digital (AC-3) audio'],
    ['mk', ac3, 'Овој уред не може да пушти Dolby Digital (AC-3) звук'],
    ['sq', ac3, 'Kjo pajisje nuk mund të luajë audio Dolby Digital (AC-3)'],
    [
      'en',
      codecFault({ kind: 'video', codec: 'hevc' }),
      'This device cannot play HEVC (H.265) video',
    ],
    ['mk', faultMessage({ code: 'streamStalled' }), 'Преносот престана да испраќа слика'],
    ['sq', faultMessage({ code: 'liveEnded' }), 'Transmetimi live mbaroi'],
    // An engine's own words pass through, whatever the language.
    ['mk', 'manifestLoadError (HTTP 404)', 'manifestLoadError (HTTP 404)'],
    ['en', 'vantrel-fault:{broken', 'vantrel-fault:{broken'],
  ])('%s: %s', (lang, message, want) => {
    expect(streamErrorText(message, withPlayerTexts(Strings.of(lang)))).toBe(want);
  });

  it('only a codec fault is final', () => {
    expect(
      [
        ac3,
        faultMessage({ code: 'streamStalled' }),
        faultMessage({ code: 'liveEnded' }),
        'HTTP 503',
      ].map(isFinalStreamError),
    ).toEqual([true, false, false, false]);
    // The codec read back is the display name from CODEC_NAMES, not the id 'ac3', so code that
    // handles a fault cannot compare it with a CodecId.
    expect(faultOf(ac3)).toEqual({
      code: 'codecUnsupported',
      kind: 'audio',
      codec: 'Dolby Digital (AC-3)',
    });
  });
});
