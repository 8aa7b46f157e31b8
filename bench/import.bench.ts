// The import of one 100,000-entry M3U served from loopback, end to end until the playlist's
// status row is written, against the floor measured in the same run (the parser alone plus the
// raw insert loop of the store benchmark), and the longest stall of the main thread meanwhile.
// Run with `npm run bench -- import`.
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { dataFile } from './lib';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { generateM3u } from '@vantrel/demo-provider';
import { serveLoopback } from '@vantrel/demo-provider/loopback';
import { AppDatabase } from '../app/src/data/db/app-database';
import { NodeWorkerDriver } from './node-store-driver';
import { loadSqlite, openImage } from '../app/src/data/db/memory-driver';
import { packChannels } from '../app/src/data/db/pack';
import { CREATE_SCHEMA } from '../app/src/data/db/schema';
import { ImportProgress } from '../app/src/data/import/import-progress';
import { channelRow } from '../app/src/data/import/channel-row';
import { ImportService } from '../app/src/data/import/import-service';
import { parseM3u } from '../app/src/data/import/m3u';
import { m3uPlaylist } from '../app/src/data/import/test-support';
import { unpackReply, type PackedReply } from '../app/src/platform/worker-pack';
import type { PieceListener, WorkerTask, WorkerRunner } from '../app/src/platform/worker-runner';
import { isWorkerPiece, type WorkerPiece } from '../app/src/platform/worker-entry';

const ENTRIES = 100_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[(xs.length - 1) >> 1]!;
const ms = (t: number) => `${t.toFixed(0)} ms`;

/**
 * The job worker bundled once, as the app's build bundles its module workers, so that starting
 * a worker costs what it costs in the browser rather than an on-the-fly TypeScript compile.
 */
async function bundleWorker(): Promise<string> {
  const outfile = dataFile('import-worker.mjs');
  await build({
    entryPoints: [new URL('./import-worker.ts', import.meta.url).pathname],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'error',
  });
  return outfile;
}

/** One worker thread per job, as the browser starts one module worker per job. */
class ThreadRunner implements WorkerRunner {
  constructor(private readonly script: string) {}

  run<J, R>(task: WorkerTask<J, R>, job: J, _label: string, onPiece?: PieceListener): Promise<R> {
    const w = new Worker(this.script, { workerData: { kind: task.kind } });
    return new Promise<R>((resolve, reject) => {
      w.on('message', (packed: PackedReply<R> | WorkerPiece) => {
        if (isWorkerPiece(packed)) {
          onPiece?.(packed.bytes, packed.total);
          return;
        }
        void w.terminate();
        void unpackReply(packed).then((reply) =>
          reply.ok ? resolve(reply.result) : reject(new Error(reply.message)),
        );
      });
      w.once('error', reject);
      w.postMessage({ job, streamed: onPiece !== undefined });
    });
  }
}

/** The parser on the downloaded text, then the store benchmark's raw insert loop. */
async function floor(url: string): Promise<{ parse: number; insert: number }> {
  const text = await (await fetch(url)).text();
  let t = performance.now();
  const drafts = parseM3u(text);
  const parse = performance.now() - t;
  const rows = drafts.map((d) => channelRow('p1', d));
  const sqlite3 = await loadSqlite();
  const db = openImage(sqlite3);
  for (const s of CREATE_SCHEMA) db.exec(s);
  db.exec('PRAGMA synchronous=NORMAL');
  const COLS =
    'playlist_id, type, name, group_title, logo, url, series_id, epg_id, sort_index, catchup_days, catchup_mode, catchup_source';
  const stmt = db.prepare(
    `INSERT INTO channels (${COLS}) SELECT ${COLS.split(',')
      .map((_, i) => `value->>${i}`)
      .join(', ')} FROM json_each(?)`,
  );
  t = performance.now();
  for (let i = 0; i < rows.length; i += 4000) {
    db.exec('BEGIN');
    stmt.bind([packChannels(rows.slice(i, i + 4000))]).stepReset();
    db.exec('COMMIT');
  }
  const insert = performance.now() - t;
  stmt.finalize();
  db.close();
  return { parse, insert };
}

async function main(): Promise<void> {
  // The playlist is generated once: serving it must not stall this thread, which is measured.
  let body = Buffer.alloc(0);
  const provider = await serveLoopback((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    res.end(body);
  });
  body = Buffer.from(generateM3u({ base: provider.url, channels: ENTRIES }));
  const url = `${provider.url}/playlist.m3u`;
  console.log(`reconcile of one ${ENTRIES}-entry M3U from loopback; medians of ${RUNS} runs`);
  await floor(url); // warm-up
  const script = await bundleWorker();

  const imports: number[] = [];
  const floors: number[] = [];
  const parses: number[] = [];
  const inserts: number[] = [];
  const workerPhases: number[] = [];
  const stalls: number[] = [];
  const guideStalls: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const driver = new NodeWorkerDriver();
    const db = AppDatabase.open(driver);
    await db.allLocalPlaylists();
    const service = new ImportService(db, new ThreadRunner(script));
    const stored = new Promise<number>((resolve) => {
      const stop = db.watchLocalPlaylists().subscribe((rows) => {
        if (rows.some((r) => r.id === 'p1' && r.liveCount === ENTRIES)) {
          resolve(performance.now());
          queueMicrotask(() => stop());
        }
      });
    });
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const t0 = performance.now();
    let saving = 0;
    const progress = new ImportProgress((m) => {
      if (!saving && m.get('p1')?.key === 'progress.savingItems') saving = performance.now();
    });
    const done = service.reconcile([m3uPlaylist('p1', url)], progress, false);
    imports.push((await stored) - t0);
    workerPhases.push(saving - t0);
    delay.disable();
    stalls.push(delay.max / 1e6);
    // What follows the status row: the guide refresh of the same playlist.
    const guideDelay = monitorEventLoopDelay({ resolution: 5 });
    guideDelay.enable();
    await done;
    guideDelay.disable();
    guideStalls.push(guideDelay.max / 1e6);
    await driver.close();
    const f = await floor(url);
    floors.push(f.parse + f.insert);
    parses.push(f.parse);
    inserts.push(f.insert);
  }
  await provider.close();
  const imp = median(imports);
  const fl = median(floors);
  console.log(`  reconcile until the status row is written  ${ms(imp)}`);
  console.log(
    `    of which the worker (start, download, parse, copy back)  ${ms(median(workerPhases))}`,
  );
  console.log(
    `  floor: parseM3u ${ms(median(parses))} + raw 4000-row insert loop ${ms(median(inserts))}  = ${ms(fl)}`,
  );
  console.log(`  ratio ${(imp / fl).toFixed(2)} (goal ≤ 1.30)`);
  console.log(
    `  longest main-thread stall during the import  ${ms(median(stalls))} (goal ≤ 50 ms)`,
  );
  console.log(
    `  longest stall during the guide refresh that follows (100,000 guide keys)  ${ms(median(guideStalls))}`,
  );
}

await main();
