// The store worker for Node: the same engine and request handler as the browser's store worker,
// over an in-memory file, behind worker_threads messages.
import { parentPort } from 'node:worker_threads';
import { NO_CHANNEL_EXTRAS } from '../app/src/core/records';
import { StoreEngine } from '../app/src/data/db/engine';
import { packChannels } from '../app/src/data/db/pack';
import { loadSqlite, openImage } from '../app/src/data/db/memory-driver';
import { messageOf } from '../app/src/core/errors';
import { handleStoreRequest, type ToStore } from '../app/src/data/db/protocol';
import { openSchema } from '../app/src/data/db/schema';

/**
 * Answers store requests from the parent thread with one engine that is opened once. Every message
 * waits on the shared ready promise, so requests that arrive during loading or warm-up are held
 * and then run in arrival order. A close request is answered here after the engine has shut; the
 * others go through the shared request handler. If start-up fails, each request gets a failed
 * reply under its own id.
 */
const port = parentPort!;
/** Runs the engine's insert path once on a scratch file, so that timing starts with warm code. */
function warmUp(sqlite3: Awaited<ReturnType<typeof loadSqlite>>): void {
  const scratch = openImage(sqlite3);
  openSchema(
    { exec: (sql) => void scratch.exec(sql), value: (sql) => scratch.selectValue(sql) },
    'WAL',
  );
  const engine = new StoreEngine(sqlite3, scratch);
  const row = (i: number) => ({
    ...NO_CHANNEL_EXTRAS,
    playlistId: 'w',
    type: 'live' as const,
    name: `warm ${i} café`,
    groupTitle: `g${i % 50}`,
    logo: null,
    url: `u${i}`,
    sortIndex: i,
  });
  // Ten slices of 4000 rows, with sortIndex running from 0 to 39,999 across 50 group titles.
  for (let i = 0; i < 40_000; i += 4000) {
    engine.insertChannelSlice(
      packChannels(Array.from({ length: 4000 }, (_, k) => row(i + k))),
      'w',
      0,
      false,
    );
  }
  engine.close();
}

const ready = loadSqlite().then((sqlite3) => {
  // Warm-up runs unless BENCH_WARM is exactly 0. It is synchronous, so the scratch engine is
  // closed before the real database opens.
  if (process.env.BENCH_WARM !== '0') warmUp(sqlite3);
  const db = openImage(sqlite3);
  openSchema({ exec: (sql) => void db.exec(sql), value: (sql) => db.selectValue(sql) }, 'WAL');
  return new StoreEngine(sqlite3, db);
});

port.on('message', (msg: ToStore) => {
  void ready.then(
    (engine) => {
      if (msg.kind === 'close') {
        engine.close();
        port.postMessage({
          kind: 'reply',
          id: msg.id,
          ok: true,
          value: null,
          playlistsTouched: false,
        });
        return;
      }
      port.postMessage(handleStoreRequest(engine, msg));
    },
    (err: unknown) =>
      port.postMessage({ kind: 'reply', id: msg.id, ok: false, message: messageOf(err) }),
  );
});
