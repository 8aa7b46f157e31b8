/**
 * Which codecs a stream carries and whether this device can decode them. A browser plays what
 * its Media Source Extensions accept; IPTV often carries Dolby audio, HEVC or MPEG-2 video, which
 * the engines would feed to nothing (a black picture, a silent one, or a wait for ever). The
 * codecs come from an MPEG-TS program map or an HLS `CODECS` attribute; the answer names the
 * first one that cannot be played, so the player can say which.
 */
import { faultMessage, type TrackKind } from './stream-fault';

export type CodecId =
  | 'h264'
  | 'hevc'
  | 'mpeg1'
  | 'mpeg2'
  | 'mpeg4'
  | 'av1'
  | 'aac'
  | 'mp3'
  | 'ac3'
  | 'eac3'
  | 'dts'
  | 'opus';

export interface StreamCodec {
  readonly kind: TrackKind;
  readonly codec: CodecId;
  /** The RFC 6381 name when the stream gave one (an HLS `CODECS` entry). */
  readonly name?: string;
}

/** What the user is told; proper names, the same in every language. */
export const CODEC_NAMES: Readonly<Record<CodecId, string>> = {
  h264: 'H.264',
  hevc: 'HEVC (H.265)',
  mpeg1: 'MPEG-1',
  mpeg2: 'MPEG-2',
  mpeg4: 'MPEG-4 Part 2',
  av1: 'AV1',
  aac: 'AAC',
  mp3: 'MPEG audio',
  ac3: 'Dolby Digital (AC-3)',
  eac3: 'Dolby Digital Plus (E-AC-3)',
  dts: 'DTS',
  opus: 'Opus',
};

/**
 * The type asked of `MediaSource.isTypeSupported` for a codec, as the engines hand it over
 * (remuxed into fragmented MP4, MPEG audio as it is); null where neither engine can carry it at
 * all (their demuxers drop MPEG-1/2 and MPEG-4 Part 2 video, DTS).
 */
function mseType(c: StreamCodec): string | null {
  if (c.name) return `${c.kind}/mp4; codecs="${c.name}"`;
  switch (c.codec) {
    case 'h264':
      return 'video/mp4; codecs="avc1.42E01E"';
    case 'hevc':
      return 'video/mp4; codecs="hvc1.1.6.L93.B0"';
    case 'av1':
      return 'video/mp4; codecs="av01.0.04M.08"';
    case 'aac':
      return 'audio/mp4; codecs="mp4a.40.2"';
    case 'mp3':
      return 'audio/mpeg';
    case 'ac3':
      return 'audio/mp4; codecs="ac-3"';
    case 'eac3':
      return 'audio/mp4; codecs="ec-3"';
    case 'opus':
      return 'audio/mp4; codecs="opus"';
    default:
      return null;
  }
}

/** The first codec the device cannot decode, video before audio; undefined when all can be. */
export function undecodable(
  codecs: readonly StreamCodec[],
  isTypeSupported: (type: string) => boolean,
): StreamCodec | undefined {
  const ordered = [...codecs].sort((a, b) => (a.kind === b.kind ? 0 : a.kind === 'video' ? -1 : 1));
  return ordered.find((c) => {
    const type = mseType(c);
    return type === null || !isTypeSupported(type);
  });
}

/** The stream error that names a codec the device cannot decode. */
export function codecFault(c: StreamCodec): string {
  return faultMessage({ code: 'codecUnsupported', kind: c.kind, codec: CODEC_NAMES[c.codec] });
}

/** An RFC 6381 codec name (`avc1.64001f`, `ac-3`, `hvc1.1.6.L93.B0`); undefined if unknown. */
export function codecOfName(name: string): StreamCodec | undefined {
  const n = name.trim();
  const lower = n.toLowerCase();
  const is = (...prefixes: string[]) => prefixes.some((p) => lower.startsWith(p));
  const video = (codec: CodecId): StreamCodec => ({ kind: 'video', codec, name: n });
  const audio = (codec: CodecId): StreamCodec => ({ kind: 'audio', codec, name: n });
  if (is('avc1', 'avc3')) return video('h264');
  if (is('hvc1', 'hev1')) return video('hevc');
  if (is('av01')) return video('av1');
  // Object types of MPEG-4 systems: 0x60–0x65 MPEG-2 video, 0x6a MPEG-1, 0x20 Part 2.
  if (/^mp4v\.(6[0-5])$/.test(lower)) return { kind: 'video', codec: 'mpeg2' };
  if (lower === 'mp4v.6a') return { kind: 'video', codec: 'mpeg1' };
  if (is('mp4v')) return { kind: 'video', codec: 'mpeg4' };
  if (/^mp4a\.(69|6b)$/.test(lower) || lower === 'mp3') return { kind: 'audio', codec: 'mp3' };
  if (is('mp4a')) return audio('aac');
  if (lower === 'ac-3') return audio('ac3');
  if (lower === 'ec-3') return audio('eac3');
  if (is('dts')) return { kind: 'audio', codec: 'dts' };
  if (lower === 'opus') return audio('opus');
  return undefined;
}

