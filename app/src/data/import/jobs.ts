import type { WorkerTask } from '../../platform/worker-runner';
import type { PackedEpgJob } from '../epg/packed-job';
import type { EpgJob, EpgResult } from '../epg/xmltv';
import type { ImportJob, ParsedPlaylist } from './drafts';

// In-process runs call the worker modules' own bodies, without a relay (Node talks directly).

/** Download and parse one playlist (the import worker's body). */
export const importTask: WorkerTask<ImportJob, ParsedPlaylist> = {
  kind: 'import',
  load: async () => {
    const { runImport } = await import('./import.worker');
    return (job, onPiece) => runImport({ job }, onPiece);
  },
};

/** Download and parse one playlist's guide documents (the guide worker's body). */
export const epgTask: WorkerTask<EpgJob | PackedEpgJob, EpgResult> = {
  kind: 'epg',
  load: async () => {
    const { runEpg } = await import('../epg/epg.worker');
    return (job, onPiece) => runEpg({ job }, onPiece);
  },
};
