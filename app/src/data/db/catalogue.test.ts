/*
 * Runs the catalogue store against a database opened anew in each test that needs one, covering
 * search, imports, favourites, hidden groups, history and change notifications. Tests write
 * through the store's public calls and read back the same way; a few go further and inspect the
 * recorded SQL statements or query the raw connection. Rows come from small builders whose
 * defaults place a channel in playlist p1, type live, group News, which is why many tests read
 * back exactly that group. No state passes from one test to the next, but within a test the order
 * of writes matters, since ids, slices, favourite order and emissions follow from it.
 */
import { describe, expect, it } from 'vitest';
import { matchExpression } from './match-expression';
import { Channel, favoriteKeyOf } from '../../core/records';
import { channel, openTestStore } from './test-support';

/**
 * The 900 ms in importedAt are deliberate: the upsert test relies on them to show that only whole
 * seconds are stored. Overrides are spread last, so they win over the defaults.
 */
const playlist = (id: string, over: object = {}) => ({
  id,
  name: `List ${id}`,
  sourceUpdatedAt: 's1',
  importedAt: new Date('2026-01-02T12:00:00.900Z'),
  ...over,
});

describe('search', () => {
  // Newsport is the trap for prefix matching: it starts with "news" but has no word starting with
  // "sport". BBC News matches "sport" only through its group, so a query may take one word from
  // each column.
  const entries = [
    channel({ name: 'News Sport HD', groupTitle: 'General' }),
    channel({ name: 'BBC News', groupTitle: 'Sports' }),
    channel({ name: 'Newsport', groupTitle: 'Other' }),
    channel({ name: 'Café Central', groupTitle: 'Food' }),
    channel({ name: 'cafe bar', groupTitle: 'Food' }),
    channel({ name: 'Orange TV', groupTitle: 'Kids' }),
    channel({ name: 'Blue or Green', groupTitle: 'Kids' }),
    channel({ name: 'Hidden', groupTitle: 'Sports', playlistId: 'p2' }),
  ];

  // A query word must start some word of the name or group, and all query words must match. The
  // NUL case expects "ne\0ws" not to split in two, because no entry has a word starting with "ws"
  // and the result would then be empty.
  it.each([
    [
      'prefix words in either column, extra spaces',
      '  Sport   NEWS ',
      ['News Sport HD', 'BBC News'],
    ],
    ['diacritics removed from the text', 'cafe', ['Café Central', 'cafe bar']],
    ['diacritics removed from the entry', 'CAFÉ', ['Café Central', 'cafe bar']],
    ['OR is a word, not an operator', 'or', ['Orange TV', 'Blue or Green']],
    ['NOT and NEAR are words', 'NOT NEAR(x)', []],
    ['quotes are removed, not syntax', '"blue" "gre', ['Blue or Green']],
    ['a column filter is a word', 'name:orange', []],
    ['a punctuation word adds no condition', 'bbc -', ['BBC News']],
    ['punctuation only finds nothing', '- !', []],
    ['other playlists stay out', 'hidden', []],
    ['a NUL inside a word', 'ne\0ws', ['News Sport HD', 'BBC News', 'Newsport']],
    ['control characters around words', '\x01bbc\x7f\tnews\u009f', ['BBC News']],
    ['a repeated word', 'news NEWS News sport', ['News Sport HD', 'BBC News']],
  ])('%s: %j', async (_, text, names) => {
    const { db } = openTestStore();
    await db.insertChannels(entries);
    // Both sides are sorted, so these cases check which entries match and not their ranking.
    expect((await db.search('p1', text)).map((c) => c.name).sort()).toEqual([...names].sort());
  });

  it.each(['', '    ', '"""', ' " " '])('%j runs no SQL', async (text) => {
    const { db, statements } = openTestStore();
    // An ordinary read comes first so that any statements run on first use are counted before the
    // baseline is taken. Without it, opening the database could be mistaken for SQL run by the
    // search.
    await db.allLocalPlaylists();
    const before = statements.length;
    expect(await db.search('p1', text)).toEqual([]);
    expect(statements.length).toBe(before);
  });
});

