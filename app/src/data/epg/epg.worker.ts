import { sourceHttpClient, type RelayConfig } from '../../platform/http-relay';
import { serveJobs } from '../../platform/worker-entry';
import type { PieceListener } from '../../platform/worker-runner';
import { unpackEpgJob, type PackedEpgJob } from './packed-job';
import { downloadAndParseEpg, type EpgJob, type EpgResult } from './xmltv';

/** One guide refresh: the job, and the relay when the app runs in a browser tab. */
export interface EpgRequest {
  job: EpgJob | PackedEpgJob;
  relay?: RelayConfig | null;
}

/** Programmes per streamed slice: one insert statement each in the store. */
export const PROGRAMME_SLICE = 5000;

/**
 * Downloads and parses the guide; with `onPiece`, the programmes go to it as slices packed as the
 * store's insert reads them (UTF-8 JSON of [key, start, stop, title, description]).
 */
export async function runEpg(req: EpgRequest, onPiece?: PieceListener): Promise<EpgResult> {
  const result = await downloadAndParseEpg(unpackEpgJob(req.job), {
    client: sourceHttpClient(req.relay),
  });
  if (!onPiece) return result;
  const all = result.programmes;
  const encoder = new TextEncoder();
  for (let i = 0; i < all.length; i += PROGRAMME_SLICE) {
    const rows = all
      .slice(i, i + PROGRAMME_SLICE)
      .map((p) => [p.channelKey, p.start, p.stop, p.title, p.description ?? null]);
    onPiece(encoder.encode(JSON.stringify(rows)), all.length);
  }
  return { ...result, programmes: [], count: all.length };
}

serveJobs<EpgRequest & { streamed?: boolean }, EpgResult>((req, emit) =>
  runEpg(req, req.streamed ? emit : undefined),
);
