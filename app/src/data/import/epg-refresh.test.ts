/*
 * Drives guide refreshes end to end through `ImportService`, with an in-memory database and
 * loopback servers in place of real sources. A test usually imports a playlist with `reconcile`,
 * which creates the row and may queue a first guide job, and then calls `refreshEpg` with a
 * changed guide URL or a backdated state. Outcomes are read in two places: the jobs recorded by
 * the runner show what was asked for, and the playlist row and stored schedule show what was kept.
 * The servers are shared between tests, while `setup` gives each test its own database, runner,
 * service and progress.
 */
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '@vantrel/demo-provider';
import { serveLoopback, type LoopbackServer } from '@vantrel/demo-provider/loopback';
import { openMemoryDatabase } from '../db/memory-driver';
import { epochNow } from '../../core/records';
import { unpackEpgJob, type PackedEpgJob } from '../epg/packed-job';
import { setGuideOffset } from '../../state/guide';
import { epgUrlsFor } from './epg-refresh';
import { ImportProgress } from './import-progress';
import { ImportService } from './import-service';
import { RecordingRunner, m3uPlaylist } from './test-support';

let provider: DemoProvider;
/**
 * Serves the bodies in `lists`; it has to be up before a test builds a URL from `odd.url`.
 */
let odd: LoopbackServer;

// Playlists with shapes the demo provider does not serve, and guide URLs that fail.
const lists: Record<string, string> = {
  '/archive.m3u': [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="demo1.tv" catchup="shift" catchup-days="7",Demo 1',
    'http://x/1.ts',
    '#EXTINF:-1 tvg-id="demo2.tv" catchup="shift" catchup-days="1",Demo 2',
    'http://x/2.ts',
    '#EXTINF:-1 tvg-id="demo3.tv",Demo 3',
    'http://x/3.ts',
  ].join('\n'),
  '/keyless.m3u': '#EXTM3U url-tvg="http://127.0.0.1:1/x.xml"\n#EXTINF:-1,Первый\nhttp://x/1.ts\n',
  '/bare.m3u': '#EXTM3U\n#EXTINF:-1 tvg-id="demo1.tv",Demo 1\nhttp://x/1.ts\n',
  '/shifted.m3u': [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="demo1.tv" tvg-shift="+2" catchup="shift" catchup-days="1",Demo 1 +2h',
    'http://x/1.ts',
    '#EXTINF:-1 tvg-id="demo2.tv" tvg-shift="-1",Demo 2 -1h',
    'http://x/2.ts',
  ].join('\n'),
};

beforeAll(async () => {
  provider = await startDemoProvider({ channels: 6 });
  odd = await serveLoopback((req, res) => {
    const path = (req.url ?? '').split('?')[0]!;
    const body = lists[path];
    // A path without an entry in `lists` answers 404. `/none.m3u` and `/404` rely on that to fail,
    // so adding either to `lists` would change what their tests check.
    const status = body ? 200 : path === '/500' ? 500 : 404;
    res.writeHead(status);
    res.end(body ?? '');
  });
});
afterAll(async () => {
  await provider.close();
  await odd.close();
});

/**
 * Call it inside a test, not once per suite: `runner.jobs` and `service.runningJobs` accumulate,
 * and the tests count or inspect them.
 */
function setup() {
  const db = openMemoryDatabase();
  const runner = new RecordingRunner();
  const service = new ImportService(db, runner);
  const progress = new ImportProgress();
  // Reads the row afresh on every call, so a value taken before a refresh can be compared with one
  // taken after it. The `!` hides a missing row, so call it only once an import has created the
  // playlist.
  const row = async (id: string) => (await db.allLocalPlaylists()).find((p) => p.id === id)!;
  return { db, runner, service, progress, row };
}

