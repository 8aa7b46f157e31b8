import { AppError } from '../../core/errors';
import { isSpace } from '../../core/whitespace';
import {
  SOURCE_USER_AGENT,
  concatBytes,
  type HttpClient,
  type HttpResponse,
} from '../../platform/http';
import { decodeText } from '../text-decode';
import type { ImportJob, ParsedPlaylist } from './drafts';
import { m3uHeaderEpgUrls, parseM3u } from './m3u';
import { readXtreamCatalogue, readXtreamUtcOffset, xtreamEpgUrl } from './xtream';
import { XtreamSource } from './xtream-source';

export interface DownloadOptions {
  /** The client for this call: the worker entry passes a direct or a relay one. */
  client: HttpClient;
  /** Largest body read; `PLAYLIST_MAX_BYTES` unless given. */
  maxBytes?: number;
}

/**
 * The largest playlist body read. The biggest provider lists (a few hundred thousand entries
 * with long logo and catch-up attributes) stay well below 200 MB; a body that reaches this is a
 * stream or a runaway answer, and reading on would only exhaust the worker's memory.
 */
export const PLAYLIST_MAX_BYTES = 256 * 1024 * 1024;

export const NOT_A_PLAYLIST = 'The address did not return a playlist';
export const STREAM_NOT_PLAYLIST =
  'The playlist address returned a video stream, not a playlist. Paste the playlist address instead.';

export function playlistDownloadFailed(status: number): string {
  return `Playlist download failed (HTTP ${status})`;
}

export function playlistTooLarge(maxBytes: number): string {
  return `The playlist is larger than ${Math.round(maxBytes / 1024 / 1024)} MB; the address may be a stream rather than a playlist`;
}

/** The body of the import worker: one playlist, downloaded and parsed. */
export async function downloadAndParse(
  job: ImportJob,
  opts: DownloadOptions,
): Promise<ParsedPlaylist> {
  const client = opts.client;
  if (job.xtream) {
    const source = XtreamSource.from(job.xtream);
    const { channels, skipped } = await readXtreamCatalogue(client, source);
    const utcOffsetMinutes = channels.some((c) => c.catchup)
      ? await readXtreamUtcOffset(client, source)
      : undefined;
    return { channels, epgUrls: [xtreamEpgUrl(source)], utcOffsetMinutes, skipped };
  }
  if (!job.m3uUrl) throw new AppError('missing', 'Playlist URL', 'Playlist URL missing');
  const url = new URL(job.m3uUrl).href;
  const res = await client.send({
    url,
    headers: { 'User-Agent': SOURCE_USER_AGENT },
    totalTimeoutMs: 120_000,
  });
  if (res.status !== 200) {
    res.cancel();
    throw new AppError('httpStatus', String(res.status), playlistDownloadFailed(res.status));
  }
  const contentType = res.header('Content-Type');
  const bytes = await readPlaylistBody(res, contentType, opts.maxBytes ?? PLAYLIST_MAX_BYTES);
  const text = decodeText(bytes, contentType);
  if (!looksLikePlaylist(text)) throw new AppError('notPlaylist', '', NOT_A_PLAYLIST);
  return {
    channels: parseM3u(text),
    epgUrls: m3uHeaderEpgUrls(text),
    utcOffsetMinutes: undefined,
    skipped: [],
  };
}

/** MPEG-TS packets are 188 bytes, each starting with this sync byte. */
const TS_SYNC = 0x47;

function isTransportStream(head: Uint8Array): boolean {
  return head[0] === TS_SYNC && head[188] === TS_SYNC && head[376] === TS_SYNC;
}

/**
 * The whole body, unless it is recognisably a stream (a media type, MPEG-TS packets at the
 * start) or grows past `maxBytes`: a live channel pasted as the playlist address never ends.
 */
async function readPlaylistBody(
  res: HttpResponse,
  contentType: string | null,
  maxBytes: number,
): Promise<Uint8Array> {
  if (contentType !== null && /^\s*video\//i.test(contentType)) {
    res.cancel();
    throw new AppError('notPlaylist', contentType, STREAM_NOT_PLAYLIST);
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  let sniffed = false;
  try {
    for await (const chunk of res.chunks()) {
      parts.push(chunk);
      total += chunk.length;
      if (!sniffed && total > 376) {
        sniffed = true;
        if (isTransportStream(concatBytes(parts, total))) {
          throw new AppError('notPlaylist', 'MPEG-TS', STREAM_NOT_PLAYLIST);
        }
      }
      if (total > maxBytes)
        throw new AppError('tooLarge', String(maxBytes), playlistTooLarge(maxBytes));
    }
  } catch (err) {
    res.cancel();
    throw err;
  }
  return concatBytes(parts, total);
}

const ADDRESS_LINE = /^[^\S\n]*(?:https?|rtmps?|rtsp|rtp|udp):\/\//im;

/**
 * Whether a text can be a playlist at all: one with a header, an entry line or a stream
 * address. An error page (HTML, JSON, a line of text) has none of these and must not replace
 * the stored entries with its lines. An empty text passes: the import decides about empty lists.
 */
function looksLikePlaylist(text: string): boolean {
  let start = 0;
  while (start < text.length && isSpace(text.charCodeAt(start))) start++;
  if (start === text.length) return true;
  if (text.startsWith('#EXTM3U', start)) return true;
  return text.includes('#EXTINF') || ADDRESS_LINE.test(text);
}
