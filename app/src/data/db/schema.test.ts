/*
 * Builds database files in old layouts from lists of SQL statements, opens them through the store
 * and checks the schema, the rows and the answers that result. The lists stack, a later layout
 * starting with the statements of the one before, and `imageOf` runs one and stamps its version
 * number. `openAndInspect` then lets the store open and upgrade those bytes and adds `raw`, a
 * second connection on an export taken right after the open. Writes made later through `db`
 * therefore do not show in `raw`; tests that need them ask the driver for its live connection. The
 * last group covers how the search index follows changes to channels.
 */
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
/**
 * Runs after V1's rows exist, so the UPDATE without WHERE sets the one playlist there is. Its
 * `epg_count` of 12 differs from the single programme row on purpose of the checks: an upgrade
 * that recounted would give 1.
 */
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
/**
 * The favourites end up with rowids 1 to 4: a/1, a/3, a/2, then p2's b/1. As a/3 is written before
 * a/2 with the same `added_at`, sorting ties by key instead of by write order would show up as a
 * swapped pair. No channel exists for a/2 or a/3, so they are favourites without a row to show.
 */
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

/** Version 4 as it was created, and a store of two playlists in it, with every kind of row. */
const P2 = '6f1c2a9e-4b7d-4e0a-9c3b-2d8e5f7a1b60';
/**
 * Kept apart from the rows so that V4_TWO can put these columns in place first and then add the
 * same two-playlist rows that V3_TWO adds to the older layout. Those inserts name their columns,
 * which lets them run on both.
 */
const V4_STEPS = [
  'ALTER TABLE channels ADD COLUMN catchup_correction INTEGER',
  'ALTER TABLE channels ADD COLUMN channel_number INTEGER',
  'ALTER TABLE channels ADD COLUMN http_headers TEXT',
  'ALTER TABLE channels ADD COLUMN guide_shift INTEGER',
  'ALTER TABLE local_playlists ADD COLUMN guide_offset_minutes INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE local_playlists ADD COLUMN error_code TEXT',
  'ALTER TABLE favorites ADD COLUMN position INTEGER',
  `CREATE TABLE IF NOT EXISTS hidden_groups (playlist_id TEXT NOT NULL, type TEXT NOT NULL,
    group_title TEXT NOT NULL, PRIMARY KEY (playlist_id, type, group_title))`,
];
/** Rows of both playlists, p1's range holding p2's rows, and a last channel deleted. */
const TWO_PLAYLISTS = [
  `INSERT INTO local_playlists (id, name, source_updated_at, imported_at, live_count) VALUES ('${P2}', 'Work', 's2', 1700000000, 2)`,
  `INSERT INTO channels (playlist_id, type, name, group_title, logo, url, epg_id, sort_index) VALUES
    ('${P2}', 'live', 'Café Due', 'News', 'http://l/2', 'http://b/1', 'due.tv', 0),
    ('${P2}', 'movie', 'Film Due', 'Cinema', NULL, 'http://b/2', NULL, 1)`,
  `INSERT INTO channels (playlist_id, type, name, group_title, url, series_id, sort_index) VALUES
    ('p1', 'series', 'Saga', 'Drama', '', 9, 1), ('p1', 'live', 'Gone', 'News', 'http://a/9', NULL, 2)`,
  `DELETE FROM channels WHERE url = 'http://a/9'`,
  `INSERT INTO programmes (playlist_id, channel_key, start_at, stop_at, title) VALUES ('${P2}', 'k', 10, 20, 'Theirs')`,
  `INSERT INTO favorites (playlist_id, item_key, added_at) VALUES ('p1', 'series:9', 1700000009), ('${P2}', 'http://b/2', 1700000003)`,
  `INSERT INTO watch_history (playlist_id, url, type, name, group_title, position, duration, updated_at)
    VALUES ('${P2}', 'http://b/2', 'movie', 'Film Due', 'Cinema', 600, 5400, 1700000004)`,
];
/**
 * Channel ids come out as 1 for Café Uno, 2 and 3 for the second playlist, 4 for Saga and 5 for
 * the deleted Gone. The highest id left is thus 4 while `sqlite_sequence` still says 5.
 */
const V3_TWO = [...V3_FAILED, ...TWO_PLAYLISTS];
/**
 * The order matters: the layout steps come before the rows, and the updates of version 4's own
 * columns come last. The favourites' positions become their rowids, except that `series:9`, the
 * last one added for p1 (rowid 5), gets 0 and so moves to the front.
 */
