import { yieldToEventLoop } from '../../platform/worker-pack';
import { defaultWorkerRunner, type WorkerRunner } from '../../platform/worker-runner';
import type { RemotePlaylist } from '../api/models';
import {
  epochNow,
  type Channel,
  type ChannelType,
  type LocalPlaylist,
  type NewChannel,
} from '../../core/records';
import { channelRow } from './channel-row';
import {
  AppError,
  STORAGE_FULL,
  isStorageFull,
  messageOf,
  transferFailure,
} from '../../core/errors';
import { required } from './failure';
import type { ImportProgress } from './import-progress';
import { importTask } from './jobs';
import type { ChannelDraftFields, ImportJob, SkippedKind } from './drafts';
import type { ImportContext, ImportStore } from './import-store';

/** Rows mapped between two turns of the event loop. */
export const INSERT_SLICE = 4000;

/** A playlist not re-imported for this long is downloaded again. */
export const STALE_AFTER_S = 86_400;
/** Guide programmes that ended longer ago than this are dropped for every playlist. */
export const PRUNE_AFTER_S = 259_200;

type Draft = Readonly<ChannelDraftFields>;

export const EMPTY_LIST = 'The provider returned an empty list';

const KINDS: readonly ChannelType[] = ['live', 'movie', 'series'];

function storedCount(row: LocalPlaylist | undefined, type: ChannelType): number {
  if (!row) return 0;
  return type === 'live' ? row.liveCount : type === 'movie' ? row.movieCount : row.seriesCount;
}

/**
 * New rows and kept ones by kind (live, movies, series), positions renumbered from 0: an Xtream
 * catalogue is stored in that order.
 */
function inKindOrder(fresh: readonly NewChannel[], kept: readonly NewChannel[]): NewChannel[] {
  const out: NewChannel[] = [];
  for (const type of KINDS) {
    for (const r of fresh) if (r.type === type) out.push({ ...r, sortIndex: out.length });
    for (const r of kept) if (r.type === type) out.push({ ...r, sortIndex: out.length });
  }
  return out;
}

/**
 * Keeps the store in step with the portal's playlist list. One instance for the app's life;
 * `runningJobs` (touched only on this thread) keeps two jobs for one playlist from overlapping.
 */
export class ImportService implements ImportContext {
  readonly runningJobs = new Set<string>();
  /** Running imports of playlists the portal stopped listing: their result is thrown away. */
  readonly #withdrawn = new Set<string>();
  /** The ids of the latest portal list. */
  #listed: ReadonlySet<string> = new Set();

  constructor(
    readonly store: ImportStore,
    readonly runner: WorkerRunner = defaultWorkerRunner(),
    /** Wall clock in milliseconds; the guide refresh and the staleness rule read it. */
    readonly clock: () => number = Date.now,
  ) {}

  /** Nobody waits for this: a failure ends the run and is only logged (without any value). */
  async reconcile(
    remote: readonly RemotePlaylist[],
    progress: ImportProgress,
    force: boolean,
  ): Promise<void> {
    try {
      await this.#reconcile(remote, progress, force);
    } catch (err) {
      console.debug('reconcile stopped:', err instanceof Error ? err.name : typeof err);
    }
  }

