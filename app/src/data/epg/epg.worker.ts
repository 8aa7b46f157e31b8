import { sourceHttpClient, type RelayConfig } from '../../platform/http-relay';
import { serveJobs } from '../../platform/worker-entry';
import { unpackEpgJob, type PackedEpgJob } from './packed-job';
import { downloadAndParseEpg, type EpgJob, type EpgResult } from './xmltv';

/** One guide refresh: the job, and the relay when the app runs in a browser tab. */
export interface EpgRequest {
  job: EpgJob | PackedEpgJob;
  relay?: RelayConfig | null;
}

export function runEpg(req: EpgRequest): Promise<EpgResult> {
  return downloadAndParseEpg(unpackEpgJob(req.job), { client: sourceHttpClient(req.relay) });
}

serveJobs(runEpg);
