import { sourceHttpClient, type RelayConfig } from '../../platform/http-relay';
import { serveJobs } from '../../platform/worker-entry';
import { listPieces } from '../../platform/worker-pack';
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
  const pieces = listPieces(all, PROGRAMME_SLICE, (part) =>
    JSON.stringify(
      part.map((p) => [p.channelKey, p.start, p.stop, p.title, p.description ?? null]),
    ),
  );
  for (const bytes of pieces) onPiece(bytes, all.length);
  return { ...result, programmes: [], count: all.length };
}

serveJobs<EpgRequest & { streamed?: boolean }, EpgResult>((req, emit) =>
  runEpg(req, req.streamed ? emit : undefined),
);
