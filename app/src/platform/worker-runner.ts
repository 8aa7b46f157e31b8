/**
 * Runs one function on a background worker with a copied job and a copied result. In the browser
 * each job gets its own module worker (named by its label, so it can be told apart in the
 * developer tools); under Node the same function runs in-process behind the same interface.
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

let browserRunner: Promise<WorkerRunner> | null = null;

/** A module worker per job where the platform has workers, in-process otherwise. */
export function defaultWorkerRunner(): WorkerRunner {
  if (typeof globalThis.Worker !== 'function') return new InProcessWorkerRunner();
  browserRunner ??= import('./browser/worker-runner').then((m) => new m.ModuleWorkerRunner());
  return {
    run: async (task, job, label) => (await browserRunner!).run(task, job, label),
  };
}
