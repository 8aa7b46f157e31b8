import { FetchHttpClient } from '../../platform/http-fetch';
import { SOURCE_USER_AGENT, type HttpClient } from '../../platform/http';
import { m3uHeaderEpgUrls, parseM3u, type ImportJob, type ParsedPlaylist } from './m3u';
import { _xtream, _xtreamOffset, xtreamEpgUrl } from './xtream';
import { XtreamSource } from './xtream-source';

export interface DownloadOptions {
  /** The client for this call; a direct `fetch` client unless given (the worker passes the relay one). */
  client?: HttpClient;
}

export function playlistDownloadFailed(status: number): string {
  return `Playlist download failed (HTTP ${status})`;
}

/** The body of the import worker: one playlist, downloaded and parsed. */
export async function downloadAndParse(
  job: ImportJob,
  opts: DownloadOptions = {},
): Promise<ParsedPlaylist> {
  const client = opts.client ?? new FetchHttpClient();
  if (job.xtream) {
    const source = XtreamSource.from(job.xtream);
    const channels = await _xtream(client, source);
    const utcOffsetMinutes = channels.some((c) => c.catchup)
      ? await _xtreamOffset(client, source)
      : undefined;
    return { channels, epgUrls: [xtreamEpgUrl(source)], utcOffsetMinutes };
  }
  if (!job.m3uUrl) throw new Error('Playlist URL missing');
  const url = new URL(job.m3uUrl).href;
  const res = await client.send({
    url,
    headers: { 'User-Agent': SOURCE_USER_AGENT },
    totalTimeoutMs: 120_000,
  });
  if (res.status !== 200) {
    res.cancel();
    throw new Error(playlistDownloadFailed(res.status));
  }
  const text = new TextDecoder('utf-8', { fatal: false }).decode(await res.bytes());
  return { channels: parseM3u(text), epgUrls: m3uHeaderEpgUrls(text), utcOffsetMinutes: undefined };
}
