import type { WorkerJobSpec } from '../../platform/worker-runner';
import type { EpgJob, EpgResult } from '../epg/xmltv';
import type { ImportJob, ParsedPlaylist } from './m3u';

/** Download and parse one playlist (the import worker's body). */
export const importJobSpec: WorkerJobSpec<ImportJob, ParsedPlaylist> = {
  kind: 'import',
  load: async () => (await import('./m3u-download')).downloadAndParse,
};

/** Download and parse one playlist's guide documents (the guide worker's body). */
export const epgJobSpec: WorkerJobSpec<EpgJob, EpgResult> = {
  kind: 'epg',
  load: async () => (await import('../epg/xmltv')).downloadAndParseEpg,
};
