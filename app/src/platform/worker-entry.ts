import { failureReply } from '../core/errors';
import { packReply, transferablesOf, transferablesOfReply, type WorkerReply } from './worker-pack';

/** A piece of output a job worker posts ahead of its reply (see `PieceListener`). */
export interface WorkerPiece {
  kind: 'piece';
  bytes: Uint8Array;
  total: number;
}

export function isWorkerPiece(m: unknown): m is WorkerPiece {
  return typeof m === 'object' && m !== null && (m as { kind?: unknown }).kind === 'piece';
}

export async function replyOf<T>(work: () => Promise<T>): Promise<WorkerReply<T>> {
  try {
    return { ok: true, result: await work() };
  } catch (err) {
    return { ok: false, ...failureReply(err) };
  }
}

interface WorkerScope {
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/**
 * Binds a job function to the worker's messages: each message is one job, each job one reply.
 * Outside a worker (a Node test importing the module) it does nothing.
 */
export function serveJobs<Req, Res>(
  run: (req: Req, emit: (bytes: Uint8Array, total: number) => void) => Promise<Res>,
): void {
  const g = globalThis as { WorkerGlobalScope?: unknown };
  if (g.WorkerGlobalScope === undefined) return;
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener('message', (e: MessageEvent) => {
    // Long lists go back as JSON pieces, which the main thread parses between other work.
    const emit = (bytes: Uint8Array, total: number): void => {
      const piece: WorkerPiece = { kind: 'piece', bytes, total };
      scope.postMessage(piece, transferablesOf([bytes]));
    };
    void replyOf(() => run(e.data as Req, emit)).then((reply) => {
      const packed = packReply(reply);
      scope.postMessage(packed, transferablesOfReply(packed));
    });
  });
}