/** The codecs of an HLS `CODECS` attribute ("avc1.4d401e,mp4a.40.2"); unknown names dropped. */
export function codecsOfAttribute(value: string | undefined): StreamCodec[] {
  if (!value) return [];
  return value
    .split(',')
    .map(codecOfName)
    .filter((c): c is StreamCodec => c !== undefined);
}

const TS_PACKET = 188;

/** Stream types of an MPEG-TS program map (ISO 13818-1 table 2-34, with ATSC's Dolby types). */
const STREAM_TYPES: Readonly<Record<number, StreamCodec>> = {
  0x01: { kind: 'video', codec: 'mpeg1' },
  0x02: { kind: 'video', codec: 'mpeg2' },
  0x10: { kind: 'video', codec: 'mpeg4' },
  0x1b: { kind: 'video', codec: 'h264' },
  0x24: { kind: 'video', codec: 'hevc' },
  0x03: { kind: 'audio', codec: 'mp3' },
  0x04: { kind: 'audio', codec: 'mp3' },
  0x0f: { kind: 'audio', codec: 'aac' },
  0x11: { kind: 'audio', codec: 'aac' },
  0x81: { kind: 'audio', codec: 'ac3' },
  0x87: { kind: 'audio', codec: 'eac3' },
  0x82: { kind: 'audio', codec: 'dts' },
};

/** Descriptors that name the codec of a private (0x06) stream, as DVB carries Dolby and DTS. */
const PRIVATE_DESCRIPTORS: Readonly<Record<number, StreamCodec>> = {
  0x6a: { kind: 'audio', codec: 'ac3' },
  0x7a: { kind: 'audio', codec: 'eac3' },
  0x7b: { kind: 'audio', codec: 'dts' },
};

/** A descriptor of tag 0x05 (registration) with one of these formats names the codec. */
const REGISTRATIONS: Readonly<Record<string, StreamCodec>> = {
  'AC-3': { kind: 'audio', codec: 'ac3' },
  EAC3: { kind: 'audio', codec: 'eac3' },
  Opus: { kind: 'audio', codec: 'opus' },
  HEVC: { kind: 'video', codec: 'hevc' },
};

/** The section that starts in a packet with payload_unit_start, or null. */
function sectionAt(b: Uint8Array, at: number): Uint8Array | null {
  if (!(b[at + 1]! & 0x40)) return null;
  const afc = (b[at + 3]! >> 4) & 3;
  if (!(afc & 1)) return null;
  let p = at + 4;
  if (afc & 2) p += 1 + b[at + 4]!;
  p += 1 + (b[p] ?? 0); // pointer field
  if (p + 3 > at + TS_PACKET) return null;
  const length = ((b[p + 1]! & 0x0f) << 8) | b[p + 2]!;
  // Sections longer than one packet are rare for these tables; read what this packet holds.
  return b.subarray(p, Math.min(p + 3 + length, at + TS_PACKET));
}

/**
 * The codecs of the first program of an MPEG-TS, from its PAT and PMT; null when the bytes hold
 * no complete program map (too few bytes, not a transport stream).
 */
export function tsProgramCodecs(b: Uint8Array): StreamCodec[] | null {
  let start = 0;
  while (start < Math.min(b.length, TS_PACKET) && b[start] !== 0x47) start++;
  let pmtPid = -1;
  for (let at = start; at + TS_PACKET <= b.length; at += TS_PACKET) {
    if (b[at] !== 0x47) return null;
    const pid = ((b[at + 1]! & 0x1f) << 8) | b[at + 2]!;
    if (pid === 0 && pmtPid < 0) {
      const s = sectionAt(b, at);
      if (!s || s[0] !== 0x00) continue;
      // Programs from byte 8 to the CRC; program 0 is the network PID.
      for (let p = 8; p + 4 <= s.length - 4; p += 4) {
        const program = (s[p]! << 8) | s[p + 1]!;
        if (program !== 0) {
          pmtPid = ((s[p + 2]! & 0x1f) << 8) | s[p + 3]!;
          break;
        }
      }
    } else if (pid === pmtPid) {
      const s = sectionAt(b, at);
      if (!s || s[0] !== 0x02) continue;
      return programMapCodecs(s);
    }
  }
  return null;
}

function programMapCodecs(s: Uint8Array): StreamCodec[] {
  const out: StreamCodec[] = [];
  const end = s.length - 4;
  const infoLength = ((s[10]! & 0x0f) << 8) | s[11]!;
  for (let p = 12 + infoLength; p + 5 <= end;) {
    const type = s[p]!;
    const esInfo = ((s[p + 3]! & 0x0f) << 8) | s[p + 4]!;
    let found: StreamCodec | undefined = STREAM_TYPES[type];
    if (type === 0x06 || found === undefined) {
      for (let d = p + 5; d + 2 <= Math.min(p + 5 + esInfo, end); d += 2 + s[d + 1]!) {
        const tag = s[d]!;
        if (PRIVATE_DESCRIPTORS[tag]) found = PRIVATE_DESCRIPTORS[tag];
        else if (tag === 0x05 && s[d + 1]! >= 4) {
          const format = String.fromCharCode(...s.subarray(d + 2, d + 6));
          found = REGISTRATIONS[format] ?? found;
        }
      }
    }
    if (found) out.push(found);
    p += 5 + esInfo;
  }
  return out;
}
