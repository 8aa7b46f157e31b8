// The import and guide workers for Node: the same bodies as the browser's module workers, one
// job per thread, behind worker_threads messages.
import { parentPort, workerData } from 'node:worker_threads';
import { replyOf } from '../app/src/platform/worker-entry';
import { packReply } from '../app/src/platform/worker-pack';
import { runEpg } from '../app/src/data/epg/epg.worker';
import { runImport } from '../app/src/data/import/import.worker';

const port = parentPort!;
const kind = (workerData as { kind: 'import' | 'epg' }).kind;
port.once('message', (job: never) => {
  const run = kind === 'import' ? () => runImport({ job }) : () => runEpg({ job });
  void replyOf(run).then((reply) => port.postMessage(packReply(reply)));
});
