/**
 * Which engine plays a stream. IPTV addresses often carry no extension (`/live/u/p/123`) or a
 * wrong one (a transport stream behind `.mp4`), and servers often answer with a generic type
 * (`application/octet-stream`, `text/plain`), so the choice is made from the best evidence at
 * hand: the first bytes when they were read, then a specific content type, then the URL. The
 * result is an ordered list: when the first engine cannot play the stream, the player moves on
 * to the next one instead of failing.
 */

/** The container as far as engine choice cares. */
export type MediaFormat = 'hls' | 'mpegts' | 'flv' | 'progressive';

/** hls.js for HLS; mpegts.js for MPEG-TS and FLV; the media element for the rest. */
export type EngineKind = 'hls' | 'mpegts' | 'native';

/** What the platform can do; see `platform/media/capabilities.ts` for how a browser fills it. */
export interface EngineCapabilities {
  /** Media Source Extensions with H.264/AAC: what hls.js and mpegts.js need. */
  readonly mse: boolean;
  /** The element plays HLS itself (Safari, several TV platforms). */
  readonly nativeHls: boolean;
  /** The element plays MPEG-TS itself (some TV platforms). */
  readonly nativeMpegTs: boolean;
}

export interface EngineInput {
  readonly url: string;
  /** The reply's `Content-Type`, when a reply was seen. */
  readonly contentType?: string | null;
  /** What `sniffMedia` made of the first bytes, when they were read. */
  readonly sniffed?: MediaFormat | null;
  readonly capabilities: EngineCapabilities;
}

export interface EngineChoice {
  readonly engine: EngineKind;
  /** Engines to try, in order, when `engine` cannot play the stream. */
  readonly fallbacks: readonly EngineKind[];
  readonly format: MediaFormat | null;
  /** What decided; null when nothing did and the order is only the usual IPTV guess. */
  readonly decidedBy: 'bytes' | 'contentType' | 'url' | null;
}

// Lower-case types without parameters. `video/mpeg` is left out: servers use it for MPEG-TS and
// for MPEG program streams alike.
const TYPE_FORMATS: Readonly<Record<string, MediaFormat>> = {
  'application/vnd.apple.mpegurl': 'hls',
  'application/x-mpegurl': 'hls',
  'audio/mpegurl': 'hls',
  'audio/x-mpegurl': 'hls',
  'video/mp2t': 'mpegts',
  'video/x-flv': 'flv',
  'video/flv': 'flv',
  'video/mp4': 'progressive',
  'video/webm': 'progressive',
  'video/quicktime': 'progressive',
  'video/x-matroska': 'progressive',
  'audio/mp4': 'progressive',
  'audio/mpeg': 'progressive',
  'audio/aac': 'progressive',
  'audio/ogg': 'progressive',
  'audio/webm': 'progressive',
};

const EXTENSION_FORMATS: Readonly<Record<string, MediaFormat>> = {
  m3u8: 'hls',
  m3u: 'hls',
  ts: 'mpegts',
  mts: 'mpegts',
  m2ts: 'mpegts',
  flv: 'flv',
  mp4: 'progressive',
  m4v: 'progressive',
  mov: 'progressive',
  webm: 'progressive',
  mkv: 'progressive',
  mp3: 'progressive',
  m4a: 'progressive',
  aac: 'progressive',
  ogg: 'progressive',
};

/** The format a `Content-Type` names; null for generic or unknown types. */
export function formatOfContentType(contentType: string | null | undefined): MediaFormat | null {
  if (!contentType) return null;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return TYPE_FORMATS[type] ?? null;
}

/**
 * The format a URL names: its path's extension, else a query parameter that panels use for the
 * same purpose (`?output=ts`, `?extension=m3u8`, `?type=m3u8`).
 */
export function formatOfUrl(url: string): MediaFormat | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const last = u.pathname.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  if (dot > 0) {
    const byExtension = EXTENSION_FORMATS[last.slice(dot + 1).toLowerCase()];
    if (byExtension) return byExtension;
  }
  for (const name of ['output', 'extension', 'type', 'format']) {
    const v = u.searchParams.get(name)?.toLowerCase();
    if (v && EXTENSION_FORMATS[v]) return EXTENSION_FORMATS[v];
  }
  return null;
}

const TS_PACKET = 188;

