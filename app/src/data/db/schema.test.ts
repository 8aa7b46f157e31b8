import { describe, expect, it } from 'vitest';
import { loadSqlite, openImage } from './memory-driver';
import { SCHEMA_VERSION } from './schema';
import { channel, openTestStore } from './test-support';

// The version-1, 2 and 3 layouts, as older releases created them.
const V1 = [
  `CREATE TABLE IF NOT EXISTS channels (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, playlist_id TEXT NOT NULL,
    type TEXT NOT NULL, name TEXT NOT NULL, group_title TEXT NOT NULL, logo TEXT, url TEXT NOT NULL,
    series_id INTEGER, epg_id TEXT, sort_index INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS local_playlists (id TEXT NOT NULL, name TEXT NOT NULL, source_updated_at TEXT NOT NULL,
    imported_at INTEGER NOT NULL, live_count INTEGER NOT NULL DEFAULT 0, movie_count INTEGER NOT NULL DEFAULT 0,
    series_count INTEGER NOT NULL DEFAULT 0, error TEXT, PRIMARY KEY (id))`,
  `CREATE TABLE IF NOT EXISTS favorites (playlist_id TEXT NOT NULL, item_key TEXT NOT NULL, added_at INTEGER NOT NULL,
    PRIMARY KEY (playlist_id, item_key))`,
  'CREATE INDEX channels_browse ON channels (playlist_id, type, group_title, sort_index)',
  'CREATE INDEX channels_playlist ON channels (playlist_id)',
  'CREATE INDEX channels_url ON channels (playlist_id, url)',
  `CREATE VIRTUAL TABLE channels_fts USING fts5(name, group_title, content='channels', content_rowid='id',
    tokenize='unicode61 remove_diacritics 2')`,
  `CREATE TRIGGER channels_ai AFTER INSERT ON channels BEGIN
    INSERT INTO channels_fts(rowid, name, group_title) VALUES (new.id, new.name, new.group_title); END`,
  `CREATE TRIGGER channels_ad AFTER DELETE ON channels BEGIN
    INSERT INTO channels_fts(channels_fts, rowid, name, group_title) VALUES ('delete', old.id, old.name, old.group_title); END`,
  `CREATE TRIGGER channels_au AFTER UPDATE ON channels BEGIN
    INSERT INTO channels_fts(channels_fts, rowid, name, group_title) VALUES ('delete', old.id, old.name, old.group_title);
    INSERT INTO channels_fts(rowid, name, group_title) VALUES (new.id, new.name, new.group_title); END`,
  `INSERT INTO channels (playlist_id, type, name, group_title, url, sort_index) VALUES ('p1', 'live', 'Café Uno', 'News', 'http://a/1', 0)`,
  `INSERT INTO local_playlists (id, name, source_updated_at, imported_at, live_count) VALUES ('p1', 'Home', 's1', 1700000000, 1)`,
  `INSERT INTO favorites VALUES ('p1', 'http://a/1', 1700000001)`,
];
const V2 = [
  ...V1,
  'ALTER TABLE local_playlists ADD COLUMN epg_sources TEXT',
  'ALTER TABLE local_playlists ADD COLUMN epg_updated_at INTEGER',
  'ALTER TABLE local_playlists ADD COLUMN epg_count INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE local_playlists ADD COLUMN epg_error TEXT',
  `CREATE TABLE IF NOT EXISTS programmes (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, playlist_id TEXT NOT NULL,
    channel_key TEXT NOT NULL, start_at INTEGER NOT NULL, stop_at INTEGER NOT NULL, title TEXT NOT NULL, description TEXT)`,
  'CREATE INDEX programmes_lookup ON programmes (playlist_id, channel_key, stop_at)',
  `UPDATE local_playlists SET epg_count = 12, epg_sources = 'http://g/1'`,
  `INSERT INTO programmes (playlist_id, channel_key, start_at, stop_at, title) VALUES ('p1', 'k', 10, 20, 'Old')`,
];
const V3 = [
  ...V2,
  'ALTER TABLE channels ADD COLUMN catchup_days INTEGER',
  'ALTER TABLE channels ADD COLUMN catchup_mode TEXT',
  'ALTER TABLE channels ADD COLUMN catchup_source TEXT',
  'ALTER TABLE local_playlists ADD COLUMN utc_offset_minutes INTEGER',
  `CREATE TABLE IF NOT EXISTS watch_history (playlist_id TEXT NOT NULL, url TEXT NOT NULL, type TEXT NOT NULL,
    name TEXT NOT NULL, group_title TEXT NOT NULL, logo TEXT, epg_id TEXT, position INTEGER NOT NULL DEFAULT 0,
    duration INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL, PRIMARY KEY (playlist_id, url))`,
  // Favourites added in one second keep the order they were written in.
  `INSERT INTO favorites VALUES ('p1', 'http://a/3', 1700000005), ('p1', 'http://a/2', 1700000005), ('p2', 'http://b/1', 1700000000)`,
  `UPDATE channels SET catchup_days = 3, catchup_mode = 'shift'`,
];

