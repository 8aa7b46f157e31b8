import type { PackedEpgKeys } from './engine';
import { StoreError, type StoreDriver } from './driver';
import { hasRareColumns, packChannels } from './pack';
import { epgKeyFor as defaultEpgKeyFor } from '../epg/epg-key';
import { matchExpression } from './match-expression';
import type { OpArgs, OpResult, StoreOp, StoreStatus } from './protocol';
import {
  Channel,
  Favorite,
  GroupInfo,
  LocalPlaylist,
  Programme,
  WatchHistoryData,
  favoriteKeyOf,
  type ChannelFields,
  type ItemType,
  type LocalPlaylistPatch,
  type NewChannel,
  type NewProgramme,
  type ProgrammeFields,
  type WatchHistoryFields,
} from '../../core/records';
import { SCHEMA_VERSION } from './schema';
import { yieldToEventLoop } from '../../platform/worker-pack';

/** Rows per `insertChannels` slice: one batch and one commit each. */
export const CHANNEL_SLICE = 4000;

export interface AppDatabaseOptions {
  /** Wall clock in milliseconds; stored date-times come from it. */
  clock?: () => number;
  /** The guide key of a channel's guide id and name. */
  epgKeyFor?: (epgId: string | null, name: string) => string | undefined;
}

/** See `AppDatabase.channelWriter`. */
export interface ChannelWriter {
  write(bytes: Uint8Array): Promise<void>;
  end(): Promise<void>;
}

/** See `AppDatabase.guideWriter`. */
export interface GuideWriter {
  /** Sends one packed slice on to be staged; never throws (`replace` does). */
  write(bytes: Uint8Array): void;
  /** Replaces the playlist's stored guide by every slice written, in one transaction. */
  replace(): Promise<void>;
  /** Forgets the slices written; the stored guide stays. */
  discard(): Promise<void>;
}

/** A value that follows the store: the listener gets the current value first, then every change. */
export interface Stream<T> {
  subscribe(listener: (value: T) => void, onError?: (error: Error) => void): () => void;
}

export interface RecordWatchInput {
  playlistId: string;
  url: string;
  type: ItemType;
  name: string;
  groupTitle: string;
  logo?: string | null;
  epgId?: string | null;
  /** Seconds; 0 when left out. */
  position?: number;
  /** Seconds; 0 when left out. */
  duration?: number;
}

const CHANNEL_REQUIRED = ['playlistId', 'type', 'name', 'groupTitle', 'url', 'sortIndex'] as const;
const CHANNEL_COLUMN: Record<(typeof CHANNEL_REQUIRED)[number], string> = {
  playlistId: 'playlist_id',
  type: 'type',
  name: 'name',
  groupTitle: 'group_title',
  url: 'url',
  sortIndex: 'sort_index',
};
const PROGRAMME_REQUIRED: [keyof NewProgramme, string][] = [
  ['channelKey', 'channel_key'],
  ['startAt', 'start_at'],
  ['stopAt', 'stop_at'],
  ['title', 'title'],
];

function requireColumns<R extends object>(
  table: string,
  row: R,
  columns: readonly (readonly [keyof R, string])[],
): void {
  for (const [field, column] of columns) {
    const v = row[field] as unknown;
    if (v === null || v === undefined) {
      throw new StoreError(`Missing value for NOT NULL column ${table}.${column}`);
    }
  }
}

let insertRuns = 0;

/** Records made per turn of the event loop from a long list of rows. */
const RECORD_SLICE = 4000;

/** Channel records of a list that may be long (a big group): a slice per turn of the loop. */
async function channelsOf(rows: readonly ChannelFields[]): Promise<Channel[]> {
  const out: Channel[] = [];
  for (let i = 0; i < rows.length; i += RECORD_SLICE) {
    if (i > 0) await yieldToEventLoop();
    for (const f of rows.slice(i, i + RECORD_SLICE)) out.push(new Channel(f));
  }
  return out;
}

const channelColumns = CHANNEL_REQUIRED.map((f) => [f, CHANNEL_COLUMN[f]] as const);

