// Bundled into a blank page by worker-runner.e2e.ts: the app's module-worker runner with the
// real import and guide workers, through the host's relay.
import { epgTask, importTask } from '../app/src/data/import/jobs';
import { browserWorkerRunner } from '../app/src/browser-workers';

/**
 * The functions hang on `window` so that a test can call them in the page. They return plain
 * arrays, numbers and strings, which can be passed out of it.
 */
declare global {
  interface Window {
    runImport(url: string): Promise<{ count: number; catchup: number; epgUrls: string[] }>;
    runStreamedImport(url: string): Promise<{
      pieces: number[];
      totals: number[];
      firstRow: unknown[];
      channels: number;
      counts: unknown;
    }>;
    runGuide(urls: string[], keys: string[]): Promise<{ programmes: number; errors: string[] }>;
  }
}

const runner = browserWorkerRunner();

window.runImport = async (url) => {
  const parsed = await runner.run(importTask, { m3uUrl: url }, 'import:Check');
  return {
    count: parsed.channels.length,
    catchup: parsed.channels.filter((c) => c.catchup).length,
    epgUrls: [...parsed.epgUrls],
  };
};

window.runStreamedImport = async (url) => {
  const pieces: number[] = [];
  // A set keeps distinct totals, so a total that stays the same for all pieces gives one entry.
  const totals = new Set<number>();
  let firstRow: unknown[] = [];
  const parsed = await runner.run(
    importTask,
    { m3uUrl: url, playlistId: 'p1' },
    'import:Check',
    (bytes, total) => {
      // A piece has to be a complete JSON array in itself; one cut in the middle of a row would
      // throw here.
      const rows = JSON.parse(new TextDecoder().decode(bytes)) as unknown[][];
      // Has to run before the push below, because an empty `pieces` is what marks the first piece.
      if (pieces.length === 0) firstRow = rows[0]!;
      pieces.push(rows.length);
      totals.add(total);
    },
  );
  return {
    pieces,
    totals: [...totals],
    firstRow,
    channels: parsed.channels.length,
    counts: parsed.counts,
  };
};

window.runGuide = async (urls, keys) => {
  // Whole seconds, not milliseconds. The window therefore runs from 3 hours back (10,800 s) to 48
  // hours ahead (172,800 s).
  const now = Math.floor(Date.now() / 1000);
  const job = {
    urls,
    wantedKeys: new Set(keys),
    windowStart: now - 10_800,
    windowEnd: now + 172_800,
    archiveFrom: new Map<string, number>(),
  };
  const result = await runner.run(epgTask, job, 'epg:Check');
  return { programmes: result.programmes.length, errors: result.errors };
};
