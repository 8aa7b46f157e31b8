/** The file format of `vantrel.sqlite`: tables, indexes, search index, triggers and upgrades. */

export const SCHEMA_VERSION = 5;
export const DATABASE_FILE = 'vantrel.sqlite';

/** The narrow view of a connection that opening and upgrading needs. */
export interface SchemaConnection {
  exec(sql: string): void;
  value(sql: string): unknown;
}

/**
 * A small integer for each playlist id in the big tables: the 36-character id stored in every
 * channel and guide row and in each of their indexes was a third of the file.
 */
const PLAYLIST_KEYS = `CREATE TABLE IF NOT EXISTS playlist_keys (
  key INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE
)`;

const CHANNELS = `CREATE TABLE IF NOT EXISTS channels (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  playlist_key INTEGER NOT NULL,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  group_title TEXT NOT NULL,
  logo TEXT,
  url TEXT NOT NULL,
  series_id INTEGER,
  epg_id TEXT,
  sort_index INTEGER NOT NULL,
  catchup_days INTEGER,
  catchup_mode TEXT,
  catchup_source TEXT,
  catchup_correction INTEGER,
  channel_number INTEGER,
  http_headers TEXT,
  guide_shift INTEGER
)`;

const LOCAL_PLAYLISTS = `CREATE TABLE IF NOT EXISTS local_playlists (
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  source_updated_at TEXT NOT NULL,
  imported_at INTEGER NOT NULL,
  live_count INTEGER NOT NULL DEFAULT 0,
  movie_count INTEGER NOT NULL DEFAULT 0,
  series_count INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  epg_sources TEXT,
  epg_updated_at INTEGER,
  utc_offset_minutes INTEGER,
  epg_count INTEGER NOT NULL DEFAULT 0,
  epg_error TEXT,
  guide_offset_minutes INTEGER NOT NULL DEFAULT 0,
  error_code TEXT,
  PRIMARY KEY (id)
)`;

const FAVORITES = `CREATE TABLE IF NOT EXISTS favorites (
  playlist_id TEXT NOT NULL,
  item_key TEXT NOT NULL,
  added_at INTEGER NOT NULL,
  position INTEGER,
  PRIMARY KEY (playlist_id, item_key)
)`;

/** Groups the user hid from the home, the guide and search; kept across re-imports by name. */
const HIDDEN_GROUPS = `CREATE TABLE IF NOT EXISTS hidden_groups (
  playlist_id TEXT NOT NULL,
  type TEXT NOT NULL,
  group_title TEXT NOT NULL,
  PRIMARY KEY (playlist_id, type, group_title)
)`;

const PROGRAMMES = `CREATE TABLE IF NOT EXISTS programmes (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  playlist_key INTEGER NOT NULL,
  channel_key TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  stop_at INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT
)`;

const WATCH_HISTORY = `CREATE TABLE IF NOT EXISTS watch_history (
  playlist_id TEXT NOT NULL,
  url TEXT NOT NULL,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  group_title TEXT NOT NULL,
  logo TEXT,
  epg_id TEXT,
  position INTEGER NOT NULL DEFAULT 0,
  duration INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (playlist_id, url)
)`;

const CHANNELS_BROWSE =
  'CREATE INDEX channels_browse ON channels (playlist_key, type, group_title, sort_index)';
// Not a redundant prefix of the two others: its order (playlist, then id) gives the search a
// playlist's id range in two seeks.
const CHANNELS_PLAYLIST = 'CREATE INDEX channels_playlist ON channels (playlist_key)';
const CHANNELS_URL = 'CREATE INDEX channels_url ON channels (playlist_key, url)';
/** The indexes of `channels` by name, which an import into an otherwise empty table fills last. */
export const CHANNEL_INDEXES: readonly (readonly [string, string])[] = [
  ['channels_browse', CHANNELS_BROWSE],
  ['channels_playlist', CHANNELS_PLAYLIST],
  ['channels_url', CHANNELS_URL],
];
const PROGRAMMES_LOOKUP =
  'CREATE INDEX programmes_lookup ON programmes (playlist_key, channel_key, stop_at)';
