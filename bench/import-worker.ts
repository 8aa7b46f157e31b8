// The import and guide workers for Node: the same bodies as the browser's module workers, one
// job per thread, behind worker_threads messages, with the same packed reply.
import { parentPort, workerData } from 'node:worker_threads';
import { runEpg } from '../app/src/data/epg/epg.worker';
import type { EpgJob } from '../app/src/data/epg/xmltv';
import { runImport } from '../app/src/data/import/import.worker';
import type { ImportJob } from '../app/src/data/import/drafts';
import { replyOf, type WorkerPiece } from '../app/src/platform/worker-entry';
import { packReply, transferablesOfReply } from '../app/src/platform/worker-pack';

const port = parentPort!;
const kind = (workerData as { kind: 'import' | 'epg' }).kind;
port.once('message', ({ job, streamed }: { job: unknown; streamed: boolean }) => {
  const emit = (bytes: Uint8Array, total: number): void => {
    const piece: WorkerPiece = { kind: 'piece', bytes, total };
    port.postMessage(piece, [bytes.buffer as ArrayBuffer]);
  };
  const run = (): Promise<unknown> =>
    kind === 'import'
      ? runImport({ job: job as ImportJob }, streamed ? emit : undefined)
      : runEpg({ job: job as EpgJob });
  void replyOf(run).then((reply) => {
    const packed = packReply(reply);
    port.postMessage(packed, transferablesOfReply(packed));
  });
});
