import { messageOf } from '../../core/errors';
import { listPieces, transferablesOf, unpackList } from '../../platform/worker-pack';
import type { StoreEngine } from './engine';

/** Engine operations a caller may ask for by name; nothing else crosses the boundary. */
export const STORE_OPS = [
  'begin',
  'commit',
  'rollback',
  'allLocalPlaylists',
  'upsertLocalPlaylist',
  'insertChannelSlice',
  'insertChannelBytes',
  'deletePlaylistContent',
  'channelsIn',
  'liveChannels',
  'groups',
  'search',
  'favoriteChannels',
  'favoriteKeys',
  'favorites',
  'toggleFavorite',
  'reorderFavorites',
  'hiddenGroups',
  'setGroupsHidden',
  'catchupChannels',
  'recordWatch',
  'historyEntry',
  'recentItems',
  'clearHistory',
  'replaceProgrammes',
  'replaceProgrammePieces',
  'stageProgrammeBytes',
  'replaceStagedProgrammes',
  'dropStagedProgrammes',
  'pruneProgrammes',
  'updateEpgState',
  'liveEpgRows',
  'archiveEpgRows',
  'packedEpgKeys',
  'onAir',
  'schedule',
  'upcoming',
  'guideWindow',
  'guideEnd',
] as const satisfies readonly (keyof StoreEngine)[];

export type StoreOp = (typeof STORE_OPS)[number];
export type OpArgs<K extends StoreOp> = Parameters<StoreEngine[K]>;
export type OpResult<K extends StoreOp> = ReturnType<StoreEngine[K]>;

export type StoreStatus =
  /** Opening, creating or upgrading the file. */
  | 'opening'
  /** Another tab of this origin holds the store; this one waits until it closes. */
  | 'waiting'
  | 'open'
  /** Open on a fresh, empty file: the one found was damaged and has been set aside. */
  | 'rebuilt'
  | 'failed'
  | 'closed';

export interface StoreRequest {
  kind: 'call';
  id: number;
  op: StoreOp;
  args: unknown[];
}

export interface CloseRequest {
  kind: 'close';
  id: number;
}

export type StoreReply =
  | {
      kind: 'reply';
      id: number;
      ok: true;
      value: unknown;
      playlistsTouched: boolean;
      /** A long list value travels here instead, as UTF-8 JSON pieces (`value` is then null). */
      pieces?: Uint8Array[];
    }
  | { kind: 'reply'; id: number; ok: false; message: string };

/** Items per piece of a long list reply. */
export const REPLY_PIECE = 4000;

/** Operations whose lists may be long and hold only JSON values (channel rows: no dates). */
const PACKED_OPS: ReadonlySet<StoreOp> = new Set([
  'channelsIn',
  'catchupChannels',
  'favoriteChannels',
]);

/** Moves a long channel list into pieces of `REPLY_PIECE` items each (`listPieces`). */
export function packStoreReply(reply: StoreReply, op: StoreOp, piece = REPLY_PIECE): StoreReply {
  if (!reply.ok || !PACKED_OPS.has(op) || !Array.isArray(reply.value)) return reply;
  if (reply.value.length <= piece) return reply;
  return { ...reply, value: null, pieces: [...listPieces(reply.value as unknown[], piece)] };
}

/**
 * The buffers a call hands over to the store: the bytes of a streamed slice or of a guide's
 * pieces are not used again by the caller, and copying a guide's tens of megabytes held up the
 * main thread for one long task.
 */
export function transferablesOfStoreCall(op: StoreOp, args: readonly unknown[]): ArrayBuffer[] {
  if (op === 'insertChannelBytes') return transferablesOf([args[0]]);
  if (op === 'stageProgrammeBytes') return transferablesOf([args[1]]);
  if (op === 'replaceProgrammePieces')
    return transferablesOf((args[1] as readonly unknown[] | undefined) ?? []);
  return [];
}

export function transferablesOfStoreReply(reply: StoreReply): ArrayBuffer[] {
  return reply.ok && reply.pieces ? transferablesOf(reply.pieces) : [];
}

/** The list of a packed reply, parsed a piece at a time with `pause` between pieces. */
export async function unpackStoreReply(
  reply: StoreReply,
  pause: () => Promise<void>,
): Promise<StoreReply> {
  if (!reply.ok || !reply.pieces) return reply;
  return {
    kind: 'reply',
    id: reply.id,
    ok: true,
    value: await unpackList(reply.pieces, pause),
    playlistsTouched: reply.playlistsTouched,
  };
}

export interface StatusMessage {
  kind: 'status';
  status: StoreStatus;
  message?: string;
}

export type FromStore = StoreReply | StatusMessage;
export type ToStore = StoreRequest | CloseRequest;

const allowed = new Set<string>(STORE_OPS);

/** Runs one request on the engine; every failure becomes a reply carrying SQLite's message. */
export function handleStoreRequest(engine: StoreEngine, req: StoreRequest): StoreReply {
  if (!allowed.has(req.op)) {
    return { kind: 'reply', id: req.id, ok: false, message: `Unknown store operation ${req.op}` };
  }
  engine.playlistsTouched = false;
  try {
    const fn = engine[req.op] as (...a: unknown[]) => unknown;
    const value = fn.apply(engine, req.args);
    return {
      kind: 'reply',
      id: req.id,
      ok: true,
      value: value ?? null,
      playlistsTouched: engine.playlistsTouched,
    };
  } catch (err) {
    return { kind: 'reply', id: req.id, ok: false, message: messageOf(err) };
  }
}