/** The layout of versions 2 to 4, which older files reach before they move to keys. */
const PROGRAMMES_LOOKUP_V4 =
  'CREATE INDEX programmes_lookup ON programmes (playlist_id, channel_key, stop_at)';
const PROGRAMMES_V4 = `CREATE TABLE IF NOT EXISTS programmes (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  playlist_id TEXT NOT NULL,
  channel_key TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  stop_at INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT
)`;

const CHANNELS_FTS = `CREATE VIRTUAL TABLE channels_fts USING fts5(
  name, group_title,
  content='channels', content_rowid='id',
  tokenize='unicode61 remove_diacritics 2'
)`;

const FTS_INSERT =
  'INSERT INTO channels_fts(rowid, name, group_title) VALUES (new.id, new.name, new.group_title);';
const FTS_DELETE =
  "INSERT INTO channels_fts(channels_fts, rowid, name, group_title) VALUES ('delete', old.id, old.name, old.group_title);";

const TRIGGERS = [
  `CREATE TRIGGER channels_ai AFTER INSERT ON channels BEGIN ${FTS_INSERT} END`,
  `CREATE TRIGGER channels_ad AFTER DELETE ON channels BEGIN ${FTS_DELETE} END`,
  `CREATE TRIGGER channels_au AFTER UPDATE ON channels BEGIN ${FTS_DELETE} ${FTS_INSERT} END`,
];

/** Everything a new store is made of, in creation order. */
export const CREATE_SCHEMA: readonly string[] = [
  PLAYLIST_KEYS,
  CHANNELS,
  LOCAL_PLAYLISTS,
  FAVORITES,
  PROGRAMMES,
  WATCH_HISTORY,
  HIDDEN_GROUPS,
  CHANNELS_BROWSE,
  CHANNELS_PLAYLIST,
  CHANNELS_URL,
  PROGRAMMES_LOOKUP,
  CHANNELS_FTS,
  ...TRIGGERS,
];

const addColumn = (table: string, definition: string): string =>
  `ALTER TABLE ${table} ADD COLUMN ${definition}`;

const CHANNEL_COPY =
  'type, name, group_title, logo, url, series_id, epg_id, sort_index, catchup_days, catchup_mode, catchup_source, catchup_correction, channel_number, http_headers, guide_shift';
const PROGRAMME_COPY = 'channel_key, start_at, stop_at, title, description';

/**
 * Moves `channels` and `programmes` of a version-4 layout to playlist keys: each table is copied
 * into its new form with its ids (the search index refers to the channel ids), its id counter is
 * carried over, and the old table is dropped.
 * Dropping `channels` drops its indexes and triggers, which are made again at the end.
 */
function toPlaylistKeys(): string[] {
  const move = (table: string, create: string, copy: string): string[] => [
    create.replace(`CREATE TABLE IF NOT EXISTS ${table} (`, `CREATE TABLE ${table}_v5 (`),
    `INSERT INTO ${table}_v5 (id, playlist_key, ${copy}) SELECT t.id, k.key, ${copy.replace(/(\w+)/g, 't.$1')} FROM ${table} t JOIN playlist_keys k ON k.id = t.playlist_id ORDER BY t.id`,
    // The counter follows the table's name: renamed out of the way of the drop, and back with it.
    `DELETE FROM sqlite_sequence WHERE name = '${table}_v5'`,
    `UPDATE sqlite_sequence SET name = '${table}_v5' WHERE name = '${table}'`,
    `DROP TABLE ${table}`,
    `ALTER TABLE ${table}_v5 RENAME TO ${table}`,
  ];
  return [
    'INSERT INTO playlist_keys (id) SELECT playlist_id FROM channels UNION SELECT playlist_id FROM programmes',
    ...move('channels', CHANNELS, CHANNEL_COPY),
    ...move('programmes', PROGRAMMES, PROGRAMME_COPY),
    CHANNELS_BROWSE,
    CHANNELS_PLAYLIST,
    CHANNELS_URL,
    PROGRAMMES_LOOKUP,
    ...TRIGGERS,
  ];
}

