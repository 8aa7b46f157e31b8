/**
 * Runs one function on a background worker with a copied job and a copied result. In the browser
 * each job gets its own module worker (`platform/browser/worker-runner`, named by its label, so
 * it can be told apart in the developer tools); under Node the same function runs in-process
 * behind the same interface.
 */
import type { RelayConfig } from './http-relay';

/** The jobs the program hands to workers. */
export type WorkerKind = 'import' | 'epg';

/**
 * Receives a piece of a job's output sent ahead of its result: UTF-8 bytes (their buffer is
 * transferred, never copied) and the number of items in the whole output, or, for output sent
 * while it is still being made (a guide being read), the number sent so far.
 */
export type PieceListener = (bytes: Uint8Array, total: number) => void;

/** One kind of job: its name, and how to load the function that runs it in-process. */
export interface WorkerTask<J, R> {
  readonly kind: WorkerKind;
  load(): Promise<(job: J, onPiece?: PieceListener) => Promise<R>>;
}

export interface WorkerRunner {
  /** `onPiece`, when given, lets the job stream its output ahead of the result. */
  run<J, R>(task: WorkerTask<J, R>, job: J, label: string, onPiece?: PieceListener): Promise<R>;
}

/** What a module worker is sent: the job, and the host's relay when the page has one. */
export type WorkerRequest<J> = {
  job: J;
  relay: RelayConfig | null;
  /** Whether the caller takes pieces of the output ahead of the result. */
  streamed?: boolean;
};

/** Runs the function in this thread, on a copy of the job, as a worker would see it. */
export class InProcessWorkerRunner implements WorkerRunner {
  async run<J, R>(
    task: WorkerTask<J, R>,
    job: J,
    _label: string,
    onPiece?: PieceListener,
  ): Promise<R> {
    const fn = await task.load();
    return fn(structuredClone(job), onPiece);
  }
}

/** Jobs in this thread; the browser's module workers are given by the composition root. */
export function defaultWorkerRunner(): WorkerRunner {
  return new InProcessWorkerRunner();
}