describe('matchExpression bounds a pasted text', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
  // The limits apply to distinct words and to code points. 99 x's plus "yz" make 101 characters,
  // so z is cut and y stays; 120 emoji are 240 UTF-16 units, yet 100 whole emoji remain, with no
  // surrogate pair split.
  it.each([
    ['at most 8 distinct words', words(20), words(8).replace(/(\S+)/g, '"$1"*')],
    ['repeats do not count', 'a a b a c', '"a"* "b"* "c"*'],
    ['the first 100 characters', 'x'.repeat(99) + 'yz', `"${'x'.repeat(99)}y"*`],
    ['characters, not UTF-16 units', '😀'.repeat(120), `"${'😀'.repeat(100)}"*`],
    ['controls only', '\0\x01\x1f', ''],
  ])('%s', (_n, text, want) => expect(matchExpression(text)).toBe(want));

  it('searches a 10 kB pasted line on the real engine', async () => {
    const { db } = openTestStore();
    await db.insertChannels([channel({ name: 'News Sport HD', groupTitle: 'General' })]);
    // Only the start of the text counts, but "lorem" is within it and matches no entry, so the
    // result is empty. In the second search the 2000 repeats collapse into the single word "news",
    // which does match.
    const pasted = 'news \0 ' + 'lorem ipsum dolor '.repeat(600);
    expect(await db.search('p1', pasted)).toEqual([]);
    expect((await db.search('p1', 'news\0 ' + 'news '.repeat(2000))).map((c) => c.name)).toEqual([
      'News Sport HD',
    ]);
  });
});

describe('search ranking', () => {
  // Few words and short names: many equal scores, and more matches than the 200 returned.
  const words = ['news', 'new', 'sport', 'spor', 'kids', 'kino', 'a', 'n'];
  // Builds a repeatable catalogue: the same seed gives the same rows, so a ranking difference can
  // be reproduced. Names have one to three words by i % 3, and the group adds a number from 0 to
  // 4.
  const catalogue = (playlistId: string, n: number, seed: number) => {
    let s = seed;
    const next = () => (s = (s * 1103515245 + 12345) % 2 ** 31) % words.length;
    return Array.from({ length: n }, (_, i) =>
      channel({
        playlistId,
        name: Array.from({ length: 1 + (i % 3) }, () => words[next()]).join(' '),
        groupTitle: `${words[next()]} ${i % 5}`,
        sortIndex: i,
      }),
    );
  };
  const queries = ['ne', 'news', 'n', 'sp ne', 'a news', 'k a n', 'kino spor new', 'zz'];
  // The reference answer: match, filter by playlist, order by rank, keep 200. It names no
  // tie-breaker, so the store's search has to agree with it even on the order of equal scores.
  const PLAIN =
    'SELECT c.id FROM channels_fts f JOIN channels c ON c.id = f.rowid WHERE channels_fts MATCH ? AND c.playlist_id = ? ORDER BY rank LIMIT 200';

  it('returns what the plain ranked statement returns, in its order, alone in its id range or not', async () => {
    const { db, driver } = openTestStore();
    // p1's range holds p2's rows (p1 grew after p2 was written); p2's range is its own.
    await db.insertChannels(catalogue('p1', 700, 1));
    await db.insertChannels(catalogue('p2', 900, 2));
    await db.insertChannels(catalogue('p1', 500, 3));
    const conn = await driver.connection();
    // p3 has no rows, so both sides must come back empty for it.
    for (const playlist of ['p1', 'p2', 'p3']) {
      for (const q of queries) {
        // Goes straight to the connection with the same match expression, so the comparison covers
        // only how the store runs the query, not how it parses the text.
        const plain = conn.selectValues(PLAIN, [matchExpression(q), playlist]);
        const got = (await db.search(playlist, q)).map((c) => c.id);
        expect(got, `${playlist} ${q}`).toEqual(plain);
      }
    }
  });
});