interface Shared {
  driver: StoreDriver;
  clock: () => number;
  epgKeyFor: (epgId: string | null, name: string) => string | undefined;
  /** Settles when the open transaction ends; calls from outside it wait. */
  gate: Promise<void> | null;
  playlistsPending: boolean;
  listeners: Set<{ next: (v: LocalPlaylist[]) => void; error?: (e: Error) => void }>;
  emitting: Promise<void>;
}

/**
 * The local store. Every method is one request to the connection's owner (the store worker in
 * the browser); the first waits for the file to be opened, created or upgraded.
 */
export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;

  private constructor(
    private readonly shared: Shared,
    private readonly inTransaction: boolean,
  ) {}

  /** Starts opening the store behind `driver` (the browser's worker driver, or a memory driver). */
  static open(driver: StoreDriver, options: AppDatabaseOptions = {}): AppDatabase {
    return new AppDatabase(
      {
        driver,
        clock: options.clock ?? Date.now,
        epgKeyFor: options.epgKeyFor ?? defaultEpgKeyFor,
        gate: null,
        playlistsPending: false,
        listeners: new Set(),
        emitting: Promise.resolve(),
      },
      false,
    );
  }

  /** Follows the open: "waiting" while another tab of this origin holds the store. */
  onStatus(listener: (status: StoreStatus, message?: string) => void): () => void {
    return this.shared.driver.onStatus(listener);
  }

  close(): Promise<void> {
    return this.shared.driver.close();
  }

  async #call<K extends StoreOp>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>> {
    const s = this.shared;
    if (!this.inTransaction) while (s.gate) await s.gate;
    const { value, playlistsTouched } = await s.driver.call(op, args);
    if (playlistsTouched) {
      if (this.inTransaction) s.playlistsPending = true;
      else this.emitPlaylists();
    }
    return value;
  }

  #now(): Date {
    return new Date(this.shared.clock());
  }

  /**
   * Runs `fn` in one transaction: the calls it makes through `tx` commit together, or not at all
   * when it throws. Other calls wait until it ends. Inside a transaction this joins it.
   */
  async transaction<T>(fn: (tx: AppDatabase) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this);
    const s = this.shared;
    while (s.gate) await s.gate;
    let open!: () => void;
    s.gate = new Promise<void>((ok) => (open = ok));
    const tx = new AppDatabase(s, true);
    try {
      await s.driver.call('begin', []);
      let out: T;
      try {
        out = await fn(tx);
        await s.driver.call('commit', []);
      } catch (err) {
        s.playlistsPending = false;
        await s.driver.call('rollback', []).catch(() => undefined);
        throw err;
      }
      if (s.playlistsPending) {
        s.playlistsPending = false;
        this.emitPlaylists();
      }
      return out;
    } finally {
      s.gate = null;
      open();
    }
  }

  // ---- catalogue

  /** Every `local_playlists` row, in no particular order. */
  async allLocalPlaylists(): Promise<LocalPlaylist[]> {
    return (await this.#call('allLocalPlaylists')).map((f) => new LocalPlaylist(f));
  }

  /** The playlist rows now, and again after every committed write of `local_playlists`. */
  watchLocalPlaylists(): Stream<LocalPlaylist[]> {
    const s = this.shared;
    return {
      subscribe: (next, error) => {
        const entry = { next, error };
        s.listeners.add(entry);
        s.emitting = s.emitting.then(() => this.deliver([entry]));
        return () => s.listeners.delete(entry);
      },
    };
  }

  private emitPlaylists(): void {
    const s = this.shared;
    if (s.listeners.size === 0) return;
    s.emitting = s.emitting.then(() => this.deliver([...s.listeners]));
  }

  private async deliver(
    to: { next: (v: LocalPlaylist[]) => void; error?: (e: Error) => void }[],
  ): Promise<void> {
    const live = to.filter((l) => this.shared.listeners.has(l));
    if (live.length === 0) return;
    try {
      const list = await new AppDatabase(this.shared, false).allLocalPlaylists();
      for (const l of live) if (this.shared.listeners.has(l)) l.next(list);
    } catch (err) {
      for (const l of live) l.error?.(err instanceof Error ? err : new StoreError(String(err)));
    }
  }

  /** Inserts the row, or updates exactly the columns the patch gives. */
  async upsertLocalPlaylist(patch: LocalPlaylistPatch): Promise<void> {
    await this.#call('upsertLocalPlaylist', patch);
  }

  /**
   * Inserts in list order, in slices of 4000 rows, each committed on its own (or joining the
   * caller's transaction). A failing slice leaves the earlier ones committed and stops the rest.
   * The next slice is packed and sent while the store writes the current one; the store refuses
   * it unwritten if the current one fails.
   */
  async insertChannels(rows: readonly NewChannel[]): Promise<void> {
    const run = ++insertRuns;
    const inFlight: Promise<unknown>[] = [];
    let failure: unknown;
    for (let i = 0; i < rows.length && failure === undefined; i += CHANNEL_SLICE) {
      const slice = rows.slice(i, i + CHANNEL_SLICE);
      const last = i + CHANNEL_SLICE >= rows.length;
      try {
        for (const r of slice) requireColumns('channels', r, channelColumns);
      } catch (err) {
        failure = err;
        break;
      }
      const packed = packChannels(slice, slice.some(hasRareColumns));
      const sent = this.#call('insertChannelSlice', packed, run, last);
      sent.catch((err: unknown) => (failure ??= err));
      inFlight.push(sent);
      // At most two slices on their way: one being written, the next one waiting.
      if (inFlight.length >= 2) await inFlight.shift()!.catch(() => undefined);
    }
    await Promise.allSettled(inFlight);
    if (failure !== undefined) throw failure;
  }

  /**
   * A streamed insert of slices already packed (`packChannels`, as UTF-8 bytes): each `write`
   * sends one on as it is, at most two on their way; after a failing slice the store refuses
   * the later ones unwritten, and `end` throws that failure once every slice has been answered.
   */
  channelWriter(): ChannelWriter {
    const run = ++insertRuns;
    const inFlight: Promise<unknown>[] = [];
    let failure: unknown;
    return {
      write: async (bytes) => {
        if (failure !== undefined) return;
        const sent = this.#call('insertChannelBytes', bytes, run, false);
        sent.catch((err: unknown) => (failure ??= err));
        inFlight.push(sent);
        if (inFlight.length >= 2) await inFlight.shift()!.catch(() => undefined);
      },
      end: async () => {
        await Promise.allSettled(inFlight);
        if (failure !== undefined) throw failure;
      },
    };
  }

  /** Atomically removes a playlist's channels and, unless `keepMeta`, its guide, history and row. */
  async deletePlaylistContent(playlistId: string, keepMeta = false): Promise<void> {
    await this.#call('deletePlaylistContent', playlistId, keepMeta);
  }

  /** A group's entries in playlist order; with `limit`, only that many from the start. */
  async channelsIn(
    playlistId: string,
    type: string,
    groupTitle: string,
    limit?: number,
  ): Promise<Channel[]> {
    return channelsOf(await this.#call('channelsIn', playlistId, type, groupTitle, limit ?? -1));
  }

  async liveChannels(playlistId: string): Promise<Channel[]> {
    return (await this.#call('liveChannels', playlistId)).map((f) => new Channel(f));
  }

  /** Groups of a section in the order of their first entry. */
  async groups(playlistId: string, type: string): Promise<GroupInfo[]> {
    return (await this.#call('groups', playlistId, type)).map((g) => new GroupInfo(g));
  }

  /** Best matches first, at most 200; every word must begin a word of the name or group. */
  async search(playlistId: string, text: string): Promise<Channel[]> {
    const expression = matchExpression(text);
    if (expression === '') return [];
    return (await this.#call('search', playlistId, expression)).map((f) => new Channel(f));
  }

  /** Favourite entries of the current catalogue, in the user's order. */
  async favoriteChannels(playlistId: string): Promise<Channel[]> {
    return channelsOf(await this.#call('favoriteChannels', playlistId));
  }

  async favoriteKeys(playlistId: string): Promise<Set<string>> {
    return new Set(await this.#call('favoriteKeys', playlistId));
  }

  /** The playlist's `favorites` rows, in the user's order. */
  async favorites(playlistId: string): Promise<Favorite[]> {
    return (await this.#call('favorites', playlistId)).map((f) => new Favorite(f));
  }

  /** True when the entry is now a favourite, false when it was removed. */
  async toggleFavorite(channel: Channel): Promise<boolean> {
    return this.#call('toggleFavorite', channel.playlistId, favoriteKeyOf(channel), this.#now());
  }

  favoriteKeyOf(channel: Channel): string {
    return favoriteKeyOf(channel);
  }

  /** Stores `channels` (favourites of one playlist) as the order they now have. */
  async reorderFavorites(playlistId: string, channels: readonly Channel[]): Promise<void> {
    await this.#call('reorderFavorites', playlistId, channels.map(favoriteKeyOf));
  }

  /** The groups hidden in each section type of the playlist, as `type` → group names. */
  async hiddenGroups(playlistId: string): Promise<ReadonlyMap<string, ReadonlySet<string>>> {
    const byType = new Map<string, Set<string>>();
    for (const { type, group } of await this.#call('hiddenGroups', playlistId)) {
      byType.set(type, (byType.get(type) ?? new Set()).add(group));
    }
    return byType;
  }

  async setGroupsHidden(
    playlistId: string,
    type: string,
    groups: readonly string[],
    hidden: boolean,
  ): Promise<void> {
    await this.#call('setGroupsHidden', playlistId, type, groups, hidden);
  }

  /** Live channels with an archive (any `catchup_days`, 0 included), at most 5000. */
  async catchupChannels(playlistId: string): Promise<Channel[]> {
    return channelsOf(await this.#call('catchupChannels', playlistId));
  }

  // ---- watch history

  /** Records an item as watched now; live items keep no position. Nothing for an empty URL. */
  async recordWatch(input: RecordWatchInput): Promise<void> {
    if (input.url === '') return;
    const live = input.type === 'live';
    const whole = (v: number | undefined): number => Math.max(0, Math.trunc(v ?? 0));
    const row = {
      playlistId: input.playlistId,
      url: input.url,
      type: input.type,
      name: input.name,
      groupTitle: input.groupTitle,
    };
    requireColumns('watch_history', row, [
      ['playlistId', 'playlist_id'],
      ['type', 'type'],
      ['name', 'name'],
      ['groupTitle', 'group_title'],
    ]);
    await this.#call('recordWatch', {
      ...row,
      logo: input.logo ?? null,
      epgId: input.epgId ?? null,
      position: live ? 0 : whole(input.position),
      duration: live ? 0 : whole(input.duration),
      updatedAt: this.#now(),
    });
  }

  async historyEntry(playlistId: string, url: string): Promise<WatchHistoryData | undefined> {
    const f = await this.#call('historyEntry', playlistId, url);
    return f ? new WatchHistoryData(f) : undefined;
  }

  /** At most 100 items, newest first; items no longer in the catalogue come back with id -1. */
  async recentItems(playlistId: string): Promise<Channel[]> {
    return (await this.#call('recentItems', playlistId)).map((f) => new Channel(f));
  }

  async clearHistory(): Promise<void> {
    await this.#call('clearHistory');
  }

  // ---- guide

  /** Replaces the playlist's programmes in one transaction; on failure the old ones stay. */
  async replaceProgrammes(playlistId: string, rows: readonly NewProgramme[]): Promise<void> {
    for (const r of rows) requireColumns('programmes', r, PROGRAMME_REQUIRED);
    await this.#call('replaceProgrammes', playlistId, rows);
  }

  /** `replaceProgrammes` for the guide worker's packed slices, passed on unread. */
  async replaceProgrammePieces(playlistId: string, pieces: readonly Uint8Array[]): Promise<void> {
    await this.#call('replaceProgrammePieces', playlistId, pieces);
  }

  /**
   * A guide's packed slices (as `replaceProgrammePieces` takes them) staged as they arrive, while
   * the guide is still being read, each in a short call of its own so that other calls are
   * answered between them; the stored guide stays as it is until `replace`.
   */
  guideWriter(playlistId: string): GuideWriter {
    const run = ++insertRuns;
    const inFlight: Promise<unknown>[] = [];
    let failure: unknown;
    let ended = false;
    const settle = async () => {
      ended = true;
      await Promise.allSettled(inFlight);
    };
    return {
      write: (bytes) => {
        if (ended || failure !== undefined) return;
        const sent = this.#call('stageProgrammeBytes', run, bytes);
        sent.catch((err: unknown) => (failure ??= err));
        inFlight.push(sent);
      },
      replace: async () => {
        await settle();
        try {
          if (failure !== undefined) throw failure;
          await this.#call('replaceStagedProgrammes', playlistId, run);
        } catch (err) {
          await this.#call('dropStagedProgrammes', run).catch(() => undefined);
          throw err;
        }
      },
      discard: async () => {
        await settle();
        await this.#call('dropStagedProgrammes', run);
      },
    };
  }

  /** Drops programmes of every playlist that ended before `before` (Unix seconds). */
  async pruneProgrammes(before: number): Promise<void> {
    await this.#call('pruneProgrammes', before);
  }

  /** Sets exactly the columns the patch gives on an existing row; no row, no change. */
  async updateEpgState(playlistId: string, patch: Omit<LocalPlaylistPatch, 'id'>): Promise<void> {
    await this.#call('updateEpgState', playlistId, { ...patch, id: playlistId });
  }

  /** Guide keys of the playlist's live channels. */
  async liveEpgKeys(playlistId: string): Promise<Set<string>> {
    const keys = new Set<string>();
    for (const r of await this.#call('liveEpgRows', playlistId)) {
      const k = this.shared.epgKeyFor(r.epgId, r.name);
      if (k !== undefined) keys.add(k);
    }
    return keys;
  }

  /** The guide keys of the live channels and of the catch-up ones, packed as texts. */
  async packedEpgKeys(playlistId: string): Promise<PackedEpgKeys> {
    return this.#call('packedEpgKeys', playlistId);
  }

  /** Guide key → the deepest archive (days) among the catch-up channels with that key. */
  async archiveEpgKeys(playlistId: string): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    for (const r of await this.#call('archiveEpgRows', playlistId)) {
      const k = this.shared.epgKeyFor(r.epgId, r.name);
      if (k !== undefined && r.days > (out.get(k) ?? 0)) out.set(k, r.days);
    }
    return out;
  }

  /** Guide key → programme on air at `at` (start ≤ at < stop). */
  async onAir(
    playlistId: string,
    keys: readonly string[],
    at: number,
  ): Promise<Map<string, Programme>> {
    const distinct = [...new Set(keys)];
    const out = new Map<string, Programme>();
    if (distinct.length === 0) return out;
    for (const f of await this.#call('onAir', playlistId, distinct, at)) {
      out.set(f.channelKey, new Programme(f));
    }
    return out;
  }

  /** Programmes overlapping [from, to), by start. */
  async schedule(playlistId: string, key: string, from: number, to: number): Promise<Programme[]> {
    return (await this.#call('schedule', playlistId, key, from, to)).map((f) => new Programme(f));
  }

  /** Programmes of `keys` overlapping [from, to), by key then start (the grid groups them). */
  async guideWindow(
    playlistId: string,
    keys: readonly string[],
    from: number,
    to: number,
  ): Promise<ProgrammeFields[]> {
    return this.#call('guideWindow', playlistId, keys, from, to);
  }

  /** The latest stop among the keys' programmes (Unix seconds), or null without any. */
  async guideEnd(playlistId: string, keys: readonly string[]): Promise<number | null> {
    return this.#call('guideEnd', playlistId, keys);
  }

  /** The programme on air at `at` (if any) and the next ones, at most three. */
  async upcoming(playlistId: string, key: string, at: number): Promise<Programme[]> {
    return (await this.#call('upcoming', playlistId, key, at)).map((f) => new Programme(f));
  }
}

export type { WatchHistoryFields };
