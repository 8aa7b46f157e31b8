import { AppError, failureOf } from '../../core/errors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '@vantrel/demo-provider';
import { replyOf } from '../../platform/worker-entry';
import { runEpg } from '../epg/epg.worker';
import { reviveEpgResult } from '../epg/xmltv';
import { runImport } from './import.worker';
import { reviveParsedPlaylist } from './drafts';

describe('worker bodies', () => {
  let provider: DemoProvider;
  beforeAll(async () => {
    provider = await startDemoProvider({ channels: 6 });
  });
  afterAll(() => provider.close());

  it('survive the structured copy of job and result', async () => {
    const job = structuredClone({ job: { m3uUrl: provider.playlistUrl({ catchup: true }) } });
    const parsed = await runImport(job);
    const copy = reviveParsedPlaylist(structuredClone(parsed));
    expect(copy.channels.every((c, i) => c.equals(parsed.channels[i]))).toBe(true);
    expect(copy.channels.some((c) => c.catchup)).toBe(true);

    const now = Math.floor(Date.now() / 1000);
    const epgJob = structuredClone({
      job: {
        urls: [provider.epgUrl({ channels: 6 })],
        wantedKeys: new Set(['demo2.tv']),
        windowStart: now,
        windowEnd: now + 7200,
        archiveFrom: new Map<string, number>(),
      },
    });
    const guide = await runEpg(epgJob);
    const back = reviveEpgResult(structuredClone(guide));
    expect(back.programmes.length).toBeGreaterThan(0);
    expect(back.programmes.every((p, i) => p.equals(guide.programmes[i]))).toBe(true);
  });

  it('report a failure as its message, with the code and detail the main thread rebuilds', async () => {
    const reply = await replyOf(() => runImport({ job: { m3uUrl: `${provider.url}/missing` } }));
    expect(reply).toEqual({
      ok: false,
      message: 'Playlist download failed (HTTP 404)',
      code: 'httpStatus',
      detail: '404',
    });
    if (reply.ok) return;
    const rebuilt = failureOf(structuredClone(reply));
    expect(rebuilt).toBeInstanceOf(AppError);
    expect(rebuilt).toMatchObject({ code: 'httpStatus', detail: '404' });
  });
});