  async #reconcile(
    remote: readonly RemotePlaylist[],
    progress: ImportProgress,
    force: boolean,
  ): Promise<void> {
    const remoteIds = new Set(remote.map((r) => r.id));
    this.#listed = remoteIds;
    // Before anything is awaited: an import that finishes from here on sees the withdrawal,
    // and one that finished before has written its row, which the deletion below then finds.
    for (const id of this.runningJobs) {
      if (!id.startsWith('epg:') && !remoteIds.has(id)) this.#withdrawn.add(id);
    }
    const local = new Map((await this.store.allLocalPlaylists()).map((p) => [p.id, p]));
    for (const id of local.keys()) {
      if (!remoteIds.has(id)) await this.store.deletePlaylistContent(id, false);
    }
    const imported = new Set<string>();
    const now = this.clock();
    for (const r of remote) {
      const row = local.get(r.id);
      const due =
        force ||
        !row ||
        row.error !== null ||
        row.sourceUpdatedAt !== r.updatedAt ||
        now - row.importedAt.getTime() > STALE_AFTER_S * 1000;
      if (due && (await this.importPlaylist(r, progress))) imported.add(r.id);
    }
    await this.store.pruneProgrammes(epochNow() - PRUNE_AFTER_S);
    for (const r of remote) {
      // A later portal list may have dropped it meanwhile.
      if (!this.#listed.has(r.id)) continue;
      await this.refreshEpg(r, progress, force || imported.has(r.id));
    }
  }

  /** True when imported; false when it failed or an import of it was already running. */
  async importPlaylist(remote: RemotePlaylist, progress: ImportProgress): Promise<boolean> {
    const id = remote.id;
    if (this.runningJobs.has(id)) return false;
    this.runningJobs.add(id);
    progress.set(id, 'progress.downloading');
    try {
      const job: ImportJob =
        remote.type === 'xtream'
          ? {
              xtream: {
                host: required(remote.xtreamHost, 'Xtream host'),
                username: required(remote.xtreamUsername, 'Xtream user name'),
                password: required(remote.xtreamPassword, 'Xtream password'),
              },
            }
          : { m3uUrl: required(remote.m3uUrl, 'Playlist URL'), playlistId: id };
      if (job.xtream === undefined) return await this.#streamedImport(remote, job, progress);
      const parsed = await this.runner.run(importTask, job, `import:${remote.name}`);
      const drafts = parsed.channels as readonly Draft[];
      const stored = (await this.store.allLocalPlaylists()).find((p) => p.id === id);
      const counts = { live: 0, movie: 0, series: 0 };
      for (const d of drafts) counts[d.type]++;
      // A provider in trouble answers with nothing; that must not wipe a working catalogue.
      const emptied =
        drafts.length === 0
          ? KINDS.some((t) => storedCount(stored, t) > 0)
          : job.xtream !== undefined && counts.live === 0 && storedCount(stored, 'live') > 0;
      if (emptied) throw new AppError('emptyList', '', EMPTY_LIST);
      if (this.#withdrawn.has(id)) return false;
      // A kind the source could not give keeps its stored entries; only those worth keeping count.
      const kept = parsed.skipped.filter((s) => storedCount(stored, s.type) > 0);
      const keptRows = await this.#storedRows(id, kept);
      progress.set(id, 'progress.savingItems', drafts.length + keptRows.length);
      const rows: NewChannel[] = [];
      for (let i = 0; i < drafts.length; i += INSERT_SLICE) {
        // A slice at a time, so that the main thread never works through the whole list at once.
        if (i > 0) await yieldToEventLoop();
        for (const d of drafts.slice(i, i + INSERT_SLICE)) rows.push(channelRow(id, d));
      }
      for (const r of keptRows) counts[r.type as ChannelType]++;
      const error = kept.length > 0 ? kept.map((s) => s.message).join('; ') : null;
      // One transaction: a failure part-way (a full disk) leaves the old catalogue whole, and
      // one commit instead of one per slice is also the cheaper write.
      await this.store.transaction(async (tx) => {
        await tx.deletePlaylistContent(id, true);
        await tx.insertChannels(kept.length > 0 ? inKindOrder(rows, keptRows) : rows);
        await tx.upsertLocalPlaylist({
          id,
          name: remote.name,
          importedAt: new Date(this.clock()),
          // A partial import is retried on the next reconcile, like a failed one.
          sourceUpdatedAt: error === null ? remote.updatedAt : '',
          liveCount: counts.live,
          movieCount: counts.movie,
          seriesCount: counts.series,
          epgSources: parsed.epgUrls.length > 0 ? parsed.epgUrls.join(',') : null,
          utcOffsetMinutes: parsed.utcOffsetMinutes ?? null,
          error,
          errorCode: null,
        });
      });
      if (this.#withdrawn.has(id)) {
        await this.store.deletePlaylistContent(id, false);
        return false;
      }
      return error === null;
    } catch (err) {
      if (this.#withdrawn.has(id)) {
        await this.store.deletePlaylistContent(id, false);
        return false;
      }
      // An empty change stamp makes the next reconcile retry the import.
      const failure = transferFailure(err);
      await this.store.upsertLocalPlaylist({
        id,
        name: remote.name,
        importedAt: new Date(this.clock()),
        sourceUpdatedAt: '',
        ...(isStorageFull(err)
          ? { error: STORAGE_FULL, errorCode: 'storageFull' as const }
          : {
              error: messageOf(err),
              errorCode: failure instanceof AppError ? failure.code : null,
            }),
      });
      return false;
    } finally {
      this.runningJobs.delete(id);
      this.#withdrawn.delete(id);
      progress.set(id);
    }
  }

  /**
   * An M3U import: the worker streams the rows as packed store slices, which go on to the store
   * as they arrive, without being read here. The transaction starts with the first slice (the
   * catalogue stays browsable while the download and parse run) and commits with the status row;
   * an empty reply where entries were stored, a failure or a withdrawal rolls it all back.
   */
  async #streamedImport(
    remote: RemotePlaylist,
    job: ImportJob,
    progress: ImportProgress,
  ): Promise<boolean> {
    const id = remote.id;
    const pieces: Uint8Array[] = [];
    let total = 0;
    let finished = false;
    let wake: (() => void) | null = null;
    let arrived!: () => void;
    const first = new Promise<void>((r) => (arrived = r));
    const poke = () => {
      arrived();
      wake?.();
      wake = null;
    };
    const parsing = this.runner
      .run(importTask, job, `import:${remote.name}`, (bytes, n) => {
        pieces.push(bytes);
        total = n;
        poke();
      })
      .finally(() => {
        finished = true;
        poke();
      });
    parsing.catch(() => undefined);
    await first;
    // A failed download fails here, before anything was written.
    if (pieces.length === 0) await parsing;
    if (this.#withdrawn.has(id)) return false;
    progress.set(id, 'progress.savingItems', total);
    await this.store.transaction(async (tx) => {
      await tx.deletePlaylistContent(id, true);
      const writer = tx.channelWriter();
      for (;;) {
        const bytes = pieces.shift();
        if (bytes) await writer.write(bytes);
        else if (finished) break;
        else await new Promise<void>((r) => (wake = r));
      }
      await writer.end();
      const parsed = await parsing;
      const counts = { live: 0, movie: 0, series: 0, ...parsed.counts };
      if (!parsed.counts) for (const d of parsed.channels) counts[d.type]++;
      const stored = (await tx.allLocalPlaylists()).find((p) => p.id === id);
      // A provider in trouble answers with nothing; that must not wipe a working catalogue.
      const none = counts.live + counts.movie + counts.series === 0;
      if (none && KINDS.some((t) => storedCount(stored, t) > 0)) {
        throw new AppError('emptyList', '', EMPTY_LIST);
      }
      if (this.#withdrawn.has(id)) throw new Error('withdrawn');
      await tx.upsertLocalPlaylist({
        id,
        name: remote.name,
        importedAt: new Date(this.clock()),
        sourceUpdatedAt: remote.updatedAt,
        liveCount: counts.live,
        movieCount: counts.movie,
        seriesCount: counts.series,
        epgSources: parsed.epgUrls.length > 0 ? parsed.epgUrls.join(',') : null,
        utcOffsetMinutes: parsed.utcOffsetMinutes ?? null,
        error: null,
      });
    });
    if (this.#withdrawn.has(id)) {
      await this.store.deletePlaylistContent(id, false);
      return false;
    }
    return true;
  }

  /** The stored rows of the given kinds, in their stored order. */
  async #storedRows(id: string, kinds: readonly SkippedKind[]): Promise<NewChannel[]> {
    const out: Channel[] = [];
    for (const { type } of kinds) {
      for (const g of await this.store.groups(id, type)) {
        out.push(...(await this.store.channelsIn(id, type, g.name)));
      }
    }
    out.sort((a, b) => a.sortIndex - b.sortIndex);
    return out.map((c) => ({
      playlistId: c.playlistId,
      type: c.type,
      name: c.name,
      groupTitle: c.groupTitle,
      logo: c.logo,
      url: c.url,
      seriesId: c.seriesId,
      epgId: c.epgId,
      sortIndex: c.sortIndex,
      catchupDays: c.catchupDays,
      catchupMode: c.catchupMode,
      catchupSource: c.catchupSource,
      catchupCorrection: c.catchupCorrection,
      channelNumber: c.channelNumber,
      httpHeaders: c.httpHeaders,
      guideShift: c.guideShift,
    }));
  }

  /**
   * Brings one playlist's stored guide up to date when it is due (or forced). Loaded with the
   * first refresh, which follows an import: the first screen does without it.
   */
  async refreshEpg(
    remote: RemotePlaylist,
    progress: ImportProgress,
    force: boolean,
  ): Promise<void> {
    const { refreshEpg } = await import('./epg-refresh');
    return refreshEpg(this, remote, progress, force);
  }
}
