/**
 * The app's workers in the browser, named here beside the composition root: platform/ only runs
 * the workers it is given, so no import or module address points from it up to data/. Each
 * worker is spelt out as `new Worker(new URL(…))` so that the bundler finds and builds it.
 */
import { AppDatabase, type AppDatabaseOptions } from './data/db/app-database';
import { WorkerStoreDriver } from './data/db/worker-driver';
import { ModuleWorkerRunner } from './platform/browser/worker-runner';

/** The app's store: `vantrel.sqlite` on this origin's private file system, in its own worker. */
export function openBrowserDatabase(options?: AppDatabaseOptions): AppDatabase {
  const worker = new Worker(new URL('./data/db/store.worker.ts', import.meta.url), {
    type: 'module',
    name: 'vantrel-store',
  });
  return AppDatabase.open(new WorkerStoreDriver(worker), options);
}

/** One module worker per import or guide job, named by the job's label. */
export function browserWorkerRunner(): ModuleWorkerRunner {
  return new ModuleWorkerRunner({
    import: (name) =>
      new Worker(new URL('./data/import/import.worker.ts', import.meta.url), {
        type: 'module',
        name,
      }),
    epg: (name) =>
      new Worker(new URL('./data/epg/epg.worker.ts', import.meta.url), { type: 'module', name }),
  });
}