describe('epgUrlsFor', () => {
  // The trailing slash of the host and the space in the password are deliberate: the expected URL
  // has a single slash before `xmltv.php` and writes the password as `p+w`.
  const xtream = {
    type: 'xtream',
    xtreamHost: 'http://h:8080/',
    xtreamUsername: 'u',
    xtreamPassword: 'p w',
  };
  it.each([
    ['nothing to read', {}, null, []],
    ['the portal URL, trimmed', { epgUrl: '  http://g/1.xml ' }, null, ['http://g/1.xml']],
    [
      'the portal URL, then the Xtream guide',
      { ...xtream, epgUrl: 'http://g/1.xml' },
      null,
      ['http://g/1.xml', 'http://h:8080/xmltv.php?username=u&password=p+w'],
    ],
    [
      'import URLs without repeats, at most three',
      { epgUrl: 'http://a' },
      'http://a,,http://b,http://c,http://d',
      ['http://a', 'http://b', 'http://c'],
    ],
  ])('%s', (_what, over, sources, expected) => {
    expect(epgUrlsFor(m3uPlaylist('a', null, over), { epgSources: sources })).toEqual(expected);
  });

  it('fails for an Xtream login without a user name', () => {
    const p = m3uPlaylist('a', null, { ...xtream, xtreamUsername: null });
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would fail the test before the matcher ran.
    expect(() => epgUrlsFor(p, null)).toThrow('Xtream user name missing');
  });
});

