import { AppError } from '../../core/errors';
import type { OpArgs, OpResult, StoreOp, StoreStatus } from './protocol';

/** The outcome of one engine call as the facade sees it. */
export interface CallResult<T> {
  value: T;
  /** The call committed or staged a change of `local_playlists`. */
  playlistsTouched: boolean;
}

/**
 * Where the one connection lives: the store worker in the browser, or in-process over an
 * in-memory file in Node. Calls run one after another in the order they were made; the first
 * one waits for the open, and a failed open fails every call with SQLite's message.
 */
export interface StoreDriver {
  call<K extends StoreOp>(op: K, args: OpArgs<K>): Promise<CallResult<OpResult<K>>>;
  /** Follows the open; the listener gets the current status at once. */
  onStatus(listener: (status: StoreStatus, message?: string) => void): () => void;
  close(): Promise<void>;
}

/**
 * A store failure, code `store`; the message (and detail) is SQLite's own, or the store's for
 * rows refused before SQLite.
 */
export class StoreError extends AppError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('store', message, message, options);
    this.name = 'StoreError';
  }
}

/** Keeps the last status and tells it to listeners. */
export class StatusBoard {
  #status: StoreStatus = 'opening';
  #message: string | undefined;
  readonly #listeners = new Set<(s: StoreStatus, m?: string) => void>();

  get status(): StoreStatus {
    return this.#status;
  }

  set(status: StoreStatus, message?: string): void {
    this.#status = status;
    this.#message = message;
    for (const l of [...this.#listeners]) l(status, message);
  }

  listen(listener: (s: StoreStatus, m?: string) => void): () => void {
    this.#listeners.add(listener);
    listener(this.#status, this.#message);
    return () => this.#listeners.delete(listener);
  }
}
