// Shared by the import and state tests: a counting runner and playlist records.
import { RemotePlaylist } from '../api/models';
import {
  InProcessWorkerRunner,
  type PieceListener,
  type WorkerTask,
  type WorkerKind,
  type WorkerRunner,
} from '../../platform/worker-runner';

/** Runs jobs in-process and remembers each one (kind, label, the job as sent). */
export class RecordingRunner implements WorkerRunner {
  readonly jobs: { kind: WorkerKind; label: string; job: unknown }[] = [];
  private readonly inner = new InProcessWorkerRunner();

  run<J, R>(task: WorkerTask<J, R>, job: J, label: string, onPiece?: PieceListener): Promise<R> {
    this.jobs.push({ kind: task.kind, label, job });
    return this.inner.run(task, job, label, onPiece);
  }

  count(kind: WorkerKind): number {
    return this.jobs.filter((j) => j.kind === kind).length;
  }
}

export function m3uPlaylist(
  id: string,
  m3uUrl: string | null,
  over: Partial<RemotePlaylist> = {},
): RemotePlaylist {
  return new RemotePlaylist({
    id,
    name: `List ${id}`,
    type: 'm3u',
    m3uUrl,
    xtreamHost: null,
    xtreamUsername: null,
    xtreamPassword: null,
    epgUrl: null,
    updatedAt: '2026-01-01T00:00:00Z',
    ...over,
  });
}
