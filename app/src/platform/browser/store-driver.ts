import { AppDatabase, type AppDatabaseOptions } from '../../data/db/app-database';
import { StatusBoard, StoreError, type CallResult, type StoreDriver } from '../../data/db/driver';
import type {
  FromStore,
  OpArgs,
  OpResult,
  StoreOp,
  StoreReply,
  ToStore,
} from '../../data/db/protocol';

/** The store in its dedicated worker; requests and replies are structured-cloned messages. */
export class WorkerStoreDriver implements StoreDriver {
  private readonly _worker: Worker;
  private readonly _board = new StatusBoard();
  private readonly _pending = new Map<number, (reply: StoreReply) => void>();
  private _nextId = 1;
  private _closed = false;
  /** Set when the worker itself could not run; every later call fails with it at once. */
  private _broken: string | undefined;

  constructor() {
    this._worker = new Worker(new URL('../../data/db/store.worker.ts', import.meta.url), {
      type: 'module',
      name: 'vantrel-store',
    });
    this._worker.onmessage = (e: MessageEvent<FromStore>) => {
      const m = e.data;
      if (m.kind === 'status') {
        this._board.set(m.status, m.message);
        return;
      }
      const done = this._pending.get(m.id);
      this._pending.delete(m.id);
      done?.(m);
    };
    this._worker.onerror = (e) => {
      const message = e.message || 'The store worker failed to start';
      this._broken = message;
      this._board.set('failed', message);
      for (const [id, done] of this._pending) done({ kind: 'reply', id, ok: false, message });
      this._pending.clear();
    };
  }

  private _send(msg: ToStore): Promise<StoreReply> {
    return new Promise((resolve) => {
      this._pending.set(msg.id, resolve);
      this._worker.postMessage(msg);
    });
  }

  async call<K extends StoreOp>(op: K, args: OpArgs<K>): Promise<CallResult<OpResult<K>>> {
    if (this._closed) throw new StoreError('The store is closed');
    if (this._broken !== undefined) throw new StoreError(this._broken);
    const reply = await this._send({ kind: 'call', id: this._nextId++, op, args });
    if (!reply.ok) throw new StoreError(reply.message);
    return { value: reply.value as OpResult<K>, playlistsTouched: reply.playlistsTouched };
  }

  onStatus(listener: Parameters<StoreDriver['onStatus']>[0]): () => void {
    return this._board.listen(listener);
  }

  /** Closes the connection, then ends the worker, which releases the file for other tabs. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    if (this._board.status === 'open') await this._send({ kind: 'close', id: this._nextId++ });
    this._worker.terminate();
    this._board.set('closed');
  }
}

/** The app's store: `vantrel.sqlite` on this origin's private file system, in its own worker. */
export function openBrowserDatabase(options?: AppDatabaseOptions): AppDatabase {
  return AppDatabase.open(new WorkerStoreDriver(), options);
}
