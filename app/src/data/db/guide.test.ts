/*
 * Exercises the guide half of the store by writing programmes, channels and playlists into a fresh
 * test store and reading them back through its own methods. Each store test opens its own store,
 * so no rows carry over between them. Some tests also look underneath: the statement log shows how
 * many queries a read sends, and the driver is called directly to get past the store's check on
 * rows. The last group needs no store and checks two plain conversions of records.
 */
import { Catchup } from '../../core/catchup';
import { describe, expect, it } from 'vitest';
import { unpackEpgJob } from '../epg/packed-job';
import { catchupOf, progressAt, type NewProgramme } from '../../core/records';
import { channel, openTestStore } from './test-support';

/**
 * The default title carries key and start, so an expected list names the exact rows. The playlist
 * id here stays 'p1' even for rows handed over under 'p2'; the argument of replaceProgrammes
 * decides where they are stored.
 */
const prog = (
  channelKey: string,
  startAt: number,
  stopAt: number,
  title = `${channelKey}@${startAt}`,
): NewProgramme => ({
  playlistId: 'p1',
  channelKey,
  startAt,
  stopAt,
  title,
  description: null,
});

describe('guide queries', () => {
  it('answers onAir, schedule and upcoming at their boundaries', async () => {
    const { db } = openTestStore();
    await db.replaceProgrammes('p1', [
      prog('k', 100, 200),
      prog('k', 200, 300),
      prog('k', 300, 400),
      prog('k', 400, 500),
    ]);
    // A programme owns its start but not its stop: at 200 the one ending there has given way to
    // the one beginning there, and at 500 nothing is left.
    const onAirAt = async (at: number) => (await db.onAir('p1', ['k'], at)).get('k')?.title;
    expect(await onAirAt(200)).toBe('k@200');
    expect(await onAirAt(199)).toBe('k@100');
    expect(await onAirAt(500)).toBeUndefined();
    const titles = (ps: { title: string }[]) => ps.map((p) => p.title);
    // The range 150 to 300 takes in k@100, still running at 150, but not k@300, which starts just
    // as the range ends.
    expect(titles(await db.schedule('p1', 'k', 150, 300))).toEqual(['k@100', 'k@200']);
    // Upcoming begins with the programme on air, so k@200 comes first at 250.
    expect(titles(await db.upcoming('p1', 'k', 250))).toEqual(['k@200', 'k@300', 'k@400']);
    expect(await db.schedule('p1', 'other', 0, 1000)).toEqual([]);
  });

  it('reads a window of rows × time: what overlaps it, per key, by start', async () => {
    const { db } = openTestStore();
    await db.replaceProgrammes('p1', [
      prog('b', 300, 400),
      prog('a', 0, 150), // began before the window
      prog('a', 150, 250),
      prog('a', 250, 500), // runs past it
      prog('a', 500, 600), // starts at its end: outside
      prog('c', 100, 200), // not asked for
    ]);
    await db.replaceProgrammes('p2', [prog('a', 100, 200)]);
    const titles = (rows: { channelKey: string; title: string }[]) =>
      rows.map((p) => `${p.channelKey} ${p.title}`);
    // Rows come back by key and then start, whatever the order of the keys asked for, and the row
    // stored under p2 stays out.
    expect(titles(await db.guideWindow('p1', ['b', 'a', 'none'], 100, 500))).toEqual([
      'a a@0',
      'a a@150',
      'a a@250',
      'b b@300',
    ]);
    // A window of no length holds nothing, even though a@150 starts at that very moment.
    expect(await db.guideWindow('p1', ['a'], 150, 150)).toEqual([]);
    // The end is the latest stop among the given keys: 400 for b against 200 for c.
    expect(await db.guideEnd('p1', ['b', 'c'])).toBe(400);
    // Quotes and SQL inside a key are matched as text. That key finds no row, so the 600 comes
    // from a alone.
    expect(await db.guideEnd('p1', ['a', "x') OR 1=1 --"])).toBe(600);
    expect(await db.guideEnd('p1', ['none'])).toBeNull();
  });

  it('asks onAir in chunks of 500 distinct keys and merges them', async () => {
    const { db, statements } = openTestStore();
    const keys = Array.from({ length: 1200 }, (_, i) => `k${i}`);
    await db.replaceProgrammes(
      'p1',
      keys.map((k) => prog(k, 0, 100)),
    );
    // Picks the query out of the log by its wording, so rewording that SQL in the store means
    // changing this text too.
    const onAir = (sql: string) =>
      sql.includes('FROM programmes WHERE playlist_id = ? AND channel_key IN');
    const n = statements.length;
    // Ten keys are repeated. Were they not dropped before the cut into chunks, the last chunk
    // would hold 210 keys instead of 200.
    const map = await db.onAir('p1', [...keys, ...keys.slice(0, 10)], 50);
    // Three of the bound values are not keys, hence the subtraction.
    expect(
      statements
        .slice(n)
        .filter((s) => onAir(s.sql))
        .map((s) => s.params.length - 3),
    ).toEqual([500, 500, 200]);
    expect(map.size).toBe(1200);
    // With no keys to ask for, the answer is an empty map and no statement is sent.
    const m = statements.length;
    expect((await db.onAir('p1', [], 50)).size).toBe(0);
    expect(statements.length).toBe(m);
  });

  it("replaces a playlist's programmes all at once, or not at all", async () => {
    const { db, driver } = openTestStore();
    await db.replaceProgrammes('p1', [prog('k', 0, 10, 'old')]);
    await db.replaceProgrammes('p2', [{ ...prog('k', 0, 10, 'other'), playlistId: 'p2' }]);
    const many = Array.from({ length: 12000 }, (_, i) => prog('k', i * 10, i * 10 + 10));
    await db.replaceProgrammes('p1', many);
    expect(await db.schedule('p1', 'k', 0, 1e9)).toHaveLength(12000);
    const bad = [...many];
    // The bad row sits behind 11000 good ones, so a replace that was not atomic would already have
    // changed the stored guide. The cast gets the null past the type checker.
    bad[11000] = { ...prog('k', 0, 1), title: null as unknown as string };
    await expect(db.replaceProgrammes('p1', bad)).rejects.toThrow('programmes.title');
    // The same row past the store's own check fails in SQLite, in the third batch.
    await expect(driver.call('replaceProgrammes', ['p1', bad])).rejects.toThrow(
      /NOT NULL constraint failed: programmes\.title/,
    );
    expect(await db.schedule('p1', 'k', 0, 1e9)).toHaveLength(12000);
    // Pruning at 100 keeps the programme from 90 to 100, which stops exactly then, and removes
    // those that stopped earlier. It covers every playlist, so p2's only row, ending at 10, goes
    // as well.
    await db.pruneProgrammes(100);
    expect((await db.schedule('p1', 'k', 0, 1e9))[0]!.startAt).toBe(90);
    expect(await db.schedule('p2', 'k', 0, 1e9)).toEqual([]);
  });

  it('stages a guide being read apart from the stored one, which stays readable until the replace', async () => {
    const { db } = openTestStore();
    await db.replaceProgrammes('p1', [prog('k', 0, 100, 'old')]);
    await db.replaceProgrammes('p2', [prog('k', 0, 100, 'other')]);
    // One slice is a UTF-8 JSON array of rows in the order key, start, stop, title, description.
    const piece = (rows: [string, number, number, string | null][]) =>
      new TextEncoder().encode(JSON.stringify(rows.map(([k, a, b, t]) => [k, a, b, t, null])));
    const titles = async (playlist: string) =>
      (await db.schedule(playlist, 'k', 0, 1e9)).map((p) => p.title);
    // Two writers are open on one playlist with their writes interleaved. Each must keep its own
    // stage, or 'never' would turn up after the replace.
    const next = db.guideWriter('p1');
    const dropped = db.guideWriter('p1');
    next.write(piece([['k', 0, 50, 'new 1']]));
    dropped.write(piece([['k', 0, 100, 'never']]));
    next.write(piece([['k', 50, 100, 'new 2']]));
    // Written, not yet replaced: readers see the stored guide alone.
    expect(await titles('p1')).toEqual(['old']);
    await dropped.discard();
    await next.replace();
    expect(await titles('p1')).toEqual(['new 1', 'new 2']);
    expect(await titles('p2')).toEqual(['other']);
    // A slice the store refuses fails the replace, and the stored guide stays whole.
    const bad = db.guideWriter('p1');
    // Writing returns nothing to wait for here; the null title in the second slice surfaces only
    // when replace is awaited, and the good first slice must not be published either.
    bad.write(piece([['k', 0, 100, 'half']]));
    bad.write(piece([['k', 100, 200, null]]));
    await expect(bad.replace()).rejects.toThrow(/NOT NULL/);
    expect(await titles('p1')).toEqual(['new 1', 'new 2']);
    // A guide read with no programmes at all leaves none stored.
    const empty = db.guideWriter('p2');
    await empty.replace();
    expect(await titles('p2')).toEqual([]);
  });

  it('writes exactly the guide state given, and nothing for an unknown playlist', async () => {
    const { db } = openTestStore();
    await db.upsertLocalPlaylist({
      id: 'p1',
      name: 'L',
      sourceUpdatedAt: 's',
      importedAt: new Date(0),
      epgCount: 5,
      epgError: 'x',
    });
    // A null in the patch is stored as a value and clears the error, while the count, absent from
    // the patch, keeps its 5.
    await db.updateEpgState('p1', { epgUpdatedAt: new Date(5000), epgError: null });
    await db.updateEpgState('nope', { epgCount: 1 });
    const list = await db.allLocalPlaylists();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ epgCount: 5, epgError: null, epgUpdatedAt: new Date(5000) });
  });

  it('derives guide keys of live channels and the deepest archive per key', async () => {
    const { db } = openTestStore();
    // The first three ids differ only in case and spaces and fold into one key, whose archive is
    // the largest of 0, 7 and 3 days. 'Beta HD' loses its quality word and becomes name:beta; 'SD'
    // is nothing but a quality word and yields no key. The film is left out because it is not
    // live.
    await db.insertChannels([
      channel({ epgId: ' Alpha.DE ', catchupDays: 0 }),
      channel({ epgId: 'alpha.de', catchupDays: 7 }),
      channel({ epgId: 'ALPHA.de', catchupDays: 3 }),
      channel({ name: 'Beta HD', catchupDays: 0 }),
      channel({ name: 'SD' }),
      channel({ name: 'Film', epgId: 'film', type: 'movie', catchupDays: 9 }),
    ]);
    expect([...(await db.liveEpgKeys('p1'))].sort()).toEqual(['alpha.de', 'name:beta']);
    expect([...(await db.archiveEpgKeys('p1'))]).toEqual([['alpha.de', 7]]);
    // The same keys as the guide worker receives them, formed in the store's thread.
    const packed = await db.packedEpgKeys('p1');
    expect(packed.count).toBe(2);
    // Times are in seconds: the archive start is 1,000,000 less 3 × 86,400, which is 740,800.
    const job = unpackEpgJob({
      urls: [],
      wantedKeys: packed.wanted,
      windowStart: 0,
      windowEnd: 1,
      archiveDays: packed.archiveDays,
      now: 1_000_000,
      archiveCapDays: 3,
    });
    expect([...job.wantedKeys].sort()).toEqual(['alpha.de', 'name:beta']);
    // Seven days of archive are read as the three the guide keeps.
    expect([...job.archiveFrom]).toEqual([['alpha.de', 1_000_000 - 3 * 86_400]]);
  });
});

describe('guide conversions', () => {
  // Halfway from 100 to 200 gives 0.5; times before the start or after the stop are held at 0 and
  // 1.
  it.each([
    [150, 0.5],
    [50, 0],
    [250, 1],
  ])('progress at %i is %f', (now, expected) => {
    expect(progressAt({ startAt: 100, stopAt: 200 }, now)).toBe(expected);
  });

  it('describes an archive only with both days and mode', () => {
    const c = catchupOf({ catchupDays: 3, catchupMode: 'shift', catchupSource: null });
    expect(c?.equals(new Catchup({ days: 3, mode: 'shift', source: undefined }))).toBe(true);
    // A source does not make up for a missing mode.
    expect(catchupOf({ catchupDays: 3, catchupMode: null, catchupSource: 'x' })).toBeUndefined();
  });
});
