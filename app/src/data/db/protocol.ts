import { messageOf } from '../../core/errors';
import type { StoreEngine } from './engine';

/** Engine operations a caller may ask for by name; nothing else crosses the boundary. */
export const STORE_OPS = [
  'begin',
  'commit',
  'rollback',
  'allLocalPlaylists',
  'upsertLocalPlaylist',
  'insertChannelSlice',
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
  | { kind: 'reply'; id: number; ok: true; value: unknown; playlistsTouched: boolean }
  | { kind: 'reply'; id: number; ok: false; message: string };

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
