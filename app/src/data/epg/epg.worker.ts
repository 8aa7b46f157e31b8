import { sourceHttpClient, type RelayConfig } from '../../platform/http-relay';
import { serveJobs } from '../../platform/worker-entry';
import { encodePiece } from '../../platform/worker-pack';
import type { PieceListener } from '../../platform/worker-runner';
import { unpackEpgJob, type PackedEpgJob } from './packed-job';
import { downloadAndParseEpg, type EpgJob, type EpgResult, type ProgrammeDraft } from './xmltv';
import { mayBeDropped } from './xmltv-parser';

/** One guide refresh: the job, and the relay when the app runs in a browser tab. */
export interface EpgRequest {
  job: EpgJob | PackedEpgJob;
  relay?: RelayConfig | null;
}

/** Programmes per streamed slice: one insert statement each in the store. */
export const PROGRAMME_SLICE = 5000;

/**
 * Downloads and parses the guide; with `onPiece`, the programmes go to it as slices packed as the
 * store's insert reads them (UTF-8 JSON of [key, start, stop, title, description]), each as soon
 * as it is full while the document is still being read, and the rest at the end. The programmes
 * of name keys wait for the end (a later channel may take them back). `total` is the count sent
 * so far.
 */
export async function runEpg(req: EpgRequest, onPiece?: PieceListener): Promise<EpgResult> {
  const client = sourceHttpClient(req.relay);
  const job = unpackEpgJob(req.job);
  if (!onPiece) return downloadAndParseEpg(job, { client });
  let sent = 0;
  const send = (rows: readonly ProgrammeDraft[]) => {
    for (let i = 0; i < rows.length; i += PROGRAMME_SLICE) {
      const part = rows.slice(i, i + PROGRAMME_SLICE);
      sent += part.length;
      onPiece(encodePiece(cellsText(part)), sent);
    }
  };
  let ready: ProgrammeDraft[] = [];
  const result = await downloadAndParseEpg(job, {
    client,
    onFinal: (kept) => {
      ready.push(kept);
      if (ready.length < PROGRAMME_SLICE) return;
      send(ready);
      ready = [];
    },
  });
  for (const p of result.programmes) if (mayBeDropped(p.channelKey)) ready.push(p);
  send(ready);
  return { ...result, programmes: [], count: result.programmes.length };
}

/** The store's cells of each programme, as its insert reads them. */
function cellsText(rows: readonly ProgrammeDraft[]): string {
  return JSON.stringify(
    rows.map((p) => [p.channelKey, p.start, p.stop, p.title, p.description ?? null]),
  );
}

serveJobs<EpgRequest & { streamed?: boolean }, EpgResult>((req, emit) =>
  runEpg(req, req.streamed ? emit : undefined),
);
