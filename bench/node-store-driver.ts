// The store in a Node worker thread, as the browser runs it in a dedicated worker; shared by the
// benchmarks that measure through the worker protocol.
import { Worker } from 'node:worker_threads';
import {
  StatusBoard,
  StoreError,
  type CallResult,
  type StoreDriver,
} from '../app/src/data/db/driver';
import type { FromStore, OpArgs, OpResult, StoreOp, StoreReply } from '../app/src/data/db/protocol';

/**
 * Turns store calls into messages to a worker thread and pairs each reply with its caller. Every
 * request takes a fresh id, and its resolver waits in a map under that id, so calls may overlap
 * and replies may arrive in any order. Messages of other kinds are ignored.
 */
export class NodeWorkerDriver implements StoreDriver {
  private readonly _worker = new Worker(new URL('./store-worker-boot.mjs', import.meta.url));
  private readonly _board = new StatusBoard();
  private readonly _pending = new Map<number, (r: StoreReply) => void>();
  private _id = 1;

  constructor() {
    this._worker.on('message', (m: FromStore) => {
      if (m.kind !== 'reply') return;
      this._pending.get(m.id)?.(m);
      this._pending.delete(m.id);
    });
  }

  private _send(msg: { kind: 'call' | 'close'; id: number; op?: StoreOp; args?: unknown[] }) {
    return new Promise<StoreReply>((ok) => {
      // The resolver is registered before posting, so a reply always finds its entry.
      this._pending.set(msg.id, ok);
      this._worker.postMessage(msg);
    });
  }

  async call<K extends StoreOp>(op: K, args: OpArgs<K>): Promise<CallResult<OpResult<K>>> {
    const r = await this._send({ kind: 'call', id: this._id++, op, args });
    // A failed reply still resolves the promise from _send; here it becomes an exception for the
    // caller.
    if (!r.ok) throw new StoreError(r.message);
    return { value: r.value as OpResult<K>, playlistsTouched: r.playlistsTouched };
  }

  onStatus(l: Parameters<StoreDriver['onStatus']>[0]) {
    return this._board.listen(l);
  }

  async close() {
    // The worker's answer is awaited before its thread is terminated, which would otherwise cut
    // the close short.
    await this._send({ kind: 'close', id: this._id++ });
    await this._worker.terminate();
  }
}