describe('refreshEpg', () => {
  // The hours sit on both sides of two waiting times: one between 11 and 13 h after a success, a
  // shorter one between 0.5 and 2 h after a failure. Moving either limit past these values means
  // changing the rows too.
  it.each([
    ['11 h after a success', 11, null, false, 0],
    ['13 h after a success', 13, null, false, 1],
    ['30 min after a failure', 0.5, 'HTTP 500', false, 0],
    ['2 h after a failure', 2, 'HTTP 500', false, 1],
    ['forced, a minute after a success', 0.02, null, true, 1],
  ])('runs %s: %#', async (_what, hoursAgo, epgError, force, runs) => {
    const { db, runner, service, progress } = setup();
    const p = m3uPlaylist('a', provider.playlistUrl({ channels: 3 }));
    await service.reconcile([p], progress, false);
    // Has to follow the import, which creates the row in the empty database. The last attempt is
    // moved back by `hoursAgo`, so 0.5 becomes 1,800,000 ms ago, and `epgError` decides whether it
    // counts as a success or a failure.
    await db.updateEpgState('a', {
      epgUpdatedAt: new Date(Date.now() - hoursAgo * 3_600_000),
      epgError,
    });
    // Drops the jobs recorded during the import, so that the count below covers the refresh alone.
    runner.jobs.length = 0;
    await service.refreshEpg(p, progress, force);
    expect(runner.count('epg')).toBe(runs);
  });

  // The three cases stop for different reasons: no imported channels, no guide URL, and a guide
  // URL with no channel to match. In the last one the entry has no `tvg-id`, and its Cyrillic name
  // yields no name key either.
  it.each([
    ['a playlist whose import failed, even forced', '/none.m3u'],
    ['an M3U without any guide URL', '/bare.m3u'],
    ['live channels without guide keys', '/keyless.m3u'],
  ])('never refreshes %s', async (_what, path) => {
    const { runner, service, progress, row } = setup();
    await service.reconcile([m3uPlaylist('a', odd.url + path)], progress, true);
    expect(runner.count('epg')).toBe(0);
    // A null time shows that no attempt was recorded at all, not even a failed one.
    expect((await row('a')).epgUpdatedAt).toBeNull();
  });

  it('keeps archive programmes back to at most three days, others three hours', async () => {
    const { runner, service, progress } = setup();
    const p = m3uPlaylist('a', `${odd.url}/archive.m3u`, { epgUrl: provider.epgUrl() });
    const before = epochNow();
    await service.reconcile([p], progress, false);
    // What the guide worker reads from the posted (packed) job.
    const job = unpackEpgJob(runner.jobs.find((j) => j.kind === 'epg')!.job as PackedEpgJob);
    // The job does not carry its own clock, so it is worked back from the window start, which lies
    // 3 h (10,800 s) before it. The checks below can then be exact, with only this value compared
    // loosely against the test's clock.
    const now = job.windowStart + 10_800;
    expect(now - before).toBeLessThanOrEqual(2);
    expect(job.windowEnd).toBe(now + 172_800);
    expect(job.urls).toEqual([provider.epgUrl()]);
    // Sorted because the order of the keys is not part of what is checked.
    expect([...job.wantedKeys].sort()).toEqual(['demo1.tv', 'demo2.tv', 'demo3.tv']);
    // Seven catch-up days are cut to three, 259,200 s back, and one day stays 86,400 s. `demo3.tv`
    // has no catch-up and must be missing from the map, so the general window start applies to it.
    expect(Object.fromEntries(job.archiveFrom)).toEqual({
      'demo1.tv': now - 3 * 86_400,
      'demo2.tv': now - 86_400,
    });
  });

  it('reads the guide as far back and ahead as the shifted channels and the offset show it', async () => {
    const { db, runner, service, progress } = setup();
    const p = m3uPlaylist('a', `${odd.url}/shifted.m3u`, { epgUrl: provider.epgUrl() });
    // Gives seconds back, seconds ahead and archive reach for `demo1.tv`, measured from now. It
    // takes the newest guide job because this test imports twice with the same runner.
    const window = async (): Promise<[number, number, number]> => {
      const job = unpackEpgJob(
        runner.jobs.filter((j) => j.kind === 'epg').at(-1)!.job as PackedEpgJob,
      );
      const now = epochNow();
      return [now - job.windowStart, job.windowEnd - now, now - job.archiveFrom.get('demo1.tv')!];
    };
    await service.reconcile([p], progress, false);
    // Two hours later than the document on one channel, one hour earlier on the other.
    const [back, ahead, archive] = await window();
    // A channel shown 2 h later needs older entries: one the document puts 5 h ago appears as 3 h
    // ago. The reach back is thus 10,800 + 7,200 = 18,000 s, with 2 s of tolerance for the time
    // between building the job and reading the clock.
    expect(Math.abs(back - (10_800 + 7_200))).toBeLessThanOrEqual(2);
    // The channel shifted by -1 h sets the far end: what it shows 48 h from now stands at 49 h in
    // the document.
    expect(Math.abs(ahead - (172_800 + 3_600))).toBeLessThanOrEqual(2);
    expect(Math.abs(archive - (86_400 + 7_200))).toBeLessThanOrEqual(2);
    // A guide offset of -3 h: every channel earlier, none later any more.
    await setGuideOffset(db, 'a', -180);
    // Changing the offset clears the refresh time, which lets the next `reconcile` read the guide
    // again although it was read a moment ago.
    expect((await db.allLocalPlaylists())[0]!.epgUpdatedAt).toBeNull();
    await service.reconcile([p], progress, false);
    const [back2, ahead2] = await window();
    // The offset adds to each channel's own shift: +2 - 3 = -1 h and -1 - 3 = -4 h. With no
    // channel later than the document, the reach back returns to the plain 3 h, and the reach
    // ahead grows by 4 h.
    expect(Math.abs(back2 - 10_800)).toBeLessThanOrEqual(2);
    expect(Math.abs(ahead2 - (172_800 + 4 * 3_600))).toBeLessThanOrEqual(2);
  });

  it('keeps the stored guide when every URL fails and records the first error', async () => {
    const { db, service, progress, row } = setup();
    // `/bare.m3u` names no guide itself, so replacing `epgUrl` below leaves the failing URL as the
    // sole source.
    const good = m3uPlaylist('a', `${odd.url}/bare.m3u`, { epgUrl: provider.epgUrl() });
    await service.reconcile([good], progress, false);
    const stored = await row('a');
    expect(stored.epgCount).toBeGreaterThan(0);

    await service.refreshEpg(good.copyWith({ epgUrl: `${odd.url}/404` }), progress, true);
    const failed = await row('a');
    expect(failed.epgError).toBe('HTTP 404');
    expect(failed.epgCount).toBe(stored.epgCount);
    // A failure also moves the time forward, which is what the wait after a failed attempt is
    // measured from.
    expect(failed.epgUpdatedAt!.getTime()).toBeGreaterThanOrEqual(stored.epgUpdatedAt!.getTime());
    expect((await db.upcoming('a', 'demo1.tv', epochNow())).length).toBeGreaterThan(0);
    // The running mark and the progress entry must go after a failure too; a mark left behind
    // would block later refreshes of this playlist.
    expect(service.runningJobs.size).toBe(0);
    expect(progress.value.size).toBe(0);
  });

  it('does nothing while the same playlist imports', async () => {
    const { runner, service, progress } = setup();
    const p = m3uPlaylist('a', provider.playlistUrl({ channels: 3 }));
    await service.reconcile([p], progress, false);
    runner.jobs.length = 0;
    // Imitates an import in progress: imports are marked with the bare playlist id, guide
    // refreshes with `epg:` before it.
    service.runningJobs.add('a');
    await service.refreshEpg(p, progress, true);
    expect(runner.count('epg')).toBe(0);
    expect(service.runningJobs.has('epg:a')).toBe(false);
  });
});

