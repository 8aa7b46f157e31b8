import { sourceHttpClient, type RelayConfig } from '../../platform/http-relay';
import { serveJobs } from '../../platform/worker-entry';
import type { PieceListener } from '../../platform/worker-runner';
import type { ChannelType } from '../../core/records';
import { packedSlices } from './channel-row';
import type { ImportJob, ParsedPlaylist } from './drafts';
import { downloadAndParse } from './m3u-download';

/** One import: the job, and the relay when the app runs in a browser tab. */
export interface ImportRequest {
  job: ImportJob;
  relay?: RelayConfig | null;
}

/**
 * Downloads and parses; an M3U playlist's entries go to `onPiece` as packed store slices when the
 * job names its playlist, so that the result the caller receives is small.
 */
export async function runImport(
  req: ImportRequest,
  onPiece?: PieceListener,
): Promise<ParsedPlaylist> {
  const parsed = await downloadAndParse(req.job, { client: sourceHttpClient(req.relay) });
  const playlistId = req.job.playlistId;
  if (!onPiece || playlistId === undefined || req.job.xtream) return parsed;
  const counts: Record<ChannelType, number> = { live: 0, movie: 0, series: 0 };
  for (const d of parsed.channels) counts[d.type]++;
  const total = parsed.channels.length;
  for (const bytes of packedSlices(playlistId, parsed.channels)) onPiece(bytes, total);
  return { ...parsed, channels: [], counts };
}

serveJobs<ImportRequest & { streamed?: boolean }, ParsedPlaylist>((req, emit) =>
  runImport(req, req.streamed ? emit : undefined),
);