/** Steps that bring an older store forward; each applies to stores below its version. */
export const UPGRADES: readonly { below: number; statements: readonly string[] }[] = [
  {
    below: 2,
    statements: [
      addColumn('local_playlists', 'epg_sources TEXT'),
      addColumn('local_playlists', 'epg_updated_at INTEGER'),
      addColumn('local_playlists', 'epg_count INTEGER NOT NULL DEFAULT 0'),
      addColumn('local_playlists', 'epg_error TEXT'),
      PROGRAMMES_V4,
      PROGRAMMES_LOOKUP_V4,
    ],
  },
  {
    below: 3,
    statements: [
      addColumn('channels', 'catchup_days INTEGER'),
      addColumn('channels', 'catchup_mode TEXT'),
      addColumn('channels', 'catchup_source TEXT'),
      addColumn('local_playlists', 'utc_offset_minutes INTEGER'),
      WATCH_HISTORY,
    ],
  },
  {
    below: 4,
    statements: [
      addColumn('channels', 'catchup_correction INTEGER'),
      addColumn('channels', 'channel_number INTEGER'),
      addColumn('channels', 'http_headers TEXT'),
      addColumn('channels', 'guide_shift INTEGER'),
      addColumn('local_playlists', 'guide_offset_minutes INTEGER NOT NULL DEFAULT 0'),
      // The code of the import failure in `error`, for its text in the reader's language.
      addColumn('local_playlists', 'error_code TEXT'),
      addColumn('favorites', 'position INTEGER'),
      // Today's order (oldest first, insertion order between equal times) becomes the stored one.
      `UPDATE favorites SET position = (SELECT COUNT(*) FROM favorites f WHERE f.playlist_id = favorites.playlist_id AND (f.added_at, f.rowid) < (favorites.added_at, favorites.rowid))`,
      HIDDEN_GROUPS,
    ],
  },
  {
    below: 5,
    statements: [PLAYLIST_KEYS, ...toPlaylistKeys()],
  },
];

export interface OpenReport {
  /** `user_version` found in the file before opening. */
  foundVersion: number;
  /** `journal_mode` after the connection settings were applied. */
  journalMode: string;
}

/**
 * Creates or upgrades the schema and applies the connection settings. Creation or upgrade runs in
 * one transaction together with the new version number, so a failed step leaves the file as it was.
 *
 * `journalMode` is chosen by the driver: the pool VFS of the browser keeps SQLite's rollback
 * journal ("DELETE"), because WAL there needs exclusive locking and such a file could not be
 * reopened after a page reload; files with a shared-memory capable VFS use "WAL".
 */
export function openSchema(conn: SchemaConnection, journalMode: 'WAL' | 'DELETE'): OpenReport {
  const foundVersion = Number(conn.value('PRAGMA user_version;'));
  const steps =
    foundVersion === 0
      ? CREATE_SCHEMA
      : UPGRADES.filter((u) => foundVersion < u.below).flatMap((u) => u.statements);
  if (steps.length > 0) {
    conn.exec('BEGIN');
    try {
      for (const sql of steps) conn.exec(sql);
      // Recorded with the steps, so that a half-upgraded file can never claim the new version.
      conn.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      conn.exec('COMMIT');
    } catch (err) {
      conn.exec('ROLLBACK');
      throw err;
    }
  }
  const mode = String(conn.value(`PRAGMA journal_mode=${journalMode}`));
  conn.exec('PRAGMA synchronous=NORMAL');
  if (foundVersion > SCHEMA_VERSION) conn.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  return { foundVersion, journalMode: mode };
}
