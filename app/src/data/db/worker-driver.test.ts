/*
 * Runs `AppDatabase` over `WorkerStoreDriver` against a worker end that lives in the same process,
 * so the message protocol is exercised without a real worker. Calls cross a `MessageChannel` to a
 * real engine on an in-memory file, and packed replies come back the same way. The tests cover a
 * long reply, a worker that fails, and the order of closing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './app-database';
import { StoreEngine } from './engine';
import { loadSqlite, openImage } from './memory-driver';
import {
  handleStoreRequest,
  packStoreReply,
  transferablesOfStoreReply,
  type FromStore,
  type StoreStatus,
  type ToStore,
} from './protocol';
import { openSchema } from './schema';
import { channel } from './test-support';
import { WorkerStoreDriver, type StoreWorkerPort } from './worker-driver';

const channels: MessageChannel[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its channels, so the next test starts
  // with none.
  for (const ch of channels.splice(0)) {
    ch.port1.close();
    ch.port2.close();
  }
});

/**
 * The store's worker end over a real message channel (structured clone and transfers): the real
 * engine on an in-memory file, answering as the store worker does. With `answer` false it never
 * answers, as a worker that failed to start.
 */
function storeWorker(answer = true) {
  const ch = new MessageChannel();
  channels.push(ch);
  const worker = ch.port2;
  /** What the worker end did, in order: "close" for the file, "terminate" for the worker. */
  const log: string[] = [];
  const post = (m: FromStore, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
  const ready = loadSqlite().then((sqlite3) => {
    const db = openImage(sqlite3);
    openSchema({ exec: (sql) => void db.exec(sql), value: (sql) => db.selectValue(sql) }, 'WAL');
    return new StoreEngine(sqlite3, db);
  });
  // Registered before any request handler can wait on `ready`, so the "open" status is posted
  // ahead of the first reply.
  if (answer) void ready.then(() => post({ kind: 'status', status: 'open' }));
  worker.onmessage = async (e: MessageEvent<ToStore>) => {
    const msg = e.data;
    // Without a reply the call stays in the driver's `pending` map until `onerror` settles it.
    if (!answer) return;
    const engine = await ready;
    if (msg.kind === 'close') {
      engine.close();
      log.push('close');
      post({ kind: 'reply', id: msg.id, ok: true, value: null, playlistsTouched: false });
      return;
    }
    const packed = packStoreReply(handleStoreRequest(engine, msg), msg.op);
    post(packed, transferablesOfStoreReply(packed));
  };
  const port: StoreWorkerPort = {
    postMessage: (m, transfer) => ch.port1.postMessage(m, transfer),
    onmessage: null,
    onerror: null,
    terminate: () => void log.push('terminate'),
  };
  // The handler is looked up for each message because the driver sets `port.onmessage` only later,
  // in its constructor.
  ch.port1.onmessage = (e: MessageEvent<FromStore>) => port.onmessage?.(e);
  return { port, log };
}

function statusOf(db: AppDatabase): StoreStatus[] {
  const seen: StoreStatus[] = [];
  db.onStatus((s) => seen.push(s));
  return seen;
}

describe('the store behind its worker', () => {
  it('brings a group longer than a reply piece back whole and in order', async () => {
    const db = AppDatabase.open(new WorkerStoreDriver(storeWorker().port));
    // `sortIndex` rises with `i`, so the expected order is the order of insertion; the Cyrillic
    // names take two bytes a letter in UTF-8.
    const rows = Array.from({ length: 9001 }, (_, i) =>
      channel({ name: `Канал ${i}`, sortIndex: i, url: `http://x/${i}` }),
    );
    await db.insertChannels(rows);
    const back = await db.channelsIn('p1', 'live', 'News');
    expect(back.map((c) => c.name)).toEqual(rows.map((r) => r.name));
  });

  it('fails the calls waiting on a worker that could not run, and every later call at once', async () => {
    const { port } = storeWorker(false);
    const db = AppDatabase.open(new WorkerStoreDriver(port));
    const seen = statusOf(db);
    const waiting = db.allLocalPlaylists();
    // Raised by hand, as no real worker exists here: the driver answers the pending call with this
    // message and keeps it for the later `favorites` call.
    port.onerror?.({ message: 'Worker script failed to load' } as ErrorEvent);
    await expect(waiting).rejects.toThrow('Worker script failed to load');
    await expect(db.favorites('p1')).rejects.toThrow('Worker script failed to load');
    expect(seen).toEqual(['opening', 'failed']);
  });

  it('closes the file before it ends the worker, and refuses calls after', async () => {
    const worker = storeWorker();
    const db = AppDatabase.open(new WorkerStoreDriver(worker.port));
    const seen = statusOf(db);
    // Waiting for one reply makes sure "open" has arrived; `close` sends its message to the worker
    // only in the "open" or "rebuilt" state.
    await db.allLocalPlaylists();
    await db.close();
    expect(worker.log).toEqual(['close', 'terminate']);
    expect(seen).toEqual(['opening', 'open', 'closed']);
    await expect(db.allLocalPlaylists()).rejects.toThrow('The store is closed');
  });
});
