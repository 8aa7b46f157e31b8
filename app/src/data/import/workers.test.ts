/*
 * Runs the import and guide worker bodies in-process against local HTTP servers and checks what
 * would reach the other side of a worker boundary. `structuredClone` stands in for that boundary:
 * it drops class prototypes, so a result passes through its revive function before `equals` can be
 * called on the records. One demo provider serves the first and last test, while the streaming
 * test scripts its own server to control when the bytes arrive.
 */
import { AppError, failureOf } from '../../core/errors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '@vantrel/demo-provider';
import { replyOf } from '../../platform/worker-entry';
import { serveLoopback } from '@vantrel/demo-provider/loopback';
import { PROGRAMME_SLICE, runEpg } from '../epg/epg.worker';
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
    // Also keeps the `every` above from passing on an empty list, and shows that the archive data
    // came through the copy.
    expect(copy.channels.some((c) => c.catchup)).toBe(true);

    // Guide times are in seconds, not milliseconds; the window below runs two hours from now.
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

  it("stream a guide's programmes while it is still arriving, never one a later channel takes back", async () => {
    const t0 = Date.UTC(2024, 2, 1, 12) / 1000;
    // Turns seconds into the XMLTV form: noon on 1 March 2024 becomes "20240301120000 +0000".
    const time = (sec: number) =>
      new Date(sec * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
    // Back-to-back programmes of ten seconds, numbered from `from`: number 0 runs 12:00:00 to
    // 12:00:10, number 1 starts where it ends.
    const programmes = (channel: string, from: number, n: number) =>
      Array.from(
        { length: n },
        (_, i) =>
          `<programme start="${time(t0 + (from + i) * 10)}" stop="${time(t0 + (from + i + 1) * 10)}" channel="${channel}"><title>${channel} ${from + i}</title></programme>`,
      ).join('');
    let restSent = false;
    let pieceBeforeRest = false;
    let firstPiece = () => {};
    // The executor runs at once, so `firstPiece` is already the resolver when the server starts.
    const pieceSeen = new Promise<void>((resolve) => (firstPiece = resolve));
    const server = await serveLoopback(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/xml' });
      res.write(
        '<tv><channel id="n1"><display-name>BS Один</display-name></channel>' +
          programmes('n1', 0, 3) +
          programmes('a', 0, PROGRAMME_SLICE + 1),
      );
      // The rest only once a piece has come (or a while has passed, for the failing case).
      await Promise.race([pieceSeen, new Promise((r) => setTimeout(r, 3000))]);
      // Set before the rest is sent, so a piece made from the rest can't count as an early one.
      restSent = true;
      // A second channel of the name key in another script: the name key matches neither.
      res.end(
        '<channel id="n2"><display-name>BS Два</display-name></channel>' +
          programmes('a', PROGRAMME_SLICE + 1, 9) +
          '</tv>',
      );
    });
    try {
      const rows: unknown[][] = [];
      const result = await runEpg(
        {
          job: {
            urls: [server.url],
            wantedKeys: new Set(['a', 'name:bs']),
            windowStart: t0,
            windowEnd: t0 + 86_400,
            archiveFrom: new Map<string, number>(),
          },
        },
        (bytes) => {
          if (!restSent) pieceBeforeRest = true;
          firstPiece();
          rows.push(...(JSON.parse(new TextDecoder().decode(bytes)) as unknown[][]));
        },
      );
      expect(pieceBeforeRest).toBe(true);
      // `a` has PROGRAMME_SLICE + 1 programmes in the first part and 9 in the rest; the three of
      // `n1` are not counted.
      expect(result.count).toBe(PROGRAMME_SLICE + 10);
      expect(rows).toHaveLength(PROGRAMME_SLICE + 10);
      // `n1` matches `name:bs` until `n2` arrives with the same key, so its rows must not have
      // gone out early.
      expect(new Set(rows.map((r) => r[0]))).toEqual(new Set(['a']));
      expect(new Set(rows.map((r) => r[3])).size).toBe(rows.length);
    } finally {
      await server.close();
    }
  });

  it('report a failure as its message, with the code and detail the main thread rebuilds', async () => {
    const reply = await replyOf(() => runImport({ job: { m3uUrl: `${provider.url}/missing` } }));
    expect(reply).toEqual({
      ok: false,
      message: 'Playlist download failed (HTTP 404)',
      code: 'httpStatus',
      detail: '404',
    });
    // Narrows the union for the compiler; a successful reply has already failed the assertion
    // above.
    if (reply.ok) return;
    const rebuilt = failureOf(structuredClone(reply));
    expect(rebuilt).toBeInstanceOf(AppError);
    expect(rebuilt).toMatchObject({ code: 'httpStatus', detail: '404' });
  });
});
