import { SOURCE_USER_AGENT, type HttpClient } from '../../platform/http';
import type { ImportJob, ParsedPlaylist } from './drafts';
import { m3uHeaderEpgUrls, parseM3u } from './m3u';
import { readXtreamCatalogue, readXtreamUtcOffset, xtreamEpgUrl } from './xtream';
import { XtreamSource } from './xtream-source';

export interface DownloadOptions {
  /** The client for this call: the worker entry passes a direct or a relay one. */
  client: HttpClient;
}

export function playlistDownloadFailed(status: number): string {
  return `Playlist download failed (HTTP ${status})`;
}

/** The body of the import worker: one playlist, downloaded and parsed. */
export async function downloadAndParse(
  job: ImportJob,
  opts: DownloadOptions,
): Promise<ParsedPlaylist> {
  const client = opts.client;
  if (job.xtream) {
    const source = XtreamSource.from(job.xtream);
    const channels = await readXtreamCatalogue(client, source);
    const utcOffsetMinutes = channels.some((c) => c.catchup)
      ? await readXtreamUtcOffset(client, source)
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
