import { StatusBoard, StoreError, type CallResult, type StoreDriver } from './driver';
import { yieldToEventLoop } from '../../platform/worker-pack';
import {
  transferablesOfStoreCall,
  unpackStoreReply,
  type FromStore,
  type OpArgs,
  type OpResult,
  type StoreOp,
  type StoreReply,
  type ToStore,
} from './protocol';

/**
 * The store worker as its driver uses it. The composition root spawns it (in the browser a
 * dedicated module worker running `store.worker.ts`), so that this module names no browser API.
 */
export interface StoreWorkerPort {
  postMessage(message: ToStore, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent<FromStore>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The store in its dedicated worker; requests and replies are structured-cloned messages. */
export class WorkerStoreDriver implements StoreDriver {
  private readonly board = new StatusBoard();
  private readonly pending = new Map<number, (reply: StoreReply) => void>();
  private nextId = 1;
  private closed = false;
  /** Set when the worker itself could not run; every later call fails with it at once. */
  private broken: string | undefined;

  constructor(private readonly worker: StoreWorkerPort) {
    this.worker.onmessage = (e: MessageEvent<FromStore>) => {
      const m = e.data;
      if (m.kind === 'status') {
        this.board.set(m.status, m.message);
        return;
      }
      const done = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.ok && m.pieces) void unpackStoreReply(m, yieldToEventLoop).then((r) => done?.(r));
      else done?.(m);
    };
    this.worker.onerror = (e) => {
      const message = e.message || 'The store worker failed to start';
      this.broken = message;
      this.board.set('failed', message);
      for (const [id, done] of this.pending) done({ kind: 'reply', id, ok: false, message });
      this.pending.clear();
    };
  }

  private send(msg: ToStore, transfer: Transferable[] = []): Promise<StoreReply> {
    return new Promise((resolve) => {
      this.pending.set(msg.id, resolve);
      this.worker.postMessage(msg, transfer);
    });
  }

  async call<K extends StoreOp>(op: K, args: OpArgs<K>): Promise<CallResult<OpResult<K>>> {
    if (this.closed) throw new StoreError('The store is closed');
    if (this.broken !== undefined) throw new StoreError(this.broken);
    const reply = await this.send(
      { kind: 'call', id: this.nextId++, op, args },
      transferablesOfStoreCall(op, args),
    );
    if (!reply.ok) throw new StoreError(reply.message);
    return { value: reply.value as OpResult<K>, playlistsTouched: reply.playlistsTouched };
  }

  onStatus(listener: Parameters<StoreDriver['onStatus']>[0]): () => void {
    return this.board.listen(listener);
  }

  /** Closes the connection, then ends the worker, which releases the file for other tabs. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.board.status === 'open' || this.board.status === 'rebuilt')
      await this.send({ kind: 'close', id: this.nextId++ });
    this.worker.terminate();
    this.board.set('closed');
  }
}