describe('refreshEpg with damaged or unusual guides', () => {
  // Whole hours, so that the guides written by the server and the checks agree.
  const T = Math.floor(epochNow() / 3600) * 3600;
  const MIN = 60;
  // Strips the separators from the ISO form and keeps 14 digits, year to second, which cuts off
  // the milliseconds and the `Z`. The zone is then written out as `+0000`.
  const time = (min: number) =>
    new Date((T + min * MIN) * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
  // A null `to` leaves the `stop` attribute out altogether. Titles go in unescaped, so they must
  // not contain markup characters.
  const prog = (ch: string, from: number, to: number | null, title: string) =>
    `<programme start="${time(from)}"${to === null ? '' : ` stop="${time(to)}"`} channel="${ch}">` +
    `<title>${title}</title></programme>`;
  const chan = (id: string, name: string) =>
    `<channel id="${id}"><display-name>${name}</display-name></channel>`;
  const tv = (...parts: string[]) => `<?xml version="1.0"?>\n<tv>${parts.join('')}</tv>\n`;
  const latin1 = (s: string) => Buffer.from(s, 'latin1');
  /** windows-1251 for the Cyrillic letters used here (А to я are 0xC0 to 0xFF). */
  const cp1251 = (s: string) =>
    Buffer.from(
      [...s].map((c) => (c >= 'А' && c <= 'я' ? c.charCodeAt(0) - 0x410 + 0xc0 : c.charCodeAt(0))),
    );
  const utf16 = (s: string, bom: boolean) =>
    Buffer.concat([Buffer.from(bom ? [0xff, 0xfe] : []), Buffer.from(s, 'utf16le')]);
  const complete = tv(
    prog('one.tv', 0, 60, 'Stored'),
    prog('one.tv', 60, 120, 'Stored 2'),
    prog('one.tv', 120, 180, 'Stored 3'),
  );
  // Rows read key, title, start and stop, the times in minutes from `T`. This is the expected
  // result wherever a bad reply must leave the imported guide untouched.
  const stored = ['one.tv|Stored|0|60', 'one.tv|Stored 2|60|120', 'one.tv|Stored 3|120|180'];
  /** Filler that gzip cannot shrink, so that a cut lands in it. */
  const noise = `<!-- ${randomBytes(20_000).toString('hex')} -->`;
  // The end tag lacks its last letter, so the element never closes. `/unclosed` repeats it until
  // the body passes 6 MiB.
  const broken =
    '<programme start="x" stop="y" channel="one.tv"><title>Broken</title></programm>\n';

  type Body = Buffer | string;
  interface Case {
    body: Body;
    contentType?: string;
    /** Sends this much of the body, then resets the connection. */
    resetAfter?: number;
  }
  // Keyed by request path. In `/reset` the opening takes 26 bytes and the two programmes 116 and
  // 118, 260 together, so a cut at 300 delivers both whole and breaks off in the filler. Longer
  // titles or ids would need a larger `resetAfter`.
  const cases: Record<string, Case> = {
    '/good.xml': { body: complete },
    '/html': {
      body: '<!DOCTYPE html><html><body>Not found</body></html>',
      contentType: 'text/html',
    },
    '/empty': { body: '' },
    '/utf16-unmarked': {
      body: utf16(`<tv>${prog('one.tv', 0, 60, 'New')}</tv>`, false),
    },
    '/utf16-declared': {
      body: utf16(
        `<?xml version="1.0" encoding="UTF-16"?><tv>${prog('one.tv', 0, 60, 'Ж')}</tv>`,
        false,
      ),
    },
    '/reset': {
      body: tv(prog('one.tv', 0, 60, 'Part'), prog('one.tv', 60, 120, 'Part 2'), 'x'.repeat(4000)),
      resetAfter: 300,
    },
    '/cut.gz': { body: gzipSync(tv(prog('one.tv', 0, 60, 'Part'), noise)).subarray(0, 20_000) },
    '/no-stop': {
      body: tv(
        prog('one.tv', 0, null, 'Open'),
        prog('two.tv', 10, null, 'Other channel'),
        prog('one.tv', 30, 90, 'Closed'),
        prog('one.tv', 90, null, 'Last'),
      ),
    },
    '/scripts': {
      body: tv(
        chan('bs1', 'BS Россия'),
        chan('bs2', 'BS Україна'),
        chan('bs3', 'BS Беларусь'),
        chan('bs4', 'BS Қазақстан'),
        chan('bs5', 'BS Кыргызстан'),
        chan('a1', 'Alpha One'),
        chan('a2', 'Alpha One HD'),
        ...['bs1', 'bs2', 'bs3', 'bs4', 'bs5'].map((id) => prog(id, 0, 60, id)),
        prog('a1', 0, 60, 'Alpha'),
        prog('a2', 0, 60, 'Alpha HD'),
        prog('a2', 60, 120, 'Only HD'),
      ),
    },
    '/many-ids': {
      body: tv(
        ...Array.from({ length: 100_000 }, (_, i) => chan(`a${i}`, 'Alpha One')),
        prog('a0', 0, 60, 'First'),
        prog('a99999', 60, 120, 'Last'),
      ),
    },
    '/unclosed': {
      body: tv(
        prog('one.tv', 0, 60, 'Before'),
        broken.repeat(Math.ceil((6 << 20) / broken.length)),
      ),
    },
    '/utf16-marked': { body: utf16(tv(prog('one.tv', 0, 60, 'Первый')), true) },
    '/latin1-declared': {
      body: latin1(
        `<?xml version="1.0" encoding="ISO-8859-1"?><tv>${prog('one.tv', 0, 60, 'Café')}</tv>`,
      ),
    },
    '/cp1251-declared': {
      body: cp1251(
        `<?xml version='1.0' encoding='windows-1251'?><tv>${prog('one.tv', 0, 60, 'Новости')}</tv>`,
      ),
    },
    '/cp1251-header': {
      body: cp1251(tv(prog('one.tv', 0, 60, 'Новости'))),
      contentType: 'text/xml; charset=windows-1251',
    },
    '/latin1-unnamed': { body: latin1(tv(prog('one.tv', 0, 60, 'Café Größe'))) },
  };

  let guides: LoopbackServer;
  beforeAll(async () => {
    guides = await serveLoopback((req, res) => {
      const path = (req.url ?? '').split('?')[0]!;
      // One channel matches by guide id and two by name alone. Their name keys are `name:bs` and
      // `name:alphaone`, the latter without the quality suffix.
      if (path === '/guided.m3u') {
        return void res.end(
          '#EXTM3U\n#EXTINF:-1 tvg-id="one.tv",One\nhttp://x/1.ts\n' +
            '#EXTINF:-1,BS\nhttp://x/2.ts\n#EXTINF:-1,Alpha One HD\nhttp://x/3.ts\n',
        );
      }
      const c = cases[path];
      if (!c) return void res.writeHead(404).end();
      // Sends a content type only when the case names one, so the other encoding cases depend on
      // the bytes and the XML declaration.
      res.writeHead(200, c.contentType ? { 'content-type': c.contentType } : {});
      if (c.resetAfter === undefined) return void res.end(c.body);
      res.write(Buffer.from(c.body).subarray(0, c.resetAfter));
      // The pause gives the bytes already written time to reach the client; destroying the
      // connection at once could lose them along with the rest.
      setTimeout(() => res.destroy(), 50);
    });
  });
  afterAll(() => guides.close());

  // Has to match the message `downloadAndParseEpg` gives its `notGuide` error.
  const NO_GUIDE = 'No XMLTV document in the reply';
  // A pattern stands where the error text comes from the platform and just has to be non-empty. In
  // `/no-stop`, Open ends at 30, the next start on its own channel, not at 10 on `two.tv`, and
  // Last is dropped because nothing follows it. In `/scripts`, five names shrink to the same `bs`,
  // so none is matched, while for `alphaone` the first channel id wins and the programmes of `a2`
  // are left out.
  it.each<[string, string, string | null | RegExp, string[]]>([
    ['an HTML page', '/html', NO_GUIDE, stored],
    ['an empty body', '/empty', NO_GUIDE, stored],
    ['UTF-16 without a mark or a declaration, read as UTF-8', '/utf16-unmarked', NO_GUIDE, stored],
    ['a connection reset part-way', '/reset', /./, stored],
    ['a gzip stream cut short', '/cut.gz', /./, stored],
    [
      'programmes without a stop, ending at the next one of their channel',
      '/no-stop',
      null,
      ['one.tv|Open|0|30', 'one.tv|Closed|30|90'],
    ],
    [
      'display names that differ only in other scripts, and one name in two qualities',
      '/scripts',
      null,
      ['name:alphaone|Alpha|0|60'],
    ],
    ['100,000 channels of one name', '/many-ids', null, ['name:alphaone|First|0|60']],
    ['6 MB of elements that never close', '/unclosed', null, ['one.tv|Before|0|60']],
    ['UTF-16 with its mark', '/utf16-marked', null, ['one.tv|Первый|0|60']],
    ['UTF-16 without a mark, by its declaration', '/utf16-declared', null, ['one.tv|Ж|0|60']],
    ['a declared ISO-8859-1', '/latin1-declared', null, ['one.tv|Café|0|60']],
    ['a declared windows-1251', '/cp1251-declared', null, ['one.tv|Новости|0|60']],
    ['a Content-Type charset', '/cp1251-header', null, ['one.tv|Новости|0|60']],
    ['no encoding named and not UTF-8', '/latin1-unnamed', null, ['one.tv|Café Größe|0|60']],
  ])('%s', async (_what, path, error, rows) => {
    const { db, service, progress, row } = setup();
    // Every case starts from the same good guide, so the result shows whether the second reply
    // replaced it or left it alone.
    const p = m3uPlaylist('a', `${guides.url}/guided.m3u`, { epgUrl: `${guides.url}/good.xml` });
    await service.reconcile([p], progress, false);
    expect((await row('a')).epgError).toBeNull();

    // Forced, since the import has only just refreshed the guide and an ordinary call would be too
    // early.
    await service.refreshEpg(p.copyWith({ epgUrl: guides.url + path }), progress, true);
    const after = await row('a');
    if (error instanceof RegExp) expect(after.epgError).toMatch(error);
    else expect(after.epgError).toBe(error);
    const got: string[] = [];
    for (const key of ['one.tv', 'name:bs', 'name:alphaone']) {
      for (const x of await db.schedule('a', key, T - 3 * 3600, T + 48 * 3600)) {
        got.push(`${key}|${x.title}|${(x.startAt - T) / MIN}|${(x.stopAt - T) / MIN}`);
      }
    }
    expect(got).toEqual(rows);
    // The count covers the whole stored guide, so it also reveals programmes saved under keys the
    // loop does not ask for.
    expect(after.epgCount).toBe(rows.length);
  });

  // The stored guide decides the outcome: with nothing stored, the part that arrived is better
  // than none, but the two programmes of `/reset` must not replace a stored three. Running it
  // twice checks that the first broken refresh does not open the way for the second.
  it.each([
    ['stores a cut-off guide when none is stored', '/reset', 0, ['Part', 'Part 2']],
    ['stores a cut-off gzip guide when none is stored', '/cut.gz', 0, ['Part']],
    [
      'keeps a fuller guide through repeated cut-off refreshes',
      '/good.xml',
      2,
      ['Stored', 'Stored 2', 'Stored 3'],
    ],
  ])('%s, recording the error', async (_what, first, cutOffs, titles) => {
    // `first` is read by the import; `cutOffs` refreshes that break off follow.
    const { db, service, progress, row } = setup();
    const p = m3uPlaylist('a', `${guides.url}/guided.m3u`, { epgUrl: guides.url + first });
    await service.reconcile([p], progress, false);
    for (let i = 0; i < cutOffs; i++) {
      await service.refreshEpg(p.copyWith({ epgUrl: `${guides.url}/reset` }), progress, true);
    }
    // With no further refreshes the error comes from the import's own guide read; in the last case
    // it comes from the broken refreshes after a good import.
    expect((await row('a')).epgError).not.toBeNull();
    const got = await db.schedule('a', 'one.tv', T - 3 * 3600, T + 48 * 3600);
    expect(got.map((x) => x.title)).toEqual(titles);
  });
});
