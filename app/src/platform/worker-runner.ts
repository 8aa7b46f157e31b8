/**
 * Runs one function on a background worker with a copied job and a copied result. In the browser
 * each job gets its own module worker (`platform/browser/worker-runner`, named by its label, so
 * it can be told apart in the developer tools); under Node the same function runs in-process
 * behind the same interface.
 */
import type { RelayConfig } from './http-relay';
import type { WorkerReply } from './worker-entry';

/** The jobs the program hands to workers. */
export type WorkerKind = 'import' | 'epg';

/** One kind of job: its name, and how to load the function that runs it in-process. */
export interface WorkerTask<J, R> {
  readonly kind: WorkerKind;
  load(): Promise<(job: J) => Promise<R>>;
}

export interface WorkerRunner {
  run<J, R>(task: WorkerTask<J, R>, job: J, label: string): Promise<R>;
}

/** What a module worker is sent: the job, and the host's relay when the page has one. */
export type WorkerRequest<J> = { job: J; relay: RelayConfig | null };
export type { WorkerReply };

/** Runs the function in this thread, on a copy of the job, as a worker would see it. */
export class InProcessWorkerRunner implements WorkerRunner {
  async run<J, R>(task: WorkerTask<J, R>, job: J, _label: string): Promise<R> {
    const fn = await task.load();
    return fn(structuredClone(job));
  }
}

/** Jobs in this thread; the browser's module workers are given by the composition root. */
export function defaultWorkerRunner(): WorkerRunner {
  return new InProcessWorkerRunner();
}
