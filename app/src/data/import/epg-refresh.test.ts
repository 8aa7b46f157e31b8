import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '@vantrel/demo-provider';
import { serveLoopback, type LoopbackServer } from '@vantrel/demo-provider/loopback';
import { openMemoryDatabase } from '../db/memory-driver';
import { epochNow } from '../db/records';
import type { EpgJob } from '../epg/xmltv';
import { epgUrlsFor } from './epg-refresh';
import { ImportProgress } from './import-progress';
import { ImportService } from './import-service';
import { RecordingRunner, m3uPlaylist } from './test-support';

let provider: DemoProvider;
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
};

beforeAll(async () => {
  provider = await startDemoProvider({ channels: 6 });
  odd = await serveLoopback((req, res) => {
    const path = (req.url ?? '').split('?')[0]!;
    const body = lists[path];
    const status = body ? 200 : path === '/500' ? 500 : 404;
    res.writeHead(status);
    res.end(body ?? '');
  });
});
afterAll(async () => {
  await provider.close();
  await odd.close();
});

function setup() {
  const db = openMemoryDatabase();
  const runner = new RecordingRunner();
  const service = new ImportService(db, runner);
  const progress = new ImportProgress();
  const row = async (id: string) => (await db.allLocalPlaylists()).find((p) => p.id === id)!;
  return { db, runner, service, progress, row };
}

describe('epgUrlsFor', () => {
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
    expect(() => epgUrlsFor(p, null)).toThrow('Xtream user name missing');
  });
});

describe('refreshEpg', () => {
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
    await db.updateEpgState('a', {
      epgUpdatedAt: new Date(Date.now() - hoursAgo * 3_600_000),
      epgError,
    });
    runner.jobs.length = 0;
    await service.refreshEpg(p, progress, force);
    expect(runner.count('epg')).toBe(runs);
  });

  it.each([
    ['a playlist whose import failed, even forced', '/none.m3u'],
    ['an M3U without any guide URL', '/bare.m3u'],
    ['live channels without guide keys', '/keyless.m3u'],
  ])('never refreshes %s', async (_what, path) => {
    const { runner, service, progress, row } = setup();
    await service.reconcile([m3uPlaylist('a', odd.url + path)], progress, true);
    expect(runner.count('epg')).toBe(0);
    expect((await row('a')).epgUpdatedAt).toBeNull();
  });

  it('keeps archive programmes back to at most three days, others three hours', async () => {
    const { runner, service, progress } = setup();
    const p = m3uPlaylist('a', `${odd.url}/archive.m3u`, { epgUrl: provider.epgUrl() });
    const before = epochNow();
    await service.reconcile([p], progress, false);
    const job = runner.jobs.find((j) => j.kind === 'epg')!.job as EpgJob;
    const now = job.windowStart + 10_800;
    expect(now - before).toBeLessThanOrEqual(2);
    expect(job.windowEnd).toBe(now + 172_800);
    expect(job.urls).toEqual([provider.epgUrl()]);
    expect([...job.wantedKeys].sort()).toEqual(['demo1.tv', 'demo2.tv', 'demo3.tv']);
    expect(Object.fromEntries(job.archiveFrom)).toEqual({
      'demo1.tv': now - 3 * 86_400,
      'demo2.tv': now - 86_400,
    });
  });

  it('keeps the stored guide when every URL fails and records the first error', async () => {
    const { db, service, progress, row } = setup();
    const good = m3uPlaylist('a', `${odd.url}/bare.m3u`, { epgUrl: provider.epgUrl() });
    await service.reconcile([good], progress, false);
    const stored = await row('a');
    expect(stored.epgCount).toBeGreaterThan(0);

    await service.refreshEpg(good.copyWith({ epgUrl: `${odd.url}/404` }), progress, true);
    const failed = await row('a');
    expect(failed.epgError).toBe('HTTP 404');
    expect(failed.epgCount).toBe(stored.epgCount);
    expect(failed.epgUpdatedAt!.getTime()).toBeGreaterThanOrEqual(stored.epgUpdatedAt!.getTime());
    expect((await db.upcoming('a', 'demo1.tv', epochNow())).length).toBeGreaterThan(0);
    expect(service.runningJobs.size).toBe(0);
    expect(progress.value.size).toBe(0);
  });

  it('does nothing while the same playlist imports', async () => {
    const { runner, service, progress } = setup();
    const p = m3uPlaylist('a', provider.playlistUrl({ channels: 3 }));
    await service.reconcile([p], progress, false);
    runner.jobs.length = 0;
    service.runningJobs.add('a');
    await service.refreshEpg(p, progress, true);
    expect(runner.count('epg')).toBe(0);
    expect(service.runningJobs.has('epg:a')).toBe(false);
  });
});
