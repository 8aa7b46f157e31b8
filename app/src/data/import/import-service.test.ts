/*
 * Drives playlist imports and guide refreshes end to end: loopback servers supply the lists and
 * guides, an in-memory database takes the rows, and a recording runner notes the jobs started. The
 * servers are shared by all tests, while each test opens its own database and service, so no
 * stored row carries over. Most tests reconcile once to fill the store, change one thing (the
 * portal's list, a status row, the room left), reconcile again and compare. Results are read back
 * from the database, because reconcile swallows its failures and returns nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '@vantrel/demo-provider';
import { serveLoopback, type LoopbackServer } from '@vantrel/demo-provider/loopback';
import { MemoryStoreDriver, openMemoryDatabase } from '../db/memory-driver';
import { AppDatabase } from '../db/app-database';
import { STORAGE_FULL } from '../../core/errors';
import { epochNow } from '../../core/records';
import { ImportProgress, type ProgressStep } from './import-progress';
import { ImportService } from './import-service';
import { RecordingRunner, m3uPlaylist } from './test-support';

let provider: DemoProvider;
let odd: LoopbackServer;

beforeAll(async () => {
  provider = await startDemoProvider({ channels: 6 });
  odd = await serveLoopback((req, res) => {
    // The status goes out at once, but the body of the slow list ends only 100 ms later. That
    // keeps its import running long enough for a second call to overlap it; other paths answer
    // 404.
    res.writeHead(req.url === '/slow.m3u' ? 200 : 404);
    if (req.url === '/slow.m3u') setTimeout(() => res.end('#EXTM3U\nhttp://x/1.ts\n'), 100);
    else res.end();
  });
});
afterAll(async () => {
  await provider.close();
  await odd.close();
});

type Change = (s: ReturnType<typeof setup>) => Promise<void>;

function setup() {
  const db = openMemoryDatabase();
  const runner = new RecordingRunner();
  const service = new ImportService(db, runner);
  const seen: ProgressStep[][] = [];
  // Keeps the steps of each published map. An emptied map is recorded as an empty array, which is
  // how a test sees that a job cleared its entry.
  const progress = new ImportProgress((m) => seen.push([...m.values()]));
  const row = async (id: string) => (await db.allLocalPlaylists()).find((p) => p.id === id);
  return { db, runner, service, progress, seen, row };
}

describe('reconcile', () => {
  it('imports a new playlist, writes its status row, then stores its guide', async () => {
    const { db, runner, service, progress, seen, row } = setup();
    const url = provider.playlistUrl({ channels: 6, movies: 2, series: 1, catchup: true });
    await service.reconcile([m3uPlaylist('a', url)], progress, false);

    const r = await row('a');
    expect(r).toMatchObject({
      name: 'List a',
      sourceUpdatedAt: '2026-01-01T00:00:00Z',
      liveCount: 6,
      movieCount: 2,
      seriesCount: 1,
      error: null,
      epgSources: `${provider.url}/epg.xml.gz`,
      utcOffsetMinutes: null,
      epgError: null,
    });
    expect(r!.epgCount).toBeGreaterThan(0);
    expect(r!.epgUpdatedAt).not.toBeNull();
    const live = await db.channelsIn('a', 'live', 'Sport');
    expect(live[0]).toMatchObject({ name: 'Demo 1 HD', epgId: 'demo1.tv', catchupDays: 3 });
    expect(runner.jobs.map((j) => j.label)).toEqual(['import:List a', 'epg:List a']);
    // With one playlist the first step is the whole map, and null stands for an emptied one. The
    // first null comes from the end of the import, the second from the end of the guide refresh.
    // The 9 is 6 channels, 2 movies and 1 series.
    expect(seen.map((s) => s[0] ?? null)).toEqual([
      { key: 'progress.downloading' },
      { key: 'progress.savingItems', count: 9 },
      null,
      { key: 'progress.loadingGuide' },
      { key: 'progress.savingGuide', count: r!.epgCount },
      null,
    ]);
  });

  // Each case gives a name, a change made between two runs, the force flag, the imports expected
  // from the second run and, optionally, altered portal fields. The two ages sit either side of
  // the 86,400,000 ms limit: 86,401,000 is one second past it, 86,000,000 is 400 seconds short,
  // which leaves room for a slow test run.
  it.each([
    ['an unchanged, fresh playlist', async () => {}, false, 0],
    ['a changed portal stamp', async () => {}, false, 1, { updatedAt: 'later' }],
    ['a forced refresh', async () => {}, true, 1],
    [
      'a failed last import',
      async (s: ReturnType<typeof setup>) => s.db.upsertLocalPlaylist({ id: 'a', error: 'x' }),
      false,
      1,
    ],
    [
      'an import older than a day',
      async (s: ReturnType<typeof setup>) =>
        s.db.upsertLocalPlaylist({ id: 'a', importedAt: new Date(Date.now() - 86_401_000) }),
      false,
      1,
    ],
    [
      'an import a little under a day old',
      async (s: ReturnType<typeof setup>) =>
        s.db.upsertLocalPlaylist({ id: 'a', importedAt: new Date(Date.now() - 86_000_000) }),
      false,
      0,
    ],
  ] as [string, Change, boolean, number, { updatedAt?: string }?][])(
    're-imports for %s: %#',
    async (_what, change, force, imports, over = {}) => {
      const s = setup();
      const base = m3uPlaylist('a', provider.playlistUrl({ channels: 3 }));
      await s.service.reconcile([base], s.progress, false);
      await change(s);
      // Forgets the jobs of the first run, so that the counts below cover the second run only.
      s.runner.jobs.length = 0;
      await s.service.reconcile([base.copyWith(over)], s.progress, force);
      expect(s.runner.count('import')).toBe(imports);
      // A playlist imported in the run always has its guide refreshed in the same run.
      expect(s.runner.count('epg')).toBe(imports);
    },
  );

  it('deletes a dropped playlist completely; a failed one keeps entries, guide and history', async () => {
    const { db, service, progress, row } = setup();
    const url = provider.playlistUrl({ channels: 3 });
    await service.reconcile([m3uPlaylist('a', url), m3uPlaylist('b', url)], progress, false);
    // Both playlists come from the same URL, so this channel's URL serves for a history entry in
    // either of them.
    const [ch] = await db.channelsIn('b', 'live', 'Sport');
    for (const id of ['a', 'b']) {
      await db.recordWatch({
        playlistId: id,
        url: ch!.url,
        type: 'live',
        name: 'x',
        groupTitle: 'g',
      });
    }
    const now = epochNow();
    const guideOf = (id: string) => db.upcoming(id, 'demo1.tv', now);
    // Shows that there was a guide to delete; without this, the empty guide expected later would
    // prove nothing.
    expect((await guideOf('a')).length).toBeGreaterThan(0);

    // The new list leaves out 'a', which makes it a dropped playlist. The changed stamp makes 'b'
    // due although its import is fresh, and its URL answers 404.
    const broken = m3uPlaylist('b', `${odd.url}/gone.m3u`, { updatedAt: 'v2' });
    await service.reconcile([broken], progress, false);

    expect(await row('a')).toBeUndefined();
    expect(await db.groups('a', 'live')).toEqual([]);
    expect(await guideOf('a')).toEqual([]);
    expect(await db.historyEntry('a', ch!.url)).toBeUndefined();

    // The error row is written without counts, so liveCount still describes the 3 stored channels.
    // The empty stamp differs from 'v2' and so makes the next run try again.
    expect(await row('b')).toMatchObject({
      error: 'Playlist download failed (HTTP 404)',
      errorCode: 'notFound',
      sourceUpdatedAt: '',
      liveCount: 3,
    });
    expect((await db.groups('b', 'live')).length).toBeGreaterThan(0);
    // The guide refresh after the failed import returns early on a row with an error, so the
    // stored programmes stay.
    expect((await guideOf('b')).length).toBeGreaterThan(0);
    expect(await db.historyEntry('b', ch!.url)).toBeDefined();
  });

  it('records an Xtream login without password and still imports the others', async () => {
    const { service, progress, row } = setup();
    const xtream = (id: string, password: string | null) =>
      m3uPlaylist(id, null, {
        type: 'xtream',
        xtreamHost: provider.url,
        xtreamUsername: provider.username,
        xtreamPassword: password,
      });
    await service.reconcile([xtream('x', null), xtream('y', provider.password)], progress, false);
    // The missing password is found before a job is started, inside the import's own error
    // handling. It therefore ends up in this row instead of stopping the loop before 'y'.
    expect(await row('x')).toMatchObject({
      error: 'Xtream password missing',
      errorCode: 'missing',
      sourceUpdatedAt: '',
    });
    const y = await row('y');
    expect(y).toMatchObject({ error: null, liveCount: 6, movieCount: 10, seriesCount: 5 });
    expect(y!.epgSources).toBe(
      `${provider.url}/xmltv.php?username=${provider.username}&password=${provider.password}`,
    );
    expect(y!.epgCount).toBeGreaterThan(0);
  });

  it('lets an overlapping run skip what the first is importing', async () => {
    const { runner, service, progress } = setup();
    const list = [m3uPlaylist('a', `${odd.url}/slow.m3u`)];
    const first = service.reconcile(list, progress, false);
    // 20 ms lets the first run reach its import, well inside the 100 ms the server holds the body
    // back.
    await new Promise((r) => setTimeout(r, 20));
    // Forced, so the playlist counts as due and only the entry in runningJobs can keep a second
    // import from starting.
    await service.reconcile(list, progress, true);
    await first;
    expect(runner.count('import')).toBe(1);
  });
});

describe('a re-import', () => {
  it('leaves the old catalogue whole when the storage fills up part-way, and says so', async () => {
    const driver = new MemoryStoreDriver();
    const db = AppDatabase.open(driver);
    const service = new ImportService(db, new RecordingRunner());
    const progress = new ImportProgress();
    const list = (channels: number, updatedAt: string) => [
      m3uPlaylist('a', provider.playlistUrl({ channels }), { updatedAt }),
    ];
    await service.reconcile(list(50, 'v1'), progress, false);
    const stored = async () =>
      Promise.all((await db.groups('a', 'live')).map((g) => db.channelsIn('a', 'live', g.name)));
    const before = await stored();
    // Room for a few slices of the new list, not for all of it.
    const conn = await driver.connection();
    // SQLite refuses to grow the file past this many pages, so the write fails after the
    // transaction has already deleted the old rows and begun inserting.
    conn.exec(`PRAGMA max_page_count = ${Number(conn.selectValue('PRAGMA page_count')) + 40}`);
    await service.reconcile(list(12_000, 'v2'), progress, false);

    const [row] = await db.allLocalPlaylists();
    // The rollback gives back the room the new rows took, so the small error row can still be
    // written. It carries no counts, hence the 50 of the first import.
    expect(row).toMatchObject({ error: STORAGE_FULL, liveCount: 50, sourceUpdatedAt: '' });
    expect(await stored()).toEqual(before);
    // Counts the whole table, which would also reveal leftover rows that the live groups compared
    // above don't show.
    expect(Number(conn.selectValue('SELECT count(*) FROM channels'))).toBe(50);
  });
});

describe('importPlaylist', () => {
  it('answers false at once while the same playlist imports, leaving its progress', async () => {
    const { service, progress } = setup();
    const p = m3uPlaylist('a', `${odd.url}/slow.m3u`);
    const running = service.importPlaylist(p, progress);
    // No wait is needed before this call: the first one enters its id in runningJobs before it
    // awaits anything. The refusal returns ahead of the try block, so its cleanup can't clear the
    // running import's progress.
    expect(await service.importPlaylist(p, progress)).toBe(false);
    expect(progress.value.get('a')).toEqual({ key: 'progress.downloading' });
    expect(await running).toBe(true);
    expect(progress.value.size).toBe(0);
    expect(service.runningJobs.size).toBe(0);
  });

  it('clears its job and progress and passes the store error on when even the error row fails', async () => {
    const { db, service, progress } = setup();
    // With the store closed, both the import's transaction and the error row written afterwards
    // fail. The second failure leaves the catch block and rejects the call, and only the finally
    // block is left to clear the job and its progress.
    await db.close();
    const p = m3uPlaylist('a', provider.playlistUrl({ channels: 3 }));
    await expect(service.importPlaylist(p, progress)).rejects.toThrow();
    expect(service.runningJobs.size).toBe(0);
    expect(progress.value.size).toBe(0);
    // Nobody waits for reconcile: it ends quietly.
    await expect(service.reconcile([p], progress, true)).resolves.toBeUndefined();
  });
});
