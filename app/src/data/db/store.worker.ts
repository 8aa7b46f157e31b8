/// <reference lib="webworker" />
// The store worker: owns the only connection to vantrel.sqlite (OPFS, pool VFS) and runs every
// request in arrival order.
import { messageOf } from '../../core/errors';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StoreEngine, quiet } from './engine';
import {
  handleStoreRequest,
  packStoreReply,
  transferablesOfStoreReply,
  type FromStore,
  type StoreStatus,
  type ToStore,
} from './protocol';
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

type Pool = Awaited<ReturnType<typeof installPool>>;

/** What SQLite says of a file whose header is not a database's: nothing in it can be read. */
const NOT_A_DATABASE = /SQLITE_NOTADB|file is not a database/i;

/**
 * Moves a damaged store out of the pool into a plain file of this origin's private file system,
 * `vantrel.sqlite.damaged-<time>`, where nothing opens it again but its bytes are kept.
 */
async function setAside(pool: Pool, path: string): Promise<void> {
  const bytes = pool.exportFile(path);
  const root = await self.navigator.storage.getDirectory();
  const file = await root.getFileHandle(`${DATABASE_FILE}.damaged-${Date.now()}`, { create: true });
  const access = await file.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
  for (const name of pool.getFileNames()) if (name.startsWith(path)) pool.unlink(name);
}

function openFile(pool: Pool, path: string) {
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    // Rollback journal on this VFS: WAL needs exclusive locking here, and a file opened that way
    // could not be reopened after a page reload.
    openSchema({ exec: (sql) => void db.exec(sql), value: (sql) => db.selectValue(sql) }, 'DELETE');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Set when the file found was damaged and a fresh store began in its place. */
let rebuilt = false;

async function open(): Promise<StoreEngine> {
  status('opening');
  await acquireLock();
  status('opening');
  const sqlite3 = quiet(await sqlite3InitModule());
  const pool = await installPool(sqlite3);
  const path = `/${DATABASE_FILE}`;
  let db;
  try {
    db = openFile(pool, path);
  } catch (err) {
    if (!NOT_A_DATABASE.test(messageOf(err))) throw err;
    // Nothing of it can be read, and every start would fail the same way. The device's
    // credentials and playlist list live outside the store, so the next sync imports again.
    await setAside(pool, path);
    rebuilt = true;
    db = openFile(pool, path);
  }
  return new StoreEngine(sqlite3, db);
}

const ready = open();
ready.then(
  () => status(rebuilt ? 'rebuilt' : 'open'),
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
    // A long list (a big group's channels) goes as transferred UTF-8 JSON pieces, which the
    // page parses one at a time between other work, rather than as one structured clone.
    const reply = handleStoreRequest(engine, msg);
    const packed = packStoreReply(reply, msg.op);
    self.postMessage(packed, transferablesOfStoreReply(packed));
  });
};
