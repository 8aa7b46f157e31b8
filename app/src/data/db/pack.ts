import type { NewChannel } from '../../core/records';

/** Whether a row carries any of the columns most playlists leave empty (headers, numbers…). */
export function hasRareColumns(r: NewChannel): boolean {
  return (
    (r.catchupCorrection ?? null) !== null ||
    (r.channelNumber ?? null) !== null ||
    (r.httpHeaders ?? null) !== null ||
    (r.guideShift ?? null) !== null
  );
}

/**
 * Channel rows as the JSON text that `INSERT_CHANNELS` unpacks, columns by position. Without
 * `wide` the rare trailing columns are left out (and stored NULL): each column unpacked costs
 * the insert a JSON extraction per row, and most slices hold none of them. Such a text begins
 * with a space (`isNarrowPack`), which JSON allows, so that it tells the store itself.
 */
export function packChannels(rows: readonly NewChannel[], wide = true): string {
  if (!wide) return ' ' + JSON.stringify(rows.map((r) => narrowCells(r)));
  return JSON.stringify(
    rows.map((r) => [
      ...narrowCells(r),
      r.catchupCorrection ?? null,
      r.channelNumber ?? null,
      r.httpHeaders ?? null,
      r.guideShift ?? null,
    ]),
  );
}

function narrowCells(r: NewChannel): unknown[] {
  return [
    r.playlistId,
    r.type,
    r.name,
    r.groupTitle,
    r.logo ?? null,
    r.url,
    r.seriesId ?? null,
    r.epgId ?? null,
    r.sortIndex,
    r.catchupDays ?? null,
    r.catchupMode ?? null,
    r.catchupSource ?? null,
  ];
}

/** Whether a packed text was written without the rare columns (see `packChannels`). */
export function isNarrowPack(packed: string): boolean {
  return packed.charCodeAt(0) === 32;
}