/** A version-3 file whose playlist failed its last import, and that has a history entry. */
const V3_FAILED = [
  ...V3,
  `UPDATE local_playlists SET error = 'Playlist download failed (HTTP 404)'`,
  `INSERT INTO watch_history (playlist_id, url, type, name, group_title, position, duration, updated_at)
    VALUES ('p1', 'http://a/1', 'live', 'Café Uno', 'News', 0, 0, 1700000002)`,
];

async function imageOf(statements: string[], version: number): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = openImage(sqlite3);
  for (const s of statements) db.exec(s);
  db.exec(`PRAGMA user_version = ${version}`);
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

/** Opens an image through the store and returns a raw view of the file it left. */
async function openAndInspect(image?: Uint8Array) {
  const { db, driver, statements } = openTestStore({ image });
  await db.allLocalPlaylists();
  const sqlite3 = await loadSqlite();
  const raw = openImage(sqlite3, await driver.exportImage());
  return { db, driver, statements, raw };
}

const columnsOf = (raw: ReturnType<typeof openImage>, table: string) =>
  raw.selectValues(`SELECT name FROM pragma_table_info('${table}')`);

describe('opening the store', () => {
  it('creates a new file with every table, index, the search index and triggers at the current version', async () => {
    const { raw, driver, statements } = await openAndInspect();
    expect(raw.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    const objects = raw.selectArrays(
      "SELECT type, name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'channels_fts_%' ORDER BY rowid",
    );
    expect(objects).toEqual([
      ['table', 'channels'],
      ['table', 'local_playlists'],
      ['table', 'favorites'],
      ['table', 'programmes'],
      ['table', 'watch_history'],
      ['table', 'hidden_groups'],
      ['index', 'channels_browse'],
      ['index', 'channels_playlist'],
      ['index', 'channels_url'],
      ['index', 'programmes_lookup'],
      ['table', 'channels_fts'],
      ['trigger', 'channels_ai'],
      ['trigger', 'channels_ad'],
      ['trigger', 'channels_au'],
    ]);
    expect(columnsOf(raw, 'channels')).toEqual([
      'id',
      'playlist_id',
      'type',
      'name',
      'group_title',
      'logo',
      'url',
      'series_id',
      'epg_id',
      'sort_index',
      'catchup_days',
      'catchup_mode',
      'catchup_source',
      'catchup_correction',
      'channel_number',
      'http_headers',
      'guide_shift',
    ]);
    expect(driver.report?.foundVersion).toBe(0);
    // The statement log covers the queries only; the open ran before it.
    expect(statements.map((s) => s.sql)).toEqual(['SELECT * FROM local_playlists']);
  });

  it('upgrades a version-1 file, keeping its channels and favourites and defaulting new columns', async () => {
    const { db, raw } = await openAndInspect(await imageOf(V1, 1));
    expect(raw.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    const [p] = await db.allLocalPlaylists();
    expect(p).toMatchObject({
      name: 'Home',
      liveCount: 1,
      epgCount: 0,
      epgSources: null,
      epgUpdatedAt: null,
      epgError: null,
      utcOffsetMinutes: null,
    });
    const [c] = await db.channelsIn('p1', 'live', 'News');
    expect(c).toMatchObject({
      id: 1,
      name: 'Café Uno',
      catchupDays: null,
      catchupMode: null,
      catchupSource: null,
      catchupCorrection: null,
      channelNumber: null,
      httpHeaders: null,
      guideShift: null,
    });
    expect([...(await db.favoriteKeys('p1'))]).toEqual(['http://a/1']);
    expect((await db.favoriteChannels('p1')).map((x) => x.id)).toEqual([1]);
    expect(raw.selectValue('SELECT COUNT(*) FROM programmes')).toBe(0);
    expect(raw.selectValue('SELECT COUNT(*) FROM watch_history')).toBe(0);
    expect((await db.search('p1', 'cafe')).map((x) => x.name)).toEqual(['Café Uno']);
  });

  it('upgrades a version-2 file with only the catch-up columns, the offset and the history', async () => {
    const { db, raw } = await openAndInspect(await imageOf(V2, 2));
    const [p] = await db.allLocalPlaylists();
    expect(p).toMatchObject({ epgCount: 12, epgSources: 'http://g/1', utcOffsetMinutes: null });
    expect(await db.schedule('p1', 'k', 0, 100)).toHaveLength(1);
    // Older columns keep their places; version 4 appends its own.
    const playlistColumns = columnsOf(raw, 'local_playlists');
    expect(playlistColumns.slice(8, 13)).toEqual([
      'epg_sources',
      'epg_updated_at',
      'epg_count',
      'epg_error',
      'utc_offset_minutes',
    ]);
    expect(playlistColumns.slice(13).sort()).toEqual(['error_code', 'guide_offset_minutes']);
    expect(columnsOf(raw, 'channels').slice(10, 13)).toEqual([
      'catchup_days',
      'catchup_mode',
      'catchup_source',
    ]);
    expect(columnsOf(raw, 'watch_history')).toHaveLength(10);
  });

  it('upgrades a version-3 file keeping every channel, favourite and history entry', async () => {
    const { db, raw } = await openAndInspect(await imageOf(V3_FAILED, 3));
    expect(raw.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    const [c] = await db.channelsIn('p1', 'live', 'News');
    expect(c).toMatchObject({
      id: 1,
      catchupDays: 3,
      catchupMode: 'shift',
      catchupCorrection: null,
      channelNumber: null,
      httpHeaders: null,
      guideShift: null,
    });
    const [p] = await db.allLocalPlaylists();
    expect(p).toMatchObject({ epgCount: 12, guideOffsetMinutes: 0 });
    expect(new Set(await db.favoriteKeys('p1'))).toEqual(
      new Set(['http://a/1', 'http://a/3', 'http://a/2']),
    );
    expect((await db.recentItems('p1')).map((h) => [h.id, h.url])).toEqual([[1, 'http://a/1']]);
    expect(await db.schedule('p1', 'k', 0, 100)).toHaveLength(1);
    expect((await db.search('p1', 'cafe')).map((x) => x.name)).toEqual(['Café Uno']);
  });

  it("upgrades a version-3 file, keeping the favourites' order as the stored one", async () => {
    const { db, raw } = await openAndInspect(await imageOf(V3, 3));
    expect(raw.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    expect((await db.favorites('p1')).map((f) => f.itemKey)).toEqual([
      'http://a/1',
      'http://a/3',
      'http://a/2',
    ]);
    expect(raw.selectArrays('SELECT item_key, position FROM favorites ORDER BY rowid')).toEqual([
      ['http://a/1', 0],
      ['http://a/3', 1],
      ['http://a/2', 2],
      ['http://b/1', 0],
    ]);
    expect((await db.hiddenGroups('p1')).size).toBe(0);
  });

  it('upgrades a version-3 file with the error code column, keeping rows, history and the stored error text', async () => {
    const { db, raw } = await openAndInspect(await imageOf(V3_FAILED, 3));
    expect(raw.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    const [p] = await db.allLocalPlaylists();
    expect(p).toMatchObject({
      name: 'Home',
      epgCount: 12,
      error: 'Playlist download failed (HTTP 404)',
      errorCode: null,
    });
    expect([...(await db.favoriteKeys('p1'))].sort()).toEqual([
      'http://a/1',
      'http://a/2',
      'http://a/3',
    ]);
    expect(await db.historyEntry('p1', 'http://a/1')).toMatchObject({ name: 'Café Uno' });
    expect((await db.search('p1', 'cafe')).map((x) => x.name)).toEqual(['Café Uno']);
    await db.upsertLocalPlaylist({ id: 'p1', error: 'x', errorCode: 'unreachable' });
    expect((await db.allLocalPlaylists())[0]).toMatchObject({ errorCode: 'unreachable' });
  });

  it('records a newer file as the current version without running any step', async () => {
    const current = await (async () => {
      const { driver, db } = openTestStore();
      await db.insertChannels([channel({ name: 'Keep' })]);
      return driver.exportImage();
    })();
    const sqlite3 = await loadSqlite();
    const bumped = openImage(sqlite3, current);
    bumped.exec('PRAGMA user_version = 7');
    const { db, raw } = await openAndInspect(sqlite3.capi.sqlite3_js_db_export(bumped));
    expect(raw.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    expect((await db.search('p1', 'keep')).map((c) => c.name)).toEqual(['Keep']);
  });

  it("fails every call with SQLite's message when the file cannot be opened, and leaves it as it was", async () => {
    // A version-1 file that already has one of the columns the upgrade adds.
    const broken = await imageOf(
      [...V1, 'ALTER TABLE local_playlists ADD COLUMN epg_count INTEGER'],
      1,
    );
    const { db, driver } = openTestStore({ image: broken });
    await expect(db.allLocalPlaylists()).rejects.toThrow(/duplicate column name: epg_count/);
    await expect(db.groups('p1', 'live')).rejects.toThrow(/duplicate column name/);
    let status = '';
    driver.onStatus((s) => (status = s));
    expect(status).toBe('failed');
  });

  it('refuses calls once closed', async () => {
    const { db } = openTestStore();
    await db.allLocalPlaylists();
    await db.close();
    await expect(db.allLocalPlaylists()).rejects.toThrow('The store is closed');
  });

  it('sets the connection pragmas on every open, also of an old file', async () => {
    for (const image of [undefined, await imageOf(V1, 1)]) {
      const { driver, raw } = await openAndInspect(image);
      // An in-memory file has no write-ahead log; the pool VFS keeps its rollback journal.
      expect(driver.report?.journalMode).toBe('memory');
      raw.close();
    }
  });
});

describe('search index', () => {
  it('follows inserts, renames, group changes and deletes', async () => {
    const { db, driver } = openTestStore();
    await db.insertChannels([channel({ name: 'Alpha One', groupTitle: 'News' })]);
    const hits = async (t: string) => (await db.search('p1', t)).map((c) => c.name);
    expect(await hits('alpha')).toEqual(['Alpha One']);
    expect(await hits('news')).toEqual(['Alpha One']);
    // No operation renames a channel, so drive the update trigger directly.
    const conn = await driver.connection();
    conn.exec("UPDATE channels SET name = 'Beta Two', group_title = 'Sports'");
    expect(await hits('alpha')).toEqual([]);
    expect(await hits('news')).toEqual([]);
    expect(await hits('beta sport')).toEqual(['Beta Two']);
    await db.deletePlaylistContent('p1', true);
    expect(await hits('beta')).toEqual([]);
    expect(
      conn.selectValue("SELECT COUNT(*) FROM channels_fts WHERE channels_fts MATCH 'beta'"),
    ).toBe(0);
  });
});
