// How a parsed entry becomes a `channels` row, and how rows are packed into store slices: shared
// by the import service and the import worker, which packs the slices it streams to the store.
import { listPieces } from '../../platform/worker-pack';
import { hasRareColumns, packChannels } from '../db/pack';
import type { NewChannel } from '../../core/records';
import type { ChannelDraftFields } from './drafts';

/** One parsed entry as a new `channels` row; drafts arrive as plain copies from the worker. */
export function channelRow(playlistId: string, d: Readonly<ChannelDraftFields>): NewChannel {
  const c = d.catchup;
  return {
    playlistId,
    type: d.type,
    name: d.name,
    groupTitle: d.groupTitle,
    logo: d.logo ?? null,
    url: d.url,
    seriesId: d.seriesId ?? null,
    epgId: d.epgId ?? null,
    sortIndex: d.sortIndex,
    catchupDays: c ? c.days : null,
    catchupMode: c ? c.mode : null,
    catchupSource: c ? (c.source ?? null) : null,
    catchupCorrection: c && c.correction !== 0 ? c.correction : null,
    channelNumber: d.number ?? null,
    httpHeaders: d.headers ?? null,
    guideShift: d.guideShift ?? null,
  };
}

/** Rows per streamed slice: one insert statement each in the store. */
export const STREAM_SLICE = 4000;

/**
 * The entries as `channels` rows of `playlistId`, packed as the store's insert reads them and
 * encoded as UTF-8, a slice at a time, in list order.
 */
export function packedSlices(
  playlistId: string,
  drafts: readonly Readonly<ChannelDraftFields>[],
  slice = STREAM_SLICE,
): Generator<Uint8Array> {
  return listPieces(drafts, slice, (part) => {
    const rows = part.map((d) => channelRow(playlistId, d));
    return packChannels(rows, rows.some(hasRareColumns));
  });
}
