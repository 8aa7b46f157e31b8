import type { EpgJob } from './epg-job';

/**
 * A guide job whose key lists travel as JSON texts, revived in the guide worker. Copying one
 * string between threads is a block copy; copying a set of 100,000 keys stalled the main thread
 * for over 100 ms.
 */
export interface PackedEpgJob {
  readonly urls: readonly string[];
  /** JSON array of guide keys. */
  readonly wantedKeys: string;
  readonly windowStart: number;
  readonly windowEnd: number;
  /** JSON array of [key, archive days] for the catch-up channels. */
  readonly archiveDays: string;
  /** Archive depths are counted back from here (Unix seconds), capped at `archiveCapDays`. */
  readonly now: number;
  readonly archiveCapDays: number;
}

export function isPackedEpgJob(job: EpgJob | PackedEpgJob): job is PackedEpgJob {
  return typeof job.wantedKeys === 'string';
}

/** The job as the reader takes it; a job that is not packed is returned as it is. */
export function unpackEpgJob(job: EpgJob | PackedEpgJob): EpgJob {
  if (!isPackedEpgJob(job)) return job;
  const wanted = JSON.parse(job.wantedKeys) as string[];
  const days = JSON.parse(job.archiveDays) as [string, number][];
  const archiveFrom = new Map<string, number>();
  for (const [k, d] of days) archiveFrom.set(k, job.now - Math.min(d, job.archiveCapDays) * 86_400);
  return {
    urls: job.urls,
    wantedKeys: new Set(wanted),
    windowStart: job.windowStart,
    windowEnd: job.windowEnd,
    archiveFrom,
  };
}
