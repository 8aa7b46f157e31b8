import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from './provider';

const haveFfmpeg = spawnSync(process.env.VANTREL_FFMPEG ?? 'ffmpeg', ['-version']).status === 0;

describe('demo provider', () => {
  let p: DemoProvider;
  beforeAll(async () => {
    p = await startDemoProvider({ channels: 3, media: haveFfmpeg });
  }, 60_000);
  afterAll(() => p.close());
  const bytes = async (path: string) => {
    const res = await fetch(p.url + path);
    return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
  };

  it('serves gzip guides and refuses wrong Xtream logins', async () => {
    const gz = await bytes('/epg.xml.gz?channels=2');
    expect([gz.body[0], gz.body[1]]).toEqual([0x1f, 0x8b]);
    expect((await bytes('/player_api.php?username=x&password=y')).status).toBe(401);
  });

  it.skipIf(!haveFfmpeg)('serves real HLS, MPEG-TS and MP4 streams', async () => {
    expect(p.hasMedia).toBe(true);
    const index = new TextDecoder().decode((await bytes('/hls/index.m3u8')).body);
    expect(index).toContain('#EXTM3U');
    const segment = index.split('\n').find((l) => l.endsWith('.ts'))!;
    expect((await bytes(`/hls/${segment}`)).body[0]).toBe(0x47);
    const ts = await bytes('/live/demo/demo/1.ts');
    expect([ts.body[0], ts.body[188]]).toEqual([0x47, 0x47]);
    const mp4 = new TextDecoder().decode(
      (await bytes('/movie/demo/demo/1.mp4')).body.subarray(4, 8),
    );
    expect(mp4).toBe('ftyp');
  });
});