function hasTsSync(b: Uint8Array): boolean {
  // A stream may start inside a packet: look for a sync byte that repeats every 188 bytes.
  const packets = Math.min(3, Math.floor(b.length / TS_PACKET));
  if (packets < 2) return b.length >= 1 && b.length < TS_PACKET && b[0] === 0x47;
  for (let start = 0; start < TS_PACKET && start + (packets - 1) * TS_PACKET < b.length; start++) {
    let all = true;
    for (let p = 0; p < packets && all; p++) {
      const at = start + p * TS_PACKET;
      if (at >= b.length || b[at] !== 0x47) all = false;
    }
    if (all) return true;
  }
  return false;
}

function startsWith(b: Uint8Array, at: number, ascii: string): boolean {
  if (b.length < at + ascii.length) return false;
  for (let i = 0; i < ascii.length; i++) if (b[at + i] !== ascii.charCodeAt(i)) return false;
  return true;
}

/**
 * The format of a stream from its first bytes (a few kB are plenty), with the reply's content
 * type deciding only when the bytes say nothing recognisable. An HTML page (a provider's error
 * page) is not media: null, whatever its type says.
 */
export function sniffMedia(bytes: Uint8Array, contentType?: string | null): MediaFormat | null {
  let i = 0;
  if (startsWith(bytes, 0, '\xef\xbb\xbf')) i = 3;
  while (i < bytes.length && (bytes[i] === 0x20 || bytes[i] === 0x0a || bytes[i] === 0x0d)) i++;
  if (startsWith(bytes, i, '#EXTM3U')) return 'hls';
  if (hasTsSync(bytes)) return 'mpegts';
  if (startsWith(bytes, 0, 'FLV\x01')) return 'flv';
  if (startsWith(bytes, 4, 'ftyp') || startsWith(bytes, 4, 'moov')) return 'progressive';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'progressive'; // WebM / Matroska
  }
  if (startsWith(bytes, 0, 'OggS') || startsWith(bytes, 0, 'ID3')) return 'progressive';
  if (bytes[i] === 0x3c /* < */) return null;
  return formatOfContentType(contentType);
}

/** Preferred engines per format, best first; engines the platform lacks are dropped later. */
const PREFERENCE: Readonly<Record<MediaFormat | 'unknown', readonly EngineKind[]>> = {
  // hls.js first wherever MSE exists: the buffer limit and the track lists apply to it; the
  // element's own HLS where there is no MSE (older Safari on iOS, TV platforms).
  hls: ['hls', 'native', 'mpegts'],
  mpegts: ['mpegts', 'native', 'hls'],
  flv: ['mpegts', 'native', 'hls'],
  // A progressive file is the element's; a transport stream behind `.mp4` is common enough
  // that mpegts.js is the first fallback.
  progressive: ['native', 'mpegts', 'hls'],
  // Nothing decided: extension-less IPTV live addresses are mostly transport streams.
  unknown: ['mpegts', 'hls', 'native'],
};

function usable(
  engine: EngineKind,
  format: MediaFormat | null,
  sure: boolean,
  caps: EngineCapabilities,
): boolean {
  if (engine !== 'native') return caps.mse;
  // A type or an extension may lie, so the element stays in the list; once the bytes showed
  // HLS or MPEG-TS that it cannot play, trying it would only add a failing step.
  if (!sure) return true;
  if (format === 'hls') return caps.nativeHls;
  if (format === 'mpegts' || format === 'flv') return caps.nativeMpegTs || !caps.mse;
  return true;
}

export function selectEngine(input: EngineInput): EngineChoice {
  const { capabilities: caps } = input;
  const byType = formatOfContentType(input.contentType);
  const byUrl = formatOfUrl(input.url);
  const [format, decidedBy]: [MediaFormat | null, EngineChoice['decidedBy']] = input.sniffed
    ? [input.sniffed, 'bytes']
    : byType
      ? [byType, 'contentType']
      : byUrl
        ? [byUrl, 'url']
        : [null, null];
  let order = PREFERENCE[format ?? 'unknown'].filter((e) =>
    usable(e, format, decidedBy === 'bytes', caps),
  );
  // Never an empty list: the element at least reports why it cannot play.
  if (order.length === 0) order = ['native'];
  return { engine: order[0]!, fallbacks: order.slice(1), format, decidedBy };
}
