/*
 * Runs a job in a fresh worker and turns that worker's messages into one promise. Pieces go to the
 * listener and leave the worker running; a reply, an error or an unreadable message ends it and
 * settles the promise. The request is posted last, once the handlers are in place.
 */
import { failureOf } from '../../core/errors';
import { relayConfigFromPage } from './relay-config';
import { isWorkerPiece, type WorkerPiece } from '../worker-entry';
import { unpackReply, type PackedReply } from '../worker-pack';
import type {
  PieceListener,
  WorkerTask,
  WorkerKind,
  WorkerRequest,
  WorkerRunner,
} from '../worker-runner';

/** One module worker per job, ended as soon as it has answered. */
export class ModuleWorkerRunner implements WorkerRunner {
  /** `spawn` starts a job's worker by its kind; the composition root names the modules. */
  constructor(private readonly spawn: Readonly<Record<WorkerKind, (name: string) => Worker>>) {}

  run<J, R>(task: WorkerTask<J, R>, job: J, label: string, onPiece?: PieceListener): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const worker = this.spawn[task.kind](label);
      worker.onmessage = (e: MessageEvent<PackedReply<R> | WorkerPiece>) => {
        if (isWorkerPiece(e.data)) {
          onPiece?.(e.data.bytes, e.data.total);
          return;
        }
        // The reply has already arrived in this thread, so the worker can end before the
        // unpacking, which is asynchronous.
        worker.terminate();
        void unpackReply(e.data).then((reply) =>
          reply.ok ? resolve(reply.result) : reject(failureOf(reply)),
        );
      };
      worker.onerror = (e) => {
        worker.terminate();
        reject(new Error(e.message || `worker ${label} failed`));
      };
      worker.onmessageerror = () => {
        worker.terminate();
        reject(new Error(`worker ${label} sent an unreadable reply`));
      };
      // `streamed` tells the worker whether this call passed a listener for pieces.
      const req: WorkerRequest<J> = {
        job,
        relay: relayConfigFromPage(),
        streamed: onPiece !== undefined,
      };
      worker.postMessage(req);
    });
  }
}
