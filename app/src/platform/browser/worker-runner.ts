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

// Each entry is spelt out so that the bundler finds and builds the worker module.
const spawn: Record<WorkerKind, (name: string) => Worker> = {
  import: (name) =>
    new Worker(new URL('../../data/import/import.worker.ts', import.meta.url), {
      type: 'module',
      name,
    }),
  epg: (name) =>
    new Worker(new URL('../../data/epg/epg.worker.ts', import.meta.url), {
      type: 'module',
      name,
    }),
};

/** One module worker per job, ended as soon as it has answered. */
export class ModuleWorkerRunner implements WorkerRunner {
  run<J, R>(task: WorkerTask<J, R>, job: J, label: string, onPiece?: PieceListener): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const worker = spawn[task.kind](label);
      worker.onmessage = (e: MessageEvent<PackedReply<R> | WorkerPiece>) => {
        if (isWorkerPiece(e.data)) {
          onPiece?.(e.data.bytes, e.data.total);
          return;
        }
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
      const req: WorkerRequest<J> = {
        job,
        relay: relayConfigFromPage(),
        streamed: onPiece !== undefined,
      };
      worker.postMessage(req);
    });
  }
}
