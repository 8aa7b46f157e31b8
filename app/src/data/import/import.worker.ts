import { sourceHttpClient, type RelayConfig } from '../../platform/http-relay';
import { serveJobs } from '../../platform/worker-entry';
import type { ImportJob, ParsedPlaylist } from './drafts';
import { downloadAndParse } from './m3u-download';

/** One import: the job, and the relay when the app runs in a browser tab. */
export interface ImportRequest {
  job: ImportJob;
  relay?: RelayConfig | null;
}

export function runImport(req: ImportRequest): Promise<ParsedPlaylist> {
  return downloadAndParse(req.job, { client: sourceHttpClient(req.relay) });
}

serveJobs(runImport);