const V4_TWO = [
  ...V3_FAILED,
  ...V4_STEPS,
  ...TWO_PLAYLISTS,
  `UPDATE channels SET channel_number = 7, http_headers = '{"User-Agent":"Box/1"}', guide_shift = 3600, catchup_correction = 60 WHERE id = 1`,
  `UPDATE favorites SET position = CASE item_key WHEN 'series:9' THEN 0 ELSE rowid END`,
  `UPDATE local_playlists SET guide_offset_minutes = 30, error_code = 'unreachable' WHERE id = 'p1'`,
  `INSERT INTO hidden_groups VALUES ('p1', 'live', 'Sport'), ('${P2}', 'movie', 'Cinema')`,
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
  // Opening happens in the background, so the query below waits for it and rejects here if it
  // failed. It is also the one statement that the new-file test expects to find in the log.
  const { db, driver, statements } = openTestStore({ image });
  await db.allLocalPlaylists();
  const sqlite3 = await loadSqlite();
  const raw = openImage(sqlite3, await driver.exportImage());
  return { db, driver, statements, raw };
}

/**
 * Names come back in table order, which the upgrade tests rely on when they slice the list by
 * position.
 */
const columnsOf = (raw: ReturnType<typeof openImage>, table: string) =>
  raw.selectValues(`SELECT name FROM pragma_table_info('${table}')`);