describe('catalogue', () => {
  it('lists groups in the order of their first entry and their contents by position', async () => {
    const { db } = openTestStore();
    await db.insertChannels([
      channel({ name: 'b1', groupTitle: 'B', sortIndex: 0 }),
      channel({ name: 'a1', groupTitle: 'A', sortIndex: 1 }),
      channel({ name: 'b2', groupTitle: 'B', sortIndex: 2 }),
      channel({ name: 'm', groupTitle: 'A', sortIndex: 3, type: 'movie' }),
    ]);
    // B comes first because its first entry is at position 0 and A's at 1. The movie in group A is
    // not counted for live, which leaves A with 1.
    expect((await db.groups('p1', 'live')).map((g) => [g.name, g.count])).toEqual([
      ['B', 2],
      ['A', 1],
    ]);
    const inB = await db.channelsIn('p1', 'live', 'B');
    expect(inB.map((c) => c.name)).toEqual(['b1', 'b2']);
    expect(inB[0]).toBeInstanceOf(Channel);
    expect(inB[0]!.id).toBeLessThan(inB[1]!.id);
  });

  it('refuses a row without a NOT NULL value before SQLite, naming the column', async () => {
    const { db, statements } = openTestStore();
    await db.allLocalPlaylists();
    // The count is taken after a first read, so the final check proves that neither refused write
    // sent any statement, not even one to open a transaction.
    const n = statements.length;
    await expect(db.insertChannels([channel({ name: null as unknown as string })])).rejects.toThrow(
      'Missing value for NOT NULL column channels.name',
    );
    // An undefined value is refused just like the null above, and another table goes through the
    // same check.
    await expect(
      db.recordWatch({
        playlistId: 'p1',
        url: 'u',
        type: 'movie',
        name: 'x',
        groupTitle: undefined as unknown as string,
      }),
    ).rejects.toThrow('watch_history.group_title');
    expect(statements.length).toBe(n);
  });

  it('writes 9001 rows as slices of 4000, 4000 and 1001, each committed', async () => {
    const { db, statements } = openTestStore();
    const rows = Array.from({ length: 9001 }, (_, i) => channel({ sortIndex: i, name: `c${i}` }));
    await db.insertChannels(rows);
    // Each slice is one INSERT whose first parameter is a JSON array of its rows, so the length of
    // that array is the slice size.
    const inserts = statements.filter((s) => s.sql.startsWith('INSERT INTO channels'));
    expect(inserts.map((s) => (JSON.parse(s.params[0] as string) as unknown[]).length)).toEqual([
      4000, 4000, 1001,
    ]);
    // One RELEASE per slice: outside a transaction, releasing the outermost savepoint commits, so
    // each slice is kept by itself.
    expect(statements.filter((s) => s.sql.startsWith('RELEASE')).length).toBe(3);
    const all = await db.channelsIn('p1', 'live', 'News');
    expect(all.map((c) => c.name)).toEqual(rows.map((r) => r.name));
  });

  it("stores a slice's headers, numbers and shifts, and a slice without any of them as NULL", async () => {
    const { db, statements } = openTestStore();
    const rare = {
      catchupCorrection: 3600,
      channelNumber: 42,
      httpHeaders: '{"User-Agent":"Box/1"}',
      guideShift: -5400,
    };
    // 4001 rows: a first slice with none of them, a second whose one row has them all.
    const rows = Array.from({ length: 4001 }, (_, i) => channel({ sortIndex: i, name: `c${i}` }));
    // Index 4000 is the first row of the second slice, so only that slice carries the four
    // optional values.
    rows[4000] = channel({ sortIndex: 4000, name: 'rare', ...rare });
    await db.insertChannels(rows);
    const widths = statements
      .filter((s) => s.sql.startsWith('INSERT INTO channels'))
      .map((s) => (JSON.parse(s.params[0] as string) as unknown[][])[0]!.length);
    // The first row of each slice shows its column count: 12 without the optional values, 12 + 4 =
    // 16 with them. A single row that has them widens its whole slice.
    expect(widths).toEqual([12, 16]);
    const all = await db.channelsIn('p1', 'live', 'News');
    expect(all[0]).toMatchObject({
      catchupCorrection: null,
      channelNumber: null,
      httpHeaders: null,
      guideShift: null,
    });
    expect(all[4000]).toMatchObject({ name: 'rare', ...rare });
  });

  it.each([
    ['refused by the store', { url: null as unknown as string }, 'channels.url'],
    // NaN travels as null and only SQLite refuses it, while the next slice is already on its way.
    ['refused by SQLite', { sortIndex: NaN }, 'NOT NULL constraint failed: channels.sort_index'],
  ])(
    'keeps the slices before a failing one and writes nothing after it (%s)',
    async (_, bad, message) => {
      const { db } = openTestStore();
      const rows = Array.from({ length: 9001 }, (_, i) => channel({ sortIndex: i }));
      // Index 5000 falls in the second slice, rows 4000 to 7999. The first 4000 rows are already
      // committed and stay; the good rows of the failing slice and the 1001 after it must not
      // appear.
      rows[5000] = channel({ sortIndex: 5000, ...bad });
      await expect(db.insertChannels(rows)).rejects.toThrow(message);
      expect(await db.channelsIn('p1', 'live', 'News')).toHaveLength(4000);
      // The store takes the next insert as usual.
      await db.insertChannels([channel({ sortIndex: 9999 })]);
      // 4000 kept rows plus the new one: the failed import left no open savepoint or stuck queue
      // behind.
      expect(await db.channelsIn('p1', 'live', 'News')).toHaveLength(4001);
    },
  );

  it("joins the caller's transaction, and rolls back with it", async () => {
    const { db } = openTestStore();
    await expect(
      db.transaction(async (tx) => {
        // 4500 rows need two slices, so the rollback must also undo a slice that had already
        // finished inside the transaction.
        await tx.insertChannels(Array.from({ length: 4500 }, (_, i) => channel({ sortIndex: i })));
        await tx.upsertLocalPlaylist(playlist('p1'));
        throw new Error('import failed');
      }),
    ).rejects.toThrow('import failed');
    expect(await db.channelsIn('p1', 'live', 'News')).toEqual([]);
    expect(await db.allLocalPlaylists()).toEqual([]);
  });

  it('holds calls from outside a transaction until it has committed', async () => {
    const { db } = openTestStore();
    let outside: Promise<number> | undefined;
    await db.transaction(async (tx) => {
      await tx.insertChannels([channel()]);
      // Called on db rather than tx, and not awaited here: it waits for the transaction to end, so
      // awaiting it inside the callback would never finish. A result of 2 proves it ran after the
      // second insert; a read in between would give 1.
      outside = db.channelsIn('p1', 'live', 'News').then((l) => l.length);
      await tx.insertChannels([channel()]);
    });
    expect(await outside).toBe(2);
  });

  it('upserts patches: absent columns stay, null clears, whole seconds stored', async () => {
    const { db, driver } = openTestStore();
    // With no row for p1 yet, a patch has to create one, and it fails because the name is
    // required. The same patch succeeds below once the row exists.
    await expect(db.upsertLocalPlaylist({ id: 'p1', liveCount: 3 })).rejects.toThrow(
      /NOT NULL constraint failed: local_playlists\.name/,
    );
    await db.upsertLocalPlaylist(playlist('p1', { error: 'boom', epgSources: 'http://g' }));
    await db.upsertLocalPlaylist({ id: 'p1', liveCount: 3, error: null });
    const [p] = await db.allLocalPlaylists();
    expect(p).toMatchObject({
      name: 'List p1',
      liveCount: 3,
      movieCount: 0,
      error: null,
      epgSources: 'http://g',
    });
    // The 900 ms are cut off, not rounded; rounding would give 12:00:01.
    expect(p!.importedAt.toISOString()).toBe('2026-01-02T12:00:00.000Z');
    const raw = await driver.connection();
    // Joining the type to the value checks both at once: the column must hold integer seconds,
    // here "integer1767355200", not text or a fraction.
    expect(raw.selectValue('SELECT typeof(imported_at) || imported_at FROM local_playlists')).toBe(
      `integer${Date.UTC(2026, 0, 2, 12) / 1000}`,
    );
  });

  it('deletes a playlist atomically, keeping favourites, and with keepMeta its status, guide and history', async () => {
    const { db } = openTestStore();
    const seed = async () => {
      await db.upsertLocalPlaylist(playlist('p1'));
      await db.insertChannels([channel({ url: 'http://a' })]);
      await db.replaceProgrammes('p1', [
        {
          playlistId: 'p1',
          channelKey: 'k',
          startAt: 0,
          stopAt: 10,
          title: 't',
          description: null,
        },
      ]);
      await db.recordWatch({
        playlistId: 'p1',
        url: 'http://a',
        type: 'live',
        name: 'A',
        groupTitle: 'G',
      });
      await db.toggleFavorite((await db.channelsIn('p1', 'live', 'News'))[0]!);
    };
    await seed();
    // With the second argument true only the channels go; the playlist row, guide and history
    // stay. The later call without it removes those too, while the favourite survives both.
    await db.deletePlaylistContent('p1', true);
    expect(await db.channelsIn('p1', 'live', 'News')).toEqual([]);
    expect(await db.allLocalPlaylists()).toHaveLength(1);
    expect(await db.schedule('p1', 'k', 0, 10)).toHaveLength(1);
    expect(await db.historyEntry('p1', 'http://a')).toBeDefined();
    await db.deletePlaylistContent('p1');
    expect(await db.allLocalPlaylists()).toEqual([]);
    expect(await db.schedule('p1', 'k', 0, 10)).toEqual([]);
    expect(await db.historyEntry('p1', 'http://a')).toBeUndefined();
    expect([...(await db.favoriteKeys('p1'))]).toEqual(['http://a']);
  });

  it('toggles favourites by URL or series id, surviving a re-import', async () => {
    const { db } = openTestStore({
      clock: (() => {
        // Each reading of the clock is one second later than the last, so favourites added one
        // after another never share a time.
        let t = 1e12;
        return () => (t += 1000);
      })(),
    });
    const series = channel({ type: 'series', url: '', seriesId: 42, name: 'Show' });
    const live = channel({ url: 'http://live', name: 'Live' });
    await db.insertChannels([series, live]);
    const [s0] = await db.channelsIn('p1', 'series', 'News');
    // A series is keyed by its series id, not its URL, so the favourite can be found again after
    // an import.
    expect(favoriteKeyOf(s0!)).toBe('series:42');
    expect(await db.toggleFavorite(s0!)).toBe(true);
    expect(await db.toggleFavorite(s0!)).toBe(false);
    expect(await db.favorites('p1')).toEqual([]);
    await db.toggleFavorite(s0!);
    await db.toggleFavorite((await db.channelsIn('p1', 'live', 'News'))[0]!);
    await db.deletePlaylistContent('p1', true);
    // Re-imported in the opposite order, yet Show still comes before Live: favourites follow the
    // order in which they were added, not the import.
    await db.insertChannels([live, series]);
    const favs = await db.favoriteChannels('p1');
    expect(favs.map((c) => c.name)).toEqual(['Show', 'Live']);
    // The re-imported row has a new id, so favourites must be tied to the key and never to a row
    // id.
    expect(favs[0]!.id).not.toBe(s0!.id);
  });

  it("keeps favourites in the user's order across re-imports; a new one goes last", async () => {
    const { db } = openTestStore();
    const names = ['A', 'B', 'C', 'D'];
    const entries = names.map((name, i) =>
      channel({ name, url: `http://x/${name}`, sortIndex: i }),
    );
    await db.insertChannels(entries);
    for (const c of await db.channelsIn('p1', 'live', 'News')) await db.toggleFavorite(c);
    const order = async () => (await db.favoriteChannels('p1')).map((c) => c.name);
    // Reads the rows afresh on each call, because a re-import replaces them and objects held from
    // before would carry old ids.
    const byName = async (...wanted: string[]) => {
      const all = await db.favoriteChannels('p1');
      return wanted.map((n) => all.find((c) => c.name === n)!);
    };
    await db.reorderFavorites('p1', await byName('C', 'A', 'D', 'B'));
    expect(await order()).toEqual(['C', 'A', 'D', 'B']);
    // D leaves the playlist: moving the others keeps its place for when it comes back.
    await db.deletePlaylistContent('p1', true);
    await db.insertChannels(entries.filter((c) => c.name !== 'D'));
    // The stored order is C, A, D, B. D is absent, so B, A, C fill the slots of the other three
    // and D keeps the third, giving B, A, D, C once it returns.
    await db.reorderFavorites('p1', await byName('B', 'A', 'C'));
    await db.deletePlaylistContent('p1', true);
    await db.insertChannels([...entries, channel({ name: 'E', url: 'http://x/E', sortIndex: 9 })]);
    expect(await order()).toEqual(['B', 'A', 'D', 'C']);
    const [e] = (await db.channelsIn('p1', 'live', 'News')).filter((c) => c.name === 'E');
    await db.toggleFavorite(e!);
    expect(await order()).toEqual(['B', 'A', 'D', 'C', 'E']);
  });

  it('keeps hidden groups per playlist and type, by name, across re-imports', async () => {
    const { db } = openTestStore();
    // News is listed twice but must be stored once; unhiding Kids below leaves News alone. The
    // entry for p2 must not show up in p1's result.
    await db.setGroupsHidden('p1', 'live', ['News', 'Kids', 'News'], true);
    await db.setGroupsHidden('p1', 'movie', ['News'], true);
    await db.setGroupsHidden('p2', 'live', ['Sport'], true);
    await db.setGroupsHidden('p1', 'live', ['Kids'], false);
    await db.deletePlaylistContent('p1', true);
    const hidden = await db.hiddenGroups('p1');
    expect([...hidden].map(([t, g]) => [t, [...g]])).toEqual([
      ['live', ['News']],
      ['movie', ['News']],
    ]);
  });

  it('lists catch-up channels with any archive depth, 0 included', async () => {
    const { db } = openTestStore();
    await db.insertChannels([
      channel({ name: 'none', sortIndex: 0 }),
      channel({ name: 'zero', sortIndex: 1, catchupDays: 0, catchupMode: 'default' }),
      channel({ name: 'seven', sortIndex: 2, catchupDays: 7, catchupMode: 'default' }),
      channel({ name: 'movie', sortIndex: 3, type: 'movie', catchupDays: 7 }),
    ]);
    // Zero days counts as having an archive, so the test must be for a missing value and not for a
    // falsy one. The movie is left out despite its 7 days.
    expect((await db.catchupChannels('p1')).map((c) => c.name)).toEqual(['zero', 'seven']);
  });
});

