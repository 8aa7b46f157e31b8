// The store's public face. The in-memory driver for Node lives in ./memory-driver (kept out of
// here so that the main bundle never pulls the engine in).
export { AppDatabase, CHANNEL_SLICE } from './app-database';
export type { AppDatabaseOptions, RecordWatchInput, Stream } from './app-database';
export { StoreError } from './driver';
export type { StoreDriver } from './driver';
export type { StoreStatus } from './protocol';
export { matchExpression } from './match-expression';
export { DATABASE_FILE, SCHEMA_VERSION } from './schema';
export {
  Channel,
  Favorite,
  GroupInfo,
  LocalPlaylist,
  Programme,
  WatchHistoryData,
  catchupOf,
  epochNow,
  favoriteKeyOf,
  progressAt,
  resumeAt,
  resumePoint,
} from './records';
export { Catchup } from '../../core/catchup';
export type {
  ChannelFields,
  ChannelType,
  ItemType,
  LocalPlaylistFields,
  LocalPlaylistPatch,
  NewChannel,
  NewProgramme,
  ProgrammeFields,
  WatchHistoryFields,
} from './records';
