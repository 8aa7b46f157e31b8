import type { Database, PreparedStatement, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm';
import type {
  ChannelFields,
  FavoriteFields,
  LocalPlaylistFields,
  LocalPlaylistPatch,
  NewProgramme,
  ProgrammeFields,
  WatchHistoryFields,
} from '../../core/records';
import { NO_CHANNEL_EXTRAS, toEpochSeconds } from '../../core/records';
import { CHANNEL_INDEXES } from './schema';
import { isNarrowPack } from './pack';
import {
  CHANNEL_CELL,
  CHANNEL_SELECT,
  DECODE_CELL,
  INSERT_CHANNELS,
  INSERT_CHANNELS_NARROW,
} from './channel-columns';
import { epgKeyFor } from '../epg/epg-key';
import { pieceText } from '../../platform/worker-pack';

/** Guide keys as JSON texts: `wanted` an array of keys, `archiveDays` of [key, days] pairs. */
export interface PackedEpgKeys {
  readonly count: number;
  readonly wanted: string;
  readonly archiveDays: string;
  /** The smallest and largest `tvg-shift` of the live channels, in seconds (0 without any). */
  readonly shiftMin?: number;
  readonly shiftMax?: number;
}

/** Rows per `IN (…)` list of the on-air query: well below the engine's bound-parameter limit. */
export const ON_AIR_CHUNK = 500;
/** Guide rows per insert statement inside the replacing transaction. */
export const PROGRAMME_BATCH = 5000;
/** The history keeps this many rows over all playlists. */
export const HISTORY_LIMIT = 300;
const RECENT_LIMIT = 100;
const SEARCH_LIMIT = 200;

/**
 * The playlist's id range and whether it holds only that playlist's rows (?1 its key): the
 * distinct playlist keys are walked through `channels_playlist` (a handful of seeks), and each
 * other one is looked for inside the range, so the check costs microseconds however large the
 * catalogue.
 */
const SEARCH_RANGE = `WITH RECURSIVE
  r(lo, hi) AS (SELECT (SELECT min(id) FROM channels WHERE playlist_key = ?1), (SELECT max(id) FROM channels WHERE playlist_key = ?1)),
  p(pid) AS (SELECT (SELECT min(playlist_key) FROM channels) UNION ALL SELECT (SELECT min(playlist_key) FROM channels WHERE playlist_key > pid) FROM p WHERE pid IS NOT NULL)
SELECT lo, hi, NOT EXISTS (SELECT 1 FROM p, r WHERE pid IS NOT NULL AND pid <> ?1 AND EXISTS (SELECT 1 FROM channels WHERE playlist_key = pid AND id BETWEEN lo AND hi)) AS alone FROM r`;
const SEARCH_ALONE =
  'SELECT c.* FROM (SELECT rowid AS id, bm25(channels_fts) AS r FROM channels_fts WHERE channels_fts MATCH ?1 AND rowid BETWEEN ?2 AND ?3 ORDER BY r, rowid LIMIT ?4) f CROSS JOIN channels c ON c.id = f.id ORDER BY f.r, f.id';
const SEARCH_SHARED =
  'SELECT c.* FROM channels_fts f CROSS JOIN channels c ON c.id = f.rowid WHERE channels_fts MATCH ?1 AND f.rowid BETWEEN ?3 AND ?4 AND c.playlist_key = ?2 ORDER BY rank LIMIT ?5';
const CATCHUP_LIMIT = 5000;

type Row = Record<string, SqlValue>;
type Param = SqlValue | boolean | undefined;

/**
 * Silences the engine's own console output: it echoes failing SQL, and failures reach the caller
 * as errors anyway. Logs never carry stored values.
 */
export function quiet(sqlite3: Sqlite3Static): Sqlite3Static {
  const config = sqlite3.config as unknown as Record<string, unknown>;
  for (const k of ['warn', 'log', 'debug']) config[k] = () => {};
  return sqlite3;
}

export type StatementHook = (sql: string, params: readonly Param[]) => void;

const PROGRAMME_ALL = ['id', 'channel_key', 'start_at', 'stop_at', 'title', 'description'] as const;

const INSERT_PROGRAMMES =
  'INSERT INTO programmes (playlist_key, channel_key, start_at, stop_at, title, description) ' +
  'SELECT ?, value->>0, value->>1, value->>2, value->>3, value->>4 FROM json_each(?)';

/**
 * A guide being read is staged in a table of the connection's own, under its run: not in the
 * file, so nothing half-written is ever left in it.
 */
const STAGED_PROGRAMMES = `CREATE TABLE IF NOT EXISTS temp.staged_programmes (
  run INTEGER NOT NULL,
  channel_key TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  stop_at INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT
)`;
const STAGE_PROGRAMMES =
  'INSERT INTO temp.staged_programmes (run, channel_key, start_at, stop_at, title, description) ' +
  'SELECT ?, value->>0, value->>1, value->>2, value->>3, value->>4 FROM json_each(?)';
/** In the order staged, as the rows of one replace are inserted. */
const INSERT_STAGED_PROGRAMMES =
  'INSERT INTO programmes (playlist_key, channel_key, start_at, stop_at, title, description) ' +
  'SELECT ?, channel_key, start_at, stop_at, title, description FROM temp.staged_programmes ' +
  'WHERE run = ? ORDER BY rowid';
/** The page cache while a staged guide replaces the stored one (negative: KiB). */
const REPLACE_CACHE_KIB = -65536;

/** `LocalPlaylist` fields in column order, with the column and whether it holds a timestamp. */
const PLAYLIST_COLUMNS: readonly [keyof LocalPlaylistFields, string, boolean][] = [
  ['id', 'id', false],
  ['name', 'name', false],
  ['sourceUpdatedAt', 'source_updated_at', false],
  ['importedAt', 'imported_at', true],
  ['liveCount', 'live_count', false],
  ['movieCount', 'movie_count', false],
  ['seriesCount', 'series_count', false],
  ['error', 'error', false],
  ['epgSources', 'epg_sources', false],
  ['epgUpdatedAt', 'epg_updated_at', true],
  ['utcOffsetMinutes', 'utc_offset_minutes', false],
  ['epgCount', 'epg_count', false],
  ['epgError', 'epg_error', false],
  ['guideOffsetMinutes', 'guide_offset_minutes', false],
  ['errorCode', 'error_code', false],
];
/** Columns an inserted row cannot do without. */
const PLAYLIST_REQUIRED = new Set(['name', 'source_updated_at', 'imported_at']);

const str = (v: SqlValue): string => String(v);
const strOrNull = (v: SqlValue): string | null => (v === null ? null : String(v));
const num = (v: SqlValue): number => Number(v);
const numOrNull = (v: SqlValue): number | null => (v === null ? null : Number(v));
const date = (v: SqlValue): Date => new Date(Number(v) * 1000);
const dateOrNull = (v: SqlValue): Date | null => (v === null ? null : new Date(Number(v) * 1000));

type Cells = SqlValue[];

const at = CHANNEL_CELL;
const cell = DECODE_CELL;

/** A channel of `playlistId` from the cells of `CHANNEL_SELECT`, read as the table says. */
function channelFromCells(c: Cells, playlistId: string): ChannelFields {
  return {
    id: num(c[at.id]!),
    playlistId,
    type: cell.type(c[at.type]) as ChannelFields['type'],
    name: cell.name(c[at.name]),
    groupTitle: cell.groupTitle(c[at.groupTitle]),
    logo: cell.logo(c[at.logo]),
    url: cell.url(c[at.url]),
    seriesId: cell.seriesId(c[at.seriesId]),
    epgId: cell.epgId(c[at.epgId]),
    sortIndex: cell.sortIndex(c[at.sortIndex]),
    catchupDays: cell.catchupDays(c[at.catchupDays]),
    catchupMode: cell.catchupMode(c[at.catchupMode]),
    catchupSource: cell.catchupSource(c[at.catchupSource]),
    catchupCorrection: cell.catchupCorrection(c[at.catchupCorrection]),
    channelNumber: cell.channelNumber(c[at.channelNumber]),
    httpHeaders: cell.httpHeaders(c[at.httpHeaders]),
    guideShift: cell.guideShift(c[at.guideShift]),
  };
}

function programmeFromCells(c: Cells, playlistId: string): ProgrammeFields {
  return {
    id: num(c[0]!),
    playlistId,
    channelKey: str(c[1]!),
    startAt: num(c[2]!),
    stopAt: num(c[3]!),
    title: str(c[4]!),
    description: strOrNull(c[5] ?? null),
  };
}

function playlistFromRow(r: Row): LocalPlaylistFields {
  return {
    id: str(r.id!),
    name: str(r.name!),
    sourceUpdatedAt: str(r.source_updated_at!),
    importedAt: date(r.imported_at!),
    liveCount: num(r.live_count!),
    movieCount: num(r.movie_count!),
    seriesCount: num(r.series_count!),
    error: strOrNull(r.error ?? null),
    epgSources: strOrNull(r.epg_sources ?? null),
    epgUpdatedAt: dateOrNull(r.epg_updated_at ?? null),
    utcOffsetMinutes: numOrNull(r.utc_offset_minutes ?? null),
    epgCount: num(r.epg_count!),
    epgError: strOrNull(r.epg_error ?? null),
    guideOffsetMinutes: num(r.guide_offset_minutes ?? 0),
    errorCode: strOrNull(r.error_code ?? null),
  };
}

function historyFromRow(r: Row): WatchHistoryFields {
  return {
    playlistId: str(r.playlist_id!),
    url: str(r.url!),
    type: str(r.type!) as WatchHistoryFields['type'],
    name: str(r.name!),
    groupTitle: str(r.group_title!),
    logo: strOrNull(r.logo ?? null),
    epgId: strOrNull(r.epg_id ?? null),
    position: num(r.position!),
    duration: num(r.duration!),
    updatedAt: date(r.updated_at!),
  };
}

function bindable(v: Param): SqlValue {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

function playlistValue(v: unknown, isTime: boolean): SqlValue {
  if (v === null || v === undefined) return null;
  if (isTime) return toEpochSeconds(v as Date);
  return v as SqlValue;
}

/** A history row as the facade hands it over, times as dates. */
export type RecordWatchArgs = WatchHistoryFields;

/**
 * Every store operation as plain synchronous code over one connection. It lives wherever the
 * connection lives (the store worker, or in-process in Node) and speaks only in plain, cloneable
 * values; the facade turns them into records.
 */
export class StoreEngine {
  /** Set by writes that changed `local_playlists`; read and cleared by the request handler. */
  playlistsTouched = false;
  private readonly cache = new Map<string, PreparedStatement>();
  #savepoint = 0;
  private readonly failedRuns = new Set<number>();
  /** Insert runs whose first slice has been written. */
  private readonly startedRuns = new Set<number>();
  /** The channel indexes were dropped in the open transaction and are made again at its commit. */
  #indexesDeferred = false;
  /** Runs with slices in the staging table (`stageProgrammeBytes`). */
  readonly #staged = new Set<number>();

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
    private readonly hook?: StatementHook,
  ) {}

  close(): void {
    for (const s of this.cache.values()) s.finalize();
    this.cache.clear();
    this.db.close();
  }

  // ---- plumbing

  private stmt(sql: string, params: readonly Param[]): PreparedStatement {
    this.hook?.(sql, params);
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    if (params.length > 0) s.bind(params.map(bindable));
    return s;
  }

  #all(sql: string, params: readonly Param[] = []): Row[] {
    const s = this.stmt(sql, params);
    try {
      // Reading a row as an array and naming it here is several times faster than the engine's
      // own object rows, which look every column name up again for each row.
      const names = s.getColumnNames();
      const rows: Row[] = [];
      const cells: SqlValue[] = [];
      while (s.step()) {
        s.get(cells);
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = cells[i]!;
        rows.push(row);
      }
      return rows;
    } finally {
      s.reset(true);
    }
  }

  /**
   * Rows of `sql` as cell arrays of `columns`, in the query's order. The engine packs them into one
   * JSON text: decoding one string is far cheaper than fetching every cell across the wasm boundary.
   */
  #rows(sql: string, params: readonly Param[], columns: readonly string[], keep = true): Cells[] {
    const packed = `SELECT json_group_array(json_array(${columns.join(', ')})) AS j FROM (${sql})`;
    const [row] = this.#all(packed, params);
    if (!keep) this.#drop(packed);
    return row ? (JSON.parse(String(row.j)) as Cells[]) : [];
  }

  /** Channels of one playlist: the rows hold its key, and the records its id. */
  #channels(playlistId: string, sql: string, params: readonly Param[]): ChannelFields[] {
    return this.#rows(sql, params, CHANNEL_SELECT).map((c) => channelFromCells(c, playlistId));
  }

  #programmes(
    playlistId: string,
    sql: string,
    params: readonly Param[],
    keep = true,
  ): ProgrammeFields[] {
    return this.#rows(sql, params, PROGRAMME_ALL, keep).map((c) =>
      programmeFromCells(c, playlistId),
    );
  }

  /** Runs a statement and returns how many rows it changed. */
  #run(sql: string, params: readonly Param[] = []): number {
    const s = this.stmt(sql, params);
    try {
      s.step();
    } finally {
      s.reset(true);
    }
    return this.db.changes();
  }

  #exec(sql: string): void {
    this.hook?.(sql, []);
    this.db.exec(sql);
  }

  /** Runs `fn` atomically: its own transaction, or a savepoint inside the caller's. */
  private atomic<T>(fn: () => T): T {
    const name = `sp${++this.#savepoint}`;
    this.#exec(`SAVEPOINT ${name}`);
    try {
      const out = fn();
      this.#exec(`RELEASE ${name}`);
      return out;
    } catch (err) {
      this.#exec(`ROLLBACK TO ${name}`);
      this.#exec(`RELEASE ${name}`);
      throw err;
    } finally {
      this.#savepoint--;
    }
  }

  private autocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0;
  }

  /** The playlist's key in `channels` and `programmes`, or null while it has none. */
  #keyOf(playlistId: string): number | null {
    const [row] = this.#all('SELECT key FROM playlist_keys WHERE id = ?', [playlistId]);
    return row ? num(row.key!) : null;
  }

  /** The playlist's key, given to it now if it has none (with the caller's transaction). */
  #keyFor(playlistId: string): number {
    this.#run('INSERT OR IGNORE INTO playlist_keys (id) VALUES (?)', [playlistId]);
    return this.#keyOf(playlistId)!;
  }

  begin(): void {
    this.#indexesDeferred = false;
    this.#exec('BEGIN');
  }

  commit(): void {
    if (this.#indexesDeferred) {
      this.#indexesDeferred = false;
      // A savepoint rolled back after the drop has brought some of them back already.
      for (const [, sql] of CHANNEL_INDEXES) {
        this.#exec(sql.replace('CREATE INDEX', 'CREATE INDEX IF NOT EXISTS'));
      }
    }
    this.#exec('COMMIT');
  }

  rollback(): void {
    this.#indexesDeferred = false;
    if (!this.autocommit()) this.#exec('ROLLBACK');
  }

  /**
   * Inside a caller's transaction, and when `channels` holds no row of another playlist, drops
   * the channel indexes until the commit: filling them once from the complete table is cheaper
   * than keeping them up to date row by row, and every other call waits for the transaction's
   * end, so no one else reads meanwhile. A rollback brings them back with the rows. With other
   * playlists' rows in the table the indexes stay: making them again would cost those rows too.
   */
  #deferIndexesIfAlone(playlistId: string | null): void {
    if (this.#indexesDeferred || this.autocommit()) return;
    const key = playlistId === null ? null : this.#keyOf(playlistId);
    // A playlist without a key has no rows: the insert that follows decides.
    if (playlistId !== null && key === null) return;
    const [row] = this.#all(
      key === null
        ? 'SELECT NOT EXISTS (SELECT 1 FROM channels) AS alone'
        : 'SELECT NOT EXISTS (SELECT 1 FROM channels WHERE playlist_key < ?1) AND NOT EXISTS (SELECT 1 FROM channels WHERE playlist_key > ?1) AS alone',
      key === null ? [] : [key],
    );
    if (!row?.alone) return;
    for (const [name] of CHANNEL_INDEXES) this.#exec(`DROP INDEX IF EXISTS ${name}`);
    this.#indexesDeferred = true;
  }

  // ---- catalogue

  allLocalPlaylists(): LocalPlaylistFields[] {
    return this.#all('SELECT * FROM local_playlists').map(playlistFromRow);
  }

  upsertLocalPlaylist(patch: LocalPlaylistPatch): void {
    const given = PLAYLIST_COLUMNS.filter(([f]) => f !== 'id' && patch[f] !== undefined);
    const cols = ['id', ...given.map(([, c]) => c)];
    const values = ['?', ...given.map(() => '?')];
    const params: Param[] = [patch.id, ...given.map(([f, , t]) => playlistValue(patch[f], t))];
    // A required column the patch leaves out takes the stored value, so that a partial patch can
    // update an existing row (NOT NULL is checked before the conflict is); a new row without it
    // still fails on NOT NULL.
    for (const [f, c] of PLAYLIST_COLUMNS) {
      if (f === 'id' || !PLAYLIST_REQUIRED.has(c) || patch[f] !== undefined) continue;
      cols.push(c);
      values.push(`(SELECT ${c} FROM local_playlists WHERE id = ?)`);
      params.push(patch.id);
    }
    const update =
      given.length === 0
        ? 'DO NOTHING'
        : `DO UPDATE SET ${given.map(([, c]) => `${c} = excluded.${c}`).join(', ')}`;
    const sql = `INSERT INTO local_playlists (${cols.join(', ')}) VALUES (${values.join(', ')}) ON CONFLICT (id) ${update}`;
    if (this.#run(sql, params) > 0) this.playlistsTouched = true;
  }

  /**
   * One slice of `insertChannels` (rows of `playlistId` packed by `packChannels`): its own
   * transaction unless the caller holds one. Slices of one call may arrive before the previous one has been answered;
   * once a slice of call `run` has failed, its later slices are refused unwritten.
   */
  insertChannelSlice(packed: string, playlistId: string, run: number, last: boolean): void {
    try {
      if (this.failedRuns.has(run)) {
        throw new Error('Not written: an earlier slice of this insert failed');
      }
      const sql = isNarrowPack(packed) ? INSERT_CHANNELS_NARROW : INSERT_CHANNELS;
      if (!this.startedRuns.has(run)) {
        this.startedRuns.add(run);
        // A streamed run has no last slice; keep only the recent ones.
        if (this.startedRuns.size > 64)
          this.startedRuns.delete(this.startedRuns.values().next().value!);
        this.#deferIndexesIfAlone(null);
      }
      this.atomic(() => this.#run(sql, [packed, this.#keyFor(playlistId)]));
    } catch (err) {
      this.failedRuns.add(run);
      // Runs that failed before their last slice stay listed; keep only the recent ones.
      if (this.failedRuns.size > 64) this.failedRuns.delete(this.failedRuns.values().next().value!);
      throw err;
    } finally {
      if (last) {
        this.failedRuns.delete(run);
        this.startedRuns.delete(run);
      }
    }
  }

  /**
   * A slice packed by `packChannels` as UTF-8 bytes, as the import worker streams them: decoded
   * here, in the store's thread, so that the main thread only passes the bytes on.
   */
  insertChannelBytes(bytes: Uint8Array, playlistId: string, run: number, last: boolean): void {
    this.insertChannelSlice(pieceText(bytes), playlistId, run, last);
  }

  deletePlaylistContent(playlistId: string, keepMeta: boolean): void {
    // A re-import deletes the old rows first: without the indexes, that is cheaper too.
    if (keepMeta) this.#deferIndexesIfAlone(playlistId);
    this.atomic(() => {
      this.#run(
        'DELETE FROM channels WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?)',
        [playlistId],
      );
      if (keepMeta) return;
      this.#run(
        'DELETE FROM programmes WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?)',
        [playlistId],
      );
      this.#run('DELETE FROM playlist_keys WHERE id = ?', [playlistId]);
      this.#run('DELETE FROM watch_history WHERE playlist_id = ?', [playlistId]);
      if (this.#run('DELETE FROM local_playlists WHERE id = ?', [playlistId]) > 0) {
        this.playlistsTouched = true;
      }
    });
  }

  /** A group's entries in playlist order; with `limit`, only that many from the start. */
  channelsIn(playlistId: string, type: string, groupTitle: string, limit = -1): ChannelFields[] {
    return this.#channels(
      playlistId,
      'SELECT * FROM channels WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?) AND type = ? AND group_title = ? ORDER BY sort_index LIMIT ?',
      [playlistId, type, groupTitle, limit],
    );
  }

  /** Every live channel of a playlist in playlist order (a number typed on the remote). */
  liveChannels(playlistId: string): ChannelFields[] {
    return this.#channels(
      playlistId,
      "SELECT * FROM channels WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?) AND type = 'live' ORDER BY sort_index",
      [playlistId],
    );
  }

  groups(playlistId: string, type: string): { name: string; count: number }[] {
    return this.#all(
      'SELECT group_title AS g, COUNT(*) AS c FROM channels WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?) AND type = ? GROUP BY group_title ORDER BY MIN(sort_index)',
      [playlistId, type],
    ).map((r) => ({ name: str(r.g!), count: num(r.c!) }));
  }

  /**
   * `expression` is a match expression built by `matchExpression`, never raw user text.
   *
   * FTS5 scores every matching row before the LIMIT, and scoring is nearly all of the cost (about
   * 1-2 µs a row; a two-letter prefix matches a sixth of a catalogue). The playlist's id range (an
   * import inserts its rows together) keeps other playlists' rows out of the scoring; it only
   * narrows, and scores do not change.
   *
   * When no other playlist has a row inside that range, the index alone answers: SQLite keeps the
   * best rows as they are scored, where `ORDER BY rank` would sort every match in FTS5 (and score
   * each twice), and only those rows are joined. `bm25()` is what `rank` computes, and the rowid
   * makes explicit the order FTS5 gives equal scores (the index's own, ascending rowid). Otherwise
   * the join drops the other playlists' rows, with CROSS JOIN keeping the index outermost, where
   * it sorts by rank itself.
   */
  search(playlistId: string, expression: string): ChannelFields[] {
    const key = this.#keyOf(playlistId);
    if (key === null) return [];
    const [range] = this.#all(SEARCH_RANGE, [key]);
    if (!range || range.lo === null) return [];
    const [lo, hi] = [num(range.lo!), num(range.hi!)];
    return range.alone
      ? this.#channels(playlistId, SEARCH_ALONE, [expression, lo, hi, SEARCH_LIMIT])
      : this.#channels(playlistId, SEARCH_SHARED, [expression, key, lo, hi, SEARCH_LIMIT]);
  }

  favoriteChannels(playlistId: string): ChannelFields[] {
    return this.#channels(
      playlistId,
      "SELECT c.* FROM favorites f JOIN channels c ON c.playlist_key = (SELECT key FROM playlist_keys WHERE id = ?1) AND (c.url = f.item_key OR ('series:' || c.series_id) = f.item_key) WHERE f.playlist_id = ?1 ORDER BY f.position, f.added_at",
      [playlistId],
    );
  }

  favoriteKeys(playlistId: string): string[] {
    return this.#all('SELECT item_key FROM favorites WHERE playlist_id = ?', [playlistId]).map(
      (r) => str(r.item_key!),
    );
  }

  favorites(playlistId: string): FavoriteFields[] {
    return this.#all('SELECT * FROM favorites WHERE playlist_id = ? ORDER BY position, added_at', [
      playlistId,
    ]).map((r) => ({
      playlistId: str(r.playlist_id!),
      itemKey: str(r.item_key!),
      addedAt: date(r.added_at!),
    }));
  }

  /** Read, then write, as two statements. */
  toggleFavorite(playlistId: string, key: string, now: Date): boolean {
    const found = this.#all('SELECT 1 AS x FROM favorites WHERE playlist_id = ? AND item_key = ?', [
      playlistId,
      key,
    ]);
    if (found.length === 0) {
      // A new favourite goes at the end of the user's order.
      this.#run(
        'INSERT INTO favorites (playlist_id, item_key, added_at, position) VALUES (?1, ?2, ?3, (SELECT COALESCE(MAX(position) + 1, 0) FROM favorites WHERE playlist_id = ?1))',
        [playlistId, key, toEpochSeconds(now)],
      );
      return true;
    }
    this.#run('DELETE FROM favorites WHERE playlist_id = ? AND item_key = ?', [playlistId, key]);
    return false;
  }

  /**
   * Puts the given favourites in the given order. They take the places they held between them,
   * so favourites not listed (an item the last import lacked) keep theirs.
   */
  reorderFavorites(playlistId: string, keys: readonly string[]): void {
    this.atomic(() => {
      const ordered = this.#all(
        'SELECT item_key FROM favorites WHERE playlist_id = ? ORDER BY position, added_at',
        [playlistId],
      ).map((r) => str(r.item_key!));
      const present = new Set(ordered);
      const moved = [...new Set(keys)].filter((k) => present.has(k));
      const wanted = new Set(moved);
      let next = 0;
      const order = ordered.map((k) => (wanted.has(k) ? moved[next++]! : k));
      order.forEach((k, i) =>
        this.#run('UPDATE favorites SET position = ? WHERE playlist_id = ? AND item_key = ?', [
          i,
          playlistId,
          k,
        ]),
      );
    });
  }

  hiddenGroups(playlistId: string): { type: string; group: string }[] {
    return this.#all(
      'SELECT type, group_title FROM hidden_groups WHERE playlist_id = ? ORDER BY type, group_title',
      [playlistId],
    ).map((r) => ({ type: str(r.type!), group: str(r.group_title!) }));
  }

  setGroupsHidden(
    playlistId: string,
    type: string,
    groups: readonly string[],
    hidden: boolean,
  ): void {
    this.atomic(() => {
      for (const g of groups) {
        this.#run(
          hidden
            ? 'INSERT OR IGNORE INTO hidden_groups (playlist_id, type, group_title) VALUES (?, ?, ?)'
            : 'DELETE FROM hidden_groups WHERE playlist_id = ? AND type = ? AND group_title = ?',
          [playlistId, type, g],
        );
      }
    });
  }

  catchupChannels(playlistId: string): ChannelFields[] {
    return this.#channels(
      playlistId,
      "SELECT * FROM channels WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?) AND type = 'live' AND catchup_days IS NOT NULL ORDER BY sort_index LIMIT ?",
      [playlistId, CATCHUP_LIMIT],
    );
  }

  // ---- watch history

  /** Upsert, then trim: two statements, not one transaction. */
  recordWatch(a: RecordWatchArgs): void {
    this.#run(
      `INSERT INTO watch_history (playlist_id, url, type, name, group_title, logo, epg_id, position, duration, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (playlist_id, url) DO UPDATE SET playlist_id = excluded.playlist_id, url = excluded.url,
         type = excluded.type, name = excluded.name, group_title = excluded.group_title, logo = excluded.logo,
         epg_id = excluded.epg_id, position = excluded.position, duration = excluded.duration,
         updated_at = excluded.updated_at`,
      [
        a.playlistId,
        a.url,
        a.type,
        a.name,
        a.groupTitle,
        a.logo,
        a.epgId,
        a.position,
        a.duration,
        toEpochSeconds(a.updatedAt),
      ],
    );
    this.#run(
      'DELETE FROM watch_history WHERE rowid IN (SELECT rowid FROM watch_history ORDER BY updated_at DESC LIMIT -1 OFFSET ?)',
      [HISTORY_LIMIT],
    );
  }

  historyEntry(playlistId: string, url: string): WatchHistoryFields | null {
    const row = this.#all('SELECT * FROM watch_history WHERE playlist_id = ? AND url = ?', [
      playlistId,
      url,
    ])[0];
    return row ? historyFromRow(row) : null;
  }

  recentItems(playlistId: string): ChannelFields[] {
    const rows = this.#all(
      'SELECT * FROM watch_history WHERE playlist_id = ? ORDER BY updated_at DESC LIMIT ?',
      [playlistId, RECENT_LIMIT],
    ).map(historyFromRow);
    if (rows.length === 0) return [];
    const byUrl = new Map<string, ChannelFields>();
    for (const c of this.#channels(
      playlistId,
      'SELECT * FROM channels WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?) AND url IN (SELECT value FROM json_each(?))',
      [playlistId, JSON.stringify(rows.map((h) => h.url))],
    )) {
      byUrl.set(c.url, c);
    }
    return rows.map(
      (h) =>
        byUrl.get(h.url) ?? {
          id: -1,
          ...NO_CHANNEL_EXTRAS,
          playlistId: h.playlistId,
          type: h.type,
          name: h.name,
          groupTitle: h.groupTitle,
          logo: h.logo,
          url: h.url,
          epgId: h.epgId,
          sortIndex: 0,
        },
    );
  }

  clearHistory(): void {
    this.#run('DELETE FROM watch_history');
  }

  // ---- guide

  replaceProgrammes(playlistId: string, rows: readonly NewProgramme[]): void {
    this.atomic(() => {
      const key = this.#keyFor(playlistId);
      this.#run(
        'DELETE FROM programmes WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?)',
        [playlistId],
      );
      for (let i = 0; i < rows.length; i += PROGRAMME_BATCH) {
        const batch = rows.slice(i, i + PROGRAMME_BATCH);
        const json = JSON.stringify(
          batch.map((p) => [p.channelKey, p.startAt, p.stopAt, p.title, p.description ?? null]),
        );
        this.#run(INSERT_PROGRAMMES, [key, json]);
      }
    });
  }

  /**
   * `replaceProgrammes` for rows the guide worker packed (UTF-8 JSON of [key, start, stop, title,
   * description] per row, a slice per piece): decoded and inserted here, in one transaction.
   */
  replaceProgrammePieces(playlistId: string, pieces: readonly Uint8Array[]): void {
    this.atomic(() => {
      const key = this.#keyFor(playlistId);
      this.#run(
        'DELETE FROM programmes WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?)',
        [playlistId],
      );
      for (const bytes of pieces) {
        this.#run(INSERT_PROGRAMMES, [key, pieceText(bytes)]);
      }
    });
  }

  /**
   * One packed slice of a guide still being read (as `replaceProgrammePieces` takes them), kept
   * under `run` in a table of this connection apart from the stored guide, which readers go on
   * seeing unchanged until `replaceStagedProgrammes`. Each slice is its own short statement, so
   * other requests are answered between them.
   */
  stageProgrammeBytes(run: number, bytes: Uint8Array): void {
    if (this.#staged.size === 0) this.#exec(STAGED_PROGRAMMES);
    this.#staged.add(run);
    this.#run(STAGE_PROGRAMMES, [run, pieceText(bytes)]);
  }

  /**
   * The playlist's guide replaced by the slices staged under `run`, in one transaction. The page
   * cache is widened meanwhile: a guide's new pages then stay in it until the commit writes them
   * once, rather than being spilled to the file and read back as the index grows (about twice
   * as fast for 200,000 programmes). It is narrowed again afterwards, which frees those pages.
   */
  replaceStagedProgrammes(playlistId: string, run: number): void {
    const cache = Number(this.db.selectValue('PRAGMA cache_size'));
    this.#exec(`PRAGMA cache_size = ${REPLACE_CACHE_KIB}`);
    try {
      this.atomic(() => {
        const key = this.#keyFor(playlistId);
        this.#run('DELETE FROM programmes WHERE playlist_key = ?', [key]);
        if (this.#staged.has(run)) this.#run(INSERT_STAGED_PROGRAMMES, [key, run]);
      });
    } finally {
      this.#exec(`PRAGMA cache_size = ${Number.isFinite(cache) ? cache : -2000}`);
      this.dropStagedProgrammes(run);
    }
  }

  /** Forgets the slices staged under `run` (a guide that is not stored after all). */
  dropStagedProgrammes(run: number): void {
    if (!this.#staged.delete(run)) return;
    // With no other run staged, the whole table goes at once rather than row by row.
    if (this.#staged.size === 0) this.#exec('DELETE FROM temp.staged_programmes');
    else this.#run('DELETE FROM temp.staged_programmes WHERE run = ?', [run]);
  }

  pruneProgrammes(before: number): void {
    this.#run('DELETE FROM programmes WHERE stop_at < ?', [before]);
  }

  updateEpgState(playlistId: string, patch: LocalPlaylistPatch): void {
    const given = PLAYLIST_COLUMNS.filter(([f]) => f !== 'id' && patch[f] !== undefined);
    if (given.length === 0) return;
    const sql = `UPDATE local_playlists SET ${given.map(([, c]) => `${c} = ?`).join(', ')} WHERE id = ?`;
    const params = [...given.map(([f, , t]) => playlistValue(patch[f], t)), playlistId];
    if (this.#run(sql, params) > 0) this.playlistsTouched = true;
  }

  liveEpgRows(playlistId: string): { epgId: string | null; name: string }[] {
    return this.#all(
      "SELECT epg_id, name FROM channels WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?) AND type = 'live'",
      [playlistId],
    ).map((r) => ({ epgId: strOrNull(r.epg_id ?? null), name: str(r.name!) }));
  }

  /**
   * The playlist's guide keys worked out here, in the store's thread, and handed over as two
   * texts: a list of 100,000 keys then crosses the main thread as one string instead of being
   * read, keyed and copied there entry by entry.
   */
  packedEpgKeys(playlistId: string): PackedEpgKeys {
    const wanted = new Set<string>();
    for (const r of this.liveEpgRows(playlistId)) {
      const k = epgKeyFor(r.epgId, r.name);
      if (k !== undefined) wanted.add(k);
    }
    const archive = new Map<string, number>();
    for (const r of this.archiveEpgRows(playlistId)) {
      const k = epgKeyFor(r.epgId, r.name);
      if (k !== undefined && r.days > (archive.get(k) ?? 0)) archive.set(k, r.days);
    }
    const shifts = this.#all(
      "SELECT min(guide_shift) AS lo, max(guide_shift) AS hi FROM channels WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?) AND type = 'live'",
      [playlistId],
    )[0];
    return {
      count: wanted.size,
      wanted: JSON.stringify([...wanted]),
      archiveDays: JSON.stringify([...archive]),
      shiftMin: num(shifts?.lo ?? 0),
      shiftMax: num(shifts?.hi ?? 0),
    };
  }

  archiveEpgRows(playlistId: string): { epgId: string | null; name: string; days: number }[] {
    return this.#all(
      "SELECT epg_id, name, catchup_days FROM channels WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?) AND type = 'live' AND catchup_days IS NOT NULL",
      [playlistId],
    ).map((r) => ({
      epgId: strOrNull(r.epg_id ?? null),
      name: str(r.name!),
      days: num(r.catchup_days!),
    }));
  }

  /** Programmes on air at `at` for distinct `keys`, one query per chunk of at most 500 keys. */
  onAir(playlistId: string, keys: readonly string[], at: number): ProgrammeFields[] {
    const out: ProgrammeFields[] = [];
    for (let i = 0; i < keys.length; i += ON_AIR_CHUNK) {
      const chunk = keys.slice(i, i + ON_AIR_CHUNK);
      const sql = `SELECT * FROM programmes WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?) AND channel_key IN (${chunk
        .map(() => '?')
        .join(', ')}) AND start_at <= ? AND stop_at > ?`;
      // Statements with a one-off key count are not worth keeping prepared.
      const keep = chunk.length === ON_AIR_CHUNK;
      out.push(...this.#programmes(playlistId, sql, [playlistId, ...chunk, at, at], keep));
    }
    return out;
  }

  /**
   * Programmes overlapping [from, to) of `keys`, by key then start: the timeline's rows × time
   * window. A key list of the grid's usual size keeps one prepared statement per chunk length.
   */
  guideWindow(
    playlistId: string,
    keys: readonly string[],
    from: number,
    to: number,
  ): ProgrammeFields[] {
    const out: ProgrammeFields[] = [];
    for (let i = 0; i < keys.length; i += ON_AIR_CHUNK) {
      const chunk = keys.slice(i, i + ON_AIR_CHUNK);
      const sql = `SELECT * FROM programmes WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?) AND channel_key IN (${chunk
        .map(() => '?')
        .join(', ')}) AND stop_at > ? AND start_at < ? ORDER BY channel_key, start_at`;
      out.push(
        ...this.#programmes(playlistId, sql, [playlistId, ...chunk, from, to], chunk.length <= 64),
      );
    }
    return out;
  }

  /**
   * The latest stop among `keys`' programmes, or null: how far ahead the guide reaches. One
   * index seek per key (each inner maximum is read off the index's end), never a scan.
   */
  guideEnd(playlistId: string, keys: readonly string[]): number | null {
    const [row] = this.#all(
      'SELECT max((SELECT max(stop_at) FROM programmes WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?1) AND channel_key = j.value)) AS m FROM json_each(?2) AS j',
      [playlistId, JSON.stringify(keys)],
    );
    return row?.m === null || row?.m === undefined ? null : num(row.m);
  }

  schedule(playlistId: string, key: string, from: number, to: number): ProgrammeFields[] {
    return this.#programmes(
      playlistId,
      'SELECT * FROM programmes WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?) AND channel_key = ? AND stop_at > ? AND start_at < ? ORDER BY start_at',
      [playlistId, key, from, to],
    );
  }

  upcoming(playlistId: string, key: string, at: number): ProgrammeFields[] {
    return this.#programmes(
      playlistId,
      'SELECT * FROM programmes WHERE playlist_key = (SELECT key FROM playlist_keys WHERE id = ?) AND channel_key = ? AND stop_at > ? ORDER BY start_at LIMIT 3',
      [playlistId, key, at],
    );
  }

  #drop(sql: string): void {
    this.cache.get(sql)?.finalize();
    this.cache.delete(sql);
  }
}