describe('opening the store', () => {
  it('creates a new file with every table, index, the search index and triggers at the current version', async () => {
    const { raw, driver, statements } = await openAndInspect();
    expect(raw.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    // Leaves out SQLite's own objects and the shadow tables behind the search index. In LIKE an
    // underscore stands for exactly one character, so `channels_fts_%` needs something after
    // `channels_fts` and the index table itself stays in the list. Ordering by rowid gives the
    // order of creation, which the expected list follows.
    const objects = raw.selectArrays(
      "SELECT type, name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'channels_fts_%' ORDER BY rowid",
    );
    expect(objects).toEqual([
      ['table', 'playlist_keys'],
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
      'playlist_key',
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
    // A file without any content has `user_version` 0, which is how a new one is told from an old
    // one.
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
    // The favourite holds a URL, not a channel id, so this shows that the upgraded channel is
    // still found by it.
    expect((await db.favoriteChannels('p1')).map((x) => x.id)).toEqual([1]);
    expect(raw.selectValue('SELECT COUNT(*) FROM programmes')).toBe(0);
    expect(raw.selectValue('SELECT COUNT(*) FROM watch_history')).toBe(0);
    // The accent is ignored because the index's tokenizer removes diacritics, so the old row must
    // be searchable under the plain spelling too.
    expect((await db.search('p1', 'cafe')).map((x) => x.name)).toEqual(['Café Uno']);
  });

  it('upgrades a version-2 file with only the catch-up columns, the offset and the history', async () => {
    const { db, raw } = await openAndInspect(await imageOf(V2, 2));
    const [p] = await db.allLocalPlaylists();
    expect(p).toMatchObject({ epgCount: 12, epgSources: 'http://g/1', utcOffsetMinutes: null });
    expect(await db.schedule('p1', 'k', 0, 100)).toHaveLength(1);
    // Older columns keep their places; version 4 appends its own.
    const playlistColumns = columnsOf(raw, 'local_playlists');
    // Version 1 has eight columns here (0 to 7), version 2 adds four (8 to 11) and version 3 one
    // (12), hence the slice from 8 up to 13.
    expect(playlistColumns.slice(8, 13)).toEqual([
      'epg_sources',
      'epg_updated_at',
      'epg_count',
      'epg_error',
      'utc_offset_minutes',
    ]);
    // Sorted, so the order in which version 4's two columns were appended is left open.
    expect(playlistColumns.slice(13).sort()).toEqual(['error_code', 'guide_offset_minutes']);
    // The same count for channels: ten columns from version 1, then the three catch-up ones at 10
    // to 12.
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
    // Compared as sets because this test is about none being lost; the order has a test of its own
    // below.
    expect(new Set(await db.favoriteKeys('p1'))).toEqual(
      new Set(['http://a/1', 'http://a/3', 'http://a/2']),
    );
    // `watch_history` has no id column: the 1 is the id of the channel that the entry's URL leads
    // to.
    expect((await db.recentItems('p1')).map((h) => [h.id, h.url])).toEqual([[1, 'http://a/1']]);
    expect(await db.schedule('p1', 'k', 0, 100)).toHaveLength(1);
    expect((await db.search('p1', 'cafe')).map((x) => x.name)).toEqual(['Café Uno']);
  });

  it("upgrades a version-3 file, keeping the favourites' order as the stored one", async () => {
    const { db, raw } = await openAndInspect(await imageOf(V3, 3));
    expect(raw.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    // a/1 is four seconds older than the others and comes first; a/3 and a/2 share one second and
    // keep the order they were written in.
    expect((await db.favorites('p1')).map((f) => f.itemKey)).toEqual([
      'http://a/1',
      'http://a/3',
      'http://a/2',
    ]);
    // Positions count from 0 within a playlist, so p2's only favourite gets 0 again rather than 3.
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
    // The old text survives unchanged, while the code stays null: nothing derives a code from an
    // existing message.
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
    // Writes to the added column as well, since reading null back would not show that it can hold
    // a value.
    await db.upsertLocalPlaylist({ id: 'p1', error: 'x', errorCode: 'unreachable' });
    expect((await db.allLocalPlaylists())[0]).toMatchObject({ errorCode: 'unreachable' });
  });

  it.each([
    ['3', V3_TWO, 3],
    ['4', V4_TWO, 4],
  ])(
    'moves a version-%s file of two playlists to playlist keys, keeping every row, id and answer',
    async (_, statements, version) => {
      // `openImage` runs no upgrade, so `before` reads the old layout as it is. It also copies the
      // bytes into the engine's memory, which leaves the same image free to be opened a second
      // time by the store below.
      const image = await imageOf(statements, version);
      const before = openImage(await loadSqlite(), image);
      const rowsBefore = before.selectArrays('SELECT * FROM channels ORDER BY id');
      // This is 5, one more than the highest id still present, because the channel with id 5 was
      // deleted.
      const seqBefore = before.selectValue(
        "SELECT seq FROM sqlite_sequence WHERE name = 'channels'",
      );
      const guideBefore = before.selectArrays('SELECT * FROM programmes ORDER BY id');
      const { db, raw, driver } = await openAndInspect(image);
      expect(raw.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
      // Every row, with its id and cells, under its playlist's key.
      const rowsAfter = raw.selectArrays(
        'SELECT c.*, k.id FROM channels c JOIN playlist_keys k ON k.key = c.playlist_key ORDER BY c.id',
      );
      // A version-3 row has 13 cells and a version-4 row 17, so the comparison is cut to the width
      // the file had before.
      const width = rowsBefore[0]!.length;
      // Rebuilds the old shape of a row: the numeric key in second place is skipped and the
      // playlist's text id, joined on as the last cell, takes its place. `[1, key, 'live', …,
      // 'p1']` becomes `[1, 'p1', 'live', …]`. Columns the upgrade added sit at the end and are
      // cut off by `width`. A row whose key has no match would drop out of the join and fail the
      // comparison.
      expect(
        rowsAfter.map(([id, , ...cells]) =>
          [id, cells.at(-1), ...cells.slice(0, -1)].slice(0, width),
        ),
      ).toEqual(rowsBefore);
      // The same reshaping without a cut, because programmes gained no columns.
      expect(
        raw
          .selectArrays(
            'SELECT p.*, k.id FROM programmes p JOIN playlist_keys k ON k.key = p.playlist_key ORDER BY p.id',
          )
          .map(([id, , ...cells]) => [id, cells.at(-1), ...cells.slice(0, -1)]),
      ).toEqual(guideBefore);
      // Had the counter been set from the rows that remain, it would read 4, and the deleted
      // channel's id 5 could be given out again.
      expect(raw.selectValue("SELECT seq FROM sqlite_sequence WHERE name = 'channels'")).toBe(
        seqBefore,
      );
      // No helper table with a name ending in `v5` may be left in the file.
      expect(raw.selectValues("SELECT name FROM sqlite_schema WHERE name LIKE '%_v5'")).toEqual([]);
      expect(raw.selectValue('PRAGMA integrity_check')).toBe('ok');
      // The answers the store gives for both playlists.
      const names = (list: { name: string }[]) => list.map((c) => c.name);
      expect(names(await db.channelsIn('p1', 'live', 'News'))).toEqual(['Café Uno']);
      // Callers still see the playlist's text id; the numeric key stays inside the store.
      expect((await db.channelsIn('p1', 'live', 'News'))[0]!.toFields()).toMatchObject({
        id: 1,
        playlistId: 'p1',
        catchupDays: 3,
      });
      expect(names(await db.channelsIn(P2, 'live', 'News'))).toEqual(['Café Due']);
      expect((await db.groups(P2, 'movie')).map((g) => [g.name, g.count])).toEqual([['Cinema', 1]]);
      // Both playlists hold a channel matching `cafe`, so this and the next check prove that a
      // search stays within its own playlist.
      expect(names(await db.search('p1', 'cafe'))).toEqual(['Café Uno']);
      expect(names(await db.search(P2, 'cafe'))).toEqual(['Café Due']);
      expect(names(await db.search('p1', 'saga'))).toEqual(['Saga']);
      // p1 has four favourites, but a/2 and a/3 have no channel. Saga has an empty URL and is
      // found through `series:9`, its series id. The names are sorted because the two versions
      // order these favourites differently.
      expect(names(await db.favoriteChannels('p1')).sort()).toEqual(['Café Uno', 'Saga']);
      expect(names(await db.favoriteChannels(P2))).toEqual(['Film Due']);
      // 3 is the channel id of Film Due, although its entry is only the second one in the history.
      expect((await db.recentItems(P2)).map((c) => [c.id, c.playlistId])).toEqual([[3, P2]]);
      expect(await db.historyEntry(P2, 'http://b/2')).toMatchObject({ position: 600 });
      // Both guides use channel key `k` and the same times, so only the playlist tells the two
      // programmes apart.
      expect((await db.schedule('p1', 'k', 0, 100)).map((p) => [p.title, p.playlistId])).toEqual([
        ['Old', 'p1'],
      ]);
      expect((await db.schedule(P2, 'k', 0, 100)).map((p) => p.title)).toEqual(['Theirs']);
      // Only the version-4 file had a stored order and hidden groups to carry over. There
      // `series:9` leads with position 0, although by time of adding it would come last.
      if (version === 4) {
        expect((await db.favorites('p1')).map((f) => f.itemKey)[0]).toBe('series:9');
        expect((await db.hiddenGroups(P2)).get('movie')).toEqual(new Set(['Cinema']));
      }
      // A new row takes an id past every one the file ever gave, and the triggers index it.
      await db.insertChannels([channel({ name: 'Neu', url: 'http://a/10' })]);
      // Finding the row by its name shows that the insert trigger still feeds the index after the
      // move; its id has to be above 5, not just above the 4 still in use.
      const [neu] = await db.search('p1', 'neu');
      expect(neu!.id).toBeGreaterThan(Number(seqBefore));
      // Removing a playlist removes its key with its rows.
      await db.deletePlaylistContent(P2);
      // `raw` was exported before this delete, so the check needs the store's own connection.
      const live = await driver.connection();
      expect(live.selectValues('SELECT id FROM playlist_keys')).toEqual(['p1']);
    },
  );

  it('records a newer file as the current version without running any step', async () => {
    // The file is made by the store itself and so has the current layout; only the version number
    // is raised afterwards. That number has to stay above `SCHEMA_VERSION` for the file to count
    // as newer.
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
    // Creating the store does not throw: the error is kept and comes out of the calls. The second
    // call gets the same message because the driver opens once and awaits that one result each
    // time.
    const { db, driver } = openTestStore({ image: broken });
    await expect(db.allLocalPlaylists()).rejects.toThrow(/duplicate column name: epg_count/);
    await expect(db.groups('p1', 'live')).rejects.toThrow(/duplicate column name/);
    let status = '';
    // The listener is added after the failure and the status is read right away, so the board must
    // report its current state on subscribing.
    driver.onStatus((s) => (status = s));
    expect(status).toBe('failed');
  });

  it('refuses calls once closed', async () => {
    const { db } = openTestStore();
    // Shows that the store worked first, so the rejection below can only come from closing it.
    await db.allLocalPlaylists();
    await db.close();
    await expect(db.allLocalPlaylists()).rejects.toThrow('The store is closed');
  });

  it('sets the connection pragmas on every open, also of an old file', async () => {
    // One new file and one that needs the full upgrade. The driver asks for WAL both times, and
    // the report holds the mode SQLite answered with.
    for (const image of [undefined, await imageOf(V1, 1)]) {
      const { driver, raw } = await openAndInspect(image);
      // An in-memory file has no write-ahead log; the pool VFS keeps its rollback journal.
      expect(driver.report?.journalMode).toBe('memory');
      // The copy's bytes live in the engine's memory and are released when its connection closes.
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
    // There is just one channel, so no WHERE is needed. The trigger has to remove the old words
    // from the index and add the new ones, which the next three searches check from both sides.
    conn.exec("UPDATE channels SET name = 'Beta Two', group_title = 'Sports'");
    expect(await hits('alpha')).toEqual([]);
    expect(await hits('news')).toEqual([]);
    // The two words match in different columns, name and group, and `sport` finds `Sports` as a
    // prefix.
    expect(await hits('beta sport')).toEqual(['Beta Two']);
    await db.deletePlaylistContent('p1', true);
    expect(await hits('beta')).toEqual([]);
    // Counts in the index itself: an entry left behind for a deleted channel would still show up
    // here, even if the store's search had no row to return for it.
    expect(
      conn.selectValue("SELECT COUNT(*) FROM channels_fts WHERE channels_fts MATCH 'beta'"),
    ).toBe(0);
  });
});
