import { yieldToEventLoop } from '../../platform/worker-pack';
import type { RemotePlaylist } from '../api/models';
import { epochNow, type LocalPlaylist, type NewProgramme } from '../../core/records';
import type { PackedEpgJob } from '../epg/packed-job';
import type { ImportProgress } from './import-progress';
import type { GuideWriter } from '../db/app-database';
import type { ImportContext } from './import-store';
import { messageOf } from '../../core/errors';
import { required } from './failure';
import { epgTask } from './jobs';
import { XtreamSource, xtreamEpgUrl } from './xtream-source';

/** No refresh within this time after a successful one. */
export const EPG_FRESH_S = 43_200;
/** No refresh within this time after a failed one. */
export const EPG_RETRY_S = 3_600;
export const EPG_LOOK_BACK_S = 10_800;
export const EPG_LOOK_AHEAD_S = 172_800;
export const EPG_ARCHIVE_CAP_DAYS = 3;
export const EPG_URL_LIMIT = 3;
/** Programmes mapped between two turns of the event loop. */
const MAP_SLICE = 5000;

/** The playlist's guide URLs: the portal's, the Xtream server's, then those found at import. */
export function epgUrlsFor(
  remote: RemotePlaylist,
  local: Pick<LocalPlaylist, 'epgSources'> | null | undefined,
): string[] {
  const urls: string[] = [];
  const own = remote.epgUrl?.trim();
  if (own) urls.push(own);
  if (remote.type === 'xtream') {
    urls.push(
      xtreamEpgUrl(
        new XtreamSource({
          host: required(remote.xtreamHost, 'Xtream host'),
          username: required(remote.xtreamUsername, 'Xtream user name'),
          password: required(remote.xtreamPassword, 'Xtream password'),
        }),
      ),
    );
  }
  for (const u of (local?.epgSources ?? '').split(',')) if (u !== '') urls.push(u);
  return [...new Set(urls)].slice(0, EPG_URL_LIMIT);
}

/** Whether a guide last stored at `updatedAt` is due again at `nowMs`. */
export function epgDue(
  row: Pick<LocalPlaylist, 'epgUpdatedAt' | 'epgError'>,
  nowMs: number,
  force: boolean,
): boolean {
  if (force || row.epgUpdatedAt === null) return true;
  const period = row.epgError === null ? EPG_FRESH_S : EPG_RETRY_S;
  return nowMs - row.epgUpdatedAt.getTime() >= period * 1000;
}

export async function refreshEpg(
  service: ImportContext,
  remote: RemotePlaylist,
  progress: ImportProgress,
  force: boolean,
): Promise<void> {
  const { store, runningJobs } = service;
  const id = remote.id;
  const key = `epg:${id}`;
  if (runningJobs.has(id) || runningJobs.has(key)) return;
  runningJobs.add(key);
  try {
    try {
      const row = (await store.allLocalPlaylists()).find((p) => p.id === id);
      if (!row || row.error !== null) return;
      const urls = epgUrlsFor(remote, row);
      if (urls.length === 0) return;
      if (!epgDue(row, service.clock(), force)) return;
      // The keys stay packed on this thread: the store worker forms them, the guide worker reads them.
      const keys = await store.packedEpgKeys(id);
      if (keys.count === 0) return;
      progress.set(id, 'progress.loadingGuide');
      const now = epochNow();
      // Shifted channels show the document's times moved: what they show from 3 h back to
      // 48 h ahead lies that much earlier (or later) in the document.
      const offset = (row.guideOffsetMinutes ?? 0) * 60;
      const later = Math.max(0, (keys.shiftMax ?? 0) + offset, offset);
      const earlier = Math.max(0, -((keys.shiftMin ?? 0) + offset), -offset);
      const job: PackedEpgJob = {
        urls,
        wantedKeys: keys.wanted,
        windowStart: now - EPG_LOOK_BACK_S - later,
        windowEnd: now + EPG_LOOK_AHEAD_S + earlier,
        archiveDays: keys.archiveDays,
        now: now - later,
        archiveCapDays: EPG_ARCHIVE_CAP_DAYS,
      };
      // The programmes arrive as packed slices while the guide is read, and go on to the store
      // as they are, to be staged there apart from the stored guide until the replace below.
      const staged = store.guideWriter(id);
      let stored = false;
      try {
        stored = await storeGuide(service, remote, row, job, progress, staged);
      } finally {
        if (!stored) await staged.discard().catch(() => undefined);
      }
    } catch (err) {
      await store.updateEpgState(id, {
        epgUpdatedAt: new Date(service.clock()),
        epgError: messageOf(err),
      });
    }
  } finally {
    runningJobs.delete(key);
    progress.set(id);
  }
}

/** Reads the guide and stores it, or keeps the stored one; true once `staged` was replaced. */
async function storeGuide(
  service: ImportContext,
  remote: RemotePlaylist,
  row: LocalPlaylist,
  job: PackedEpgJob,
  progress: ImportProgress,
  staged: GuideWriter,
): Promise<boolean> {
  const { store } = service;
  const id = remote.id;
  const result = await service.runner.run(epgTask, job, `epg:${remote.name}`, (bytes) =>
    staged.write(bytes),
  );
  const count = result.count ?? result.programmes.length;
  const updatedAt = new Date(service.clock());
  if (count === 0 && result.errors.length > 0) {
    // Nothing readable: keep what is stored and try again after the retry period.
    await store.updateEpgState(id, {
      epgUpdatedAt: updatedAt,
      epgError: result.errors[0]!,
    });
    return false;
  }
  if (result.cutOff !== null && row.epgCount > count) {
    // Part of a guide is worse than the fuller one stored: keep that and retry sooner. The
    // count, not the stored error, says so: a second cut-off must not replace it either.
    await store.updateEpgState(id, { epgUpdatedAt: updatedAt, epgError: result.cutOff });
    return false;
  }
  progress.set(id, 'progress.savingGuide', count);
  if (result.count !== undefined) {
    await staged.replace();
    await store.updateEpgState(id, {
      epgUpdatedAt: updatedAt,
      epgCount: count,
      epgError: result.cutOff,
    });
    return true;
  }
  const rows: NewProgramme[] = [];
  const programmes = result.programmes;
  for (let i = 0; i < programmes.length; i += MAP_SLICE) {
    // A slice at a time: a large guide must not hold up the main thread in one go.
    if (i > 0) await yieldToEventLoop();
    for (const p of programmes.slice(i, i + MAP_SLICE)) {
      rows.push({
        playlistId: id,
        channelKey: p.channelKey,
        startAt: p.start,
        stopAt: p.stop,
        title: p.title,
        description: p.description ?? null,
      });
    }
  }
  await store.replaceProgrammes(id, rows);
  await store.updateEpgState(id, {
    epgUpdatedAt: updatedAt,
    epgCount: rows.length,
    // A partial guide is better than none, but it is not a success.
    epgError: result.cutOff,
  });
  return false;
}
