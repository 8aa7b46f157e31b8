// What the playlist import and the guide refresh share, apart from either of them.
import type { WorkerRunner } from '../../platform/worker-runner';
import type {
  Channel,
  GroupInfo,
  LocalPlaylist,
  LocalPlaylistPatch,
  NewChannel,
  NewProgramme,
} from '../../core/records';
import type { ChannelWriter, GuideWriter } from '../db/app-database';
import type { PackedEpgKeys } from '../db/engine';

/** The store operations the import and the guide refresh use. */
export interface ImportStore {
  allLocalPlaylists(): Promise<readonly LocalPlaylist[]>;
  groups(playlistId: string, type: string): Promise<readonly GroupInfo[]>;
  channelsIn(playlistId: string, type: string, groupTitle: string): Promise<readonly Channel[]>;
  deletePlaylistContent(playlistId: string, keepMeta?: boolean): Promise<void>;
  insertChannels(rows: readonly NewChannel[]): Promise<void>;
  /** Inserts slices packed by the import worker, passed on as they arrive. */
  channelWriter(): ChannelWriter;
  upsertLocalPlaylist(patch: LocalPlaylistPatch): Promise<void>;
  pruneProgrammes(before: number): Promise<void>;
  /** Runs `fn` in one transaction: its calls through `tx` commit together or not at all. */
  transaction<T>(fn: (tx: ImportStore) => Promise<T>): Promise<T>;
  /** Guide keys packed as texts, so that the main thread never holds them one by one. */
  packedEpgKeys(playlistId: string): Promise<PackedEpgKeys>;
  replaceProgrammes(playlistId: string, rows: readonly NewProgramme[]): Promise<void>;
  replaceProgrammePieces(playlistId: string, pieces: readonly Uint8Array[]): Promise<void>;
  /** Stages the guide worker's slices as they arrive, for one replace at the end. */
  guideWriter(playlistId: string): GuideWriter;
  updateEpgState(playlistId: string, patch: Omit<LocalPlaylistPatch, 'id'>): Promise<void>;
}

/** The import service as a guide refresh sees it. */
export interface ImportContext {
  readonly store: ImportStore;
  readonly runner: WorkerRunner;
  /** Playlist ids, and `epg:` with the id for guide refreshes, of the jobs under way. */
  readonly runningJobs: Set<string>;
  /** Wall clock in milliseconds. */
  readonly clock: () => number;
}
