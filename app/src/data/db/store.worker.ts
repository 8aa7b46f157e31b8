/// <reference lib="webworker" />
// The store worker: owns the only connection to vantrel.sqlite (OPFS, pool VFS) and runs every
// request in arrival order.
import { messageOf } from '../../core/errors';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StoreEngine, quiet } from './engine';
import { handleStoreRequest, type FromStore, type StoreStatus, type ToStore } from './protocol';
import { DATABASE_FILE, openSchema } from './schema';

declare const self: DedicatedWorkerGlobalScope;

/** Held for the worker's lifetime: the pool VFS cannot be shared by two tabs. */
const LOCK_NAME = 'vantrel-store';
const OPEN_ELSEWHERE = 'Vantrel is open in another tab or window. Close it to continue here.';

const post = (m: FromStore): void => self.postMessage(m);
const status = (s: StoreStatus, message?: string): void =>
  post({ kind: 'status', status: s, ...(message === undefined ? {} : { message }) });

const never = new Promise<never>(() => {});

/** Resolves once this worker holds the store lock, reporting "waiting" while another tab has it. */
function acquireLock(): Promise<void> {
  const locks = self.navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise((granted, failed) => {
    const hold = (): Promise<'held'> => {
      granted();
      return never;
    };
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => (lock ? hold() : 'busy'))
      .then((outcome) => {
        if (outcome !== 'busy') return;
        status('waiting', OPEN_ELSEWHERE);
        return locks.request(LOCK_NAME, hold);
      })
      .catch(failed);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The pool's access handles of a tab that just closed may outlive its lock by a moment; a few
 * retries cover that, after which the store reports that it is open elsewhere.
 */
async function installPool(sqlite3: Sqlite3Static) {
  let last: unknown;
  for (let attempt = 0; attempt < 25; attempt++) {
    try {
      // A failed start must never take the stored files with it (the default would remove the
      // pool), and a later attempt must not be answered with the cached failure.
      const options = {
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (err) {
      last = err;
      await sleep(200);
    }
  }
  const why = messageOf(last);
  throw new Error(/NoModificationAllowed|access handle/i.test(why) ? OPEN_ELSEWHERE : why);
}

async function open(): Promise<StoreEngine> {
  status('opening');
  await acquireLock();
  status('opening');
  const sqlite3 = quiet(await sqlite3InitModule());
  const pool = await installPool(sqlite3);
  const db = new pool.OpfsSAHPoolDb(`/${DATABASE_FILE}`);
  try {
    // Rollback journal on this VFS: WAL needs exclusive locking here, and a file opened that way
    // could not be reopened after a page reload.
    openSchema({ exec: (sql) => void db.exec(sql), value: (sql) => db.selectValue(sql) }, 'DELETE');
  } catch (err) {
    db.close();
    throw err;
  }
  return new StoreEngine(sqlite3, db);
}

const ready = open();
ready.then(
  () => status('open'),
  (err: unknown) => status('failed', messageOf(err)),
);

let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<ToStore>) => {
  const msg = event.data;
  queue = queue.then(async () => {
    let engine: StoreEngine;
    try {
      engine = await ready;
    } catch (err) {
      post({ kind: 'reply', id: msg.id, ok: false, message: messageOf(err) });
      return;
    }
    if (msg.kind === 'close') {
      if (engine.db.isOpen()) engine.close();
      post({ kind: 'reply', id: msg.id, ok: true, value: null, playlistsTouched: false });
      status('closed');
      return;
    }
    if (!engine.db.isOpen()) {
      post({ kind: 'reply', id: msg.id, ok: false, message: 'The store is closed' });
      return;
    }
    post(handleStoreRequest(engine, msg));
  });
};