describe('watchLocalPlaylists', () => {
  it('emits at first listen and after each committed write of local_playlists, and nothing else', async () => {
    const { db } = openTestStore();
    const seen: string[][] = [];
    const stop = db
      .watchLocalPlaylists()
      .subscribe((list) => seen.push(list.map((p) => p.id).sort()));
    // Gives pending emissions 10 ms to arrive, so that a missing or surplus one shows up in the
    // list.
    const settle = () => new Promise((r) => setTimeout(r, 10));
    await settle();
    await db.upsertLocalPlaylist(playlist('a'));
    await db.insertChannels([channel()]);
    await db.recordWatch({ playlistId: 'a', url: 'u', type: 'live', name: 'n', groupTitle: 'g' });
    await db.updateEpgState('a', { epgCount: 3 });
    // No row has this id, so nothing changes and nothing is emitted.
    await db.updateEpgState('missing', { epgCount: 3 });
    await db.transaction(async (tx) => {
      await tx.upsertLocalPlaylist(playlist('b'));
      await settle();
      // Three so far: the empty list, the upsert of a and its guide update. The write of b must
      // stay unseen until the commit.
      expect(seen).toHaveLength(3);
    });
    await db
      .transaction(async (tx) => {
        await tx.upsertLocalPlaylist(playlist('c'));
        throw new Error('no');
      })
      .catch(() => undefined);
    await db.deletePlaylistContent('a', true);
    await db.deletePlaylistContent('a');
    await settle();
    // The rolled-back c and the delete that keeps the playlist row emit nothing; the full delete
    // of a gives the last entry.
    expect(seen).toEqual([[], ['a'], ['a'], ['a', 'b'], ['b']]);
    stop();
    await db.upsertLocalPlaylist(playlist('d'));
    await settle();
    expect(seen).toHaveLength(5);
  });
});
