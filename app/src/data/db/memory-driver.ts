import { messageOf } from '../../core/errors';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { AppDatabase, type AppDatabaseOptions } from './app-database';
import { StatusBoard, StoreError, type CallResult, type StoreDriver } from './driver';
import { StoreEngine, quiet, type StatementHook } from './engine';
import {
  handleStoreRequest,
  packStoreReply,
  unpackStoreReply,
  type OpArgs,
  type OpResult,
  type StoreOp,
} from './protocol';
import { openSchema, type OpenReport } from './schema';

let engineModule: Promise<Sqlite3Static> | undefined;

/** The sqlite-wasm engine, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule().then(quiet);
  return engineModule;
}

export interface MemoryDriverOptions {
  /** Bytes of an existing database file to open instead of an empty one. */
  image?: Uint8Array;
  /** Sees every statement before it runs (tests count queries with it). */
  onStatement?: StatementHook;
}

/** Opens `image` (or an empty file) in memory, the way a file is opened from disk. */
export function openImage(sqlite3: Sqlite3Static, image?: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (!image || image.length === 0) return db;
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    p,
    image.length,
    image.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
  return db;
}

/**
 * The store in-process over an in-memory file: the same engine, schema and queries as the
 * browser's worker, with arguments and results copied as they would be across the worker boundary.
 */
export class MemoryStoreDriver implements StoreDriver {
  private readonly board = new StatusBoard();
  private readonly ready: Promise<StoreEngine>;
  #engine: StoreEngine | undefined;
  private nextId = 1;
  /** What the open found and set, for tests. */
  report: OpenReport | undefined;

  constructor(opts: MemoryDriverOptions = {}) {
    this.ready = loadSqlite().then((sqlite3) => {
      const db = openImage(sqlite3, opts.image);
      try {
        this.report = openSchema(
          { exec: (sql) => void db.exec(sql), value: (sql) => db.selectValue(sql) },
          'WAL',
        );
      } catch (err) {
        db.close();
        throw err;
      }
      this.#engine = new StoreEngine(sqlite3, db, opts.onStatement);
      return this.#engine;
    });
    this.ready.then(
      () => this.board.set('open'),
      (err: unknown) => this.board.set('failed', messageOf(err)),
    );
  }

  async call<K extends StoreOp>(op: K, args: OpArgs<K>): Promise<CallResult<OpResult<K>>> {
    let engine: StoreEngine;
    try {
      engine = await this.ready;
    } catch (err) {
      throw new StoreError(messageOf(err));
    }
    if (!engine.db.isOpen()) throw new StoreError('The store is closed');
    // Long lists packed and unpacked as the worker's replies are, so that tests cover that path.
    const reply = await unpackStoreReply(
      packStoreReply(
        handleStoreRequest(engine, {
          kind: 'call',
          id: this.nextId++,
          op,
          args: structuredClone(args) as unknown[],
        }),
        op,
      ),
      async () => undefined,
    );
    if (!reply.ok) throw new StoreError(reply.message);
    return {
      value: structuredClone(reply.value) as OpResult<K>,
      playlistsTouched: reply.playlistsTouched,
    };
  }

  onStatus(listener: Parameters<StoreDriver['onStatus']>[0]): () => void {
    return this.board.listen(listener);
  }

  /** The raw connection, for tests that reach below the operations. */
  async connection(): Promise<Database> {
    return (await this.ready).db;
  }

  /** The bytes of the file as it stands. */
  async exportImage(): Promise<Uint8Array> {
    const engine = await this.ready;
    return engine.sqlite3.capi.sqlite3_js_db_export(engine.db);
  }

  async close(): Promise<void> {
    const engine = await this.ready.catch(() => undefined);
    if (engine?.db.isOpen()) engine.close();
    this.board.set('closed');
  }
}

/** An `AppDatabase` over a fresh in-memory store (or over the bytes of an existing file). */
export function openMemoryDatabase(
  opts: MemoryDriverOptions & AppDatabaseOptions = {},
): AppDatabase {
  return AppDatabase.open(new MemoryStoreDriver(opts), opts);
}
